import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from './Button';
import styles from './ConfirmDialog.module.css';
import { Modal } from './Modal';
import { useLatest } from './useLatest';

export interface ConfirmDialogProps {
  open: boolean;
  title: ReactNode;
  desc?: ReactNode;
  confirmLabel: ReactNode;
  /** Nothing, or an asynchronous result that the dialog waits for; callers report failures themselves. */
  onConfirm: () => unknown;
  onClose: () => void;
  mobile?: boolean;
}

export function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function ConfirmDialog({
  open,
  title,
  desc,
  confirmLabel,
  onConfirm,
  onClose,
  mobile = false,
}: ConfirmDialogProps) {
  const { t } = useTranslation('common');
  // The ref guards against a second press in the same tick; the state redraws the buttons.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const onCloseRef = useLatest(onClose);

  const setBusyBoth = (next: boolean) => {
    busyRef.current = next;
    setBusy(next);
  };

  const requestClose = () => {
    if (!busyRef.current) onClose();
  };

  const confirm = () => {
    if (busyRef.current) return;
    let result: unknown;
    try {
      result = onConfirm();
    } catch {
      // The caller has shown its own error; the dialog stays open for another try.
      return;
    }
    if (!isPromiseLike(result)) {
      onClose();
      return;
    }
    setBusyBoth(true);
    Promise.resolve(result).then(
      () => {
        onCloseRef.current();
        setBusyBoth(false);
      },
      () => {
        // Reported by the caller before it failed; stay open and usable.
        setBusyBoth(false);
      },
    );
  };

  return (
    <Modal open={open} title={title} onClose={requestClose} width="sm" mobile={mobile}>
      {desc ? <p className={styles.desc}>{desc}</p> : null}
      <div className={styles.actions}>
        <Button type="button" variant="soft" mobile={mobile} disabled={busy} onClick={requestClose}>
          {t('actions.cancel', { defaultValue: '取消' })}
        </Button>
        <Button type="button" mobile={mobile} disabled={busy} className={styles.danger} onClick={confirm}>
          {confirmLabel}
        </Button>
      </div>
    </Modal>
  );
}
