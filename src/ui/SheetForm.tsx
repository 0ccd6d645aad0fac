import clsx from 'clsx';
import type { FormEvent, ReactNode } from 'react';
import { BottomSheet, type BottomSheetPlacement } from './BottomSheet';
import { Button } from './Button';
import styles from './SheetForm.module.css';

export interface SheetFormProps {
  open: boolean;
  title: string;
  onClose: () => void;
  /** The header's closing control (Cancel, Close); the Android back button presses it. */
  cancelLabel: string;
  saveLabel: string;
  /** What the save button says while the save runs; its own label by default. */
  savingLabel?: string;
  /** Off: the save button is not offered yet (nothing to save, or other work is still running). */
  canSave?: boolean;
  /** While on, nothing closes the sheet (backdrop, Escape, cancel) and save is not offered again. */
  saving?: boolean;
  onSave: () => void;
  placement?: BottomSheetPlacement;
  backdropLabel?: string;
  focusTitle?: boolean;
  layerTestId?: string;
  testId?: string;
  /** The form's own class, for a gap of its own through `--vx-sheet-form-gap`. */
  className?: string;
  children?: ReactNode;
}

/** A bottom sheet holding a form: a header with its title and cancel, the fields, and save at the end. */
export function SheetForm({
  open,
  title,
  onClose,
  cancelLabel,
  saveLabel,
  savingLabel,
  canSave = true,
  saving = false,
  onSave,
  placement,
  backdropLabel,
  focusTitle,
  layerTestId,
  testId,
  className,
  children,
}: SheetFormProps) {
  const offered = canSave && !saving;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (offered) onSave();
  };
  const cancel = (
    <Button type="button" variant="soft" mobile disabled={saving} data-vx-back-close="" onClick={onClose}>
      {cancelLabel}
    </Button>
  );
  return (
    <BottomSheet
      open={open}
      title={title}
      onClose={onClose}
      canClose={!saving}
      placement={placement}
      backdropLabel={backdropLabel}
      titleEnd={cancel}
      focusTitle={focusTitle}
      layerTestId={layerTestId}
    >
      {/* The save button's own rule decides; the browser's checks never hold a submit back unseen. */}
      <form className={clsx(styles.form, className)} noValidate data-testid={testId} onSubmit={submit}>
        {children}
        <Button type="submit" mobile disabled={!offered}>
          {saving && savingLabel ? savingLabel : saveLabel}
        </Button>
      </form>
    </BottomSheet>
  );
}
