/*
 * Shows the root of the mobile agent editor and decides when the user may leave it. The editor
 * hook supplies the form, the dirty and saving flags and the save itself; this screen adds the
 * header, the status texts, the summary card and the rows that open each tab. Leaving with unsaved
 * changes, by the header button or the native back, opens one shared confirm dialog. A successful
 * save and a confirmed discard both clear the editor's draft and the pending MCP draft kept in the
 * workspace, so that neither outlives the edit it belonged to.
 */
import clsx from 'clsx';
import { useState } from 'react';
import { useParams } from 'react-router';
import { useTranslator } from '@/i18n';
import { MobileBackButton, MobileHeader, useMobileNavigation, useScrollMemory } from '@/shell';
import { Avatar, Card, ConfirmDialog, formNotes, Icon, type IconName, screenLayout, useToast } from '@/ui';
import { useAgentMobileWorkspace } from '../AgentMobileWorkspace';
import form from '../agentFormScreen.module.css';
import { type AgentEditorTabKey, agentEditTabRoute } from '../agentRoutes';
import { useNativeBackGuard } from '../useNativeBackGuard';
import { EditorLoading, editorScreenState } from './AgentEditorSubscreen';
import styles from './MobileAgentEditScreen.module.css';
import { useCatalogAgentEditor } from './useAgentEditor';

/**
 * The array order is the order of the rows. The label key is stored apart from the tab key because
 * the two differ: `tools` is labelled by `toolsOnly`. The literal union makes the compiler reject
 * a label outside these five, so a new tab has to extend it too.
 */
export const AGENT_EDITOR_TABS: readonly {
  key: AgentEditorTabKey;
  icon: IconName;
  labelKey: `edit.tabs.${'basic' | 'prompt' | 'toolsOnly' | 'mcp' | 'changelog'}`;
}[] = [
  { key: 'basic', icon: 'pencil', labelKey: 'edit.tabs.basic' },
  { key: 'prompt', icon: 'chat', labelKey: 'edit.tabs.prompt' },
  { key: 'tools', icon: 'tool', labelKey: 'edit.tabs.toolsOnly' },
  { key: 'mcp', icon: 'boxes', labelKey: 'edit.tabs.mcp' },
  { key: 'changelog', icon: 'history', labelKey: 'edit.tabs.changelog' },
];

