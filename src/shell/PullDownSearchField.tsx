import { Icon, IconButton } from '@/ui';
import { CollapsibleRegion } from './CollapsibleRegion';
import type { PullToRevealSearch } from './mobileGestures';
import styles from './PullDownSearchField.module.css';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  placeholder: string;
  clearLabel: string;
  /** Runs after the clear button has emptied the field. */
  onClear?: () => void;
  enterKeyHint?: 'search';
}

export interface PullDownSearchFieldProps extends Omit<SearchFieldProps, 'enterKeyHint'> {
  /** From `usePullToRevealSearch`. */
  visible: boolean;
  regionProps: PullToRevealSearch['searchRegionProps'];
  testId: string;
  /** Given, the field searches on Enter (the keyboard's search key) rather than as it is typed. */
  onSubmit?: () => void;
}

/** A list's search field: an icon, the input and, while it holds text, a clear button. */
export function SearchField({
  value,
  onChange,
  label,
  placeholder,
  clearLabel,
  onClear,
  enterKeyHint,
}: SearchFieldProps) {
  return (
    <label className={styles.field}>
      <Icon name="search" width={18} height={18} aria-hidden="true" />
      <input
        type="search"
        className={styles.input}
        aria-label={label}
        placeholder={placeholder}
        enterKeyHint={enterKeyHint}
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
}

/** A list's search field that slides in when the list is pulled down; a clear button while it holds text. */
export function PullDownSearchField({
  visible,
  regionProps,
  testId,
  onSubmit,
  ...fieldProps
}: PullDownSearchFieldProps) {
  const field = <SearchField {...fieldProps} enterKeyHint={onSubmit ? 'search' : undefined} />;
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
