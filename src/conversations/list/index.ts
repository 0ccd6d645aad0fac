export {
  type ConversationSearchResult,
  htmlToText,
  resolveSearchResultMessage,
  useConversationSearch,
} from './conversationSearch';
export { MobileConversationList } from './MobileConversationList';
export { type ProjectMessageHit, readSearchHits, searchProjectMessages } from './projectMessageSearch';
export { StatusDot } from './StatusDot';
