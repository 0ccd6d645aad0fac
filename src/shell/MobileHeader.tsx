import type { ReactNode } from 'react';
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
