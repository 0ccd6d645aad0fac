/*
 * Shows the saved requirement, takes additions to it and lets the user start or repeat the
 * analysis. The fields read from and patch the routed wizard's state, while the wizard decides
 * through canAnalyze whether the button works. The draft's status selects the error, the hint and
 * the button label.
 */
import clsx from 'clsx';
import { useTranslator } from '@/i18n';
import { Button, Card, formNotes, TextArea } from '@/ui';
import form from '../agentFormScreen.module.css';
import { AgentWizardScreen } from './AgentWizardScreen';
import { useRoutedAgentWizard } from './useRoutedAgentWizard';

/** Step 1: the saved draft and its requirement; analysis starts only on the button. */
export function MobileAgentWizardAnalyzeScreen() {
  const { t } = useTranslator('agents');
  const wizard = useRoutedAgentWizard();
  const { state, patch } = wizard;
  // A draft can have the status "analyzing" while this wizard has no analysis call running; it is
  // then offered as a retry, just like a failed one.
  const retry = state.draftStatus === 'analyzing' || state.draftStatus === 'failed';
  let label = t('wizard.startAnalysis');
  // The running call is tested first: with status "analyzing" and isAnalyzing true the label reads
  // as in progress, and with isAnalyzing false it offers the retry.
  if (wizard.isAnalyzing) label = t('wizard.analyzing');
  else if (retry) label = t('wizard.mobile.retryAnalysis');

  return (
    <AgentWizardScreen
      title={t('wizard.steps.analysis')}
      step={1}
      scrollKey="agents-new-analyze"
      onBack={wizard.previous}
      testId="mobile-agent-wizard-analyze"
    >
      <Card className={form.card}>
        <p className={form.caption}>{t('wizard.draft')}</p>
        <p className={clsx(form.bodyText, form.oneLine)}>{state.name.trim() || t('wizard.untitledDraft')}</p>
        <p className={form.bodyText}>{state.requirement}</p>
        {state.draftStatus === 'failed' && state.draftError ? (
          <p className={formNotes.error} role="alert">
            {state.draftError}
          </p>
        ) : null}
      </Card>
      <TextArea
        mobile
        rows={5}
        label={t('wizard.appendRequirement')}
        placeholder={t('wizard.appendPlaceholder')}
        value={state.appendRequirement}
        onChange={(appendRequirement) => patch({ appendRequirement })}
      />
      {state.draftStatus === 'analyzing' ? (
        <p className={formNotes.hint}>{t('wizard.mobile.analyzingResume')}</p>
      ) : null}
      <div className={form.actions}>
        <Button type="button" mobile disabled={!wizard.canAnalyze} onClick={wizard.analyze}>
          {label}
        </Button>
      </div>
    </AgentWizardScreen>
  );
}
