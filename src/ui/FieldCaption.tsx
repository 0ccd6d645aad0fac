import clsx from 'clsx';
import { useTranslation } from 'react-i18next';
import fields from './fields.module.css';
import shared from './shared.module.css';

/** A field's caption; a required field is marked with an asterisk, and says so to a screen reader. */
export function FieldCaption({
  label,
  required,
  hidden = false,
  className,
}: {
  label?: string;
  required: boolean;
  /** Kept from assistive technology, when the control carries the same name. */
  hidden?: boolean;
  className?: string;
}) {
  const { t } = useTranslation('common');
  if (!label && !required) return null;
  return (
    <span className={clsx(fields.caption, className)} aria-hidden={hidden || undefined}>
      {label}
      {required ? (
        <>
          <span aria-hidden="true">*</span>
          <span className={shared.visuallyHidden}>{t('fields.required', { defaultValue: '（必填）' })}</span>
        </>
      ) : null}
    </span>
  );
}
