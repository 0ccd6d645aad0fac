import type { PostgrestError } from '@supabase/supabase-js';
import {
  type QueryClient,
  type QueryFunctionContext,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { createContext, useContext } from 'react';
import { diagnosticAliasRef, diagnosticErrorFields, recordDiagnosticEvent } from '@/diagnosticLog';
import { getClientSource } from '@/platform/runtime';
import { beginDiagnosticOperation, operationSignal } from '@/services/appFetch';
import { backendApi, unwrapResult } from '@/services/backendApi';
import { getBackendClient } from '@/services/backendClient';
import { CLOCK_SKEW_MS } from '@/services/lostAnswers';
import { pathSegment } from '@/services/pathSegment';
import { conversationSearchKeys, threadKeys } from '@/services/queryKeys';
import { asRecord, type Message, parseMessageContent } from '../blocks';
import { type AgentInitiateResponse, type AgentStartOptions, startAgent } from './runApi';

export type { Message } from '../blocks';

export type AgentRunStatus =
  'running' | 'initializing' | 'completed' | 'stopped' | 'failed' | 'asked' | 'error';

export const ACTIVE_RUN_STATUSES: ReadonlySet<AgentRunStatus> = new Set(['running', 'initializing']);
export const TERMINAL_RUN_STATUSES: ReadonlySet<AgentRunStatus> = new Set([
  'completed',
  'stopped',
  'failed',
  'asked',
  'error',
]);

export interface Thread {
  thread_id: string;
  account_id: string;
  project_id: string | null;
  title: string | null;
  last_message_at: string | null;
  updated_at: string;
  created_at: string;
  is_public: boolean;
  /** Client cache only, written by the task activity tracker. */
  task_activity_status?: AgentRunStatus;
  /** Client cache only, copied from the project. */
  project_last_agent_run_status?: AgentRunStatus | null;
}

export interface Project {
  project_id: string;
  name: string | null;
  description: string | null;
  account_id: string;
  created_at: string;
  updated_at: string;
  sandbox: unknown;
  agent_type: string;
  project_last_agent_run_status: AgentRunStatus | null;
}

export interface AgentRun {
  id: string;
  thread_id: string;
  status: AgentRunStatus;
  started_at: string;
}

export interface ThreadSandbox {
  sandbox_id: string;
  project_id: string;
}

export const TABLE_PAGE_SIZE = 1000;
/** Rows a first read shows before the whole list is in: more than a phone screen holds. */
export const FIRST_PAGE_SIZE = 50;
export const WORKSPACE_ROOT = '/workspace';

const PROJECT_COLUMNS =
  'project_id,name,description,account_id,created_at,updated_at,sandbox,agent_type,project_last_agent_run_status';

type PageResult<T> = { data: T[] | null; error: PostgrestError | null };

/** Reads one page; a failure throws with the service's message. */
async function readOnePage<T>(
  events: { request: string; result: string },
  baseFields: Record<string, unknown>,
  readPage: (offset: number, limit: number, signal: AbortSignal) => PromiseLike<PageResult<T>>,
  page: number,
  limit: number,
): Promise<T[]> {
  const offset = page * limit;
  const fields = { ...baseFields, page, offset, limit };
  const operationRef = beginDiagnosticOperation(events.request, fields);
  const { data, error } = await readPage(offset, limit, operationSignal(operationRef));
  const count = error ? 0 : (data?.length ?? 0);
  recordDiagnosticEvent(events.result, {
    ...fields,
    operationRef,
    outcome: error ? 'error' : 'success',
    count,
    limitReached: count >= limit,
    ...(error ? diagnosticErrorFields(error) : {}),
  });
  if (error) throw new Error(error.message);
  return data ?? [];
}

/** Reads whole pages one after another until a short page; the first failing page ends the read. */
async function readAllPages<T>(
  events: { request: string; result: string },
  baseFields: Record<string, unknown>,
  readPage: (offset: number, limit: number, signal: AbortSignal) => PromiseLike<PageResult<T>>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let page = 0; ; page += 1) {
    const data = await readOnePage(events, baseFields, readPage, page, TABLE_PAGE_SIZE);
    rows.push(...data);
    if (data.length < TABLE_PAGE_SIZE) return rows;
  }
}

