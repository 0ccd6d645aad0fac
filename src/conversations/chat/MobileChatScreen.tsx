/*
 * Draws the phone chat screen: a header, one of four bodies, the composer and an options sheet.
 * Conversation state comes from useChatController and is passed down as props, while the screen
 * itself keeps just whether the sheet is open and what the keyboard tracker last reported.
 * Keyboard height becomes bottom padding, and keyboard visibility also feeds the swipe-to-dismiss
 * handlers. Three handlers given to the message list go through useStableHandler, so their
 * identity survives re-renders.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { type KeyboardState, type KeyboardTracker, keyboardTracker } from '@/platform/keyboard';
import { chatScreenFrame, useMobileGuide, useMobileNavigation, useSwipeDownToDismissKeyboard } from '@/shell';
import { projectSearchRoute, sandboxFilePreviewRoute, sandboxFilesRoute } from '../data';
import { ConversationOptionsSheet } from './ConversationOptionsSheet';
import { KnowledgeBaseSelector } from './KnowledgeBaseSelector';
import { NO_AGENTS } from './MessageBlockView';
import { MobileChatComposer } from './MobileChatComposer';
import { MobileChatHeader } from './MobileChatHeader';
import styles from './MobileChatScreen.module.css';
import { MobileMessageList } from './MobileMessageList';
import { ModelPicker } from './ModelPicker';
import { PendingConversationView } from './PendingConversationView';
import { RunFailureNotice } from './RunFailureNotice';
import { useChatController } from './useChatController';
import { useChatModelPreference } from './useChatModelPreference';

/**
 * Used until the tracker's first report, and kept if subscribing fails before one: with visible
 * false, the screen adds no bottom padding.
 */
export const initialKeyboardState: KeyboardState = {
  visible: false,
  height: 0,
  viewportHeight: 0,
  source: 'visual-viewport',
};

/** Follows the soft keyboard from mount to unmount; reports after unmounting are ignored. */
export function useKeyboardState(tracker: KeyboardTracker = keyboardTracker): KeyboardState {
  const [state, setState] = useState(initialKeyboardState);
  useEffect(() => {
    // Subscribing is asynchronous, so the component can unmount, or the tracker change, before the
    // promise settles. The flag belongs to one run of the effect and tells the code below that
    // cleanup has already happened.
    let mounted = true;
    let stop: (() => Promise<void>) | null = null;
    // Nothing awaits unsubscribing during cleanup, so a rejection is logged here rather than left
    // unhandled.
    const ended = (error: unknown) => console.error('Keyboard subscription ended badly', error);
    // The error handler is the second argument of then, so it covers a failed subscribe but not an
    // exception thrown in the success branch.
    tracker
      .subscribe((next) => {
        if (mounted) setState(next);
      })
      .then(
        (unsubscribe) => {
          // If cleanup ran first, stop was still null and nothing was released, so the late
          // unsubscribe function is called at once. Otherwise the subscription would outlive the
          // component.
          if (mounted) stop = unsubscribe;
          else unsubscribe().catch(ended);
        },
        (error: unknown) => console.error('Keyboard tracking is unavailable', error),
      );
    return () => {
      mounted = false;
      // stop is still null when subscribing has not finished or has failed; the optional call then
      // skips the whole chain, catch included.
      stop?.().catch(ended);
    };
  }, [tracker]);
  return state;
}

/** A handler that always calls the latest function, so memoised rows keep their drawing. */
function useStableHandler<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  // Assigned on every render, so the callback below, created once with no dependencies, reaches
  // the latest props and state. Without it openFile would keep the threadId of the first render.
  latest.current = handler;
  return useCallback((...args: A) => latest.current(...args), []);
}

