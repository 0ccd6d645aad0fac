/*
 * Carries a message from the composer, an ask form or a paused research plan to a running agent.
 * Without an open thread it creates a conversation behind a pending card and navigates to it; with
 * one it switches the agent type if needed, uploads files, then stores the message and starts a
 * run together. The outcome tells callers how far the send got: nothing stored, message stored
 * without a run, or run started. Two refs guard against overlap, one around sends and run
 * restarts, the other around creation, which the retry of a failed card enters directly.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { AgentCatalogEntry } from '@/agents';
import { useTranslator } from '@/i18n';
import { retrySafe } from '@/services/lostAnswers';
import { threadKeys } from '@/services/queryKeys';
import { useToast } from '@/ui';
import { optimisticUserMessage } from '../../blocks';
import {
  findStartedConversation,
  initiateAgent,
  type Message,
  type Project,
  setProjectAgentType,
  threadRoute,
  useAddUserMessage,
  useStartAgent,
} from '../../data';
import { appendUploadedFileMarkers } from '../attachments';
import {
  agentTypeSwitch,
  buildInitiateForm,
  followUpRunOptions,
  type PendingConversation,
  type SendOutcome,
  type SendSource,
} from '../sendSequence';
import type { ChatAttachments } from './useAttachments';
import type { PausedResearchPlan } from './useResearchPause';

/**
 * The setters for the pending conversation and the research plan take update functions, so a late
 * answer decides on the value present then, not on the one captured when the send began.
 */
interface ChatSendInput {
  threadId: string | undefined;
  modelName: string | undefined;
  navigation?: { replaceNewConversationWithThread(path: string, state?: unknown): void };
  composerValue: string;
  setComposerValue: (value: string) => void;
  selectedAgent: AgentCatalogEntry | null;
  setSelectedAgent: (agent: AgentCatalogEntry | null) => void;
  activeProject: Project | undefined;
  attachments: ChatAttachments;
  pending: {
    pendingConversation: PendingConversation | null;
    setPendingConversation: (
      update: (pending: PendingConversation | null) => PendingConversation | null,
    ) => void;
  };
  lists: {
    appendThreadMessage: (threadId: string, message: Message) => void;
    removeThreadMessage: (threadId: string, messageId: string) => void;
  };
  research: {
    pausedResearchPlan: PausedResearchPlan | null;
    setPausedResearchPlan: (update: (plan: PausedResearchPlan | null) => PausedResearchPlan | null) => void;
    forgetPausedRun: () => void;
  };
  followRun: (runId: string, ownerThreadId: string) => void;
}

/** What a start form asks for: its fields, and each file by name and size. */
function initiateFormKey(form: FormData): string {
  // Files need their own form here because JSON.stringify would turn a File into an empty object.
  // Two files with equal name and size give the same key even if their contents differ, and the
  // order of the fields matters.
  return JSON.stringify(
    [...form.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : [value.name, value.size],
    ]),
  );
}

/**
 * Sending: a new conversation from `/new` (with its pending card, retry and restore), a follow-up
 * with its agent switch and uploads, an ask form's answer and the research plan's continue. One
 * send at a time.
 */
