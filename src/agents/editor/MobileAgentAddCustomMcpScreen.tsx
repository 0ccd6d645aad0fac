/*
 * Runs the two-step flow that adds a custom MCP server to an agent: enter type, name and URL, then
 * pick from the tools found. The draft is read from the workspace's per-agent map and written back
 * there on every change, while the finished connection goes into the editor form through
 * patchForm. Discovery links the steps: it marks the draft with its number, and its answer is
 * applied through settleDiscovery. The checks and draft transitions themselves come from
 * customMcpRules.
 */
import { useMemo } from 'react';
import { useParams } from 'react-router';
import { formattedCount, useTranslator } from '@/i18n';
import { useMobileNavigation } from '@/shell';
import { Button, formNotes, ListRowNote, Switch, TextField } from '@/ui';
import { useAgentMobileWorkspace } from '../AgentMobileWorkspace';
import form from '../agentFormScreen.module.css';
import { useDiscoverCustomMcpTools } from '../agentQueries';
import { type CustomMcpDraft, createInitialCustomMcpDraft } from '../agentWorkspaceState';
import { AgentEditorSubscreen } from './AgentEditorSubscreen';
import {
  addError,
  afterDiscovery,
  connectionFromDraft,
  isCustomMcpErrorKey,
  settleDiscovery,
  setupError,
  takenMcpNames,
  toggleSelectedTool,
  withDiscoveryStarted,
} from './customMcpRules';
import styles from './editorTabs.module.css';
import mcp from './mcpScreens.module.css';
import { useCatalogAgentEditor } from './useAgentEditor';

/**
 * The const assertion keeps the values as the literals 'sse' and 'http', which the draft's
 * serverType requires; plain strings would not type-check.
 */
const SERVER_TYPES = [
  { value: 'sse', label: 'SSE' },
  { value: 'http', label: 'HTTP' },
] as const;

/**
 * Connects a custom SSE or HTTP server: discovers its tools through the agent backend, lets the user
 * choose them and appends the connection to the form. The flow's progress lives in the workspace,
 * so it survives leaving the screen, also while a discovery is under way.
 */
