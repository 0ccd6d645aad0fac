import clsx from 'clsx';
import styles from './ListSkeleton.module.css';

const PLACES = [0, 1, 2, 3, 4, 5, 6, 7];

export interface ListSkeletonProps {
  /** What assistive technology hears while the list loads. */
  label: string;
  /** At most eight. */
  rows: number;
  /** Bars a row, one to three. */
  bars?: 1 | 2 | 3;
  /** What stands before the bars, as before the text of the rows to come. */
  leading?: 'avatar' | 'dot';
  /** As low as the compact rows to come. */
  compact?: boolean;
}

/** Placeholder rows while a list loads its first page. */
export function ListSkeleton({ label, rows, bars = 2, leading, compact = false }: ListSkeletonProps) {
  return (
    <div role="status" aria-label={label}>
      {PLACES.slice(0, rows).map((row) => (
        <div key={row} className={clsx(styles.row, compact && styles.compact)} aria-hidden="true">
          {leading ? <span className={styles[leading]} /> : null}
          <span className={styles.lines}>
            {PLACES.slice(0, bars).map((bar) => (
              <span key={bar} className={styles.bar} />
            ))}
          </span>
        </div>
      ))}
    </div>
  );
}
