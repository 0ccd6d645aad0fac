/*
 * Draws a captioned multi-line input whose text the caller holds, with an optional hint beneath
 * it.
 */
import clsx from 'clsx';
import { FormField } from './FormField';
import fields from './fields.module.css';
import styles from './TextArea.module.css';

export interface TextAreaProps {
  /**
   * Serves as the caption and also as the textarea's aria-label, which keeps the hint out of its
   * accessible name.
   */
  label?: string;
  /**
   * Left out, it becomes an empty string, so the textarea stays controlled: typed text remains
   * only if the caller passes it back here.
   */
  value?: string;
  /** Receives the input's whole new text. */
  onChange?: (value: string) => void;
  placeholder?: string;
  rows?: number;
  mono?: boolean;
  /** A line of small text under the field. */
  hint?: string;
  required?: boolean;
  mobile?: boolean;
}

export function TextArea({
  label,
  value = '',
  onChange,
  placeholder,
  rows = 4,
  mono = false,
  hint,
  required = false,
  mobile = false,
}: TextAreaProps) {
  return (
    <FormField
      as="label"
      label={label}
      required={required}
      mobile={mobile}
      className={mobile ? styles.mobile : styles.desktop}
    >
      <textarea
        className={clsx(fields.input, styles.input, mono && styles.mono)}
        aria-label={label}
        value={value}
        placeholder={placeholder}
        rows={rows}
        required={required || undefined}
        aria-required={required ? 'true' : undefined}
        onChange={(event) => onChange?.(event.target.value)}
      />
      {hint ? <span className={styles.hint}>{hint}</span> : null}
    </FormField>
  );
}
