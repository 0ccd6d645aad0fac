import styles from './screenLayout.module.css';

const PLACES = [0, 1, 2, 3, 4, 5, 6, 7];

export interface LoadingBlocksProps {
  /** What assistive technology hears while the content loads. */
  label: string;
  /** At most eight. */
  count: number;
  /** About the height of one piece of the content to come (a card). */
  blockHeight?: number;
}

/** A stack of placeholder blocks while cards or a detail load. */
export function LoadingBlocks({ label, count, blockHeight }: LoadingBlocksProps) {
  return (
    <div className={styles.placeholderStack} role="status" aria-label={label}>
      {PLACES.slice(0, count).map((place) => (
        <span
          key={place}
          className={styles.placeholderBlock}
          style={blockHeight === undefined ? undefined : { height: blockHeight }}
          aria-hidden="true"
        />
      ))}
    </div>
  );
}
