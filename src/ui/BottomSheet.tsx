import clsx from 'clsx';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import styles from './BottomSheet.module.css';
import { focusableIn, focusFirstIn, rememberFocus, restoreFocus, trapTab } from './focusTrap';
import { sheetStack } from './overlayStack';
import { holdRootInert } from './rootInert';
import { SheetHeader } from './SheetHeader';
import shared from './shared.module.css';
import { useLatest } from './useLatest';

/**
 * `viewport`: over the whole app, which goes inert behind it. `screen`: drawn in place over the screen
 * it belongs to, ending above the tab bar, which stays in reach.
 */
export type BottomSheetPlacement = 'viewport' | 'screen';

export interface BottomSheetProps {
  open: boolean;
  /** The sheet's accessible name; shown only with `titleEnd`, else the content shows its own. */
  title: string;
  onClose: () => void;
  /** Off: Escape and the backdrop do nothing. */
  canClose?: boolean;
  placement?: BottomSheetPlacement;
  /** The backdrop's accessible name; the title by default. */
  backdropLabel?: string;
  /** Shows the title in a header row with this control at its end. */
  titleEnd?: ReactNode;
  /** Focus goes to the shown title on open, not to the first control. */
  focusTitle?: boolean;
  layerTestId?: string;
  children?: ReactNode;
}

export function BottomSheet({
  open,
  title,
  onClose,
  canClose = true,
  placement = 'viewport',
  backdropLabel,
  titleEnd,
  focusTitle = false,
  layerTestId,
  children,
}: BottomSheetProps) {
  const titleId = useId();
  const sheetRef = useRef<HTMLElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const onCloseRef = useLatest(onClose);
  const canCloseRef = useLatest(canClose);
  const focusTitleRef = useLatest(focusTitle);
  const [token] = useState(() => ({}));
  const inPlace = placement === 'screen';

  useEffect(() => {
    if (!open) return;
    const previous = rememberFocus();
    // A sheet drawn in place leaves the tab bar in reach, so the app is not made inert behind it.
    const releaseInert = inPlace ? () => undefined : holdRootInert();
    sheetStack.push(token);
    const timer = window.setTimeout(() => {
      if (focusTitleRef.current && titleRef.current) titleRef.current.focus();
      else if (sheetRef.current) focusFirstIn(sheetRef.current);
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
  }, [open, inPlace, token, onCloseRef, canCloseRef, focusTitleRef]);

  if (!open) return null;
  const layer = (
    <div className={clsx(styles.layer, inPlace && styles.inPlace)} data-testid={layerTestId}>
      <button
        type="button"
        className={styles.backdrop}
        aria-label={backdropLabel ?? title}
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
        {titleEnd ? (
          <SheetHeader
            title={title}
            titleId={titleId}
            titleRef={titleRef}
            focusableTitle={focusTitle}
            end={titleEnd}
            className={styles.header}
          />
        ) : (
          <h2 id={titleId} className={shared.visuallyHidden}>
            {title}
          </h2>
        )}
        {children}
      </section>
    </div>
  );
  return inPlace ? layer : createPortal(layer, document.body);
}