const THREAD_EVENTS = { request: 'threads.request', result: 'threads.result' };
const PROJECT_EVENTS = { request: 'projects.request', result: 'projects.result' };

function threadPageReader(accountId: string, projectId?: string) {
  return (offset: number, limit: number, signal: AbortSignal) => {
    let query = getBackendClient()
      .from('threads')
      .select('*')
      .eq('account_id', accountId)
      .not('project_id', 'is', null);
    if (projectId) query = query.eq('project_id', projectId);
    return query
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .order('thread_id', { ascending: true })
      .range(offset, offset + limit - 1)
      .abortSignal(signal);
  };
}

export function fetchThreads(accountId: string, projectId?: string): Promise<Thread[]> {
  const projectRef = projectId ? diagnosticAliasRef('project', projectId) : undefined;
  return readAllPages<Thread>(
    THREAD_EVENTS,
    { accountRef: diagnosticAliasRef('account', accountId), ...(projectRef ? { projectRef } : {}) },
    threadPageReader(accountId, projectId),
  );
}

/** The account's newest conversations, as many as a first screen needs and more. */
export function fetchNewestThreads(accountId: string, limit: number): Promise<Thread[]> {
  return readOnePage<Thread>(
    THREAD_EVENTS,
    { accountRef: diagnosticAliasRef('account', accountId) },
    threadPageReader(accountId),
    0,
    limit,
  );
}

/** The account's projects in id order, one range at a time. */
function projectRange(accountId: string, projectIds?: readonly string[]) {
  return (offset: number, limit: number, signal: AbortSignal) => {
    const rows = getBackendClient().from('projects').select(PROJECT_COLUMNS).eq('account_id', accountId);
    return (projectIds ? rows.in('project_id', [...projectIds]) : rows)
      .order('project_id', { ascending: true })
      .range(offset, offset + limit - 1)
      .abortSignal(signal)
      .overrideTypes<Project[], { merge: false }>();
  };
}

/** The account's projects of the given ids (few enough for one request's address). */
export function fetchProjectsById(accountId: string, projectIds: readonly string[]): Promise<Project[]> {
  return readOnePage<Project>(
    PROJECT_EVENTS,
    { accountRef: diagnosticAliasRef('account', accountId) },
    projectRange(accountId, projectIds),
    0,
    Math.max(projectIds.length, 1),
  );
}

export function fetchProjects(accountId: string): Promise<Project[]> {
  return readAllPages<Project>(
    PROJECT_EVENTS,
    { accountRef: diagnosticAliasRef('account', accountId) },
    projectRange(accountId),
  );
}

export async function renameProject(projectId: string, title: string): Promise<Project> {
  const id = projectId.trim();
  const name = title.trim();
  if (!id) throw new Error('无法重命名：项目 ID 为空');
  if (!name) throw new Error('会话标题不能为空');
  const fields = { projectRef: diagnosticAliasRef('project', id), hasTitle: true };
  const operationRef = beginDiagnosticOperation('title.request', fields);
  const { data, error } = await getBackendClient()
    .from('projects')
    .update({ name })
    .eq('project_id', id)
    .select()
    .abortSignal(operationSignal(operationRef))
    .maybeSingle<Project>();
  recordDiagnosticEvent('title.result', {
    ...fields,
    operationRef,
    outcome: error || !data ? 'error' : 'success',
    ...(error ? diagnosticErrorFields(error) : {}),
  });
  if (error) throw new Error(`重命名会话失败：${error.message}`);
  if (!data) throw new Error('重命名会话失败：未返回更新后的项目');
  return data;
}

