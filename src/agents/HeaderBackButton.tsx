import styles from './HeaderBackButton.module.css';

/** The agents screens' back control: a 44 px square "‹" named by its label. */
export function HeaderBackButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.back} aria-label={label} title={label} onClick={onClick}>
      <span aria-hidden="true">‹</span>
    </button>
  );
}
