import clsx from 'clsx';
import type { ReactNode } from 'react';
import { useParams } from 'react-router';
import { useTranslator } from '@/i18n';
import {
  MobileBackButton,
  MobileHeader,
  useMobileNavigation,
  useScrollMemory,
  useSwipeDownToDismissKeyboard,
} from '@/shell';
import { Button, EmptyState, screenLayout } from '@/ui';
import form from '../agentFormScreen.module.css';
import type { AgentEditorTabKey } from '../agentRoutes';
import type { AgentEditorForm } from './agentEditorForm';
import { type CatalogAgentEditor, useCatalogAgentEditor } from './useAgentEditor';

export type EditorScreenState = 'loading' | 'failed' | 'not-editable' | 'ready';

/**
 * What an editor screen shows, decided in this order on every render. Only what is missing fails the
 * screen: a failed reload of a catalog or record already loaded keeps the form.
 */
export function editorScreenState(editor: CatalogAgentEditor): EditorScreenState {
  if (editor.catalog.isPending || (editor.editable && editor.isLoading && !editor.form)) return 'loading';
  if (!editor.item) return 'failed';
  if (!editor.editable) return 'not-editable';
  if (editor.form) return 'ready';
  // A loaded record is seeded into the form before paint; until then it still counts as loading.
  return editor.isError ? 'failed' : 'loading';
}

export function EditorLoading() {
  const { t } = useTranslator('agents');
  return (
    <div className={form.placeholder} role="status" aria-label={t('edit.loading')}>
      <span className={screenLayout.placeholderBlock} aria-hidden="true" />
      <span className={screenLayout.placeholderBlock} aria-hidden="true" />
    </div>
  );
}

function EditorUnavailable({ state, onBack }: { state: 'failed' | 'not-editable'; onBack: () => void }) {
  const { t } = useTranslator('agents');
  const failed = state === 'failed';
  return (
    <EmptyState
      icon={failed ? 'alert' : 'agent'}
      title={failed ? t('mobile.edit.loadFailedTitle') : t('mobile.edit.notEditableTitle')}
      desc={failed ? t('mobile.edit.loadFailedDesc') : t('mobile.edit.notEditableDesc')}
      action={
        <Button type="button" variant="soft" mobile onClick={onBack}>
          {t('mobile.edit.back')}
        </Button>
      }
    />
  );
}

export interface AgentEditorSubscreenProps {
  title: string;
  scrollKey: string;
  editor: CatalogAgentEditor;
  testId: string;
  trailing?: ReactNode;
  onBack?: () => void;
  /** A downward swipe over the content hides the soft keyboard. */
  dismissKeyboardOnSwipe?: boolean;
  children?: ReactNode;
}

/** The shell of an editor tab screen: header with back, then loading, failure or the tab's content. */
export function AgentEditorSubscreen({
  title,
  scrollKey,
  editor,
  testId,
  trailing,
  onBack,
  dismissKeyboardOnSwipe = false,
  children,
}: AgentEditorSubscreenProps) {
  const { t } = useTranslator('agents');
  const navigation = useMobileNavigation();
  const scrollRef = useScrollMemory<HTMLDivElement>(scrollKey);
  const swipe = useSwipeDownToDismissKeyboard(dismissKeyboardOnSwipe);
  const state = editorScreenState(editor);
  const pop = () => navigation.pop();

  let content: ReactNode;
  if (state === 'loading') content = <EditorLoading />;
  else if (state === 'ready') content = children;
  else content = <EditorUnavailable state={state} onBack={pop} />;

  return (
    <main className={screenLayout.screen} data-testid={testId}>
      <MobileHeader
        title={title}
        leading={<MobileBackButton label={t('mobile.edit.back')} onBack={onBack ?? pop} />}
        trailing={trailing}
      />
      <div
        ref={scrollRef}
        className={clsx(screenLayout.scroll, screenLayout.column)}
        data-testid={`${testId}-scroll`}
        {...swipe}
      >
        {content}
      </div>
    </main>
  );
}

export interface AgentEditorTabScreenProps {
  tab: AgentEditorTabKey;
  title: string;
  testId: string;
  dismissKeyboardOnSwipe?: boolean;
  /** The tab's fields, drawn once the form is there. */
  children: (value: AgentEditorForm, patchForm: CatalogAgentEditor['patchForm']) => ReactNode;
}

/** An editor tab that edits the form of the route's agent and needs nothing more of the editor. */
export function AgentEditorTabScreen({
  tab,
  title,
  testId,
  dismissKeyboardOnSwipe = false,
  children,
}: AgentEditorTabScreenProps) {
  const agentId = useParams().agentId ?? '';
  const editor = useCatalogAgentEditor(agentId);
  return (
    <AgentEditorSubscreen
      title={title}
      scrollKey={`agents-edit:${agentId}:${tab}`}
      editor={editor}
      testId={testId}
      dismissKeyboardOnSwipe={dismissKeyboardOnSwipe}
    >
      {editor.form ? children(editor.form, editor.patchForm) : null}
    </AgentEditorSubscreen>
  );
}