/** Runs, then messages, then the thread row; the project stays. Stops at the first failure. */
export async function deleteThread(threadId: string): Promise<void> {
  const steps: [table: string, failure: string][] = [
    ['agent_runs', '删除 agent 运行记录失败：'],
    ['messages', '删除消息失败：'],
    ['threads', '删除会话失败：'],
  ];
  for (const [table, failure] of steps) {
    const { error } = await getBackendClient().from(table).delete().eq('thread_id', threadId);
    if (error) throw new Error(`${failure}${error.message}`);
  }
}

export async function fetchThread(threadId: string): Promise<Thread> {
  const { data, error } = await getBackendClient()
    .from('threads')
    .select('*')
    .eq('thread_id', threadId)
    .single<Thread>();
  if (error) throw new Error(error.message);
  return data;
}

/** A conversation's messages as its screen reads them: every row but the cost and summary records. */
function threadMessageRows(threadId: string) {
  return getBackendClient()
    .from('messages')
    .select('*')
    .eq('thread_id', threadId)
    .neq('type', 'cost')
    .neq('type', 'summary');
}

/** The whole conversation, oldest first: what every reader but the screen's first paint relies on. */
export async function fetchThreadMessages(threadId: string): Promise<Message[]> {
  const { data, error } = await threadMessageRows(threadId)
    .order('created_at', { ascending: true })
    .overrideTypes<Message[], { merge: false }>();
  if (error) throw new Error(error.message);
  return data ?? [];
}

/**
 * The newest messages of a conversation, oldest first. Rows of the same instant may stand in another
 * order than in the whole list, so this page is for showing only, until the whole list is in.
 */
export async function fetchNewestThreadMessages(threadId: string, limit: number): Promise<Message[]> {
  const { data, error } = await threadMessageRows(threadId)
    .order('created_at', { ascending: false })
    .limit(limit)
    .overrideTypes<Message[], { merge: false }>();
  if (error) throw new Error(error.message);
  return (data ?? []).reverse();
}

export async function addUserMessage(threadId: string, text: string): Promise<void> {
  const { error } = await getBackendClient()
    .from('messages')
    .insert({
      thread_id: threadId,
      type: 'user',
      is_llm_message: true,
      content: JSON.stringify({ role: 'user', content: text }),
      metadata: { question_source: getClientSource() },
    });
  if (error) throw new Error(`添加消息失败：${error.message}`);
}

export async function setProjectAgentType(projectId: string, agentType: string): Promise<void> {
  const { error } = await getBackendClient()
    .from('projects')
    .update({ agent_type: agentType })
    .eq('project_id', projectId);
  if (error) throw new Error(`切换 Agent 失败：${error.message}`);
}

/** One path segment: ids reach these paths from routes, deep links and snapshots. */
export const pathId = pathSegment;

export async function getThreadSandbox(threadId: string): Promise<ThreadSandbox> {
  return unwrapResult(
    await backendApi.get<ThreadSandbox>(`/thread/${pathId(threadId)}/sandbox`, { showErrors: false }),
  );
}

export async function uploadSandboxFile(sandboxId: string, file: Blob, path: string): Promise<void> {
  const form = new FormData();
  form.append('file', file);
  form.append('path', path);
  unwrapResult(
    await backendApi.upload(`/sandboxes/${pathId(sandboxId)}/files`, form, {
      showErrors: false,
      timeout: 120_000,
    }),
  );
}

export async function stopAgentRun(runId: string): Promise<void> {
  unwrapResult(await backendApi.post(`/agent-run/${pathId(runId)}/stop`));
}

export async function getAgentRun(runId: string): Promise<AgentRun> {
  return unwrapResult(await backendApi.get<AgentRun>(`/agent-run/${pathId(runId)}`));
}

export async function listAgentRuns(threadId: string): Promise<AgentRun[]> {
  const body = unwrapResult(
    await backendApi.get<{ agent_runs?: AgentRun[] }>(`/thread/${pathId(threadId)}/agent-runs`),
  );
  return body?.agent_runs ?? [];
}

const RECENT_THREADS = 5;

/**
 * After a lost answer, the conversation that a start sent at `sentAt` made: a thread created since,
 * whose first message is the prompt, with its run. Null when there is none.
 */
