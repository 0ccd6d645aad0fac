/*
 * Renders the settings screen's rows and cards purely from props. No setting is stored or loaded
 * here: texts and current values come in from the caller, already translated, and user actions go
 * back out through callbacks. The caller therefore decides when a row is busy, disabled or
 * replaced by an error.
 */
import clsx from 'clsx';
import { type ReactNode, useId } from 'react';
import { Button, Card, Switch } from '@/ui';
import styles from './SettingsRows.module.css';

// The small building blocks of the settings screen.

export function SettingsSection({
  title,
  description,
  children,
}: {
  title: string;
  description?: string;
  children?: ReactNode;
}) {
  // Unique per instance, so with several sections on one screen each region takes its accessible
  // name from its own heading.
  const titleId = useId();
  return (
    <section aria-labelledby={titleId}>
      <Card className={styles.section}>
        <h2 id={titleId} className={styles.sectionTitle}>
          {title}
        </h2>
        {description ? <p className={styles.caption}>{description}</p> : null}
        <div className={styles.sectionBody}>{children}</div>
      </Card>
    </section>
  );
}

export interface SettingSwitchRowProps {
  label: string;
  description: string;
  checked: boolean;
  disabled?: boolean;
  /**
   * Marks the row with aria-busy and is handed to the switch; unlike disabled, it neither dims the
   * row nor stops onChange here.
   */
  busy?: boolean;
  onChange: (checked: boolean) => void;
  mobile?: boolean;
}

export function SettingSwitchRow({
  label,
  description,
  checked,
  disabled = false,
  busy = false,
  onChange,
  mobile = true,
}: SettingSwitchRowProps) {
  return (
    <div className={clsx(styles.switchRow, disabled && styles.dimmed)} aria-busy={busy ? 'true' : undefined}>
      <div className={styles.switchText}>
        <h3 className={styles.rowTitle}>{label}</h3>
        <p className={styles.caption}>{description}</p>
      </div>
      <Switch
        checked={checked}
        label={label}
        mobile={mobile}
        disabled={disabled}
        busy={busy}
        onChange={(next) => {
          // Second guard beside the switch's own disabled prop: a disabled row never reports a
          // change.
          if (!disabled) onChange(next);
        }}
      />
    </div>
  );
}

/**
 * Opens a new tab without giving that page a window.opener or a referrer. The chevron is hidden
 * from assistive technology, so the link is named by its label alone.
 */
export function ExternalLinkRow({ label, href }: { label: string; href: string }) {
  return (
    <a className={styles.linkRow} href={href} target="_blank" rel="noopener noreferrer">
      <span>{label}</span>
      <span aria-hidden="true" className={styles.chevron}>
        ›
      </span>
    </a>
  );
}

/**
 * Has no state of its own, so it stays until the caller stops rendering it, even after onRetry.
 */
export function InlineLoadError({
  label,
  retryLabel,
  onRetry,
}: {
  label: string;
  retryLabel: string;
  onRetry: () => void;
}) {
  return (
    <div className={styles.loadError}>
      <p role="alert" className={styles.errorText}>
        {label}
      </p>
      <Button type="button" variant="soft" mobile onClick={onRetry}>
        {retryLabel}
      </Button>
    </div>
  );
}

export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.readOnly}>
      <span className={styles.caption}>{label}</span>
      <span className={styles.readOnlyValue}>{value}</span>
    </div>
  );
}

/**
 * The status role is announced politely, without interrupting as the alert role above does.
 */
export function InlineStatus({ label }: { label: string }) {
  return (
    <p role="status" className={styles.caption}>
      {label}
    </p>
  );
}