export function MobileAgentAddCustomMcpScreen() {
  const { t } = useTranslator('agents');
  const navigation = useMobileNavigation();
  const agentId = useParams().agentId ?? '';
  const editor = useCatalogAgentEditor(agentId);
  const { pendingMCPDrafts, setPendingMCPDraft, clearPendingMCPDraft } = useAgentMobileWorkspace();
  const discovery = useDiscoverCustomMcpTools();
  const stored = pendingMCPDrafts.get(agentId);
  const draft = useMemo(() => stored ?? createInitialCustomMcpDraft(), [stored]);
  const connections = editor.form?.mcps;
  // The form may not be loaded yet, so no connections counts as no names taken. Both the setup
  // check and the final check use this set.
  const taken = useMemo(() => takenMcpNames(connections ?? []), [connections]);
  // Changes are functions of the stored entry, not of this render's draft, so they do not
  // overwrite an answer that arrived in between.
  const update = (change: (current: CustomMcpDraft) => CustomMcpDraft) => setPendingMCPDraft(agentId, change);
  // Read from the draft rather than from the mutation, so a screen opened again during a discovery
  // still shows it as running and keeps its fields locked.
  const discovering = draft.discovery !== null;
  // Any edit also removes the last error, which was about the values before it.
  const edit = (fields: Partial<CustomMcpDraft>) =>
    update((current) => ({ ...current, ...fields, error: null }));
  const setError = (error: string) => update((current) => ({ ...current, error }));

  const back = () => {
    // From the tool list, back returns to the setup fields with the draft kept. From setup it
    // leaves without clearing, so the entry is there on return; only cancel and a completed add
    // drop it.
    if (draft.step === 'tools') edit({ step: 'setup' });
    else navigation.pop();
  };

  const discover = () => {
    const error = setupError(draft, taken);
    if (error) {
      setError(error);
      return;
    }
    // Fixed at the time of sending, so the answer is matched with the trimmed values that were
    // really used: ' files ' goes on as 'files'. Only the type and URL go to the backend.
    const sent = { name: draft.name.trim(), url: draft.url.trim() };
    const started = withDiscoveryStarted(draft);
    // Stored before the request starts, so that the entry already bears this attempt's number when
    // the outcome is settled.
    setPendingMCPDraft(agentId, started);
    // The outcome lands in the workspace even when the screen has gone meanwhile, and only in the
    // entry of this attempt: a cancelled or newer one keeps what the user typed since.
    const settle = (apply: (current: CustomMcpDraft) => CustomMcpDraft) =>
      setPendingMCPDraft(agentId, (current) => settleDiscovery(current, started.discovery, apply));
    // The outcome is handled on the promise itself, which does not depend on the component being
    // mounted. Any rejection, whatever its cause, becomes the same error key.
    discovery.mutateAsync({ type: draft.serverType, config: { url: sent.url } }).then(
      (answer) => settle((current) => afterDiscovery(current, sent, answer)),
      () => settle((current) => ({ ...current, error: 'customMcp.errors.connectFailed' })),
    );
  };

  const add = () => {
    const error = addError(draft, taken);
    if (error) {
      setError(error);
      return;
    }
    const connection = connectionFromDraft(draft);
    // Appends to the form's connections as they are when the patch is applied, so an earlier
    // change to them is not lost. This changes the form only; saving the agent is a separate step.
    editor.patchForm((current) => ({ mcps: [...current.mcps, connection] }));
    // Without this the next visit would open on the finished entry instead of an empty one.
    clearPendingMCPDraft(agentId);
    navigation.pop();
  };

  // The draft's error is either a translation key or ready text. Keys are translated while
  // rendering, so they follow the current language; other text is shown as it is.
  const errorLine = draft.error ? (
    <p className={formNotes.error} role="alert">
      {isCustomMcpErrorKey(draft.error) ? t(draft.error) : draft.error}
    </p>
  ) : null;

  // The step is part of the scroll key, so setup and tool list each remember their own position.
  // Selection goes by tool name: if a server lists one name twice, both rows show the same switch
  // state, and the position in the key only keeps the rows apart for React.
  return (
    <AgentEditorSubscreen
      title={draft.step === 'tools' ? t('mobile.mcp.chooseTools') : t('customMcp.title')}
      scrollKey={`agents-edit:${agentId}:mcp:add:${draft.step}`}
      editor={editor}
      testId="mobile-agent-add-mcp"
      onBack={back}
      dismissKeyboardOnSwipe
    >
      {draft.step === 'setup' ? (
        <>
          <div className={mcp.types}>
            {SERVER_TYPES.map((type) => (
              <button
                key={type.value}
                type="button"
                className={mcp.type}
                aria-pressed={draft.serverType === type.value}
                disabled={discovering}
                onClick={() => edit({ serverType: type.value })}
              >
                {type.label}
              </button>
            ))}
          </div>
          <TextField
            mobile
            label={t('customMcp.name')}
            placeholder={t('customMcp.namePlaceholder')}
            value={draft.name}
            readOnly={discovering}
            onChange={(name) => edit({ name })}
          />
          <TextField
            mobile
            type="url"
            label="URL"
            placeholder="https://…"
            value={draft.url}
            readOnly={discovering}
            onChange={(url) => edit({ url })}
          />
          {errorLine}
          <div className={form.row}>
            <Button
              type="button"
              variant="soft"
              mobile
              onClick={() => {
                // Dropping the entry also cuts off a discovery still running: its number no longer
                // matches an entry, so a late answer has nothing to change.
                clearPendingMCPDraft(agentId);
                navigation.pop();
              }}
            >
              {t('customMcp.cancel')}
            </Button>
            <Button type="button" mobile disabled={discovering} onClick={discover}>
              {discovering ? t('customMcp.connecting') : t('mobile.mcp.connectAndDiscover')}
            </Button>
          </div>
        </>
      ) : (
        <>
          <p className={form.caption}>{t('customMcp.foundTools', formattedCount(draft.tools.length))}</p>
          <ul className={form.groupedList}>
            {draft.tools.map((tool, position) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: a server may list one tool name twice.
                key={`${tool.name}-${position}`}
                className={styles.toolRow}
                data-testid="mobile-agent-discovered-tool"
              >
                <span className={styles.toolText}>
                  <span className={mcp.toolName}>{tool.name}</span>
                  {tool.description ? <ListRowNote>{tool.description}</ListRowNote> : null}
                </span>
                <span className={styles.toolSwitch}>
                  <Switch
                    mobile
                    label={tool.name}
                    checked={draft.selectedTools.includes(tool.name)}
                    onChange={(on) =>
                      update((current) => ({
                        ...current,
                        selectedTools: toggleSelectedTool(current.selectedTools, tool.name, on),
                        error: null,
                      }))
                    }
                  />
                </span>
              </li>
            ))}
          </ul>
          {errorLine}
          <div className={form.row}>
            <Button type="button" variant="soft" mobile onClick={() => edit({ step: 'setup' })}>
              {t('customMcp.previous')}
            </Button>
            <Button type="button" mobile onClick={add}>
              {t('mobile.mcp.addToAgent')}
            </Button>
          </div>
        </>
      )}
    </AgentEditorSubscreen>
  );
}
