export {
  isAgentAutoSelectEnabled,
  isAutoResearchEnabled,
  isWebSearchEnabled,
  setAgentAutoSelectEnabled,
  setAutoResearchEnabled,
  setWebSearchEnabled,
} from './chatOptions';
export {
  ACTIVE_RUN_STATUSES,
  type AgentRun,
  type AgentRunStatus,
  fetchProjects,
  fetchThread,
  fetchThreadMessages,
  fetchThreads,
  getAgentRun,
  getThreadSandbox,
  listAgentRuns,
  type Message,
  normalizeWorkspacePath,
  type Project,
  pathId,
  setProjectAgentType,
  stopAgentRun,
  TaskActivityContext,
  type TaskActivityTrackerHandle,
  TERMINAL_RUN_STATUSES,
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
export {
  type DisplayThread,
  formatThreadTime,
  getThreadStatus,
  getThreadTitle,
  groupThreadsByDate,
  LONG_PRESS_MOVE_TOLERANCE_PX,
  LONG_PRESS_MS,
  mergeProjectInfo,
} from './conversationDisplay';
export {
  projectSearchRoute,
  sandboxFilePreviewRoute,
  sandboxFilesRoute,
  sandboxItemRoute,
  threadMessageRoute,
  threadRoute,
} from './conversationRoutes';
export { pathSegment, routeSegment } from './pathSegment';
export {
  type AgentStartOptions,
  createNativeEventSource,
  DEFAULT_RUN_OPTIONS,
  initiateAgent,
  type NativeStreamAdapter,
  type NativeStreamOpenRequest,
} from './runApi';
export { ThreadRouteGuard } from './ThreadRouteGuard';
export { useConversationTitleDiagnostics } from './useConversationTitleDiagnostics';
