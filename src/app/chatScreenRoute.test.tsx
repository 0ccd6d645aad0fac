/*
 * Checks which routes open the chat screen and how its lazily fetched chunk is awaited, shared and
 * retried. The tests go through loadRoute, which gives each one a fresh module registry and a
 * mocked chat chunk. The hoisted `chunk` object is the shared state: the mock counts fetches and
 * hands out `release`, and the test decides when the chunk arrives and whether it fails. A test
 * has to wait until `fetches` reaches the expected count before it calls `release`, because the
 * mock installs that function only when the import runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MobileNavigation } from '@/shell';

// Each test loads the route module afresh, with a chat chunk that arrives when the test says so.
const chunk = vi.hoisted(() => ({
  release: (() => undefined) as () => void,
  fail: false,
  fetches: 0,
  mounts: 0,
}));

function FakeChatScreen() {
  // The empty dependency list makes this count mounts and not renders: a rerender leaves the
  // number alone, a remount raises it.
  useEffect(() => {
    chunk.mounts += 1;
  }, []);
  return <p data-testid="chat-screen">chat</p>;
}

async function loadRoute() {
  // Dropping the cached modules also drops the route's `loadedScreen` and its load-once state,
  // which would otherwise carry over from the previous test. doMock is not hoisted, so it must run
  // before the imports below.
  vi.resetModules();
  vi.doMock('@/conversations/chat', async () => {
    // Counted in the same synchronous run that installs `release`, so a test that sees the new
    // count holds the release of this very fetch.
    chunk.fetches += 1;
    await new Promise<void>((resolve) => {
      chunk.release = resolve;
    });
    // Read after the release, so the value at that moment decides the outcome.
    if (chunk.fail) throw new Error('the chunk did not load');
    return { MobileChatScreen: FakeChatScreen };
  });
  // After the reset the route reads the context of a fresh navigation module.
  const { MobileNavigationContext } = await import('@/shell');
  const route = await import('./chatScreenRoute');
  const { warmChatScreen } = await import('@/shell');
  const renderRoute = (Route: () => React.ReactNode) => {
    // Builds a new element per call; React would skip a rerender with the identical element.
    const ui = () => (
      <MobileNavigationContext.Provider value={navigation}>
        <Route />
      </MobileNavigationContext.Provider>
    );
    const view = render(ui());
    return { rerender: () => view.rerender(ui()) };
  };
  return { ...route, renderRoute, warmChatScreen };
}

const pop = vi.fn();
const navigation = { pop } as unknown as MobileNavigation;

beforeEach(() => {
  chunk.fail = false;
  chunk.fetches = 0;
  chunk.mounts = 0;
  pop.mockClear();
});

describe('which routes open the chat screen', () => {
  it.each([
    ['/new', true],
    ['/thread/t1', true],
    ['/thread/t1?messageId=m1', true],
    ['/thread/t1/files', false],
    ['/thread/t1/search?projectId=p', false],
    ['/', false],
    ['/agents/a1', false],
  ])('%s: %s', async (route, expected) => {
    const { opensChatScreen } = await loadRoute();
    expect(opensChatScreen(route)).toBe(expected);
  });
});

describe('the conversation a route opens', () => {
  it.each([
    ['/thread/t1', 't1'],
    ['/thread/t1?messageId=m1', 't1'],
    ['/thread/a%2Fb%20c', 'a/b c'],
    ['/thread/..', null],
    ['/thread/t1/files', null],
    ['/new', null],
    ['/', null],
  ])('%s: %s', async (route, expected) => {
    const { threadOfChatRoute } = await loadRoute();
    expect(threadOfChatRoute(route)).toBe(expected);
  });
});

describe('the chat route', () => {
  it('renders the screen on its first commit once the chunk is in, without its skeleton', async () => {
    const { ChatScreenRoute, preloadChatScreen, renderRoute } = await loadRoute();
    // Awaiting the preload before rendering matters: the route reads `loadedScreen` once, on
    // mount.
    const preloaded = preloadChatScreen();
    await vi.waitFor(() => expect(chunk.fetches).toBe(1));
    chunk.release();
    await preloaded;
    // No act that awaits: a route that suspended would show its fallback here.
    renderRoute(ChatScreenRoute);
    expect(screen.getByTestId('chat-screen')).toBeTruthy();
    expect(screen.queryByTestId('mobile-chat-skeleton')).toBeNull();
    expect(chunk.fetches).toBe(1);
  });

  it('shows the skeleton with a working back until the chunk arrives, then keeps one screen', async () => {
    const { ChatScreenRoute, renderRoute } = await loadRoute();
    const route = renderRoute(ChatScreenRoute);
    const skeleton = screen.getByTestId('mobile-chat-skeleton');
    expect(skeleton.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: /^(Back|mobile\.back)$/ }));
    expect(pop).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(chunk.fetches).toBe(1));
    await act(async () => chunk.release());
    expect(await screen.findByTestId('chat-screen')).toBeTruthy();
    expect(screen.queryByTestId('mobile-chat-skeleton')).toBeNull();
    // The chunk is in now, but the mounted route keeps its lazy form: no remount, no lost state.
    route.rerender();
    // Lets pending work and effects run, so a remount would show up in the count.
    await act(async () => undefined);
    expect(chunk.mounts).toBe(1);
  });

  it('is warmed by a press: one fetch at a time, none once in, another after a failure', async () => {
    const { preloadChatScreen, warmChatScreen } = await loadRoute();
    chunk.fail = true;
    warmChatScreen();
    warmChatScreen();
    await vi.waitFor(() => expect(chunk.fetches).toBe(1));
    chunk.release();
    // Called in the same tick as the release, so it joins the pending fetch and receives its
    // rejection.
    await expect(preloadChatScreen()).rejects.toThrow();
    chunk.fail = false;
    warmChatScreen();
    await vi.waitFor(() => expect(chunk.fetches).toBe(2));
    chunk.release();
    await preloadChatScreen();
    // The screen is in by now, so the warmer returns without a fetch and the count stays at 2.
    warmChatScreen();
    await act(async () => undefined);
    expect(chunk.fetches).toBe(2);
  });

  it('fetches the chunk again after a failed fetch', async () => {
    const { preloadChatScreen } = await loadRoute();
    chunk.fail = true;
    const failed = preloadChatScreen();
    await vi.waitFor(() => expect(chunk.fetches).toBe(1));
    chunk.release();
    await expect(failed).rejects.toThrow();
    chunk.fail = false;
    const again = preloadChatScreen();
    await vi.waitFor(() => expect(chunk.fetches).toBe(2));
    chunk.release();
    await expect(again).resolves.toMatchObject({ MobileChatScreen: FakeChatScreen });
  });
});
