import clsx from 'clsx';
import {
  type ButtonHTMLAttributes,
  type ComponentProps,
  type MouseEvent,
  type ReactNode,
  useId,
} from 'react';
import styles from './ListRow.module.css';

export interface ListRowProps extends Omit<ComponentProps<'div'>, 'title'> {
  /** The row's name: the press target laid over the row is named by it. */
  title: ReactNode;
  onPress: (event: MouseEvent<HTMLButtonElement>) => void;
  /**
   * The spoken name where more than the title is to be heard. It must contain the visible title, so
   * that a name said aloud finds the row.
   */
  label?: string;
  /** A one-line row, lower than the rows with lines under their title. */
  compact?: boolean;
  /** How many lines a long title may take before it is cut. */
  titleLines?: 1 | 2;
  /** Drawn before the title, on its line (a status dot). */
  titleStart?: ReactNode;
  /** Beside the title, on its line (chips, tags). */
  badges?: ReactNode;
  /** A secondary text under the title line, cut after two lines. */
  subtitle?: ReactNode;
  /** Before the text (an avatar, an icon tile). */
  leading?: ReactNode;
  /** After the text, inside the press target; a chevron when left out. */
  trailing?: ReactNode;
  /** Controls of their own beside the press target (pin, use): they never open the row. */
  actions?: ReactNode;
  /** Further handlers and attributes for the press target (long press, a popup it opens). */
  pressProps?: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onClick' | 'type' | 'className'>;
  /** Further lines under the subtitle go in `children`. */
  children?: ReactNode;
}

/**
 * One row of a list: the whole row is one button, named by its title, with room for the feature's
 * own lines. Its own controls (`actions`) sit beside it and stay separate targets.
 */
export function ListRow({
  title,
  onPress,
  label,
  compact = false,
  titleLines = 1,
  titleStart,
  badges,
  subtitle,
  leading,
  trailing,
  actions,
  pressProps,
  children,
  className,
  ...rest
}: ListRowProps) {
  const titleId = useId();
  return (
    <div
      {...rest}
      className={clsx(
        styles.row,
        compact && styles.compact,
        actions !== undefined && styles.withActions,
        className,
      )}
    >
      <div className={styles.press}>
        {leading}
        <span className={styles.body}>
          <span className={clsx(styles.titleLine, titleLines === 2 && styles.twoLineTitle)}>
            {titleStart}
            <span id={titleId} className={styles.title}>
              {title}
            </span>
            {badges}
          </span>
          {subtitle ? <ListRowNote>{subtitle}</ListRowNote> : null}
          {children}
        </span>
        {trailing ?? (
          <span className={styles.chevron} aria-hidden="true">
            ›
          </span>
        )}
        {/* Laid over the whole press area, so the row opens wherever it is tapped. */}
        <button
          {...pressProps}
          type="button"
          className={styles.target}
          aria-label={label}
          aria-labelledby={label === undefined ? titleId : undefined}
          onClick={onPress}
        />
      </div>
      {actions}
    </div>
  );
}

/** A row's secondary text: muted, cut after two lines. */
export function ListRowNote({ children }: { children: ReactNode }) {
  return <span className={styles.note}>{children}</span>;
}

/** A row title on one line, cut short with an ellipsis, for a row a screen lays out itself. */
export function ListRowTitle({ children }: { children: ReactNode }) {
  return <span className={styles.title}>{children}</span>;
}
