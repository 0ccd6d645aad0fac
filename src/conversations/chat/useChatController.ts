/*
 * Joins route parameters, server queries, local message lists and the live reply stream into the
 * one object that the conversation screen reads. The thread id from the URL selects the queries;
 * loaded and streamed messages meet in `lists`, and the display blocks are built from those
 * messages plus the live text. Hooks that need each other's values share refs: `latest` carries
 * the current stream and thread to code that runs after render, and `restoring` links recovery
 * with the stream attachment. The hooks run in dependency order, so a hook can only be moved if
 * what it takes is still created above it.
 */
import { useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useAgentCatalog } from '@/agents';
import { useTranslator } from '@/i18n';
import type { RecoverySnapshot } from '@/platform/recoverySnapshot';
import { useAuth } from '@/services/auth/AuthProvider';
import { useToast } from '@/ui';
import { buildConversationBlocks } from '../blocks';
import {
  FIRST_PAGE_SIZE,
  threadRoute,
  useAgentRuns,
  useConversationTitleDiagnostics,
  useNewestThreadMessages,
  useProjects,
  useThreadMessages,
  useThreads,
} from '../data';
import { chatHeader, messageTarget } from './controller/chatHeader';
import { useAgentSelection } from './controller/useAgentSelection';
import { useAttachments } from './controller/useAttachments';
import { useChatOptions } from './controller/useChatOptions';
import { useChatSearch } from './controller/useChatSearch';
import { useChatSend } from './controller/useChatSend';
import { useConversationActions } from './controller/useConversationActions';
import { newestWithLocal, useLocalMessages, useServerMessageRows } from './controller/useLocalMessages';
import { usePendingConversation } from './controller/usePendingConversation';
import { useRecoveryCapture } from './controller/useRecoveryCapture';
import { useRecoveryRestore } from './controller/useRecoveryRestore';
import { useResearchPause } from './controller/useResearchPause';
import { type LiveChat, useStreamAttachment } from './controller/useStreamAttachment';
import { useThreadRows } from './controller/useThreadRows';
import { useKnowledgeBaseSelection } from './useKnowledgeBaseSelection';

export { CHAT_SEARCH_DEBOUNCE_MS, SEARCH_RESOLVE_LIMIT } from './controller/useChatSearch';
export type { RenameTarget } from './controller/useConversationActions';
export { type PausedResearchPlan, RESEARCH_PAUSE_DELAY_MS } from './controller/useResearchPause';
export type { ListThread } from './controller/useThreadRows';

export interface ChatControllerOptions {
  /**
   * An empty string counts as left out: the controller turns it into undefined before handing it
   * to the send hook.
   */
  modelName?: string;
  /**
   * Passed on unchanged to the send hook; `openThread` and `startNewConversation` use the router's
   * own `navigate` instead.
   */
  navigation?: { replaceNewConversationWithThread(path: string, state?: unknown): void };
}

/**
 * History state has no known shape, so anything that is not an object becomes an empty record and
 * later property reads give undefined. The truthiness test is needed because `typeof null` is also
 * 'object'. The values inside stay unchecked.
 */
