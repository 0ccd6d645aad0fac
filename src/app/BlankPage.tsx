import styles from './BlankPage.module.css';

/** Shown while the session loads and while the signed-in app's module loads: the same look, no flash. */
export function BlankPage() {
  return <div className={styles.blank} data-testid="vx-session-blank" />;
}
