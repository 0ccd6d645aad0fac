import clsx from 'clsx';
import type { ReactNode } from 'react';
import { FieldCaption } from './FieldCaption';
import fields from './fields.module.css';

export interface FormFieldProps {
  label?: string;
  required?: boolean;
  /** The control names itself: the label above it is then only for the eye. */
  labelHidden?: boolean;
  /** Shown at the label's end, such as a slider's value. */
  labelEnd?: ReactNode;
  /** `label` when the row wraps its one control, so that a tap on the label reaches it. */
  as?: 'div' | 'label';
  mobile?: boolean;
  className?: string;
  /** The control, and any line under it. */
  children?: ReactNode;
}

/** A form's field row: its label above the control. */
export function FormField({
  label,
  required = false,
  labelHidden = false,
  labelEnd,
  as: Row = 'div',
  mobile = false,
  className,
  children,
}: FormFieldProps) {
  const caption = (
    <FieldCaption
      label={label}
      required={required}
      hidden={labelHidden && !labelEnd}
      className={clsx(mobile && fields.mobileCaption)}
    />
  );
  return (
    <Row className={clsx(fields.field, className)}>
      {labelEnd ? (
        <span className={fields.captionRow} aria-hidden={labelHidden || undefined}>
          {caption}
          {labelEnd}
        </span>
      ) : (
        caption
      )}
      {children}
    </Row>
  );
}
