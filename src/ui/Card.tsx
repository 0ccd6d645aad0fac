import clsx from 'clsx';
import type { ComponentProps } from 'react';
import styles from './Card.module.css';

/** A bordered surface box; further attributes (role, test id, …) go to the box. */
export function Card({ className, children, ...rest }: ComponentProps<'div'>) {
  return (
    <div {...rest} className={clsx(styles.card, className)}>
      {children}
    </div>
  );
}
