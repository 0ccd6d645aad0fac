/*
 * Shows a picker with the app's languages and hands the choice to setAppLanguage. It keeps no
 * state of its own: the selected value is derived from i18n on each render, so after a failed
 * switch the picker still shows the language in use.
 */
import clsx from 'clsx';
import { APP_LANGUAGES, normalizeLanguage, setAppLanguage, useTranslator } from '@/i18n';
import { Select, useToast } from '@/ui';
import styles from './LanguageSelect.module.css';

export interface LanguageSelectProps {
  compact?: boolean;
  mobile?: boolean;
}

export function LanguageSelect({ compact = false, mobile = false }: LanguageSelectProps) {
  const { t, i18n } = useTranslator('common');
  const toast = useToast();
  // Goes to Select in both forms; `compact` drops only the visible caption beside it.
  const label = t('language.label');
  const options = APP_LANGUAGES.map((language) => ({ value: language, label: t(`language.${language}`) }));
  const value = normalizeLanguage(i18n.resolvedLanguage ?? i18n.language);

  return (
    <span className={clsx(styles.languageSelect, mobile && styles.mobile)}>
      {compact ? null : <span className={styles.caption}>{label}</span>}
      <Select
        label={label}
        value={value}
        options={options}
        compact={compact}
        mobile={mobile}
        onChange={(next) => {
          // The switch re-renders every screen by itself; a failure keeps the current language.
          setAppLanguage(normalizeLanguage(next)).catch((error: unknown) => {
            // The log keeps the cause, while the user gets a general message.
            console.error('Language change failed', error);
            toast.show(t('status.loadFailed'), 'error');
          });
        }}
      />
    </span>
  );
}
