import type { ReactNode } from 'react';
import { useTranslator } from '@/i18n';
import styles from './MobileHeader.module.css';

export interface MobileHeaderProps {
  title: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/** The page header of every phone screen: leading, centred one-line title, trailing. */
export function MobileHeader({ title, leading, trailing }: MobileHeaderProps) {
  return (
    <header className={styles.header} data-safe-area-owner="top">
      <div className={styles.leading}>{leading}</div>
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.trailing}>{trailing}</div>
    </header>
  );
}

/** The leading back control of a pushed screen; the screen passes the shell's `pop`. */
export function MobileBackButton({ onBack }: { onBack: () => void }) {
  const { t } = useTranslator('chat');
  const label = t('mobile.back');
  return (
    <button
      type="button"
      className={styles.back}
      aria-label={label}
      title={label}
      data-testid="mobile-header-back"
      onClick={onBack}
    >
      <span className={styles.backGlyph} aria-hidden="true">
        ‹
      </span>
    </button>
  );
}
