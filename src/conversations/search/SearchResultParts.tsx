import clsx from 'clsx';
import type { ReactNode } from 'react';
import styles from './ProjectSearchScreen.module.css';

/** A centred caption, muted or in the danger colour; the compact one sits inside a section. */
export function SearchStatusText({
  text,
  danger = false,
  compact = false,
}: {
  text: string;
  danger?: boolean;
  compact?: boolean;
}) {
  return (
    <p className={clsx(styles.status, compact && styles.compact, danger && styles.dangerText)}>{text}</p>
  );
}

export function SearchResultSection({
  title,
  count,
  children,
}: {
  title: string;
  count: number;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionHeader}>
        <span>{title}</span>
        <span className={styles.sectionCount}>{count}</span>
      </h2>
      {children}
    </section>
  );
}
