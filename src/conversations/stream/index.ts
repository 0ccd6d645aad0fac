export {
  createLiveTextStore,
  type LiveTextStore,
  useLiveText,
  type WritableLiveTextStore,
} from './liveTextStore';
export {
  createStreamMessageHandler,
  type LiveStreamContent,
  type StreamMessageOperations,
} from './runStreamMessages';
export { getStreamCursor, isRunActive } from './runStreamSupport';
export { type AgentStreamDependencies, useAgentStream, useAgentStreamWith } from './useAgentStream';
