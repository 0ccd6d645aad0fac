import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  userId: 'acc-1',
  providers: [] as { accountId: string; onOpenThread: (threadId: string) => void }[],
  mounts: [] as string[],
  unmounts: [] as string[],
  chatChunk: Promise.resolve() as Promise<unknown>,
  chatPreloads: 0,
  prefetched: [] as string[],
}));

vi.mock('@/services/auth/AuthProvider', () => ({
  useAuth: () => ({ user: { id: m.userId }, session: null, loading: false }),
}));
vi.mock('@/platform/recoveryContext', () => {
  const coordinator = { activateAccount: () => undefined, consume: async () => null };
  return { useLifecycleRecoveryCoordinator: () => coordinator };
});
vi.mock('@/ui/ThemeProvider', () => {
  const setMode = () => undefined;
  return { useThemeMode: () => ({ setMode }) };
});
vi.mock('@/services/appearance', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/appearance')>()),
  readCachedAppearance: () => ({ theme: null, language: null }),
  loadAppearance: async () => ({ theme: null, language: null }),
}));
vi.mock('@/platform/mobileNavigationStorage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/mobileNavigationStorage')>()),
  restoreMobileNavigationState: async () => undefined,
}));
// The test runner loads the `dom` entry as a second copy of the router; the core's provider is the same.
vi.mock('react-router/dom', async () => ({ RouterProvider: (await import('react-router')).RouterProvider }));
// The screens are markers: the shell shows the current path.
vi.mock('@/shell/VXMobileAppShell', () => ({
  VXMobileAppShell: () => <p data-testid="path">{useLocation().pathname}</p>,
}));
vi.mock('./chatScreenRoute', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./chatScreenRoute')>()),
  preloadChatScreen: () => {
    m.chatPreloads += 1;
    return m.chatChunk;
  },
}));
vi.mock('@/conversations/data', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/conversations/data')>()),
  prefetchThreadMessages: async (_client: unknown, threadId: string) => void m.prefetched.push(threadId),
}));
vi.mock('@/conversations/list/MobileConversationList', () => ({ MobileConversationList: () => null }));
vi.mock('@/conversations/tasks/TaskActivityProvider', () => ({
  TaskActivityProvider: ({
    accountId,
    onOpenThread,
    children,
  }: {
    accountId: string;
    onOpenThread: (threadId: string) => void;
    children?: ReactNode;
  }) => {
    m.providers.push({ accountId, onOpenThread });
    useEffect(() => {
      m.mounts.push(accountId);
      return () => void m.unmounts.push(accountId);
    }, [accountId]);
    return children;
  },
}));

const { MobileRoutes, mobileRouteTable, opensScreen } = await import('./MobileRoutes');
const { queryClient } = await import('@/services/queryClient');
const { accountKeys, threadKeys } = await import('@/services/queryKeys');

beforeEach(() => {
  m.userId = 'acc-1';
  m.providers = [];
  m.mounts = [];
  m.unmounts = [];
  m.chatChunk = Promise.resolve();
  m.chatPreloads = 0;
  m.prefetched = [];
  localStorage.clear();
  window.location.hash = '#/';
});

describe('MobileRoutes and the task activity provider', () => {
  it('wraps the router for the account and opens a tapped conversation at its encoded path', async () => {
    render(<MobileRoutes />);
    expect((await screen.findByTestId('path')).textContent).toBe('/');
    const provider = m.providers.at(-1);
    expect(provider?.accountId).toBe('acc-1');
    await act(async () => provider?.onOpenThread('a/b c'));
    expect(screen.getByTestId('path').textContent).toBe('/thread/a%2Fb%20c');
    expect(window.location.hash).toBe('#/thread/a%2Fb%20c');
  });

  it('gives a new account a new provider', async () => {
    const view = render(<MobileRoutes />);
    await screen.findByTestId('path');
    m.userId = 'acc-2';
    view.rerender(<MobileRoutes />);
    await screen.findByTestId('path');
    await act(async () => undefined);
    expect(m.mounts).toEqual(['acc-1', 'acc-2']);
    expect(m.unmounts).toEqual(['acc-1']);
    expect(m.providers.at(-1)?.accountId).toBe('acc-2');
  });
});

describe('the chat screen chunk at start-up', () => {
  function deferred() {
    const settle: { resolve: () => void; reject: (error: Error) => void } = {
      resolve: () => undefined,
      reject: () => undefined,
    };
    const promise = new Promise<void>((resolve, reject) => {
      settle.resolve = resolve;
      settle.reject = reject;
    });
    return { promise, settle };
  }

  it.each([
    ['/thread/t1', true],
    ['/new', true],
    ['/thread/t1?messageId=m1', true],
    ['/', false],
    ['/settings', false],
  ])('at %s, the router waits for it: %s', async (route, waits) => {
    window.location.hash = `#${route}`;
    const chunk = deferred();
    m.chatChunk = chunk.promise;
    render(<MobileRoutes />);
    await act(async () => undefined);
    expect(m.chatPreloads).toBe(1);
    expect(screen.queryByTestId('path') !== null).toBe(!waits);
    await act(async () => chunk.settle.resolve());
    expect((await screen.findByTestId('path')).textContent).toBe(route.split('?')[0]);
  });

  it.each([
    ['/thread/t1?messageId=m1', ['t1']],
    ['/thread/a%2Fb', ['a/b']],
    ['/thread/t1/files', []],
    ['/new', []],
    ['/', []],
  ])('at %s, reads the messages of %j ahead of the screen', async (route, threads) => {
    window.location.hash = `#${route}`;
    render(<MobileRoutes />);
    await screen.findByTestId('path');
    expect(m.prefetched).toEqual(threads);
  });

  it('still opens a conversation at the start when the chunk fails to load', async () => {
    window.location.hash = '#/thread/t1';
    const chunk = deferred();
    m.chatChunk = chunk.promise;
    render(<MobileRoutes />);
    await act(async () => chunk.settle.reject(new Error('offline')));
    expect((await screen.findByTestId('path')).textContent).toBe('/thread/t1');
  });
});

describe('what the previous account left in the query cache', () => {
  it('is removed before the next account gets its router, except the lists kept under their owner', async () => {
    queryClient.setQueryData(threadKeys.messages('t-old'), ['read again by a screen still mounted']);
    queryClient.setQueryData(accountKeys.personal('acc-0'), { name: 'previous' });
    queryClient.setQueryData(threadKeys.list('acc-0'), ['kept']);
    render(<MobileRoutes />);
    expect(queryClient.getQueryData(threadKeys.messages('t-old'))).toBeUndefined();
    expect(queryClient.getQueryData(accountKeys.personal('acc-0'))).toBeUndefined();
    expect(queryClient.getQueryData(threadKeys.list('acc-0'))).toEqual(['kept']);
    await screen.findByTestId('path');
    queryClient.clear();
  });
});

describe('routes that open a screen', () => {
  it.each([
    ['/', true],
    ['/thread/t1?messageId=m1', true],
    ['/thread/t1/files/preview', true],
    ['/agents/new/analyze', true],
    ['/agents/a1', true],
    ['/agents/a1/edit/mcp/add', true],
    ['/knowledge-base/d1/documents/x/chunks', true],
    ['/skills/s1/duplicate', true],
    ['/settings', true],
    ['/agents/a1/bogus', false],
    ['/thread/t1/files/preview/more', false],
    ['/nothing/here', false],
  ])('%s opens a screen: %s', (route, expected) => {
    expect(opensScreen(mobileRouteTable, route)).toBe(expected);
  });
});
