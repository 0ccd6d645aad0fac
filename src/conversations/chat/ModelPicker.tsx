/*
 * Shows a compact select of the available chat models, with a retry button beside it when loading
 * them failed. The caller owns the chosen value; nothing is stored here.
 */
import { useTranslator } from '@/i18n';
import { Select } from '@/ui';
import { modelPickerOptions, useAvailableChatModels } from './chatModels';
import styles from './ModelPicker.module.css';

export interface ModelPickerProps {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}

/** The model for the next runs of a conversation; the empty value leaves the choice to the server. */
export function ModelPicker({ value, onChange, disabled = false }: ModelPickerProps) {
  const { t } = useTranslator('chat');
  const models = useAvailableChatModels();
  // models.data can still be undefined here, so the options are built from the current value and
  // the default text as well.
  const options = modelPickerOptions(value, models.data, t('modelPicker.default'));
  // Loading locks the select, but a failed load does not by itself.
  return (
    <div className={styles.picker}>
      <Select
        label={t('modelPicker.label')}
        value={value}
        options={options}
        onChange={onChange}
        mobile
        compact
        disabled={disabled || models.isLoading}
      />
      {models.isError && (
        <button
          type="button"
          className={styles.retry}
          aria-label={t('modelPicker.retry')}
          title={t('modelPicker.retry')}
          onClick={() => void models.refetch()}
        >
          ↻
        </button>
      )}
    </div>
  );
}
