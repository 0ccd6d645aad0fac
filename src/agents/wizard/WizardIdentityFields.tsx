import { useTranslator } from '@/i18n';
import { TextArea, TextField } from '@/ui';
import type { RoutedAgentWizard } from './useRoutedAgentWizard';

/** The agent's name and description, asked for in the first step and shown again in the last. */
export function WizardIdentityFields({
  wizard,
  nameLabel,
  descriptionLabel,
}: {
  wizard: RoutedAgentWizard;
  nameLabel: string;
  descriptionLabel: string;
}) {
  const { t } = useTranslator('agents');
  const { state, patch } = wizard;
  return (
    <>
      <TextField
        mobile
        label={nameLabel}
        placeholder={t('wizard.namePlaceholder')}
        value={state.name}
        onChange={(name) => patch({ name })}
      />
      <TextArea
        mobile
        rows={3}
        label={descriptionLabel}
        value={state.description}
        onChange={(description) => patch({ description })}
      />
    </>
  );
}
