/*
 * Draws a titled dialog over a dimmed overlay while open is true, and asks its owner to close it
 * through onClose; it does not close itself. Opening runs one effect that remembers the focused
 * element, puts this instance's token on the shared modal stack, listens for keys on the document
 * and schedules the first focus. Closing or unmounting undoes all of that in the cleanup. The
 * stack decides which of several open modals reacts to keys and takes focus: only the one on top.
 */
import clsx from 'clsx';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { focusableIn, focusFieldOrFirstIn, rememberFocus, restoreFocus, trapTab } from './focusTrap';
import { IconButton } from './IconButton';
import styles from './Modal.module.css';
import { modalStack } from './overlayStack';
import { useLatest } from './useLatest';

/** The panel's maximum width: 24, 28, 32 (the default) or 48 rem. */
export type ModalWidth = 'sm' | 'md' | 'lg' | 'xl';

export interface ModalProps {
  open: boolean;
  title: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  width?: ModalWidth;
  mobile?: boolean;
}

export function Modal({ open, title, onClose, children, width = 'lg', mobile = false }: ModalProps) {
  const { t } = useTranslation('common');
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // The effect reads the callback through this ref. Were onClose a dependency instead, an inline
  // callback would rerun the effect on each render, pushing the token again and moving focus while
  // the user types.
  const onCloseRef = useLatest(onClose);
  // The lazy initialiser makes one object per mounted modal, and its identity is what the stack
  // compares, so it must stay the same across renders.
  const [token] = useState(() => ({}));
  const pressStartedOutside = useRef(false);

  useEffect(() => {
    if (!open) return;
    // Must be read before the timer below moves focus into the panel.
    const previous = rememberFocus();
    modalStack.push(token);
    const onKeyDown = (event: KeyboardEvent) => {
      const panel = panelRef.current;
      if (!panel || !modalStack.isTop(token)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
      } else if (event.key === 'Tab') {
        // The filter looks at the element's own attribute only; an aria-hidden ancestor is not
        // considered here.
        const candidates = focusableIn(panel).filter((el) => el.getAttribute('aria-hidden') !== 'true');
        trapTab(event, panel, candidates);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    const timer = window.setTimeout(() => {
      // The stack is checked when the timer fires, not when it is set: if two modals open
      // together, the earlier one finds the later on top and does not take focus.
      if (panelRef.current && modalStack.isTop(token)) focusFieldOrFirstIn(panelRef.current);
    }, 0);
    return () => {
      window.clearTimeout(timer);
      document.removeEventListener('keydown', onKeyDown);
      // The token leaves the stack before focus is restored, so the modal beneath is already on
      // top when its element regains focus.
      modalStack.remove(token);
      restoreFocus(previous);
    };
  }, [open, token, onCloseRef]);

  // Stays below the hooks, which must run in the same order on each render, open or not.
  if (!open) return null;
  // A press outside closes on its click, not on its start: a tap's click comes after the touch ends,
  // and with the overlay already gone it would press whatever lay under it.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape is the keyboard's way to close
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed overlay is no control of its own
    <div
      className={styles.overlay}
      onPointerDown={(event) => {
        pressStartedOutside.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        // The flag is read and cleared at once, so one press start serves one click. A press from
        // the content to the overlay leaves it false, and the click on the overlay then does
        // nothing.
        const startedOutside = pressStartedOutside.current;
        pressStartedOutside.current = false;
        if (startedOutside && event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className={clsx(styles.panel, styles[width], mobile && styles.mobile)}
      >
        <header className={styles.header}>
          <h2 id={titleId} className={styles.title}>
            {title}
          </h2>
          <IconButton
            icon="plus"
            label={t('actions.close', { defaultValue: '关闭' })}
            size={mobile ? 'mobile' : 'default'}
            className={styles.close}
            onClick={onClose}
          />
        </header>
        <div className={styles.body}>{children}</div>
      </div>
    </div>
  );
}