export function MobileChatScreen() {
  const { t } = useTranslator('chat');
  const navigation = useMobileNavigation();
  const guide = useMobileGuide();
  const { model, setModel } = useChatModelPreference();
  // An empty model preference becomes undefined, so the controller receives no model name rather
  // than an empty one.
  const controller = useChatController({
    modelName: model || undefined,
    navigation: { replaceNewConversationWithThread: navigation.replaceTop },
  });
  const [optionsOpen, setOptionsOpen] = useState(false);
  const keyboard = useKeyboardState();
  const swipeHandlers = useSwipeDownToDismissKeyboard(keyboard.visible);

  const {
    threadId,
    pendingConversation,
    blocks,
    activeThread,
    activeProject,
    knowledgeBaseSelection,
    isSubmitting,
  } = controller;
  // Both flags are needed: a stream that is active but not owned by this opening leaves the
  // composer out of its running state and does not by itself disable the model picker.
  const running = controller.isStreamActive && controller.openIsStreamOwner;
  // Without a threadId, a pending conversation is enough to show the pending view. With one, the
  // phase must be 'thread-created' and the thread still empty, so going from 0 blocks to 1
  // switches to the message list.
  const showPending =
    pendingConversation !== null &&
    pendingConversation !== undefined &&
    (!threadId || (pendingConversation.phase === 'thread-created' && blocks.length === 0));
  // The project's own id comes first, then the one on the thread. If both are missing, null
  // disables search in the sheet and makes openSearch navigate nowhere.
  const projectId = activeProject?.project_id ?? activeThread?.project_id ?? null;
  // The shared NO_AGENTS constant gives the children the same array on each render until the
  // catalogue has data.
  const agents = controller.agentCatalogQuery.data?.agents ?? NO_AGENTS;
  // The height counts only while the keyboard is visible, so a height reported with a hidden
  // keyboard leaves no gap.
  const bottomSpace = keyboard.visible ? keyboard.height : 0;

  // The tour's files step points at the header's files button, which the sheet would cover.
  useEffect(() => {
    // Runs when the step changes, not on each render, so the sheet can still be opened by hand
    // during that step.
    if (guide.step === 'sandbox-files') setOptionsOpen(false);
  }, [guide.step]);

  // threadId is read at the time of the call, not when the list received the handler; without one
  // nothing is pushed.
  const openFile = useStableHandler((path: string) => {
    if (threadId) navigation.push(sandboxFilePreviewRoute(threadId, path));
  });
  const submitAsk = useStableHandler((text: string) => controller.handleSubmitAsk(text));
  const retryMessages = useStableHandler(() => void controller.messagesQuery.refetch());

  const openFiles = () => {
    if (threadId) navigation.push(sandboxFilesRoute(threadId));
  };
  const openSearch = () => {
    // The sheet closes even when the navigation below is skipped for want of a thread or project.
    setOptionsOpen(false);
    if (threadId && projectId) navigation.push(projectSearchRoute(threadId, projectId));
  };

  let body: ReactNode;
  // The order matters: a pending conversation wins over a load error and over the thread.
  // showPending already implies the second test, which narrows the type inside the branch.
  if (showPending && pendingConversation) {
    body = (
      <PendingConversationView
        content={pendingConversation.content}
        attachmentNames={pendingConversation.attachments.map((file) => file.name)}
        phase={pendingConversation.phase}
        agentName={pendingConversation.agent?.name ?? null}
        onRetry={controller.handleRetryPending}
        onRestore={controller.handleRestorePending}
      />
    );
  } else if (threadId && controller.messagesQuery.isError && blocks.length === 0) {
    // Reached only with no blocks at hand: if a refetch fails while messages are loaded, the list
    // stays on screen.
    body = (
      <div className={styles.centred} role="alert">
        {t('messages.loadFailed')}
      </div>
    );
  } else if (threadId) {
    // The failure notice travels as the list's footer. Its retry button is disabled by
    // isSubmitting, so it cannot be pressed again while a submission is under way.
    body = (
      <MobileMessageList
        blocks={blocks}
        liveText={controller.liveText}
        liveToolCall={controller.liveToolCall}
        status={controller.headerStatus}
        agents={agents}
        targetMessageId={controller.targetMessageId}
        targetRequestKey={controller.targetRequestKey}
        conversationKey={threadId}
        earlierMessages={controller.earlierMessages}
        onRetryEarlierMessages={retryMessages}
        onSubmitAsk={submitAsk}
        onOpenFile={openFile}
        footer={
          controller.runFailure ? (
            <RunFailureNotice
              detail={controller.runFailure.detail}
              retrying={isSubmitting}
              onRetry={() => void controller.handleRetryRun()}
            />
          ) : null
        }
      />
    );
  } else {
    body = (
      <div className={styles.centred}>
        <h2 className={styles.emptyTitle}>{t('empty.title')}</h2>
        <p className={styles.emptyText}>{t('empty.description')}</p>
      </div>
    );
  }

  // The padding sits on the outermost element, so the composer moves above the keyboard along with
  // the body. A running reply locks the model picker but not the composer, which carries the stop
  // action; a pending conversation or a submission locks both.
  return (
    <div
      className={chatScreenFrame.screen}
      data-testid="mobile-chat-screen"
      data-diagnostic-layout="mobile-chat-screen"
      data-keyboard-visible={keyboard.visible ? 'true' : 'false'}
      style={{ paddingBottom: bottomSpace }}
      {...swipeHandlers}
    >
      <MobileChatHeader
        title={controller.headerTitle}
        status={controller.headerStatus}
        statusDetail={controller.headerStatusDetail}
        filesDisabled={!threadId}
        onBack={navigation.pop}
        onOpenFiles={openFiles}
        onOpenMore={() => setOptionsOpen(true)}
      />
      <div className={styles.body}>{body}</div>
      <MobileChatComposer
        value={controller.composerValue}
        onChange={controller.setComposerValue}
        onSend={controller.handleSend}
        onStop={controller.stopCurrentStream}
        isRunning={running}
        agents={agents}
        selectedAgent={controller.selectedAgent}
        onAgentChange={controller.setSelectedAgent}
        attachments={controller.attachments}
        attachmentUploads={controller.attachmentUploads}
        onAttachmentsChange={controller.setAttachments}
        attachmentUploading={controller.isUploadingAttachments}
        knowledgeBaseCount={knowledgeBaseSelection.selectedIds.length}
        webSearchEnabled={controller.webSearchEnabled}
        autoResearchEnabled={controller.autoResearchEnabled}
        autoAgentEnabled={controller.autoAgentEnabled}
        researchPaused={controller.researchPaused}
        onContinueResearch={() => void controller.handleContinueResearch()}
        onOpenOptions={() => setOptionsOpen(true)}
        disabled={Boolean(pendingConversation) || isSubmitting}
        modelPicker={
          <ModelPicker
            value={model}
            onChange={setModel}
            disabled={running || isSubmitting || Boolean(pendingConversation)}
          />
        }
      />
      <ConversationOptionsSheet
        open={optionsOpen}
        agents={agents}
        selectedAgent={controller.selectedAgent}
        onAgentChange={controller.setSelectedAgent}
        knowledgeBaseControl={<KnowledgeBaseSelector selection={knowledgeBaseSelection} mobile />}
        webSearchEnabled={controller.webSearchEnabled}
        onWebSearchEnabledChange={controller.updateWebSearchEnabled}
        autoResearchEnabled={controller.autoResearchEnabled}
        onAutoResearchEnabledChange={controller.updateAutoResearchEnabled}
        autoAgentEnabled={controller.autoAgentEnabled}
        onAutoAgentEnabledChange={controller.updateAutoAgentEnabled}
        autoAgentDisabled={controller.autoAgentDisabled}
        onOpenSearch={openSearch}
        searchDisabled={!threadId || !projectId}
        onClose={() => setOptionsOpen(false)}
      />
    </div>
  );
}
