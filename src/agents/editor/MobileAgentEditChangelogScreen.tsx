import { useParams } from 'react-router';
import { useTranslator } from '@/i18n';
import { AgentChangelogEditor } from './AgentChangelogEditor';
import { AgentEditorSubscreen } from './AgentEditorSubscreen';
import { useCatalogAgentEditor } from './useAgentEditor';

export function MobileAgentEditChangelogScreen() {
  const { t } = useTranslator('agents');
  const agentId = useParams().agentId ?? '';
  const editor = useCatalogAgentEditor(agentId);
  const { form: value, patchForm } = editor;
  return (
    <AgentEditorSubscreen
      title={t('edit.tabs.changelog')}
      scrollKey={`agents-edit:${agentId}:changelog`}
      editor={editor}
      testId="mobile-agent-edit-changelog"
      dismissKeyboardOnSwipe
    >
      {value ? (
        <AgentChangelogEditor
          mobile
          value={value.changelog ?? []}
          onChange={(changelog) => patchForm({ changelog })}
        />
      ) : null}
    </AgentEditorSubscreen>
  );
}
