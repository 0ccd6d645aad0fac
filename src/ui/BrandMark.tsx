import clsx from 'clsx';
import logoUrl from '@/assets/Vexmora-logo.png';
import styles from './BrandMark.module.css';

export interface BrandMarkProps {
  /** Sets the box size (24 × 24 px without one). */
  className?: string;
}

/** The product logo, decoration only: its one user names the product in text beside it. */
export function BrandMark({ className }: BrandMarkProps) {
  return (
    <span className={clsx(styles.mark, className)} aria-hidden="true" data-testid="vx-brand-mark">
      <img className={styles.image} src={logoUrl} alt="" fetchPriority="low" />
    </span>
  );
}
