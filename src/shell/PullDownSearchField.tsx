import { Icon, IconButton } from '@/ui';
import { CollapsibleRegion } from './CollapsibleRegion';
import type { PullToRevealSearch } from './mobileGestures';
import styles from './PullDownSearchField.module.css';

export interface PullDownSearchFieldProps {
  /** From `usePullToRevealSearch`. */
  visible: boolean;
  regionProps: PullToRevealSearch['searchRegionProps'];
  testId: string;
  value: string;
  onChange: (value: string) => void;
  label: string;
  placeholder: string;
  clearLabel: string;
  /** Runs after the clear button has emptied the field. */
  onClear?: () => void;
  /** Given, the field searches on Enter (the keyboard's search key) rather than as it is typed. */
  onSubmit?: () => void;
}

/** A list's search field that slides in when the list is pulled down; a clear button while it holds text. */
export function PullDownSearchField({
  visible,
  regionProps,
  testId,
  value,
  onChange,
  label,
  placeholder,
  clearLabel,
  onClear,
  onSubmit,
}: PullDownSearchFieldProps) {
  const field = (
    <label className={styles.field}>
      <Icon name="search" width={18} height={18} aria-hidden="true" />
      <input
        type="search"
        className={styles.input}
        aria-label={label}
        placeholder={placeholder}
        enterKeyHint={onSubmit ? 'search' : undefined}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' ? (
        <IconButton
          icon="x"
          size="mobile"
          type="button"
          label={clearLabel}
          onClick={() => {
            onChange('');
            onClear?.();
          }}
        />
      ) : null}
    </label>
  );
  return (
    <CollapsibleRegion visible={visible} className={styles.region} data-testid={testId} {...regionProps}>
      {onSubmit ? (
        <form
          className={styles.form}
          onSubmit={(event) => {
            event.preventDefault();
            onSubmit();
          }}
        >
          {field}
        </form>
      ) : (
        field
      )}
    </CollapsibleRegion>
  );
}
