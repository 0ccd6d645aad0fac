import clsx from 'clsx';
import styles from './Switch.module.css';
import shared from './shared.module.css';

export interface SwitchProps {
  checked: boolean;
  /** Receives the opposite of `checked`; the caller's `checked` decides what is drawn. */
  onChange: (checked: boolean) => void;
  /** Accessible name. */
  label?: string;
  mobile?: boolean;
  disabled?: boolean;
  /** Tells assistive technology only; pass `disabled` too to block presses. */
  busy?: boolean;
}

export function Switch({
  checked,
  onChange,
  label,
  mobile = false,
  disabled = false,
  busy = false,
}: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={busy ? 'true' : undefined}
      disabled={disabled}
      className={clsx(
        styles.switch,
        mobile ? [styles.mobile, shared.touchTarget] : styles.desktop,
        checked && styles.on,
      )}
      onClick={() => onChange(!checked)}
    >
      <span className={styles.track} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </button>
  );
}