export function useChatSend(input: ChatSendInput) {
  const { threadId, modelName, attachments, pending, lists, research, followRun } = input;
  const navigate = useNavigate();
  const toast = useToast();
  const queryClient = useQueryClient();
  const { t, i18n } = useTranslator('chat');
  const addUserMessage = useAddUserMessage();
  const startAgent = useStartAgent();
  const [isSubmitting, setIsSubmitting] = useState(false);
  // A ref rather than the state beside it, because a second call made before the next render must
  // already see it set.
  const sending = useRef(false);
  // Separate from `sending`, since handleRetryPending calls createConversation without going
  // through `exclusively`.
  const creating = useRef(false);
  // A retry after a lost answer first looks for the conversation the first attempt started.
  const [initiate] = useState(() =>
    retrySafe({
      key: initiateFormKey,
      send: (form: FormData) => initiateAgent(form),
      find: async (form: FormData, sentAt) => {
        // A form without a prompt field is looked up with an empty text; when no conversation is
        // found the answer is null.
        const found = await findStartedConversation(String(form.get('prompt') ?? ''), sentAt);
        return found ? { value: found } : null;
      },
    }),
  );

  // Updates the card only if it still has this id, so an answer that arrives after the card was
  // restored or replaced leaves the present one alone.
  const samePending = (id: string, update: (value: PendingConversation) => PendingConversation) =>
    pending.setPendingConversation((value) => (value && value.id === id ? update(value) : value));

  const createConversation = async (
    text: string,
    agent: AgentCatalogEntry | null,
    files: File[],
    pendingId?: string,
  ): Promise<boolean> => {
    if (creating.current) return false;
    creating.current = true;
    // A retry passes the id of its card, which therefore goes back to 'creating' in place; a first
    // attempt makes an id from the clock.
    const id = pendingId ?? `pending-${Date.now()}`;
    pending.setPendingConversation(() => ({
      id,
      content: text,
      attachments: files,
      agent,
      phase: 'creating',
    }));
    if (files.length > 0) {
      attachments.setIsUploadingAttachments(true);
      attachments.markUploads(files, 'uploading');
    }
    try {
      // The files travel inside the start form in a single request, so they are marked uploading,
      // completed or failed together, unlike the one-by-one uploads of a follow-up.
      const created = await initiate(buildInitiateForm(text, agent, files, modelName));
      attachments.markUploads(files, 'completed');
      // The real thread id goes onto the card before the navigation, because
      // usePendingConversation removes the card only when that id matches the open thread.
      samePending(id, (value) => ({ ...value, phase: 'thread-created', realThreadId: created.thread_id }));
      followRun(created.agent_run_id, created.thread_id);
      const path = threadRoute(created.thread_id);
      const state = agent ? { selectedAgentId: agent.agent_id } : undefined;
      if (input.navigation) input.navigation.replaceNewConversationWithThread(path, state);
      else navigate(path, state ? { state } : undefined);
      attachments.clearAttachments();
      return true;
    } catch {
      // The pending view shows the failure and offers retry and restore.
      attachments.markUploads(files, 'failed');
      samePending(id, (value) => ({ ...value, phase: 'failed' }));
      return false;
    } finally {
      attachments.setIsUploadingAttachments(false);
      creating.current = false;
    }
  };

  const sendFollowUp = async (
    openThreadId: string,
    text: string,
    source: SendSource,
  ): Promise<SendOutcome> => {
    // An ask answer carries no files and must not disturb what the user has in the composer, so
    // attachments and text are touched only when the source is the composer.
    const files = source === 'composer' ? attachments.attachments : [];
    const giveBack = () => {
      if (source === 'composer') input.setComposerValue(text);
    };
    // The switch comes first, so that a failure here ends the send before a file is uploaded or a
    // message stored.
    const agentSwitch = agentTypeSwitch(input.selectedAgent, input.activeProject);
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
      const paths = await attachments.uploadAttachments(openThreadId, files);
      if (!paths) {
        giveBack();
        toast.show(t('errors.uploadAttachment'), 'error');
        return 'not-sent';
      }
      // From here on the optimistic row and the stored message both use the text with the file
      // markers, while giveBack still returns the text without them.
      messageText = appendUploadedFileMarkers(text, paths);
    }

    const optimistic = optimisticUserMessage(openThreadId, messageText);
    lists.appendThreadMessage(openThreadId, optimistic);
    // Both requests go out together, and allSettled waits for both without throwing. This lets the
    // code tell a message that was not stored from one that was stored but got no run.
    const [inserted, started] = await Promise.allSettled([
      addUserMessage.mutateAsync({ threadId: openThreadId, content: messageText }),
      startAgent.mutateAsync({
        threadId: openThreadId,
        options: followUpRunOptions(modelName, input.selectedAgent),
      }),
    ]);

    // The attachments are still in place at this point, as they are cleared only once the message
    // is stored, so the user can send the same text and files again.
    if (inserted.status === 'rejected') {
      lists.removeThreadMessage(openThreadId, optimistic.message_id);
      giveBack();
      toast.show(t('errors.send'), 'error');
      return 'not-sent';
    }
    if (source === 'composer') attachments.clearAttachments();
    // The message is stored, so its row stays and the text is not given back; sending it again
    // would store it twice. handleRetryRun starts just the run.
    if (started.status === 'rejected') {
      toast.show(t('errors.startReply'), 'error');
      return 'message-persisted';
    }
    // A plan that belongs to another thread is kept.
    research.setPausedResearchPlan((plan) => (plan?.threadId === openThreadId ? null : plan));
    followRun(started.value.agent_run_id, openThreadId);
    return 'run-started';
  };

  const sendMessage = async (rawText: string, source: SendSource): Promise<SendOutcome> => {
    const text = rawText.trim();
    const files = source === 'composer' ? attachments.attachments : [];
    // Whitespace alone counts as empty, but files without text are enough to send.
    if (!text && files.length === 0) return 'not-sent';
    if (!threadId && creating.current) return 'not-sent';
    // The composer is emptied before the first await. On failure a follow-up puts the text back
    // through giveBack, whereas a new conversation keeps it on the pending card for retry or
    // restore.
    if (source === 'composer') input.setComposerValue('');
    research.forgetPausedRun();
    if (threadId) return sendFollowUp(threadId, text, source);
    // An ask answer belongs to an existing thread and must not start a new conversation.
    if (source === 'ask') return 'not-sent';
    return (await createConversation(text, input.selectedAgent, files)) ? 'run-started' : 'not-sent';
  };

  /** Runs `work` unless a send is under way; the composer shows it as submitting meanwhile. */
  const exclusively = async <T>(work: () => Promise<T>, busy: T): Promise<T> => {
    // A call that comes while another is under way is dropped, not queued, and gets the `busy`
    // value at once.
    if (sending.current) return busy;
    sending.current = true;
    setIsSubmitting(true);
    try {
      // The await matters: returning the bare promise would run the finally block, and release the
      // guard, before the work has ended.
      return await work();
    } finally {
      sending.current = false;
      setIsSubmitting(false);
    }
  };
  const send = (text: string, source: SendSource) =>
    exclusively(() => sendMessage(text, source), 'not-sent' as SendOutcome);

  const handleSend = () => send(input.composerValue, 'composer');
  // 'message-persisted' also answers true, because the form's answer is stored even though no run
  // started.
  const handleSubmitAsk = async (text: string) => (await send(text, 'ask')) !== 'not-sent';

  /** Starts a run on the stored messages and follows it; answers whether it started. */
  const startReplyAgain = async (
    openThreadId: string,
    failureText: 'errors.startReply' | 'research.continueFailed',
  ): Promise<boolean> => {
    try {
      const started = await startAgent.mutateAsync({
        threadId: openThreadId,
        options: followUpRunOptions(modelName, input.selectedAgent),
      });
      followRun(started.agent_run_id, openThreadId);
      return true;
    } catch {
      // The answer may be lost with the run started: the runs are read again and an active one followed.
      void queryClient.invalidateQueries({ queryKey: threadKeys.agentRuns(openThreadId) });
      toast.show(t(failureText), 'error');
      return false;
    }
  };

  /** Tries a failed reply again; the user's message is stored already, so only a run is started. */
  const handleRetryRun = async () => {
    if (!threadId) return;
    await exclusively(() => startReplyAgain(threadId, 'errors.startReply'), false);
  };

  const handleContinueResearch = async () => {
    const plan = research.pausedResearchPlan;
    // A plan left over from another thread must not be continued in the one now open.
    if (!threadId || !plan || plan.threadId !== threadId) return;
    if (plan.continueMessagePersisted) {
      // The continue message is saved already: only the run is started again.
      await exclusively(async () => {
        if (await startReplyAgain(threadId, 'research.continueFailed')) {
          research.setPausedResearchPlan(() => null);
          research.forgetPausedRun();
        }
      }, undefined);
      return;
    }
    // Sent as 'ask' so that a draft and files waiting in the composer stay untouched. With
    // 'not-sent' the plan remains as it was and can be continued again.
    const outcome = await send(i18n.t('chat:research.continuePrompt'), 'ask');
    if (outcome === 'run-started') {
      research.setPausedResearchPlan(() => null);
      research.forgetPausedRun();
    } else if (outcome === 'message-persisted') {
      // Remembers that the prompt is stored, so the next try takes the branch above and does not
      // add a second continue message.
      research.setPausedResearchPlan((current) =>
        current && current.threadId === threadId ? { ...current, continueMessagePersisted: true } : current,
      );
    }
  };

  const handleRetryPending = async () => {
    const value = pending.pendingConversation;
    // Only a failed card can be retried; one that is still creating or slow has its request
    // running.
    if (value?.phase !== 'failed') return;
    await createConversation(value.content, value.agent, value.attachments, value.id);
  };

  const handleRestorePending = () => {
    const value = pending.pendingConversation;
    if (!value) return;
    // Text, files and agent return to the composer before the card is dropped, as the card holds
    // the copy that is being restored.
    input.setComposerValue(value.content);
    attachments.setAttachments(value.attachments);
    input.setSelectedAgent(value.agent);
    pending.setPendingConversation(() => null);
  };

  return {
    isSubmitting,
    handleSend,
    handleSubmitAsk,
    handleContinueResearch,
    handleRetryRun,
    handleRetryPending,
    handleRestorePending,
  };
}
