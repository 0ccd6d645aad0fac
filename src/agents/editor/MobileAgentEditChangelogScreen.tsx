/*
 * Shows the changelog tab: passes the form's changelog, or an empty list when there is none, to
 * AgentChangelogEditor and patches the form with the whole list returned after each edit.
 */
import { useTranslator } from '@/i18n';
import { AgentChangelogEditor } from './AgentChangelogEditor';
import { AgentEditorTabScreen } from './AgentEditorSubscreen';

export function MobileAgentEditChangelogScreen() {
  const { t } = useTranslator('agents');
  return (
    <AgentEditorTabScreen
      tab="changelog"
      title={t('edit.tabs.changelog')}
      testId="mobile-agent-edit-changelog"
      dismissKeyboardOnSwipe
    >
      {(value, patchForm) => (
        <AgentChangelogEditor
          mobile
          value={value.changelog ?? []}
          onChange={(changelog) => patchForm({ changelog })}
        />
      )}
    </AgentEditorTabScreen>
  );
}
