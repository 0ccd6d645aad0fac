export {
  isTodoPlanCreated,
  optimisticUserMessage,
  type ToolStep,
  toTitleCase,
} from './conversationBlockHelpers';
export { buildConversationBlocks, type ConversationBlock, withLiveToolInput } from './conversationBlocks';
export { type FinalStreamStatus, isFinalStreamStatus } from './finalStreamStatus';
export {
  asRecord,
  assistantVisibleText,
  isRecord,
  parseMessageContent,
  parseMessageMetadata,
} from './messageParsing';
export type { Message } from './messageTypes';
