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

export interface HeaderIconButtonProps {
  label: string;
  disabled?: boolean;
  guideTarget?: string;
  guideAction?: string;
  onClick: () => void;
  children?: ReactNode;
}

/** A 44 × 44 px header control whose label is its accessible name and tooltip. */
export function HeaderIconButton({
  label,
  disabled,
  guideTarget,
  guideAction,
  onClick,
  children,
}: HeaderIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      disabled={disabled}
      data-vx-guide-target={guideTarget}
      data-vx-guide-action={guideAction}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface MobileBackButtonProps {
  onBack: () => void;
  /** Its accessible name; "Back" by default. */
  label?: string;
  guideTarget?: string;
  guideAction?: string;
}

/** The leading back control of a pushed screen; the screen passes the shell's `pop` or its own back. */
export function MobileBackButton({ onBack, label, guideTarget, guideAction }: MobileBackButtonProps) {
  const { t } = useTranslator('chat');
  return (
    <HeaderIconButton
      label={label ?? t('mobile.back')}
      guideTarget={guideTarget}
      guideAction={guideAction}
      onClick={onBack}
    >
      <span className={styles.backGlyph} aria-hidden="true">
        ‹
      </span>
    </HeaderIconButton>
  );
}
