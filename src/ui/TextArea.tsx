import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import fields from './fields.module.css';
import shared from './shared.module.css';
import styles from './TextArea.module.css';

export interface TextAreaProps {
  label?: string;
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
  const { t } = useTranslation('common');
  return (
    <label className={clsx(fields.field, mobile ? styles.mobile : styles.desktop)}>
      {label || required ? (
        <span className={clsx(fields.caption, styles.caption)}>
          {label}
          {required ? (
            <>
              <span aria-hidden="true">*</span>
              <span className={shared.visuallyHidden}>
                {t('fields.required', { defaultValue: '（必填）' })}
              </span>
            </>
          ) : null}
        </span>
      ) : null}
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
    </label>
  );
}
