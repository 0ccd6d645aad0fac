import clsx from 'clsx';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { useAuth } from '@/services/auth/AuthProvider';
import { endSessionWithoutService } from '@/services/auth/endSessionWithoutService';
import { getBackendClient } from '@/services/backendClient';
import { Button, Modal, useToast } from '@/ui';
import styles from './DeleteAccountDialog.module.css';
import { useDeleteAccount } from './settingsQueries';
import { appTaskPushServices, type TaskPushServices } from './taskPushServices';

export const DELETE_ACCOUNT_CONFIRMATION = 'DELETE';
/** Between attempts to end the local session of an account the backend has already deleted. */
export const LOCAL_SIGN_OUT_RETRY_MS = 2_000;

export function deletionConfirmed(typed: string): boolean {
  return typed.trim().toUpperCase() === DELETE_ACCOUNT_CONFIRMATION;
}

export interface DeleteAccountDialogDeps {
  prepareTaskPushSignOut: TaskPushServices['prepareTaskPushSignOut'];
  setTaskPushSession: TaskPushServices['setTaskPushSession'];
  /** Ends this device's session without the clean-up, the last resort after a deletion. */
  endLocalSession: () => Promise<void>;
}

const appDeps: DeleteAccountDialogDeps = {
  prepareTaskPushSignOut: () => appTaskPushServices.prepareTaskPushSignOut(),
  setTaskPushSession: (session) => appTaskPushServices.setTaskPushSession(session),
  endLocalSession: () => endSessionWithoutService(getBackendClient().auth),
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface DeleteAccountDialogProps {
  open: boolean;
  mobile?: boolean;
  onClose: () => void;
  deps?: DeleteAccountDialogDeps;
}

/** Deletes the account after the user has typed the confirmation word, then ends the session here. */
export function DeleteAccountDialog({
  open,
  mobile = false,
  onClose,
  deps = appDeps,
}: DeleteAccountDialogProps) {
  const { t } = useTranslator('settings');
  const toast = useToast();
  const { session, completeAccountDeletion } = useAuth();
  const deletion = useDeleteAccount();
  const [typed, setTyped] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [failed, setFailed] = useState(false);
  const deletingRef = useRef(false);
  const mounted = useRef(true);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const resetDeletion = useRef(deletion.reset);
  resetDeletion.current = deletion.reset;
  const warningId = useId();
  const inputId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (open) return;
    setTyped('');
    setFailed(false);
    setDeleting(false);
    deletingRef.current = false;
    resetDeletion.current();
  }, [open]);

  const ready = deletionConfirmed(typed) && !deleting;

  // The account is gone on the backend: the local session must end, whatever the clean-up does.
  const endSessionAfterDeletion = async () => {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await completeAccountDeletion();
        return;
      } catch {
        // Retried once; only the completion runs again, never a second deletion request.
      }
    }
    while (mounted.current) {
      try {
        await deps.endLocalSession();
        return;
      } catch {
        // Offline, most likely: keep trying while the dialog stands.
        await wait(LOCAL_SIGN_OUT_RETRY_MS);
      }
    }
  };

  const confirm = async () => {
    if (!deletionConfirmed(typed) || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    setFailed(false);
    await deps.prepareTaskPushSignOut().catch(() => {
      // A push binding that could not be prepared does not stop the deletion.
    });
    try {
      await deletion.mutateAsync();
    } catch {
      const held = sessionRef.current;
      if (held) {
        deps.setTaskPushSession({ accountId: held.user.id, accessToken: held.access_token }).catch(() => {
          // The bridge is told again with the next session change.
        });
      }
      if (!mounted.current) return;
      setFailed(true);
      toast.show(t('account.delete.failed'), 'error');
      deletingRef.current = false;
      setDeleting(false);
      return;
    }
    // Stays in its deleting state: the end of the session takes the dialog away with the screen.
    await endSessionAfterDeletion();
  };

  const requestClose = () => {
    if (!deletingRef.current) onClose();
  };

  return (
    <Modal open={open} title={t('account.delete.title')} width="md" mobile={mobile} onClose={requestClose}>
      <div className={clsx(styles.body, mobile && styles.mobile)}>
        <p id={warningId} className={styles.warning}>
          {t('account.delete.warning')}
        </p>
        <label htmlFor={inputId} className={styles.prompt}>
          {t('account.delete.confirmPrompt', { confirmation: DELETE_ACCOUNT_CONFIRMATION })}
        </label>
        <input
          id={inputId}
          className={styles.input}
          type="text"
          value={typed}
          disabled={deleting}
          autoCapitalize="characters"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          aria-describedby={warningId}
          onChange={(event) => setTyped(event.target.value)}
        />
        {failed ? (
          <p role="alert" className={styles.failed}>
            {t('account.delete.failed')}
          </p>
        ) : null}
        <div className={styles.actions}>
          <Button type="button" variant="soft" mobile={mobile} disabled={deleting} onClick={requestClose}>
            {t('common:actions.cancel')}
          </Button>
          <Button
            type="button"
            mobile={mobile}
            className={styles.danger}
            disabled={!ready}
            onClick={() => void confirm()}
          >
            {deleting ? t('account.delete.deleting') : t('account.delete.confirmAction')}
          </Button>
        </div>
      </div>
    </Modal>
  );
}
