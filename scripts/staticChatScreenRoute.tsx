// The chat route of the benchmark's variant build: the chat screen imported statically, no lazy boundary.
import { MobileChatScreen } from '@/conversations/chat';

export { opensChatScreen, threadOfChatRoute } from '@/app/chatScreenRoute';

export function preloadChatScreen(): Promise<void> {
  return Promise.resolve();
}

export function ChatScreenRoute() {
  return <MobileChatScreen />;
}
