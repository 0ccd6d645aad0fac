import { type ComponentType, lazy, Suspense, useState } from 'react';
import { matchPath, matchRoutes } from 'react-router';
import chatUrl from '@/conversations/chat?chunk-url';
import { loadOnce } from '@/platform/loadOnce';
import { retryableImport } from '@/platform/retryableImport';
import { isPathSegmentId } from '@/services/pathSegment';
import { ChatScreenSkeleton, setChatScreenWarmer } from '@/shell';

// The conversation screen is its own chunk, but opening a conversation must not wait on a suspense
// reveal: the chunk is fetched with the routes, and once it is in the route renders the screen
// directly. Only a route rendered before it arrived suspends, showing the conversation's skeleton.

type ChatScreenModule = typeof import('@/conversations/chat');

let loadedScreen: ComponentType | null = null;

const importChatScreen = retryableImport(() => import('@/conversations/chat'), chatUrl, 'MobileChatScreen');

/** Fetches the chat screen's chunk once; a failed fetch is tried again by the next call. */
export const preloadChatScreen: () => Promise<ChatScreenModule> = loadOnce(() =>
  importChatScreen().then((module) => {
    loadedScreen = module.MobileChatScreen;
    return module;
  }),
);

// A failure here is left to the route, which fetches again and reports through its error element.
setChatScreenWarmer(() => {
  if (!loadedScreen) preloadChatScreen().catch(() => undefined);
});

const CHAT_ROUTES = ['/new', '/thread/:threadId'];

/** Whether the route (with or without its query) opens the chat screen. */
export function opensChatScreen(route: string): boolean {
  const path = route.split(/[?#]/, 1)[0] ?? '';
  return CHAT_ROUTES.some((pattern) => matchPath(pattern, path) !== null);
}

/** The conversation a thread route opens, as its screen reads it; null for any other route. */
export function threadOfChatRoute(route: string): string | null {
  const path = route.split(/[?#]/, 1)[0] ?? '';
  const threadId = matchRoutes([{ path: '/thread/:threadId' }], path)?.[0]?.params.threadId;
  return threadId && isPathSegmentId(threadId) ? threadId : null;
}

const LazyChatScreen = lazy(() =>
  preloadChatScreen().then((module) => ({ default: module.MobileChatScreen })),
);

export function ChatScreenRoute() {
  // Taken once per mount: switching from the lazy form to the direct one would remount the screen.
  const [Screen] = useState(() => loadedScreen);
  if (Screen) return <Screen />;
  return (
    <Suspense fallback={<ChatScreenSkeleton />}>
      <LazyChatScreen />
    </Suspense>
  );
}
