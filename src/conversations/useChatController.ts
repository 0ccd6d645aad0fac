/*
 * Runs the conversation screen: it joins cached server data, a live run stream and local composer
 * state into one object of values and actions. Messages shown come from a per-thread local list,
 * which server rows, stream messages and optimistic sends all write to. Sending stores the message
 * and starts a run, or from the new-conversation route creates both at once; the run is then
 * requested in state, and an effect opens its stream. Stream callbacks and timers are created in
 * one render but fire in later ones, so they read current values through a ref refreshed on every
 * render. Refs also guard against double sends, repeated attachment to a run and outdated
 * asynchronous work. A recovery snapshot takes its own path, checking fresh server data before it
 * resumes the stream.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { useAgentCatalog } from '@/agents/agentQueries';
import { type AgentCatalogEntry, PENDING_AGENT_ID_KEY } from '@/agents/agentRecords';
import { useTranslator } from '@/i18n';
import { useLifecycleRecoveryParticipant } from '@/platform/recoveryContext';
import { isValidRecoverySnapshot, type RecoverySnapshot } from '@/platform/recoverySnapshot';
import { useAuth } from '@/services/auth/AuthProvider';
import { threadKeys } from '@/services/queryKeys';
import { useToast } from '@/ui';
import { appendUploadedFileMarkers, attachmentRelativePath } from './attachments';
import {
  isAgentAutoSelectEnabled,
  isAutoResearchEnabled,
  isWebSearchEnabled,
  setAgentAutoSelectEnabled,
  setAutoResearchEnabled,
  setWebSearchEnabled,
} from './chatOptions';
import { type ChatHeaderStatus, toDisplayStatus, toHeaderStatus, toProjectRunStatus } from './chatStatus';
import { isTodoPlanCreated, optimisticUserMessage } from './conversationBlockHelpers';
import { buildConversationBlocks } from './conversationBlocks';
import {
  type AgentRun,
  getThreadSandbox,
  type Message,
  normalizeWorkspacePath,
  type Project,
  setProjectAgentType,
  type Thread,
  uploadSandboxFile,
  useAddUserMessage,
  useAgentRuns,
  useDeleteThread,
  useProjects,
  useRenameProject,
  useStartAgent,
  useTaskActivityTracker,
  useThreadMessages,
  useThreads,
} from './conversationData';
import { getThreadStatus, getThreadTitle, mergeProjectInfo } from './conversationDisplay';
import { threadMessageRoute, threadRoute } from './conversationRoutes';
import {
  type ConversationSearchResult,
  resolveSearchResultMessage,
  useConversationSearch,
} from './conversationSearch';
import { searchProjectMessages } from './projectMessageSearch';
import { initiateAgent } from './runApi';
import { getStreamCursor, isRunActive } from './runStreamSupport';
import {
  type AttachmentUpload,
  type AttachmentUploadStatus,
  agentTypeSwitch,
  buildInitiateForm,
  followUpRunOptions,
  PENDING_SLOW_AFTER_MS,
  type PendingConversation,
  rebuildAttachmentUploads,
  type SendOutcome,
  type SendSource,
  withUploadStatus,
} from './sendSequence';
import { useAgentStream } from './useAgentStream';
import { useConversationTitleDiagnostics } from './useConversationTitleDiagnostics';
import { useKnowledgeBaseSelection } from './useKnowledgeBaseSelection';

/**
 * Gap between a plan message arriving and the run being stopped. Turning auto research on within
 * this second cancels the stop.
 */
export const RESEARCH_PAUSE_DELAY_MS = 1000;
/**
 * Quiet time after the last keystroke before the search query changes. Keystrokes at 0 ms and 200
 * ms give one update, at 500 ms.
 */
export const CHAT_SEARCH_DEBOUNCE_MS = 300;
/**
 * Limit passed to the message search when a chosen content hit is resolved to one message.
 */
export const SEARCH_RESOLVE_LIMIT = 50;

/**
 * When navigation is given, a newly created conversation is opened through it instead of the
 * router's navigate.
 */
export interface ChatControllerOptions {
  modelName?: string;
  navigation?: { replaceNewConversationWithThread(path: string, state?: unknown): void };
}

/**
 * A research run stopped after its plan. continueMessagePersisted becomes true when the continue
 * prompt was stored but its run failed to start; the next attempt then starts a run without
 * sending the prompt a second time.
 */
export interface PausedResearchPlan {
  threadId: string;
  agentRunId: string;
  continueMessagePersisted: boolean;
}

export interface ListThread extends Thread {
  title: string;
}

/**
 * Renaming works on the project, so the target holds a project id. The title is kept to detect a
 * name that did not change.
 */
export interface RenameTarget {
  projectId: string;
  title: string;
}

/**
 * One shared array, so a thread without messages keeps the same reference between renders and the
 * memoised blocks are not rebuilt for it.
 */
const EMPTY_MESSAGES: Message[] = [];
const ACTIVE_STREAM = new Set(['connecting', 'streaming', 'reconnecting']);
const isActiveRun = (run: AgentRun | undefined) => isRunActive(run?.status);

/**
 * Access to sessionStorage can throw, for example when the browser blocks it; that case reads like
 * a missing key.
 */
function readSession(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function removeSession(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // Storage failures leave the key; it is read once per controller anyway.
  }
}

/**
 * Returns a new array and leaves the given one untouched, as React state needs. A known message_id
 * is replaced at its position, so with [a, b] an update of a gives [a2, b]; an unknown one goes to
 * the end.
 */
function upsertMessage(list: readonly Message[] | undefined, message: Message): Message[] {
  const current = list ?? [];
  const index = current.findIndex((item) => item.message_id === message.message_id);
  if (index < 0) return [...current, message];
  const next = [...current];
  next[index] = message;
  return next;
}

/**
 * History state can be null or a primitive, so anything that is not an object becomes an empty
 * record and fields can be read without further checks. The field values stay unknown and are
 * checked where they are used.
 */
