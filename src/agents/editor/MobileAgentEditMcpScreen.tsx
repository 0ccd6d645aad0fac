/*
 * Lists the MCP connections held in the agent's form and lets the user remove one or go on to the
 * screen that adds a custom server. A row's delete button only records its position; that opens
 * the confirm dialog, and confirming filters the position out of the form through patchForm. The
 * loading and failure displays are left to AgentEditorSubscreen, which draws the list and dialog
 * only in the ready state.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { formatLocaleNumber, formattedCount, useTranslator } from '@/i18n';
import { useMobileNavigation } from '@/shell';
import { ConfirmDialog, formNotes, Icon, IconButton, ListRowTitle, screenLayout } from '@/ui';
import form from '../agentFormScreen.module.css';
import { countMcpConfigFields } from '../agentRecords';
import { agentAddCustomMcpRoute } from '../agentRoutes';
import { AgentEditorSubscreen } from './AgentEditorSubscreen';
import type { AgentMcpConnection } from './agentEditorForm';
import styles from './mcpScreens.module.css';
import { useCatalogAgentEditor } from './useAgentEditor';

function ConnectionRow({ connection, onRemove }: { connection: AgentMcpConnection; onRemove: () => void }) {
  const { t } = useTranslator('agents');
  // A custom connection shows its transport in capitals, 'sse' as 'SSE', and an empty or absent
  // one counts as 'HTTP'. The others get a translated label.
  const type = connection.isCustom
    ? (connection.customType || 'http').toUpperCase()
    : t('mobile.mcp.type.configured');
  // Missing enabledTools counts as 0 tools. The tool count is the number formattedCount works on,
  // so the field count is formatted separately and passed in as an extra value.
  return (
    <li className={styles.connection} data-testid="mobile-agent-mcp-row">
      <Icon name="boxes" width={20} height={20} className={styles.connectionIcon} aria-hidden="true" />
      <span className={styles.connectionText}>
        <ListRowTitle>{connection.name}</ListRowTitle>
        <span className={styles.connectionMeta}>
          {t(
            'mobile.mcp.summary',
            formattedCount(connection.enabledTools?.length ?? 0, {
              type,
              fields: formatLocaleNumber(countMcpConfigFields(connection)),
            }),
          )}
        </span>
        {connection.isCustom && connection.customType === 'json' ? (
          <span className={styles.connectionMeta}>{t('mobile.mcp.jsonPreserved')}</span>
        ) : null}
      </span>
      <IconButton
        type="button"
        icon="trash"
        size="mobile"
        label={t('mobile.mcp.removeNamed', { name: connection.name })}
        onClick={onRemove}
      />
    </li>
  );
}

/** The form's MCP connections; removing one changes only the form until the agent is saved. */
export function MobileAgentEditMcpScreen() {
  const { t } = useTranslator('agents');
  const navigation = useMobileNavigation();
  const agentId = useParams().agentId ?? '';
  const editor = useCatalogAgentEditor(agentId);
  const { form: value, patchForm } = editor;
  // The position of the row awaiting confirmation, null when there is none. Compare it with null
  // and do not test it for truth, as 0 is the first row.
  const [removing, setRemoving] = useState<number | null>(null);
  // Looked up anew on each render. If the list no longer reaches that position this is undefined,
  // and the dialog, whose open state hangs on it, is closed.
  const selected = removing === null ? undefined : value?.mcps[removing];

  // The add action needs both an editable agent and a loaded form, because the header is drawn in
  // the loading and failure states too.
  return (
    <AgentEditorSubscreen
      title={t('mobile.mcp.title')}
      scrollKey={`agents-edit:${agentId}:mcp`}
      editor={editor}
      testId="mobile-agent-edit-mcp"
      trailing={
        editor.editable && value ? (
          <button
            type="button"
            className={screenLayout.headerAction}
            onClick={() => navigation.push(agentAddCustomMcpRoute(agentId))}
          >
            {t('mobile.mcp.add')}
          </button>
        ) : null
      }
    >
      {value ? (
        <>
          <p className={formNotes.hint}>{t('mobile.mcp.saveHint')}</p>
          {value.mcps.length === 0 ? (
            <div className={styles.empty}>
              <p className={styles.emptyTitle}>{t('mobile.mcp.emptyTitle')}</p>
              <p className={form.caption}>{t('mobile.mcp.emptyDesc')}</p>
            </div>
          ) : (
            <ul className={screenLayout.cardList}>
              {value.mcps.map((connection, position) => (
                <ConnectionRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are identified by name and position.
                  key={`${connection.qualifiedName}-${position}`}
                  connection={connection}
                  onRemove={() => setRemoving(position)}
                />
              ))}
            </ul>
          )}
        </>
      ) : null}
      <ConfirmDialog
        open={selected !== undefined}
        mobile
        title={t('mobile.mcp.removeTitle', { name: selected?.name ?? '' })}
        desc={t('mobile.mcp.removeDesc')}
        confirmLabel={t('mcp.remove')}
        onConfirm={() => {
          const position = removing;
          // Filters by position, not by name, so of two connections with the same name only the
          // chosen one goes: position 1 of [a, b, b] leaves [a, b].
          patchForm((current) => ({ mcps: current.mcps.filter((_, index) => index !== position) }));
        }}
        onClose={() => setRemoving(null)}
      />
    </AgentEditorSubscreen>
  );
}
