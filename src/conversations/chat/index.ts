export { MobileChatScreen } from './MobileChatScreen';
export { buildInitiateForm, followUpRunOptions } from './sendSequence';