function historyState(state: unknown): Record<string, unknown> {
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

/** State owner of the conversation screen for `/new` and `/thread/:threadId`. */
export function useChatController(options: ChatControllerOptions = {}) {
  const { threadId: routeThreadId } = useParams();
  const threadId = routeThreadId || undefined;
  const location = useLocation();
  const navigate = useNavigate();
  const { user } = useAuth();
  // Empty until a user is signed in; recovery does not take part while it is empty.
  const accountId = user?.id ?? '';
  const queryClient = useQueryClient();
  const toast = useToast();
  const { t, i18n } = useTranslator('chat');
  const tracker = useTaskActivityTracker();
  const modelName = options.modelName || undefined;

  const agentCatalogQuery = useAgentCatalog();
  const knowledgeBaseSelection = useKnowledgeBaseSelection();
  const threadsQuery = useThreads(accountId);
  const projectsQuery = useProjects(accountId);
  const messagesQuery = useThreadMessages(threadId ?? '');
  const agentRunsQuery = useAgentRuns(threadId ?? '');
  const addUserMessage = useAddUserMessage();
  const startAgent = useStartAgent();
  const deleteThreadMutation = useDeleteThread();
  const renameProject = useRenameProject(accountId);
  useConversationTitleDiagnostics(accountId, threadsQuery.data, projectsQuery.data, 'desktop');

  // Message lists by thread id, so a stream can go on filling its thread while another one is
  // open. A missing entry means nothing was loaded yet, which differs from an empty list.
  const [localLists, setLocalLists] = useState<Record<string, Message[]>>({});
  // The run the stream should follow and the thread it belongs to. Closing the stream clears runId
  // but keeps ownerThreadId, so the owner can still be told when the stream itself reports none.
  const [requested, setRequested] = useState<{ runId: string | null; ownerThreadId: string | null }>({
    runId: null,
    ownerThreadId: null,
  });
  const [composerValue, setComposerValue] = useState('');
  const [selectedAgent, setSelectedAgent] = useState<AgentCatalogEntry | null>(null);
  const [attachments, setAttachmentList] = useState<File[]>([]);
  const [attachmentUploads, setAttachmentUploads] = useState<AttachmentUpload[]>([]);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isUploadingAttachments, setIsUploadingAttachments] = useState(false);
  const [pendingConversation, setPendingConversation] = useState<PendingConversation | null>(null);
  const [pausedResearchPlan, setPausedResearchPlan] = useState<PausedResearchPlan | null>(null);
  const [webSearchEnabled, setWebSearchState] = useState(isWebSearchEnabled);
  const [autoResearchEnabled, setAutoResearchState] = useState(isAutoResearchEnabled);
  const [autoAgentEnabled, setAutoAgentState] = useState(isAgentAutoSelectEnabled);

  // These guards are refs because a state value would still read false in a second click handled
  // before the next render. Sending covers the whole send; creating is separate because a retry of
  // a failed creation does not go through the send wrapper.
  const sending = useRef(false);
  const creating = useRef(false);
  // The server array last copied into each thread's local list, compared by reference so the same
  // rows are not copied over newer local ones.
  const appliedServer = useRef(new Map<string, Message[]>());
  // Runs already attached to once. After a stream closes, a cached run list may still show its run
  // as active, and this set keeps that row from reopening it.
  const attachedRuns = useRef(new Set<string>());
  // The key names the owner and run a pause was scheduled for and outlives the timer, so further
  // plan messages of that run schedule nothing more.
  const pause = useRef<{ key: string | null; timer: ReturnType<typeof setTimeout> | null }>({
    key: null,
    timer: null,
  });
  // Undefined means nothing is remembered; false is a real remembered choice, so the checks
  // compare with undefined rather than test for truth.
  const rememberedAutoAgent = useRef<boolean | undefined>(undefined);
  const pendingAgentDone = useRef(false);
  const routeAgentDone = useRef(false);
  // The applied snapshot stays set, so the same history entry is not applied twice. The restoring
  // one is set only while its restore is outstanding and blocks the normal opening of its run.
  const appliedSnapshot = useRef<RecoverySnapshot | null>(null);
  const restoringSnapshot = useRef<RecoverySnapshot | null>(null);
  // Each restore takes a new number and compares it after awaiting; a differing number means its
  // result no longer counts.
  const restoreGeneration = useRef(0);

  const setThreadMessages = useCallback((id: string, messages: Message[]) => {
    if (!id) return;
    setLocalLists((lists) => ({ ...lists, [id]: messages }));
  }, []);

  // Stream callbacks and timers read the latest render through this ref.
  const latest = useRef(
    {} as {
      autoResearchEnabled: boolean;
      stream: ReturnType<typeof useAgentStream>;
      requested: typeof requested;
      threadId: string | undefined;
    },
  );

  // Leaves the pause key in place. A caller that wants the same run to be able to schedule again
  // has to clear the key too.
  const cancelPauseTimer = useCallback(() => {
    if (pause.current.timer) clearTimeout(pause.current.timer);
    pause.current.timer = null;
  }, []);

  // The stream's own owner comes first; the requested one fills in when the stream reports none.
  const streamOwnerNow = () =>
    latest.current.stream.streamOwnerThreadId ?? latest.current.requested.ownerThreadId;

  // Acts on a plan message when auto research is off, the stream has a run, and the message
  // belongs to the thread that owns the stream. The key, such as "t1:r1", limits this to one pause
  // per run.
  const scheduleResearchPause = (message: Message, targetThreadId: string) => {
    if (latest.current.autoResearchEnabled || !isTodoPlanCreated(message)) return;
    const runId = latest.current.stream.agentRunId;
    const owner = streamOwnerNow();
    if (!runId || !owner || owner !== targetThreadId) return;
    const key = `${owner}:${runId}`;
    if (pause.current.key === key) return;
    cancelPauseTimer();
    pause.current.key = key;
    pause.current.timer = setTimeout(() => {
      pause.current.timer = null;
      // A second has passed, so the stream may have moved to another run or owner. Stopping it
      // then would end the wrong run, so the pause is dropped, and its key is cleared unless a
      // newer pause has already replaced it.
      if (latest.current.stream.agentRunId !== runId || streamOwnerNow() !== owner) {
        if (pause.current.key === key) pause.current.key = null;
        return;
      }
      setPausedResearchPlan({ threadId: owner, agentRunId: runId, continueMessagePersisted: false });
      void latest.current.stream.stopStreaming({ skipMessageRefetch: true });
      toast.show(t('research.pausedToast'), 'info');
    }, RESEARCH_PAUSE_DELAY_MS);
  };

  const stream = useAgentStream(
    {
      onMessage: (message, ownerThreadId) => {
        // The message's own thread id wins over the stream owner's. The list is filled even if
        // that thread is not the open one.
        const target = message.thread_id || ownerThreadId;
        if (!target) return;
        setLocalLists((lists) => ({ ...lists, [target]: upsertMessage(lists[target], message) }));
        scheduleResearchPause(message, target);
      },
      onError: (text) => toast.show(text, 'error'),
      onStopFailed: (kind) =>
        toast.show(t(kind === 'connection' ? 'errors.stopFailedOffline' : 'errors.stopFailed'), 'error'),
      // A pending pause has nothing left to stop once the stream closes. Clearing runId also lets
      // a later request for the same run count as a change.
      onClose: () => {
        cancelPauseTimer();
        setRequested((current) => ({ ...current, runId: null }));
      },
    },
    threadId ?? '',
    setThreadMessages,
    accountId,
  );
  // Assigned during render, after the stream exists. The ref starts as an empty object, so nothing
  // above may read it while rendering; the functions above read it only when they are called
  // later.
  latest.current = { autoResearchEnabled, stream, requested, threadId };

  const isStreamActive = ACTIVE_STREAM.has(stream.status);
  const streamOwnerThreadId = stream.streamOwnerThreadId ?? requested.ownerThreadId ?? null;
  const openIsStreamOwner = Boolean(threadId) && threadId === streamOwnerThreadId;
  // Tests for undefined, not for length: an empty list that was loaded counts as present.
  const hasLocalList = threadId ? localLists[threadId] !== undefined : false;

  // Options.
  const updateWebSearchEnabled = useCallback((value: boolean) => {
    setWebSearchEnabled(value);
    setWebSearchState(value);
  }, []);
  // Turning the option on while a pause is pending cancels that pause and frees its key, so the
  // same run can be paused by a later plan message if the option is turned off again.
  const updateAutoResearchEnabled = useCallback(
    (value: boolean) => {
      setAutoResearchEnabled(value);
      setAutoResearchState(value);
      if (value && pause.current.timer) {
        cancelPauseTimer();
        pause.current.key = null;
      }
    },
    [cancelPauseTimer],
  );
  const updateAutoAgentEnabled = useCallback((value: boolean) => {
    setAgentAutoSelectEnabled(value);
    setAutoAgentState(value);
  }, []);

  // A built-in agent with a runtime type other than general rules out automatic agent selection;
  // with no agent selected, or one from another source, it stays available.
  const autoAgentDisabled =
    selectedAgent !== null &&
    selectedAgent.source === 'builtin' &&
    selectedAgent.runtime_agent_type !== 'general';
  // Switches the option off while such an agent is selected and puts the user's value back
  // afterwards. With the option on, selecting the agent remembers true and sets false; the effect
  // then runs again with false, and the undefined check keeps that from overwriting the remembered
  // true. Deselecting restores true.
  useEffect(() => {
    if (autoAgentDisabled) {
      if (rememberedAutoAgent.current === undefined) rememberedAutoAgent.current = autoAgentEnabled;
      if (autoAgentEnabled) updateAutoAgentEnabled(false);
    } else if (rememberedAutoAgent.current !== undefined) {
      const value = rememberedAutoAgent.current;
      rememberedAutoAgent.current = undefined;
      updateAutoAgentEnabled(value);
    }
  }, [autoAgentDisabled, autoAgentEnabled, updateAutoAgentEnabled]);

  // Agent preselection.
  const catalog = agentCatalogQuery.data?.agents;
  const findAgent = useCallback(
    (id: unknown) =>
      typeof id === 'string' ? (catalog?.find((agent) => agent.agent_id === id) ?? null) : null,
    [catalog],
  );
  const routeState = historyState(location.state);
  useEffect(() => {
    // Without the catalogue an id cannot be resolved, so neither flag is set yet; setting them
    // early would lose the preselection.
    if (!catalog) return;
    if (!threadId && !pendingAgentDone.current) {
      pendingAgentDone.current = true;
      const pendingId = readSession(PENDING_AGENT_ID_KEY);
      if (pendingId) {
        const agent = findAgent(pendingId);
        if (agent) setSelectedAgent(agent);
        // Removed even if no agent matched, so an unknown id is not tried again by the next
        // controller.
        removeSession(PENDING_AGENT_ID_KEY);
      }
    }
    // Runs after the stored id, so an agent named in the route state wins when both are present.
    // It is taken once per mounted controller, and later choices by the user are not overwritten.
    if (!routeAgentDone.current && typeof routeState.selectedAgentId === 'string') {
      routeAgentDone.current = true;
      const agent = findAgent(routeState.selectedAgentId);
      if (agent) setSelectedAgent(agent);
    }
  }, [catalog, findAgent, threadId, routeState.selectedAgentId]);

  // Server rows replace a thread's local list unless its owned stream is live.
  const serverMessages = messagesQuery.data;
  useEffect(() => {
    if (!threadId || !serverMessages) return;
    if (appliedServer.current.get(threadId) === serverMessages) return;
    // Rows held back here are not recorded as applied, so the effect takes them once the stream is
    // no longer active. Without a local list they are applied even during a live stream, as the
    // history would otherwise be missing.
    if (isStreamActive && openIsStreamOwner && hasLocalList) return;
    appliedServer.current.set(threadId, serverMessages);
    setThreadMessages(threadId, serverMessages);
  }, [threadId, serverMessages, isStreamActive, openIsStreamOwner, hasLocalList, setThreadMessages]);

  const messages = (threadId && localLists[threadId]) || EMPTY_MESSAGES;

  // Attach to an active run of the open thread, once per run.
  const agentRuns = agentRunsQuery.data;
  useEffect(() => {
    if (!threadId || !agentRuns) return;
    // A live stream of another thread keeps its connection; opening a thread with an active run
    // does not take it over. The effect runs again when that stream stops being active.
    if (isStreamActive && stream.streamOwnerThreadId && stream.streamOwnerThreadId !== threadId) return;
    const active = agentRuns.find((run) => isActiveRun(run));
    if (!active || attachedRuns.current.has(active.id)) return;
    attachedRuns.current.add(active.id);
    setRequested({ runId: active.id, ownerThreadId: threadId });
  }, [agentRuns, threadId, isStreamActive, stream.streamOwnerThreadId]);

  // Open the requested run's stream.
  const { startStreaming } = stream;
  useEffect(() => {
    const runId = requested.runId;
    if (!runId || runId === stream.agentRunId) return;
    // The restore opens this run itself with the saved cursor. Starting it here as well would open
    // it without that cursor.
    if (restoringSnapshot.current?.runId === runId) return;
    void startStreaming(runId, requested.ownerThreadId ?? latest.current.threadId ?? '');
  }, [requested.runId, requested.ownerThreadId, stream.agentRunId, startStreaming]);

  const liveStatus = stream.status;
  // The live text and tool call are passed in only when the open thread owns the stream; otherwise
  // another thread's partial reply would show up here.
  const blocks = useMemo(
    () =>
      buildConversationBlocks(
        messages,
        openIsStreamOwner
          ? { text: stream.textContent, toolCall: stream.toolCall, status: liveStatus }
          : undefined,
      ),
    [messages, openIsStreamOwner, stream.textContent, stream.toolCall, liveStatus],
  );

  // Thread rows for lists and the header.
  const projects = projectsQuery.data;
  const projectById = useMemo(
    () => new Map((projects ?? []).map((project) => [project.project_id, project])),
    [projects],
  );
  // Project data is merged in before the title is computed, because getThreadTitle works on the
  // merged row.
  const decoratedThreads = useMemo<ListThread[]>(
    () =>
      mergeProjectInfo(threadsQuery.data ?? [], projects ?? []).map((row) => ({
        ...row,
        title: getThreadTitle(row),
      })),
    [threadsQuery.data, projects],
  );
  const ownerRunStatus = streamOwnerThreadId
    ? toProjectRunStatus(toHeaderStatus(toDisplayStatus(liveStatus)))
    : undefined;
  // Overlays the stream's live status on the owner's row, since cached rows change only when they
  // are refetched or patched. The header's active thread comes from the list without this overlay.
  const threadsForList = useMemo(
    () =>
      ownerRunStatus
        ? decoratedThreads.map((row) =>
            row.thread_id === streamOwnerThreadId
              ? {
                  ...row,
                  task_activity_status: ownerRunStatus,
                  project_last_agent_run_status: ownerRunStatus,
                }
              : row,
          )
        : decoratedThreads,
    [decoratedThreads, ownerRunStatus, streamOwnerThreadId],
  );
  const activeThread = threadId ? decoratedThreads.find((row) => row.thread_id === threadId) : undefined;
  const activeProject: Project | undefined = activeThread?.project_id
    ? projectById.get(activeThread.project_id)
    : undefined;

  // A known thread's title wins over a pending conversation, so the header changes as soon as the
  // new row is in the list, even before the pending view is dismissed.
  let headerTitle: string;
  if (activeThread) headerTitle = activeThread.title;
  else if (pendingConversation?.phase === 'failed') headerTitle = t('header.creationFailed');
  else if (pendingConversation) headerTitle = t('header.creatingConversation');
  else headerTitle = t('header.newConversation');

  // The pending phase counts only while no thread is open. After that the live stream decides if
  // it belongs to this thread, and otherwise the status stored on the thread row.
  let headerStatus: ChatHeaderStatus;
  if (pendingConversation && !threadId)
    headerStatus = pendingConversation.phase === 'failed' ? 'failed' : 'connecting';
  else if (openIsStreamOwner) headerStatus = toHeaderStatus(toDisplayStatus(liveStatus));
  else headerStatus = getThreadStatus(activeThread ?? {});
  const headerStatusDetail =
    pendingConversation?.phase === 'slow' && !threadId ? t('header.preparingEnvironment') : undefined;

  const searchParams = new URLSearchParams(location.search);
  const targetMessageId = searchParams.get('messageId') ?? undefined;
  // Identifies one jump request. The nonce differs between two jumps to the same message, so the
  // second is told apart from the first; a plain link with messageId has no nonce and falls back
  // to the id.
  const targetRequestKey =
    routeState.messageJumpNonce !== undefined && routeState.messageJumpNonce !== null
      ? String(routeState.messageJumpNonce)
      : targetMessageId;

  const researchPaused =
    threadId !== undefined &&
    location.pathname === threadRoute(threadId) &&
    pausedResearchPlan !== null &&
    pausedResearchPlan.threadId === threadId;

  // Attachments.
  const setAttachments = useCallback((files: File[]) => {
    setAttachmentList(files);
    setAttachmentUploads((previous) => rebuildAttachmentUploads(files, previous));
  }, []);
  const markUploads = useCallback(
    (files: readonly File[], status: AttachmentUploadStatus, onlyFrom?: AttachmentUploadStatus) => {
      setAttachmentUploads((uploads) => withUploadStatus(uploads, files, status, onlyFrom));
    },
    [],
  );
  const clearAttachments = useCallback(() => setAttachments([]), [setAttachments]);

  const invalidateLists = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: threadKeys.projects(accountId) });
    void queryClient.invalidateQueries({ queryKey: threadKeys.all });
  }, [queryClient, accountId]);

  // Shared last step for every newly started run. Marking it as attached first keeps the run-list
  // effect from requesting it again when the refreshed list shows it as active.
  const followRun = useCallback(
    (runId: string, ownerThreadId: string) => {
      tracker?.track(runId, ownerThreadId);
      attachedRuns.current.add(runId);
      setRequested({ runId, ownerThreadId });
      invalidateLists();
    },
    [tracker, invalidateLists],
  );

  // Creation of a conversation from `/new`.
  const createConversation = async (
    text: string,
    agent: AgentCatalogEntry | null,
    files: File[],
    pendingId?: string,
  ): Promise<boolean> => {
    if (creating.current) return false;
    creating.current = true;
    // A retry passes the old id and so stays the same pending conversation.
    const id = pendingId ?? `pending-${Date.now()}`;
    // Applies a change only if this conversation is still the pending one. If the user restored it
    // or began another while the request ran, the late result leaves the state alone.
    const samePending = (update: (pending: PendingConversation) => PendingConversation) =>
      setPendingConversation((pending) => (pending && pending.id === id ? update(pending) : pending));
    setPendingConversation({ id, content: text, attachments: files, agent, phase: 'creating' });
    if (files.length > 0) {
      setIsUploadingAttachments(true);
      markUploads(files, 'uploading');
    }
    try {
      const form = buildInitiateForm(text, agent, files, modelName);
      const created = await initiateAgent(form);
      markUploads(files, 'completed');
      // The phase and the real id are set before navigation, so the hand-over effect can recognise
      // the new thread when its route opens.
      samePending((pending) => ({ ...pending, phase: 'thread-created', realThreadId: created.thread_id }));
      followRun(created.agent_run_id, created.thread_id);
      const path = threadRoute(created.thread_id);
      // The agent id travels in the history state, where the preselection effect reads it after
      // the route change.
      const state = agent ? { selectedAgentId: agent.agent_id } : undefined;
      if (options.navigation) options.navigation.replaceNewConversationWithThread(path, state);
      else navigate(path, state ? { state } : undefined);
      clearAttachments();
      return true;
    } catch {
      // The pending view shows the failure and offers retry and restore.
      markUploads(files, 'failed');
      samePending((pending) => ({ ...pending, phase: 'failed' }));
      return false;
    } finally {
      setIsUploadingAttachments(false);
      creating.current = false;
    }
  };

  // Returns the workspace paths in file order, or null when anything failed. Files go up one after
  // another, so each has its own status and the first failure ends the loop.
  const uploadAttachments = async (openThreadId: string, files: File[]): Promise<string[] | null> => {
    setIsUploadingAttachments(true);
    try {
      let sandboxId: string;
      try {
        sandboxId = (await getThreadSandbox(openThreadId)).sandbox_id;
        // An empty sandbox id is thrown into the same catch as a failed request, since neither
        // leaves a place to upload to.
        if (!sandboxId) throw new Error('No sandbox');
      } catch {
        markUploads(files, 'failed');
        return null;
      }
      const paths: string[] = [];
      for (const file of files) {
        markUploads([file], 'uploading');
        try {
          const path = `/workspace/${attachmentRelativePath(file)}`;
          await uploadSandboxFile(sandboxId, file, path);
          markUploads([file], 'completed');
          paths.push(path);
        } catch {
          // Only entries still uploading are to become failed. With three files and the second
          // failing, the first stays completed and the third is not started.
          markUploads(files, 'failed', 'uploading');
          return null;
        }
      }
      return paths;
    } finally {
      setIsUploadingAttachments(false);
    }
  };

  // Tells three outcomes apart: not-sent, where nothing is reported as stored; message-persisted,
  // where the message is stored but no reply run started; and run-started. Callers need the middle
  // one to avoid sending the same text twice.
  const sendMessage = async (rawText: string, source: SendSource): Promise<SendOutcome> => {
    const text = rawText.trim();
    // An ask answer goes out as text alone; files waiting in the composer stay there for the
    // user's own message.
    const files = source === 'composer' ? attachments : [];
    if (!text && files.length === 0) return 'not-sent';
    // Checked before the composer is cleared, so a send attempted while a retry is creating the
    // conversation does not lose its text.
    if (!threadId && creating.current) return 'not-sent';
    // Puts back the trimmed text. An ask never took anything from the composer, so its draft is
    // left alone.
    const giveBack = () => {
      if (source === 'composer') setComposerValue(text);
    };
    if (source === 'composer') setComposerValue('');
    pause.current.key = null;

    if (!threadId) {
      if (source === 'ask') return 'not-sent';
      return (await createConversation(text, selectedAgent, files)) ? 'run-started' : 'not-sent';
    }

    // The project's agent type is changed before the message goes out, so the run does not start
    // with the old type; if the change fails, nothing is sent.
    const agentSwitch = agentTypeSwitch(selectedAgent, activeProject);
    if (agentSwitch) {
      try {
        await setProjectAgentType(agentSwitch.projectId, agentSwitch.agentType);
      } catch {
        giveBack();
        toast.show(t('errors.switchAgent'), 'error');
        return 'not-sent';
      }
    }

    let messageText = text;
    if (files.length > 0) {
      // Uploads must finish first because their paths become part of the message text.
      const paths = await uploadAttachments(threadId, files);
      if (!paths) {
        giveBack();
        toast.show(t('errors.uploadAttachment'), 'error');
        return 'not-sent';
      }
      messageText = appendUploadedFileMarkers(text, paths);
    }

    const optimistic = optimisticUserMessage(threadId, messageText);
    setLocalLists((lists) => ({ ...lists, [threadId]: [...(lists[threadId] ?? []), optimistic] }));
    // Both requests start together, and allSettled waits for both results. Promise.all would
    // reject at the first failure and hide whether the message had been stored.
    const [inserted, started] = await Promise.allSettled([
      addUserMessage.mutateAsync({ threadId, content: messageText }),
      startAgent.mutateAsync({ threadId, options: followUpRunOptions(modelName, selectedAgent) }),
    ]);

    if (inserted.status === 'rejected') {
      // Removes just the optimistic message by its id; messages that streamed in meanwhile remain.
      setLocalLists((lists) => ({
        ...lists,
        [threadId]: (lists[threadId] ?? []).filter((message) => message.message_id !== optimistic.message_id),
      }));
      giveBack();
      toast.show(t('errors.send'), 'error');
      return 'not-sent';
    }
    // Attachments are dropped only now that the message is stored, so the earlier failures leave
    // them in place for another try.
    if (source === 'composer') clearAttachments();
    if (started.status === 'rejected') {
      toast.show(t('errors.startReply'), 'error');
      return 'message-persisted';
    }
    // A new run in this thread makes its paused plan obsolete; a plan paused in another thread is
    // kept.
    setPausedResearchPlan((plan) => (plan?.threadId === threadId ? null : plan));
    followRun(started.value.agent_run_id, threadId);
    return 'run-started';
  };

  // Lets one send run at a time. The finally block releases the guard on every outcome, including
  // an unexpected throw.
  const sendWrapper = async (text: string, source: SendSource): Promise<SendOutcome> => {
    if (sending.current) return 'not-sent';
    sending.current = true;
    setIsSubmitting(true);
    try {
      return await sendMessage(text, source);
    } finally {
      sending.current = false;
      setIsSubmitting(false);
    }
  };

  const handleSend = () => sendWrapper(composerValue, 'composer');
  // True also for message-persisted: the answer was stored, so the caller must not treat it as
  // unsent.
  const handleSubmitAsk = async (text: string) => (await sendWrapper(text, 'ask')) !== 'not-sent';

  // Continues a paused plan by sending a fixed prompt and starting a run. If the prompt is stored
  // but the run fails, the plan is flagged, and the next call takes the first branch, which starts
  // the run alone.
  const handleContinueResearch = async () => {
    const plan = pausedResearchPlan;
    if (!threadId || !plan || plan.threadId !== threadId) return;
    if (plan.continueMessagePersisted) {
      // This branch does not use the send wrapper, so it takes and releases the same guard itself.
      if (sending.current) return;
      sending.current = true;
      setIsSubmitting(true);
      try {
        const started = await startAgent.mutateAsync({
          threadId,
          options: followUpRunOptions(modelName, selectedAgent),
        });
        setPausedResearchPlan(null);
        pause.current.key = null;
        followRun(started.agent_run_id, threadId);
      } catch {
        toast.show(t('research.continueFailed'), 'error');
      } finally {
        sending.current = false;
        setIsSubmitting(false);
      }
      return;
    }
    // Sent as an ask, so the user's draft and attachments in the composer are not touched.
    const outcome = await sendWrapper(i18n.t('chat:research.continuePrompt'), 'ask');
    if (outcome === 'run-started') {
      setPausedResearchPlan(null);
      pause.current.key = null;
    } else if (outcome === 'message-persisted') {
      // Changes the plan only if it is still this thread's plan, as it may have been replaced
      // during the await.
      setPausedResearchPlan((current) =>
        current && current.threadId === threadId ? { ...current, continueMessagePersisted: true } : current,
      );
    }
  };

  // Pending conversation: slow after 2 s, handed over once the new thread shows its run or messages.
  const pendingId = pendingConversation?.id;
  const pendingPhase = pendingConversation?.phase;
  useEffect(() => {
    if (!pendingId || pendingPhase !== 'creating') return;
    // The phase is checked again inside the update because creation may have finished just before
    // the timer fired. A retry returns the phase to creating and so starts a fresh wait.
    const timer = setTimeout(() => {
      setPendingConversation((pending) =>
        pending && pending.id === pendingId && pending.phase === 'creating'
          ? { ...pending, phase: 'slow' }
          : pending,
      );
    }, PENDING_SLOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [pendingId, pendingPhase]);

  // The pending view stays until the new thread has something to show: a message, or a requested
  // or live run that it owns. Dropping it at navigation would leave an empty screen for a moment.
  useEffect(() => {
    if (pendingConversation?.phase !== 'thread-created' || pendingConversation.realThreadId !== threadId)
      return;
    const followed = openIsStreamOwner && (requested.runId !== null || isStreamActive);
    if (messages.length > 0 || followed) setPendingConversation(null);
  }, [pendingConversation, threadId, messages.length, openIsStreamOwner, requested.runId, isStreamActive]);

  const handleRetryPending = async () => {
    const pending = pendingConversation;
    if (pending?.phase !== 'failed') return;
    await createConversation(pending.content, pending.agent, pending.attachments, pending.id);
  };

  // Gives the text, files and agent back to the composer, replacing what is there, and drops the
  // pending conversation without sending.
  const handleRestorePending = () => {
    const pending = pendingConversation;
    if (!pending) return;
    setComposerValue(pending.content);
    setAttachments(pending.attachments);
    setSelectedAgent(pending.agent);
    setPendingConversation(null);
  };

  const stopCurrentStream = () => {
    // A stream that belongs to another thread cannot be stopped from this screen.
    if (!openIsStreamOwner) return;
    cancelPauseTimer();
    void stream.stopStreaming();
  };

  useEffect(() => cancelPauseTimer, [cancelPauseTimer]);

  // Recovery: restore a snapshot handed over in the history state.
  const snapshotCandidate = routeState.vxRecoverySnapshot;
  const catalogAgentFromSnapshot = appliedSnapshot.current?.options?.selectedAgentId;
  // The snapshot may be applied before the catalogue has loaded, when its agent cannot be found.
  // This selects the agent once the catalogue is there.
  useEffect(() => {
    if (!catalog || typeof catalogAgentFromSnapshot !== 'string') return;
    const agent = findAgent(catalogAgentFromSnapshot);
    if (agent) setSelectedAgent(agent);
  }, [catalog, findAgent, catalogAgentFromSnapshot]);

  useEffect(() => {
    if (!snapshotCandidate || snapshotCandidate === appliedSnapshot.current) return;
    // Validation includes the current account, so while the user is still unknown a snapshot can
    // fail here and be tried again when accountId changes.
    if (!isValidRecoverySnapshot(snapshotCandidate, accountId)) return;
    const snapshot = snapshotCandidate;
    appliedSnapshot.current = snapshot;
    // Set before the run is requested below; the effect that opens streams sees it and leaves this
    // run to the restore.
    restoringSnapshot.current = snapshot;
    restoreGeneration.current += 1;
    setComposerValue(typeof snapshot.draft === 'string' ? snapshot.draft : '');
    const snapshotOptions = snapshot.options ?? {};
    if (typeof snapshotOptions.webSearchEnabled === 'boolean')
      updateWebSearchEnabled(snapshotOptions.webSearchEnabled);
    if (typeof snapshotOptions.autoResearchEnabled === 'boolean')
      updateAutoResearchEnabled(snapshotOptions.autoResearchEnabled);
    if (typeof snapshotOptions.autoAgentEnabled === 'boolean')
      updateAutoAgentEnabled(snapshotOptions.autoAgentEnabled);
    if (typeof snapshotOptions.selectedAgentId === 'string') {
      const agent = findAgent(snapshotOptions.selectedAgentId);
      if (agent) setSelectedAgent(agent);
    }
    setRequested({ runId: snapshot.runId ?? null, ownerThreadId: snapshot.threadId ?? null });
  }, [
    snapshotCandidate,
    accountId,
    findAgent,
    updateWebSearchEnabled,
    updateAutoResearchEnabled,
    updateAutoAgentEnabled,
  ]);

  const refetchThreads = threadsQuery.refetch;
  const refetchProjects = projectsQuery.refetch;
  const refetchMessages = messagesQuery.refetch;
  const refetchRuns = agentRunsQuery.refetch;
  const { resumeStreaming } = stream;
  // Read during render so that the restore effect gets a changed dependency when a snapshot has
  // been applied; changing a ref does not run an effect by itself.
  const restoringThreadId = restoringSnapshot.current?.threadId;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a newly applied snapshot starts its restore
  useEffect(() => {
    const snapshot = restoringSnapshot.current;
    if (!snapshot || !threadId || snapshot.threadId !== threadId) return;
    restoreGeneration.current += 1;
    const generation = restoreGeneration.current;
    const current = () => restoreGeneration.current === generation;
    // Ends the restore if it is still the current one. Clearing the run as well withdraws the
    // request, so the opening effect does not start a run that turned out to be over or unknown.
    const drop = (clearRun: boolean) => {
      if (!current()) return;
      restoringSnapshot.current = null;
      if (clearRun) setRequested((value) => ({ ...value, runId: null }));
    };
    (async () => {
      // By default refetch resolves even when the request failed. With throwOnError a failure
      // reaches the catch below instead of passing for a thread that no longer exists.
      const [threads, projectRows, messageRows, runs] = await Promise.all([
        refetchThreads({ throwOnError: true }),
        refetchProjects({ throwOnError: true }),
        refetchMessages({ throwOnError: true }),
        refetchRuns({ throwOnError: true }),
      ]);
      if (!current()) return;
      const thread = threads.data?.find((row) => row.thread_id === threadId);
      // A snapshot without a project passes. Otherwise the thread must still belong to that
      // project, and the project must be in the fresh list.
      const projectKnown =
        !snapshot.projectId ||
        (thread?.project_id === snapshot.projectId &&
          (projectRows.data ?? []).some((project) => project.project_id === snapshot.projectId));
      if (!thread || !projectKnown) {
        drop(true);
        return;
      }
      const rows = messageRows.data ?? [];
      setThreadMessages(threadId, rows);
      const run = (runs.data ?? []).find((row) => row.id === snapshot.runId);
      if (snapshot.runId && isActiveRun(run)) {
        // Marked as attached before the await, so the refetched run list does not make the attach
        // effect request the same run meanwhile.
        attachedRuns.current.add(snapshot.runId);
        await resumeStreaming({
          runId: snapshot.runId,
          ownerThreadId: threadId,
          cursor: snapshot.cursor,
          messages: rows,
        });
        drop(false);
      } else {
        // The run has ended or there was none. The fresh messages are already in place, so only
        // the request is withdrawn.
        drop(true);
      }
    })().catch(() => drop(true));
    return () => {
      // Leaving the thread or a newer snapshot moves the generation on.
      if (current()) restoreGeneration.current += 1;
    };
  }, [
    threadId,
    restoringThreadId,
    refetchThreads,
    refetchProjects,
    refetchMessages,
    refetchRuns,
    resumeStreaming,
    setThreadMessages,
  ]);

  // Recovery: capture on pause, refresh and resume on return.
  const capture = (): RecoverySnapshot => {
    // Falls back to the requested run if the stream has not taken it up yet. The cursor is saved
    // only for the stream's own run, so a merely requested run is stored with null.
    const runId = stream.agentRunId ?? requested.runId ?? null;
    return {
      accountId,
      route: `${location.pathname}${location.search}`,
      draft: composerValue,
      options: {
        webSearchEnabled,
        autoResearchEnabled,
        autoAgentEnabled,
        selectedAgentId: selectedAgent?.agent_id ?? null,
      },
      ...(threadId ? { threadId } : {}),
      projectId: activeProject?.project_id ?? null,
      runId,
      cursor: stream.agentRunId ? getStreamCursor(stream.agentRunId) : null,
      savedAt: Date.now(),
    } as RecoverySnapshot;
  };
  // Kept after capture because resume needs the run and cursor from the moment of the pause.
  const lastCapture = useRef<RecoverySnapshot | null>(null);
  const resume = async () => {
    const captured = lastCapture.current;
    // Taken from the ref, so it is the thread of the latest render even if this function was
    // created in an older one.
    const open = latest.current.threadId;
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: threadKeys.all }),
      queryClient.invalidateQueries({ queryKey: threadKeys.projects(accountId) }),
      ...(open
        ? [
            queryClient.invalidateQueries({ queryKey: threadKeys.detail(open), exact: true }),
            queryClient.invalidateQueries({ queryKey: threadKeys.messages(open) }),
            queryClient.invalidateQueries({ queryKey: threadKeys.agentRuns(open) }),
          ]
        : []),
    ]);
    if (!open) return;
    // The run list read from the cache below has to be current: a run that ended during the pause
    // would otherwise still look active and be resumed.
    await Promise.all([
      queryClient.refetchQueries({ queryKey: threadKeys.detail(open), exact: true }),
      queryClient.refetchQueries({ queryKey: threadKeys.messages(open) }),
      queryClient.refetchQueries({ queryKey: threadKeys.agentRuns(open) }),
    ]);
    const runId = captured?.runId;
    if (!runId) return;
    const runs = queryClient.getQueryData<AgentRun[]>(threadKeys.agentRuns(open));
    if (!isActiveRun(runs?.find((run) => run.id === runId))) return;
    await latest.current.stream.resumeStreaming({
      runId,
      ownerThreadId: latest.current.stream.streamOwnerThreadId ?? open,
      cursor: captured?.cursor ?? null,
      messages: queryClient.getQueryData<Message[]>(threadKeys.messages(open)) ?? [],
    });
  };
  // The object is rebuilt on each render, so capture closes over that render's draft and options.
  // Without an account nothing is registered.
  useLifecycleRecoveryParticipant(
    accountId
      ? {
          capture: () => {
            lastCapture.current = capture();
            return lastCapture.current;
          },
          resume,
        }
      : null,
  );

  // Conversation actions.
  const deleteConversation = async (id: string) => {
    try {
      await deleteThreadMutation.mutateAsync(id);
    } catch {
      // A failed delete shows nothing and leaves the screen where it is.
      return;
    }
    // Leaves the route only when the deleted conversation was the open one; replacing the history
    // entry keeps Back from returning to it.
    if (id === threadId) navigate('/', { replace: true });
  };

  // Without a usable project id there is nothing to rename, so it reports that and returns null;
  // callers must handle the null.
  const createRenameTarget = (
    row: Pick<Thread, 'thread_id' | 'project_id' | 'title'>,
  ): RenameTarget | null => {
    if (typeof row.project_id !== 'string' || !row.project_id.trim()) {
      toast.show(t('conversation.renameUnavailable'), 'error');
      return null;
    }
    return { projectId: row.project_id, title: getThreadTitle(row) };
  };

  const renameConversation = async (target: RenameTarget, name: string, done?: () => void) => {
    const trimmed = name.trim();
    // An empty name, the same name or a rename still in progress ends quietly, and done is not
    // called. On failure done is not called either, so the caller can keep its editor open.
    if (!trimmed || trimmed === target.title || renameProject.isPending) return;
    try {
      await renameProject.mutateAsync({ projectId: target.projectId, name: trimmed });
      done?.();
      toast.show(t('conversation.renamed'), 'success');
    } catch (error) {
      console.error('Failed to rename conversation', error);
      toast.show(t('conversation.renameFailed'), 'error');
    }
  };

  // Returns a copy with the normalised path, or null after telling the user. Callers should use
  // the returned item, since the original hit still has the raw path.
  const resolveSandboxSearchItem = <H extends { path: string }>(hit: H): H | null => {
    const path = normalizeWorkspacePath(hit.path);
    if (path) return { ...hit, path };
    console.error('Rejected unsafe sandbox search path', hit.path);
    toast.show(t('projectSearch.invalidFilePath'), 'error');
    return null;
  };

  const jumpToMessage = (id: string, messageId: string) =>
    navigate(threadMessageRoute(id, messageId), {
      state: { messageJumpNonce: Date.now() },
    });

  const handleProjectMessageResult = (hit: { thread_id?: string; message_id?: string }) => {
    if (!hit.thread_id) return;
    if (hit.message_id) jumpToMessage(hit.thread_id, hit.message_id);
    else navigate(threadRoute(hit.thread_id));
  };

  // Conversation search: the debounced query feeds the cached global search; a content hit is
  // followed to its message unless the query or the chosen hit moved on meanwhile.
  const [query, setQuery] = useState('');
  const [debouncedSearchQuery, setDebouncedSearchQuery] = useState('');
  const [resolvingSearchKey, setResolvingSearchKey] = useState<string | null>(null);
  const conversationSearch = useConversationSearch(debouncedSearchQuery);
  const resolution = useRef<{ controller: AbortController; key: string } | null>(null);
  // Lets a lookup that began earlier compare its query with the current one; its own closure would
  // still hold the old value.
  const debouncedRef = useRef('');

  useEffect(() => {
    const timer = setTimeout(() => setDebouncedSearchQuery(query.trim()), CHAT_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query]);

  const abortResolution = useCallback(() => {
    resolution.current?.controller.abort();
    resolution.current = null;
    setResolvingSearchKey(null);
  }, []);

  // A changed query makes a running lookup pointless, so it is aborted along with its busy marker.
  useEffect(() => {
    debouncedRef.current = debouncedSearchQuery;
    abortResolution();
  }, [debouncedSearchQuery, abortResolution]);
  useEffect(() => () => resolution.current?.controller.abort(), []);

  // Opens the chosen hit. A content hit first needs a lookup for its message, and if that yields
  // no message or fails, the thread itself is opened, so the choice still leads somewhere.
  const handleGlobalSearchResult = async (result: ConversationSearchResult) => {
    const threadPath = threadRoute(result.threadId);
    // A later choice wins: a lookup still running for an earlier hit must not navigate afterwards.
    abortResolution();
    if (result.matchType !== 'content') {
      navigate(threadPath);
      return;
    }
    const current = { controller: new AbortController(), key: result.resultKey };
    const rememberedQuery = debouncedRef.current;
    resolution.current = current;
    setResolvingSearchKey(current.key);
    // The signal alone is not enough: a response may already have arrived when the query or the
    // choice changes. Query and identity are therefore compared as well before anything is
    // navigated.
    const counts = () =>
      !current.controller.signal.aborted &&
      debouncedRef.current === rememberedQuery &&
      resolution.current === current;
    try {
      const { messageId } = await resolveSearchResultMessage(
        result,
        rememberedQuery,
        (projectId, q, signal) =>
          searchProjectMessages({ projectId, q, limit: SEARCH_RESOLVE_LIMIT }, signal),
        current.controller.signal,
      );
      if (!counts()) return;
      if (messageId) jumpToMessage(result.threadId, messageId);
      else navigate(threadPath);
    } catch (error) {
      // An aborted lookup usually rejects too; it ends here without a toast or navigation, because
      // a newer action has taken over.
      if (!counts()) return;
      console.error('Failed to resolve global search result', error);
      navigate(threadPath);
      toast.show(t('search.resolveFailed'), 'error');
    } finally {
      // A later lookup may have replaced this one, and its busy marker must not be cleared by the
      // older one finishing.
      if (resolution.current === current) {
        resolution.current = null;
        setResolvingSearchKey(null);
      }
    }
  };

  // The selected agent belongs to the conversation being left, so it is cleared before the other
  // thread opens.
  const openThread = (id: string) => {
    setSelectedAgent(null);
    navigate(threadRoute(id));
  };

  // Resets the pending conversation, agent and attachments. Text typed in the composer is kept.
  const startNewConversation = () => {
    setPendingConversation(null);
    setSelectedAgent(null);
    clearAttachments();
    navigate('/');
  };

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
    activeThread,
    activeProject,
    threadsForList,
    headerTitle,
    headerStatus,
    headerStatusDetail,
    targetMessageId,
    targetRequestKey,
    composerValue,
    setComposerValue,
    selectedAgent,
    setSelectedAgent,
    attachments,
    setAttachments,
    attachmentUploads,
    webSearchEnabled,
    updateWebSearchEnabled,
    autoResearchEnabled,
    updateAutoResearchEnabled,
    autoAgentEnabled,
    updateAutoAgentEnabled,
    autoAgentDisabled,
    isSubmitting,
    isUploadingAttachments,
    isStreamActive,
    openIsStreamOwner,
    streamOwnerThreadId,
    pendingConversation,
    pausedResearchPlan,
    researchPaused,
    query,
    setQuery,
    debouncedSearchQuery,
    conversationSearch,
    resolvingSearchKey,
    renameProject,
    deleteConversation,
    renameConversation,
    createRenameTarget,
    resolveSandboxSearchItem,
    handleProjectMessageResult,
    handleGlobalSearchResult,
    openThread,
    startNewConversation,
    handleSend,
    handleSubmitAsk,
    handleContinueResearch,
    handleRetryPending,
    handleRestorePending,
    stopCurrentStream,
  };
}

/**
 * Derived from the hook's return value, so a field added or removed there reaches the users of
 * this type without a second declaration.
 */
export type ChatController = ReturnType<typeof useChatController>;
