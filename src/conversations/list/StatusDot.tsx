/*
 * Folds the eight task statuses into six dot kinds and uses the kind to pick the CSS module class.
 * The span carries both values as data attributes, so the exact status stays readable where
 * several share one look.
 */
import styles from './StatusDot.module.css';

export type StatusDotStatus =
  'running' | 'connecting' | 'streaming' | 'waiting' | 'completed' | 'stopped' | 'failed' | 'idle';

export type StatusDotKind = 'run' | 'wait' | 'done' | 'stopped' | 'fail' | 'idle';

export function statusDotKind(status: StatusDotStatus): StatusDotKind {
  switch (status) {
    case 'running':
    case 'connecting':
    case 'streaming':
      return 'run';
    case 'waiting':
      return 'wait';
    case 'completed':
      return 'done';
    case 'stopped':
      return 'stopped';
    case 'failed':
      return 'fail';
    // 'idle' lands here, and so would a run-time value outside the union.
    default:
      return 'idle';
  }
}

/** A task's status as an 8 px dot; hidden from assistive technology, the row names the status. */
export function StatusDot({ status }: { status: StatusDotStatus }) {
  const kind = statusDotKind(status);
  return (
    <span
      className={`${styles.dot} ${styles[kind]}`}
      aria-hidden="true"
      data-status={status}
      data-dot-kind={kind}
    />
  );
}