export async function findStartedConversation(
  prompt: string,
  sentAt: number,
): Promise<AgentInitiateResponse | null> {
  const { data, error } = await getBackendClient()
    .from('threads')
    .select('thread_id')
    .gte('created_at', new Date(sentAt - CLOCK_SKEW_MS).toISOString())
    .order('created_at', { ascending: false })
    .limit(RECENT_THREADS)
    .overrideTypes<Pick<Thread, 'thread_id'>[], { merge: false }>();
  if (error) throw new Error(error.message);
  for (const { thread_id } of data ?? []) {
    const first = (await fetchThreadMessages(thread_id)).find((message) => message.type === 'user');
    if (!first || asRecord(parseMessageContent(first.content)).content !== prompt.trim()) continue;
    const [run] = await listAgentRuns(thread_id);
    if (run) return { thread_id, agent_run_id: run.id };
  }
  return null;
}

export function normalizeWorkspacePath(path: string): string | null {
  const text = path.trim().replace(/\\/g, '/');
  if (!text || text.includes('\0')) return null;
  const pieces = text.split('/').filter(Boolean);
  if (pieces[0] === 'workspace') pieces.shift();
  const kept: string[] = [];
  for (const piece of pieces) {
    if (piece === '.') continue;
    if (piece === '..') {
      if (kept.length === 0) return null;
      kept.pop();
      continue;
    }
    kept.push(piece);
  }
  return kept.length ? `${WORKSPACE_ROOT}/${kept.join('/')}` : WORKSPACE_ROOT;
}

/** Adds the projects of these conversations that the cache does not hold yet. */
async function cacheProjectsOf(client: QueryClient, accountId: string, threads: readonly Thread[]) {
  const key = threadKeys.projects(accountId);
  const known = new Set(client.getQueryData<Project[]>(key)?.map((project) => project.project_id));
  const missing = [
    ...new Set(threads.flatMap((thread) => (thread.project_id ? [thread.project_id] : []))),
  ].filter((id) => !known.has(id));
  if (missing.length === 0) return;
  const found = await fetchProjectsById(accountId, missing);
  const cached = client.getQueryData<Project[]>(key);
  if (cached) {
    const held = new Set(cached.map((project) => project.project_id));
    client.setQueryData(key, [...cached, ...found.filter((project) => !held.has(project.project_id))]);
  } else {
    // Stale from the start, so a screen that mounts later still reads the whole list.
    client.setQueryData(key, found, { updatedAt: 0 });
  }
}

/**
 * The account's conversation list for its query. A first read (nothing cached yet) puts the newest
 * conversations and their projects into the cache as soon as they arrive, so the list shows them while
 * the rest is read; a later read keeps the shown list until the whole one is in.
 */
export async function readThreadList(
  accountId: string,
  { client, queryKey }: Pick<QueryFunctionContext, 'client' | 'queryKey'>,
): Promise<Thread[]> {
  if (client.getQueryData(queryKey) === undefined) {
    try {
      const newest = await fetchNewestThreads(accountId, FIRST_PAGE_SIZE);
      await cacheProjectsOf(client, accountId, newest);
      if (newest.length < FIRST_PAGE_SIZE) return newest;
      if (client.getQueryData(queryKey) === undefined)
        client.setQueryData(queryKey, newest, { updatedAt: 0 });
    } catch {
      // The whole read below tries again and reports what fails.
    }
  }
  return fetchThreads(accountId);
}

const LIST_STALE_MS = 120_000;

export function useThreads(accountId: string, projectId?: string | null) {
  return useQuery({
    queryKey: threadKeys.list(accountId, projectId ?? null),
    queryFn: (context: QueryFunctionContext) =>
      projectId ? fetchThreads(accountId, projectId) : readThreadList(accountId, context),
    enabled: accountId !== '',
    staleTime: LIST_STALE_MS,
    refetchOnWindowFocus: false,
  });
}

export function useProjects(accountId: string) {
  return useQuery({
    queryKey: threadKeys.projects(accountId),
    queryFn: () => fetchProjects(accountId),
    enabled: accountId !== '',
    staleTime: LIST_STALE_MS,
  });
}

