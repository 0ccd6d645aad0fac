import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './BottomSheet.module.css';
import { focusableIn, focusFirstIn, rememberFocus, restoreFocus, trapTab } from './focusTrap';
import { sheetStack } from './overlayStack';
import { holdRootInert } from './rootInert';
import shared from './shared.module.css';
import { useLatest } from './useLatest';

export interface BottomSheetProps {
  open: boolean;
  /** The sheet's accessible name; the content shows whatever visible title it wants. */
  title: string;
  onClose: () => void;
  /** Off: Escape and the backdrop do nothing. */
  canClose?: boolean;
  children?: ReactNode;
}

export function BottomSheet({ open, title, onClose, canClose = true, children }: BottomSheetProps) {
  const titleId = useId();
  const sheetRef = useRef<HTMLElement>(null);
  const onCloseRef = useLatest(onClose);
  const canCloseRef = useLatest(canClose);
  const [token] = useState(() => ({}));

  useEffect(() => {
    if (!open) return;
    const previous = rememberFocus();
    const releaseInert = holdRootInert();
    sheetStack.push(token);
    const timer = window.setTimeout(() => {
      if (sheetRef.current) focusFirstIn(sheetRef.current);
    }, 0);
    const onKeyDown = (event: KeyboardEvent) => {
      const sheet = sheetRef.current;
      if (!sheet || !sheetStack.isTop(token)) return;
      if (event.key === 'Escape') {
        if (!canCloseRef.current) return;
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
      } else if (event.key === 'Tab') {
        trapTab(event, sheet, focusableIn(sheet));
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('keydown', onKeyDown, true);
      sheetStack.remove(token);
      releaseInert();
      restoreFocus(previous);
    };
  }, [open, token, onCloseRef, canCloseRef]);

  if (!open) return null;
  return createPortal(
    <div className={styles.layer}>
      <button
        type="button"
        className={styles.backdrop}
        aria-label={title}
        onClick={() => {
          if (canClose) onClose();
        }}
      />
      <section
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={styles.sheet}
      >
        <span className={styles.handle} aria-hidden="true" />
        <h2 id={titleId} className={shared.visuallyHidden}>
          {title}
        </h2>
        {children}
      </section>
    </div>,
    document.body,
  );
}
