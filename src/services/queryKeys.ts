// Hierarchical query keys: invalidating, cancelling or removing by a key reaches every longer key
// that begins with it. The thread lists, projects, a conversation's newest page, conversation and
// project searches, sandbox data, personal account and server settings carry the account id; the
// sign-out and switch clean-up keeps only the thread lists and projects (under their owner's id) and
// removes everything else.

export const threadKeys = {
  all: ['threads'] as const,
  list: (accountId: string, projectId: string | null = null) => ['threads', accountId, projectId] as const,
  detail: (threadId: string) => ['thread', threadId] as const,
  messages: (threadId: string) => ['thread', threadId, 'messages'] as const,
  agentRuns: (threadId: string) => ['thread', threadId, 'agent-runs'] as const,
  projects: (accountId: string) => ['projects', accountId] as const,
  /** A conversation's newest page, shown until its whole list (`messages`) is in. */
  newestMessages: (accountId: string, threadId: string) => ['newest-messages', accountId, threadId] as const,
};

export const agentKeys = {
  all: ['agents'] as const,
  lists: () => ['agents', 'list'] as const,
  list: (filter: unknown) => ['agents', 'list', filter] as const,
  details: () => ['agents', 'detail'] as const,
  detail: (agentId: string) => ['agents', 'detail', agentId] as const,
  catalog: () => ['agents', 'catalog'] as const,
  threadAgents: () => ['agents', 'thread-agent'] as const,
  threadAgent: (threadId: string) => ['agents', 'thread-agent', threadId] as const,
  scopedAccessRules: (scope: string) => ['agents', 'access-rules', scope] as const,
  drafts: () => ['agents', 'drafts'] as const,
  draft: (draftId: string) => ['agents', 'drafts', draftId] as const,
};

export const memoryKeys = {
  all: ['memory'] as const,
  lists: () => ['memory', 'list'] as const,
  list: (params: unknown) => ['memory', 'list', params] as const,
};

export const skillKeys = {
  all: ['skills'] as const,
  catalogs: () => ['skills', 'catalog'] as const,
  catalog: (params: unknown) => ['skills', 'catalog', params] as const,
  details: () => ['skills', 'detail'] as const,
  detail: (skillId: string, options: unknown) => ['skills', 'detail', skillId, options] as const,
  fileLists: () => ['skills', 'files'] as const,
  files: (skillId: string) => ['skills', 'files', skillId] as const,
};

export const knowledgeBaseKeys = {
  all: ['knowledge-base'] as const,
  datasets: (params?: unknown) =>
    params === undefined
      ? (['knowledge-base', 'dataset-lists'] as const)
      : (['knowledge-base', 'dataset-lists', params] as const),
  datasetDetails: () => ['knowledge-base', 'dataset-details'] as const,
  dataset: (datasetId: string) => ['knowledge-base', 'dataset-details', datasetId] as const,
  documents: (datasetId: string, params?: unknown) =>
    params === undefined
      ? (['knowledge-base', 'document-lists', datasetId] as const)
      : (['knowledge-base', 'document-lists', datasetId, params] as const),
  datasetChunks: (datasetId: string) => ['knowledge-base', 'chunk-lists', datasetId] as const,
  chunks: (datasetId: string, documentId: string, params?: unknown) =>
    params === undefined
      ? (['knowledge-base', 'chunk-lists', datasetId, documentId] as const)
      : (['knowledge-base', 'chunk-lists', datasetId, documentId, params] as const),
};

/** The families kept across a sign-out or switch: their keys hold the owner's id after the family name. */
export const KEPT_ACCOUNT_FAMILIES: readonly string[] = ['threads', 'projects'];

// Smaller key sets of other screens.

export const conversationSearchKeys = {
  all: ['conversation-search'] as const,
  query: (accountId: string, text: string) => ['conversation-search', accountId, text] as const,
};

export const PROJECT_SEARCH_DEFAULT_LIMIT = 10;

/** Search limits are whole numbers between 1 and 50. */
export function clampProjectSearchLimit(limit: number = PROJECT_SEARCH_DEFAULT_LIMIT): number {
  if (!Number.isFinite(limit)) return PROJECT_SEARCH_DEFAULT_LIMIT;
  return Math.min(50, Math.max(1, Math.trunc(limit)));
}

// Project search and sandbox data are one account's: their keys carry the account id, so the next
// account signed in on the device never reads them from the cache.

export const projectSearchKeys = {
  all: ['project-search'] as const,
  account: (accountId: string) => ['project-search', accountId] as const,
  project: (accountId: string, projectId: string) => ['project-search', accountId, projectId] as const,
  messages: (accountId: string, projectId: string, query: string, limit = PROJECT_SEARCH_DEFAULT_LIMIT) =>
    ['project-search', accountId, projectId, 'messages', query, clampProjectSearchLimit(limit)] as const,
  files: (accountId: string, projectId: string, query: string, limit = PROJECT_SEARCH_DEFAULT_LIMIT) =>
    ['project-search', accountId, projectId, 'files', query, clampProjectSearchLimit(limit)] as const,
};

export const sandboxFileKeys = {
  all: ['sandbox-files'] as const,
  account: (accountId: string) => ['sandbox-files', accountId] as const,
  sandbox: (accountId: string, sandboxId: string) => ['sandbox-files', accountId, sandboxId] as const,
  threadSandbox: (accountId: string, threadId: string) =>
    ['sandbox-files', accountId, 'thread', threadId] as const,
  directory: (
    accountId: string,
    sandboxId: string,
    path: string,
    projectId?: string | null,
    threadId?: string | null,
  ) =>
    ['sandbox-files', accountId, sandboxId, 'directory', path, projectId ?? null, threadId ?? null] as const,
  content: (
    accountId: string,
    sandboxId: string,
    path: string,
    projectId?: string | null,
    threadId?: string | null,
  ) => ['sandbox-files', accountId, sandboxId, 'content', path, projectId ?? null, threadId ?? null] as const,
};

// The personal account and the server settings carry the signed-in user's id, so one account never
// sees, or writes back, another's cached values.

export const accountKeys = {
  all: ['account'] as const,
  personal: (userId: string) => ['account', 'personal', userId] as const,
};

export const settingsKeys = {
  all: ['settings'] as const,
  sandboxAutoPersistence: (userId: string) => ['settings', 'sandbox-auto-persistence', userId] as const,
  taskEmailNotifications: (userId: string) => ['settings', 'task-email-notifications', userId] as const,
};

export const chatModelKeys = {
  available: ['chat-available-models'] as const,
};