/** The editor's root: summary, the five tabs, and the one save; unsaved changes are guarded. */
export function MobileAgentEditScreen() {
  const { t } = useTranslator('agents');
  const navigation = useMobileNavigation();
  const toast = useToast();
  // A route without the parameter gives the empty text, so the hooks below receive a string in
  // either case.
  const agentId = useParams().agentId ?? '';
  const { clearPendingMCPDraft } = useAgentMobileWorkspace();
  // The agent id is part of the key, so one agent's scroll position is not applied to another's.
  const scrollRef = useScrollMemory<HTMLDivElement>(`agents-edit:${agentId}`);
  const [discarding, setDiscarding] = useState(false);
  // The callback reads `editor` before this statement has finished assigning it. That works only
  // because it runs later, after a save; a call during the hook itself would throw.
  const editor = useCatalogAgentEditor(agentId, {
    // The message and the clearing of both drafts happen after every successful save. The pop
    // depends on `shown`, because popping without that check could take away a screen the user has
    // moved on to.
    onSaved: (name, shown) => {
      toast.show(t('edit.toast.saved', { name }), 'success');
      editor.clearDraft();
      clearPendingMCPDraft(agentId);
      if (shown) navigation.pop();
    },
    // A failed save only reports itself: neither the drafts nor the screen are touched, so the
    // edits remain for another attempt.
    onSaveError: () => toast.show(t('edit.toast.saveFailed'), 'error'),
  });
  const state = editorScreenState(editor);
  // Keeps the "not editable" hint back until the catalogue query has settled.
  const catalogLoaded = !editor.catalog.isPending;
  // Renamed to `value` because `form` is already the imported style module.
  const { form: value, dirty } = editor;

  // While a save runs there is nothing left to discard: what is being sent cannot be called back. Back
  // leaves at once, and the save's end (its message, the drafts) follows wherever the user is.
  const guarded = dirty && !editor.isSaving;
  // With unsaved changes this only opens the dialog; the actual leaving is then done by `discard`.
  const back = () => {
    if (guarded) setDiscarding(true);
    else navigation.pop();
  };
  // Uses the same condition as the header button, so both ways back agree on when to ask.
  useNativeBackGuard(guarded, () => setDiscarding(true));

  // Pops directly instead of calling `back`: in this render `guarded` still holds the value from
  // before the reset, so `back` would just open the dialog again.
  const discard = () => {
    editor.reset();
    editor.clearDraft();
    clearPendingMCPDraft(agentId);
    navigation.pop();
  };

  // The blocks in the scroll area have separate conditions, and the summary with its tab rows
  // needs both an editable agent and a form value. The tab rows are disabled during a save, which
  // keeps the user from opening a tab and editing a form that is already being sent.
  return (
    <main className={screenLayout.screen} data-testid="mobile-agent-edit-screen">
      <MobileHeader
        title={t('edit.title')}
        leading={<MobileBackButton label={t('mobile.edit.backToDetail')} onBack={back} />}
        trailing={
          <button
            type="button"
            className={screenLayout.headerAction}
            disabled={!editor.canSave}
            onClick={editor.save}
          >
            {editor.isSaving ? t('mobile.edit.saving') : t('edit.actions.save')}
          </button>
        }
      />
      <div
        ref={scrollRef}
        className={clsx(screenLayout.scroll, screenLayout.column)}
        data-testid="mobile-agent-edit-screen-scroll"
      >
        {state === 'loading' ? <EditorLoading /> : null}
        {catalogLoaded && editor.item && !editor.editable ? (
          <div className={formNotes.hint}>
            <p className={form.subheading}>{t('mobile.edit.notEditableTitle')}</p>
            <p>{t('mobile.edit.notEditableDesc')}</p>
          </div>
        ) : null}
        {state === 'failed' ? (
          <p className={formNotes.error} role="alert">
            {t('mobile.edit.loadFailedTitle')}
          </p>
        ) : null}
        {editor.editable && value ? (
          <>
            <Card className={styles.summary} data-testid="mobile-agent-edit-summary">
              <Avatar
                className={styles.avatar}
                name={value.name}
                emoji={value.avatar ?? undefined}
                color={value.avatar_color ?? undefined}
              />
              <div className={styles.summaryText}>
                <p className={styles.name}>{value.name || t('wizard.untitledDraft')}</p>
                <p className={styles.status}>{dirty ? t('mobile.edit.unsaved') : t('mobile.edit.saved')}</p>
              </div>
              {dirty ? <span className={styles.dot} aria-hidden="true" /> : null}
            </Card>
            <ul className={form.groupedList}>
              {AGENT_EDITOR_TABS.map((tab) => (
                <li key={tab.key}>
                  <button
                    type="button"
                    className={styles.tab}
                    disabled={editor.isSaving}
                    onClick={() => navigation.push(agentEditTabRoute(agentId, tab.key))}
                  >
                    <Icon
                      name={tab.icon}
                      width={20}
                      height={20}
                      className={styles.tabIcon}
                      aria-hidden="true"
                    />
                    <span className={styles.tabLabel}>{t(tab.labelKey)}</span>
                    <span className={styles.chevron} aria-hidden="true">
                      ›
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </>
        ) : null}
      </div>
      <ConfirmDialog
        open={discarding}
        mobile
        title={t('mobile.edit.discardTitle')}
        desc={t('mobile.edit.discardDesc')}
        confirmLabel={t('mobile.edit.discard')}
        onConfirm={discard}
        onClose={() => setDiscarding(false)}
      />
    </main>
  );
}
