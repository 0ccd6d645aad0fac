/*
 * Lists the built-in tools with one switch each. The rows come from the shared tool table, not
 * from the agent, so a tool the agent has never used still gets a row; the on state is read from
 * the form and changes go back through the wrapper's patch function.
 */
import { useTranslator } from '@/i18n';
import { Avatar, ListRowNote, Switch } from '@/ui';
import form from '../agentFormScreen.module.css';
import { AgentEditorTabScreen } from './AgentEditorSubscreen';
import { BUILTIN_AGENT_TOOLS } from './builtinAgentTools';
import styles from './editorTabs.module.css';

export function MobileAgentEditToolsScreen() {
  const { t } = useTranslator('agents');
  return (
    <AgentEditorTabScreen tab="tools" title={t('mobile.tools.title')} testId="mobile-agent-edit-tools">
      {(value, patchForm) => (
        <ul className={form.groupedList}>
          {BUILTIN_AGENT_TOOLS.map((tool) => {
            // The table's English text is the fallback, so a tool without a translation still
            // shows a readable name.
            const name = t(`tools.${tool.key}.name`, { defaultValue: tool.displayName });
            const description = t(`tools.${tool.key}.description`, { defaultValue: tool.description });
            // The strict comparison turns a missing key into `false`, so the switch gets a boolean
            // in every case.
            const on = value.rezovizozoState[tool.key] === true;
            // The switch patches with a function, building the new map from the form's current
            // state instead of the rendered `value`. Two quick changes therefore keep each other,
            // and the spread carries over the other tools' switches.
            return (
              <li key={tool.key} className={styles.toolRow} data-testid="mobile-agent-tool-row">
                <span className={styles.toolIcon} aria-hidden="true">
                  <Avatar emoji={tool.icon} />
                </span>
                <span className={styles.toolText}>
                  <span className={styles.toolName}>{name}</span>
                  <ListRowNote>{description}</ListRowNote>
                </span>
                <span className={styles.toolSwitch}>
                  <Switch
                    mobile
                    label={name}
                    checked={on}
                    onChange={(checked) =>
                      patchForm((current) => ({
                        rezovizozoState: { ...current.rezovizozoState, [tool.key]: checked },
                      }))
                    }
                  />
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </AgentEditorTabScreen>
  );
}
