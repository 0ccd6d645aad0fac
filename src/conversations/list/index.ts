export {
  type ConversationSearchResult,
  resolveSearchResultMessage,
  useConversationSearch,
} from './conversationSearch';
export { MobileConversationList } from './MobileConversationList';
export { searchProjectMessages } from './projectMessageSearch';
export { StatusDot } from './StatusDot';
