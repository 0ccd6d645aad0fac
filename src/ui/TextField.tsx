/*
 * Wraps an input in the shared form field and hands each edit to the caller as plain text, adding
 * small adjustments for password and email types.
 */
import clsx from 'clsx';
import type { HTMLInputAutoCompleteAttribute, HTMLInputTypeAttribute } from 'react';
import { FormField } from './FormField';
import fields from './fields.module.css';
import styles from './TextField.module.css';

export interface TextFieldProps {
  label?: string;
  /**
   * The value 'password' adds the global vx-password-field class, and 'email' turns automatic
   * capitals off, since a phone keyboard might otherwise start the address with one.
   */
  type?: HTMLInputTypeAttribute;
  /**
   * Falls back to an empty string because React would treat an undefined value as an uncontrolled
   * input.
   */
  value?: string;
  /** Receives the input's whole new text. */
  onChange?: (value: string) => void;
  placeholder?: string;
  mobile?: boolean;
  autoComplete?: HTMLInputAutoCompleteAttribute;
  readOnly?: boolean;
  /**
   * When false, required and aria-required are both left off the input instead of being written as
   * false.
   */
  required?: boolean;
}

/** A captioned single-line input; fully controlled, it always shows `value`. */
export function TextField({
  label,
  type = 'text',
  value = '',
  onChange,
  placeholder,
  mobile = false,
  autoComplete,
  readOnly = false,
  required = false,
}: TextFieldProps) {
  return (
    <FormField
      as="label"
      label={label}
      required={required}
      mobile={mobile}
      className={mobile ? styles.mobile : styles.desktop}
    >
      <input
        className={clsx(fields.input, styles.input, type === 'password' && 'vx-password-field')}
        aria-label={label}
        type={type}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        readOnly={readOnly}
        required={required || undefined}
        aria-required={required ? 'true' : undefined}
        autoCapitalize={type === 'email' ? 'none' : undefined}
        onChange={(event) => onChange?.(event.target.value)}
      />
    </FormField>
  );
}