const threadMessagesQuery = (threadId: string) => ({
  queryKey: threadKeys.messages(threadId),
  queryFn: () => fetchThreadMessages(threadId),
});

export function useThreadMessages(threadId: string) {
  return useQuery({ ...threadMessagesQuery(threadId), enabled: threadId !== '' });
}

/**
 * The newest messages of a conversation, read beside its whole list while that is not cached, so that
 * its screen shows them first. Kept under a key of its own, so that no reader of the whole list (the
 * task tracker, the diagnostic snapshot, the stream's stored reply) ever takes it for the conversation,
 * and dropped with its screen, so that a later open never shows an old page. A failure is left to the
 * whole read, which reports its own.
 */
export function useNewestThreadMessages(accountId: string, threadId: string, wanted: boolean) {
  return useQuery({
    queryKey: threadKeys.newestMessages(accountId, threadId),
    queryFn: () => fetchNewestThreadMessages(threadId, FIRST_PAGE_SIZE),
    enabled: wanted && accountId !== '' && threadId !== '',
    retry: false,
    gcTime: 0,
  });
}

/**
 * Starts reading a conversation's messages before its screen mounts (a conversation at start-up), into
 * the screen's own query; a failed read is the screen's to retry.
 */
export function prefetchThreadMessages(client: QueryClient, threadId: string): Promise<void> {
  return client.prefetchQuery(threadMessagesQuery(threadId));
}

export function useAgentRuns(threadId: string) {
  return useQuery({
    queryKey: threadKeys.agentRuns(threadId),
    queryFn: () => listAgentRuns(threadId),
    enabled: threadId !== '',
  });
}

export function useDeleteThread() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (threadId: string) => deleteThread(threadId),
    onSuccess: () => client.invalidateQueries({ queryKey: threadKeys.all }),
    // The steps before the failing one are done: read again what is really left.
    onError: (_error, threadId) =>
      Promise.all([
        client.invalidateQueries({ queryKey: threadKeys.all }),
        client.invalidateQueries({ queryKey: threadKeys.messages(threadId) }),
        client.invalidateQueries({ queryKey: threadKeys.agentRuns(threadId) }),
      ]),
  });
}

/** Puts the renamed project into the cached list at once, before the refetch. */
export function replaceCachedProject(client: QueryClient, accountId: string, project: Project): void {
  client.setQueryData<Project[]>(threadKeys.projects(accountId), (projects) =>
    projects?.map((row) => (row.project_id === project.project_id ? project : row)),
  );
}

export function useRenameProject(accountId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ projectId, name }: { projectId: string; name: string }) => renameProject(projectId, name),
    onSuccess: async (project) => {
      replaceCachedProject(client, accountId, project);
      await Promise.all([
        client.invalidateQueries({ queryKey: threadKeys.projects(accountId) }),
        client.invalidateQueries({ queryKey: threadKeys.all }),
        client.invalidateQueries({ queryKey: conversationSearchKeys.all }),
      ]);
    },
  });
}

export function useAddUserMessage() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ threadId, content }: { threadId: string; content: string }) =>
      addUserMessage(threadId, content),
    onSuccess: (_result, { threadId }) =>
      client.invalidateQueries({ queryKey: threadKeys.messages(threadId) }),
  });
}

export function useStartAgent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ threadId, options }: { threadId: string; options?: AgentStartOptions }) =>
      startAgent(threadId, options),
    onSuccess: (_result, { threadId }) =>
      client.invalidateQueries({ queryKey: threadKeys.agentRuns(threadId) }),
  });
}

/** What the stream hook and the chat controller need of the task activity tracker. */
export interface TaskActivityTrackerHandle {
  track(runId: string, threadId: string): void;
  finish(runId: string, status: string, skipMessages?: boolean): Promise<void>;
}

export const TaskActivityContext = createContext<TaskActivityTrackerHandle | null>(null);

export function useTaskActivityTracker(): TaskActivityTrackerHandle | null {
  return useContext(TaskActivityContext);
}
