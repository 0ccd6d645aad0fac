import clsx from 'clsx';
import type { ReactNode } from 'react';
import styles from './EmptyState.module.css';
import { Icon } from './Icon';
import type { IconName } from './iconNames';

export interface EmptyStateProps {
  icon: IconName;
  title?: ReactNode;
  desc?: ReactNode;
  /** Shown unchanged under the text, typically a `Button`. */
  action?: ReactNode;
  /** Keeps the box clear of the screen's edges where it stands straight in a screen's body. */
  inset?: boolean;
}

export function EmptyState({ icon, title, desc, action, inset = false }: EmptyStateProps) {
  return (
    <div className={clsx(styles.emptyState, inset && styles.inset)} data-testid="vx-empty-state">
      <span className={styles.tile}>
        <Icon name={icon} width={20} height={20} aria-hidden="true" />
      </span>
      {title ? <p className={styles.title}>{title}</p> : null}
      {desc ? <p className={styles.desc}>{desc}</p> : null}
      {action}
    </div>
  );
}
