/*
 * Draws its children in a styled inline span, with one more class on mobile.
 */
import clsx from 'clsx';
import type { ReactNode } from 'react';
import styles from './Tag.module.css';

export interface TagProps {
  children?: ReactNode;
  mobile?: boolean;
}

export function Tag({ children, mobile = false }: TagProps) {
  return <span className={clsx(styles.tag, mobile && styles.mobile)}>{children}</span>;
}
