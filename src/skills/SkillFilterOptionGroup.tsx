import clsx from 'clsx';
import styles from './skillSheets.module.css';

export interface SkillFilterOption {
  value: string;
  label: string;
}

export interface SkillFilterOptionGroupProps {
  label: string;
  value: string;
  options: readonly SkillFilterOption[];
  /** Called also for the option already chosen. */
  onChange: (value: string) => void;
  disabled?: boolean;
}

/** A labelled group of toggle buttons, one pressed: the filter sheet's groups and the import's types. */
export function SkillFilterOptionGroup({
  label,
  value,
  options,
  onChange,
  disabled,
}: SkillFilterOptionGroupProps) {
  return (
    <fieldset className={styles.group} disabled={disabled}>
      <legend className={styles.legend}>{label}</legend>
      <div className={styles.options}>
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            className={clsx(styles.option, option.value === value && styles.optionPressed)}
            aria-pressed={option.value === value}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
