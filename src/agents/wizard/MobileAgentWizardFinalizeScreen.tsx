/*
 * Lets the user correct the generated result, try it with a test message and create the agent.
 * Each field writes straight into the routed wizard's state through patch, so the preview and the
 * final creation need no values handed over from here. The wizard's canPreview and canFinalize
 * flags gate the two buttons separately, and a preview is not demanded by this screen.
 */
import { formattedCount, useTranslator } from '@/i18n';
import { Button, Card, formNotes, TextArea } from '@/ui';
import form from '../agentFormScreen.module.css';
import { AgentWizardScreen } from './AgentWizardScreen';
import { useRoutedAgentWizard } from './useRoutedAgentWizard';
import { WizardIdentityFields } from './WizardIdentityFields';
import { trimmedLength } from './wizardRules';

/** Step 2: name, description and the generated prompt, an optional preview run, then the agent. */
export function MobileAgentWizardFinalizeScreen() {
  const { t } = useTranslator('agents');
  const wizard = useRoutedAgentWizard();
  // The inputs keep no copy of their own: patch names the one field that changed, and the new
  // state comes back as the value.
  const { state, patch } = wizard;

  // The prompt's hint counts through trimmedLength, so blanks around the text do not add to the
  // number shown. The preview block appears once previewInfo has text, and its check line only for
  // a count above 0. The two busy labels follow isPreviewing and isFinalizing, while disabling is
  // left to the can flags.
  return (
    <AgentWizardScreen
      title={t('wizard.steps.finalize')}
      step={2}
      scrollKey="agents-new-finalize"
      onBack={wizard.previous}
      testId="mobile-agent-wizard-finalize"
    >
      {state.draftStatus === 'failed' && state.draftError ? (
        // An analysis the server failed lands here too; its reason says why finishing stays off.
        <p className={formNotes.error} role="alert">
          {state.draftError}
        </p>
      ) : null}
      <WizardIdentityFields
        wizard={wizard}
        nameLabel={t('edit.fields.name')}
        descriptionLabel={t('edit.fields.description')}
      />
      <TextArea
        mobile
        mono
        required
        rows={12}
        label={t('wizard.systemPrompt')}
        hint={t('wizard.promptHint', formattedCount(trimmedLength(state.editablePrompt)))}
        value={state.editablePrompt}
        onChange={(editablePrompt) => patch({ editablePrompt })}
      />
      <Card className={form.card}>
        <TextArea
          mobile
          rows={3}
          label={t('wizard.testMessage')}
          placeholder={t('wizard.testMessagePlaceholder')}
          value={state.previewPrompt}
          onChange={(previewPrompt) => patch({ previewPrompt })}
        />
        <Button type="button" variant="soft" mobile disabled={!wizard.canPreview} onClick={wizard.preview}>
          {wizard.isPreviewing ? t('wizard.previewing') : t('wizard.preview')}
        </Button>
        {state.previewInfo ? (
          <div className={form.hint} data-testid="mobile-agent-wizard-preview">
            <p>{state.previewInfo}</p>
            {state.previewCheckCount > 0 ? (
              <p className={form.caption}>
                {t('wizard.mobile.previewChecks', formattedCount(state.previewCheckCount))}
              </p>
            ) : null}
          </div>
        ) : null}
      </Card>
      <div className={form.actions}>
        <Button type="button" mobile disabled={!wizard.canFinalize} onClick={wizard.finalize}>
          {wizard.isFinalizing ? t('wizard.creating') : t('wizard.finishCreate')}
        </Button>
      </div>
    </AgentWizardScreen>
  );
}
