import clsx from 'clsx';
import type { HTMLAttributes, ReactNode } from 'react';
import styles from './CollapsibleRegion.module.css';

export interface CollapsibleRegionProps extends HTMLAttributes<HTMLDivElement> {
  visible: boolean;
  className?: string;
  children?: ReactNode;
}

/** Slides a search field in and out; while hidden nothing inside can be reached or focused. */
export function CollapsibleRegion({ visible, className = '', children, ...rest }: CollapsibleRegionProps) {
  return (
    <div
      {...rest}
      className={clsx(styles.region, visible && styles.visible)}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      data-visible={visible ? 'true' : 'false'}
    >
      <div className={className}>{children}</div>
    </div>
  );
}
