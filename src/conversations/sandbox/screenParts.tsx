import clsx from 'clsx';
import type { ReactNode } from 'react';
import { Icon, type IconName } from '@/ui';
import styles from './screenParts.module.css';

// Small pieces the sandbox and project-search screens share.

export const screenClass = styles.screen;
/** A 44 px square control of a screen header. */
export const headerControlClass = styles.headerControl;
/** A header control with an icon and a word: as wide as its one line of text, at least 44 px. */
export const headerTextControlClass = clsx(styles.headerControl, styles.withText);

/** The header's leading back control: a 44 px "‹" named by its label. */
export function HeaderBackButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={clsx(styles.headerControl, styles.back)}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <span aria-hidden="true">‹</span>
    </button>
  );
}

/** A loading placeholder of five rows (or lines), announced by its label. */
export function SkeletonRows({ label, lines = false }: { label: string; lines?: boolean }) {
  return (
    <div className={styles.skeleton} role="status" aria-label={label}>
      {[0, 1, 2, 3, 4].map((row) => (
        <span
          key={row}
          className={clsx(styles.skeletonBar, lines && styles.skeletonLine)}
          aria-hidden="true"
        />
      ))}
    </div>
  );
}

export function StatusPanel({
  children,
  danger = false,
  role,
}: {
  children: ReactNode;
  danger?: boolean;
  role?: 'alert' | 'status';
}) {
  return (
    <div className={clsx(styles.panel, danger && styles.danger)} role={role}>
      {children}
    </div>
  );
}

/** An icon that spins while `busy`; the loader icon takes the given icon's place then. */
export function BusyIcon({ icon, busy }: { icon: IconName; busy: boolean }) {
  return (
    <Icon
      name={busy ? 'loader' : icon}
      width={16}
      height={16}
      className={busy ? styles.spin : undefined}
      aria-hidden="true"
    />
  );
}