function historyState(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/** State owner of the conversation screen for `/new` and `/thread/:threadId`, composed of one hook a concern. */
export function useChatController(options: ChatControllerOptions = {}) {
  const { threadId: routeThreadId } = useParams();
  // An empty parameter becomes undefined, so "no thread open" has a single form for the checks
  // below.
  const threadId = routeThreadId || undefined;
  const location = useLocation();
  const navigate = useNavigate();
  // Empty until a user is known; the account-bound hooks still run then, because hooks cannot be
  // called conditionally.
  const accountId = useAuth().user?.id ?? '';
  const toast = useToast();
  const { t } = useTranslator('chat');
  const modelName = options.modelName || undefined;
  const routeState = historyState(location.state);

  const agentCatalogQuery = useAgentCatalog();
  const knowledgeBaseSelection = useKnowledgeBaseSelection();
  const threadsQuery = useThreads(accountId);
  const projectsQuery = useProjects(accountId);
  // Without an open thread the hook is still called, with an empty id, to keep the hook order the
  // same on every render.
  const messagesQuery = useThreadMessages(threadId ?? '');
  const target = messageTarget(location.search, routeState);
  // A jump to a message needs the whole list: such an open waits for it, as before.
  const newestFirst = !target.targetMessageId;
  // The last argument is true only while no message is targeted and the full list has no data yet;
  // it turns false as soon as the full list arrives.
  const newestQuery = useNewestThreadMessages(
    accountId,
    threadId ?? '',
    newestFirst && messagesQuery.data === undefined,
  );
  const agentRunsQuery = useAgentRuns(threadId ?? '');
  useConversationTitleDiagnostics(accountId, threadsQuery.data, projectsQuery.data, 'desktop');

  const [composerValue, setComposerValue] = useState('');
  const catalog = agentCatalogQuery.data?.agents;
  const agents = useAgentSelection(catalog, threadId, routeState.selectedAgentId);
  const lists = useLocalMessages(threadId);
  // Starts as an empty object and is filled further down in the same render, once the stream and
  // the options exist. The research hook is created before both, so it must read this ref from
  // later callbacks, not while the first render is running.
  const latest = useRef({} as LiveChat);
  const restoring = useRef<RecoverySnapshot | null>(null);
  const research = useResearchPause(latest);
  const attachment = useStreamAttachment({
    threadId,
    accountId,
    agentRuns: agentRunsQuery.data,
    restoring,
    setThreadMessages: lists.setThreadMessages,
    callbacks: {
      // The message's own thread id wins, and the stream owner's id stands in when it is missing
      // or empty; with neither, the message is dropped. The id matters because the stream may
      // belong to a thread other than the open one. The message enters the list before a pause is
      // scheduled for it.
      onMessage: (message, ownerThreadId) => {
        const target = message.thread_id || ownerThreadId;
        if (!target) return;
        lists.upsertThreadMessage(target, message);
        research.scheduleResearchPause(message, target);
      },
      // A failed reply is shown at the end of its conversation, from the stream's status and error.
      onError: () => undefined,
      // Only the 'connection' kind gets the offline text; every other kind gets the general one.
      onStopFailed: (kind) =>
        toast.show(t(kind === 'connection' ? 'errors.stopFailedOffline' : 'errors.stopFailed'), 'error'),
      onClose: research.cancelPauseTimer,
    },
  });
  const { stream, requested, isStreamActive, openIsStreamOwner, streamOwnerThreadId } = attachment;
  const chatOptions = useChatOptions(agents.selectedAgent, research.dropScheduledPause);
  // Written on every render, so a timer or callback that fires later reads the newest values
  // instead of those captured when it was created.
  latest.current = { autoResearchEnabled: chatOptions.autoResearchEnabled, stream, requested, threadId };
  // The third argument needs all three conditions: a stream that is active, that belongs to the
  // open thread, and a local list already held for it. A stream running in another thread leaves
  // it false.
  useServerMessageRows(
    threadId,
    messagesQuery.data,
    isStreamActive && openIsStreamOwner && lists.hasLocalList,
    lists,
  );

  // Until the whole list is in, the newest page shows with what was sent or streamed since; it never
  // enters the lists that the stream and the sends work on.
  const newest = newestFirst && !lists.hasWholeList ? newestQuery.data : undefined;
  // Without a newest page this returns `lists.messages` itself, so the blocks memo below sees an
  // unchanged reference when nothing changed.
  const messages = useMemo(
    () => (newest ? newestWithLocal(newest, lists.messages) : lists.messages),
    [newest, lists.messages],
  );
  // A page shorter than asked for holds every message: nothing earlier is missing from the list.
  let earlierMessages: 'loading' | 'failed' | null = null;
  // One message fewer than `FIRST_PAGE_SIZE` leaves this null, while exactly that many gives
  // 'loading'. 'failed' needs an error with no fetch under way, so a retry shows 'loading' again.
  // Once the whole list is in, `newest` is undefined and the value stays null.
  if (newest && newest.length >= FIRST_PAGE_SIZE)
    earlierMessages = messagesQuery.isError && !messagesQuery.isFetching ? 'failed' : 'loading';
  const liveStatus = stream.status;
  const { hasLiveText, liveText, liveToolCall } = stream;
  // Built again when the live text starts or ends, not as it grows: its row reads it from the store.
  const blocks = useMemo(
    () =>
      buildConversationBlocks(
        messages,
        openIsStreamOwner
          ? { text: hasLiveText ? liveText.get() : '', toolCall: stream.toolCall, status: liveStatus }
          : undefined,
      ),
    [messages, openIsStreamOwner, hasLiveText, liveText, stream.toolCall, liveStatus],
  );
  const rows = useThreadRows(
    threadsQuery.data,
    projectsQuery.data,
    threadId,
    streamOwnerThreadId,
    liveStatus,
  );

  const files = useAttachments();
  // The second argument tells that the conversation has something to show: at least one message,
  // or a requested run or active stream owned by the open thread.
  const pending = usePendingConversation(
    threadId,
    messages.length > 0 || (openIsStreamOwner && (requested.runId !== null || isStreamActive)),
  );
  const send = useChatSend({
    threadId,
    modelName,
    navigation: options.navigation,
    composerValue,
    setComposerValue,
    selectedAgent: agents.selectedAgent,
    setSelectedAgent: agents.setSelectedAgent,
    activeProject: rows.activeProject,
    attachments: files,
    pending,
    lists,
    research,
    followRun: attachment.followRun,
  });

  // Shares `restoring` with the stream attachment, so both must get the same ref. Cached messages
  // are passed only while the query does not count them as stale; otherwise the hook gets
  // undefined and has `refetch` to load them.
  useRecoveryRestore({
    threadId,
    accountId,
    snapshotCandidate: routeState.vxRecoverySnapshot,
    catalog,
    findAgent: agents.findAgent,
    restoring,
    setComposerValue,
    setSelectedAgent: agents.setSelectedAgent,
    options: chatOptions,
    setRequested: attachment.setRequested,
    markAttached: attachment.markAttached,
    resumeStreaming: stream.resumeStreaming,
    setThreadMessages: lists.setThreadMessages,
    freshMessages: messagesQuery.isStale ? undefined : messagesQuery.data,
    refetch: {
      threads: threadsQuery.refetch,
      projects: projectsQuery.refetch,
      messages: messagesQuery.refetch,
      runs: agentRunsQuery.refetch,
    },
  });
  // Takes the draft, the options and the selection as they stand in this render, with null for a
  // missing agent or project; stream details are reachable through `latest`.
  useRecoveryCapture({
    accountId,
    threadId,
    latest,
    draft: composerValue,
    options: {
      webSearchEnabled: chatOptions.webSearchEnabled,
      autoResearchEnabled: chatOptions.autoResearchEnabled,
      autoAgentEnabled: chatOptions.userAutoAgentEnabled,
    },
    selectedAgentId: agents.selectedAgent?.agent_id ?? null,
    projectId: rows.activeProject?.project_id ?? null,
  });

  const actions = useConversationActions(accountId, threadId);
  const search = useChatSearch();

  const { pendingConversation, setPendingConversation } = pending;
  const { pausedResearchPlan } = research;
  // A plan counts only for its own thread on that thread's exact route: a plan of thread `a` gives
  // false while `b` is open, and also on a subpage of `a`.
  const researchPaused =
    threadId !== undefined &&
    location.pathname === threadRoute(threadId) &&
    pausedResearchPlan !== null &&
    pausedResearchPlan.threadId === threadId;

  // An object even when the stream has no error text, so null alone means "no failure". A failed
  // stream of another thread is not reported here.
  const runFailure =
    openIsStreamOwner && (liveStatus === 'failed' || liveStatus === 'error')
      ? { detail: stream.error }
      : null;

  // Does nothing when the stream belongs to another thread, so stopping here cannot end a reply
  // running elsewhere. The pause timer is cancelled first, so it cannot fire while the stop is
  // under way.
  const stopCurrentStream = () => {
    if (!openIsStreamOwner) return;
    research.cancelPauseTimer();
    void stream.stopStreaming();
  };
  // The agent choice is cleared before moving, so it does not carry over from the conversation
  // being left.
  const openThread = (id: string) => {
    agents.setSelectedAgent(null);
    navigate(threadRoute(id));
  };
  // Drops the pending conversation, the agent and the attachments before leaving; the composer
  // text is kept.
  const startNewConversation = () => {
    setPendingConversation(null);
    agents.setSelectedAgent(null);
    files.clearAttachments();
    navigate('/');
  };

  // Several hook results are spread into this flat object, and a later key silently replaces an
  // earlier one of the same name, so names must stay distinct across the hooks.
  return {
    threadId,
    accountId,
    agentCatalogQuery,
    knowledgeBaseSelection,
    threadsQuery,
    projectsQuery,
    messagesQuery,
    agentRunsQuery,
    messages,
    blocks,
    earlierMessages,
    liveText,
    liveToolCall,
    ...rows,
    ...chatHeader({
      threadId,
      activeThread: rows.activeThread,
      pendingConversation,
      openIsStreamOwner,
      liveStatus,
      t,
    }),
    ...target,
    composerValue,
    setComposerValue,
    selectedAgent: agents.selectedAgent,
    setSelectedAgent: agents.setSelectedAgent,
    attachments: files.attachments,
    setAttachments: files.setAttachments,
    attachmentUploads: files.attachmentUploads,
    ...chatOptions,
    isSubmitting: send.isSubmitting,
    isUploadingAttachments: files.isUploadingAttachments,
    isStreamActive,
    openIsStreamOwner,
    streamOwnerThreadId,
    pendingConversation,
    pausedResearchPlan,
    researchPaused,
    ...search,
    ...actions,
    openThread,
    startNewConversation,
    handleSend: send.handleSend,
    handleSubmitAsk: send.handleSubmitAsk,
    handleContinueResearch: send.handleContinueResearch,
    runFailure,
    handleRetryRun: send.handleRetryRun,
    handleRetryPending: send.handleRetryPending,
    handleRestorePending: send.handleRestorePending,
    stopCurrentStream,
  };
}

/**
 * Derived from the return value, so a key added there appears here without a second declaration.
 */
export type ChatController = ReturnType<typeof useChatController>;
