import { useParams } from 'react-router';
import { formattedCount, useTranslator } from '@/i18n';
import { TextArea } from '@/ui';
import { AgentEditorSubscreen } from './AgentEditorSubscreen';
import { useCatalogAgentEditor } from './useAgentEditor';

export function MobileAgentEditPromptScreen() {
  const { t } = useTranslator('agents');
  const agentId = useParams().agentId ?? '';
  const editor = useCatalogAgentEditor(agentId);
  const { form: value, patchForm } = editor;
  return (
    <AgentEditorSubscreen
      title={t('edit.tabs.prompt')}
      scrollKey={`agents-edit:${agentId}:prompt`}
      editor={editor}
      testId="mobile-agent-edit-prompt"
      dismissKeyboardOnSwipe
    >
      {value ? (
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
      ) : null}
    </AgentEditorSubscreen>
  );
}
