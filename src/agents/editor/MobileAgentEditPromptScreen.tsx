/*
 * Edits the system prompt in one tall monospace text area. The tab wrapper passes in the form
 * value and a patch function, so no state is kept here: every change goes out through the patch
 * and comes back as the next value.
 */
import { formattedCount, useTranslator } from '@/i18n';
import { TextArea } from '@/ui';
import { AgentEditorTabScreen } from './AgentEditorSubscreen';

export function MobileAgentEditPromptScreen() {
  const { t } = useTranslator('agents');
  return (
    <AgentEditorTabScreen
      tab="prompt"
      title={t('edit.tabs.prompt')}
      testId="mobile-agent-edit-prompt"
      dismissKeyboardOnSwipe
    >
      {(value, patchForm) => (
        <TextArea
          mobile
          mono
          rows={18}
          label={t('edit.fields.systemPrompt')}
          // The untrimmed prompt in UTF-16 code units, as the backend counts it.
          hint={t('edit.fields.characterCount', formattedCount(value.system_prompt.length))}
          value={value.system_prompt}
          onChange={(system_prompt) => patchForm({ system_prompt })}
        />
      )}
    </AgentEditorTabScreen>
  );
}
