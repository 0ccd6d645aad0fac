export type { AgentStreamDependencies } from './agentStreamEngine';
export {
  createLiveStore,
  createLiveTextStore,
  type LiveStore,
  type LiveTextStore,
  useLiveText,
  useLiveValue,
  type WritableLiveStore,
  type WritableLiveTextStore,
} from './liveStore';
export {
  createStreamMessageHandler,
  type LiveStreamContent,
  type LiveToolCall,
  type StreamMessageOperations,
} from './runStreamMessages';
export { getStreamCursor, isRunActive } from './runStreamSupport';
export { useAgentStream, useAgentStreamWith } from './useAgentStream';
