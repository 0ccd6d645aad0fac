import { act, render, screen } from '@testing-library/react';
import { useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MOBILE_NAVIGATION_OWNER_KEY, mobileNavigationStorageKey } from '@/platform/mobileNavigationStorage';
import { LifecycleRecoveryProvider } from '@/platform/recoveryContext';
import {
  createLifecycleRecoveryCoordinator,
  type LifecycleRecoveryCoordinator,
  RECOVERY_MAX_AGE_MS,
  RECOVERY_PREFERENCE,
} from '@/platform/recoveryCoordinator';
import type { RecoverySnapshot } from '@/platform/recoverySnapshot';
import { appearanceCacheKey } from '@/services/appearance';
import { useAuth } from '@/services/auth/AuthProvider';
import { MobileRoutes } from './MobileRoutes';

// Everything the start-up touches is observed through one ordered log; the preferences store is a
// map that can be made to fail, shared by the appearance, navigation and recovery code under test.
const h = vi.hoisted(() => {
  const log: string[] = [];
  const stored = new Map<string, unknown>();
  const preferences = {
    failing: false,
    async get(scope: string, name: string): Promise<unknown> {
      if (preferences.failing) throw new Error('preferences store unavailable');
      return stored.get(`${scope}:${name}`) ?? null;
    },
    async set(scope: string, name: string, value: unknown): Promise<void> {
      stored.set(`${scope}:${name}`, value);
    },
    async remove(scope: string, name: string): Promise<void> {
      stored.delete(`${scope}:${name}`);
    },
  };
  const setMode = vi.fn((mode: string) => void log.push(`theme:${mode}`));
  return {
    log,
    stored,
    preferences,
    auth: { user: { id: 'acc-a' } as { id: string } | null },
    theme: { mode: 'system', setMode },
    setAppLanguage: vi.fn(async (language: string) => void log.push(`language:${language}`)),
    bindTaskPushOpener: vi.fn((_accountId: string, _open: (threadId: string) => void) => () => undefined),
    routers: [] as { dispose(): void }[],
    disposed: new Set<unknown>(),
  };
});

vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: h.auth.user }) }));
vi.mock('@/platform/VXPlatformProvider', () => ({ useVXPlatform: () => ({ runtime: 'web' }) }));
vi.mock('@/ui/ThemeProvider', () => ({ useThemeMode: () => h.theme }));
vi.mock('@/i18n', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/i18n')>()),
  setAppLanguage: h.setAppLanguage,
}));
vi.mock('@/services/appearance', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/services/appearance')>();
  const store = actual.createAppearanceStore({ preferences: h.preferences });
  return {
    ...actual,
    ...store,
    readCachedAppearance: (accountId: string) => {
      h.log.push(`cached:${accountId}`);
      return store.readCachedAppearance(accountId);
    },
    loadAppearance: (accountId: string) => {
      h.log.push(`loadAppearance:${accountId}`);
      return store.loadAppearance(accountId);
    },
  };
});
vi.mock('@/platform/mobileNavigationStorage', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/mobileNavigationStorage')>();
  const persistence = actual.createMobileNavigationPersistence(h.preferences);
  return {
    ...actual,
    ...persistence,
    restoreMobileNavigationState: (accountId: string) => {
      h.log.push(`restoreNavigation:${accountId}`);
      return persistence.restoreMobileNavigationState(accountId);
    },
  };
});
vi.mock('react-router', async (importOriginal) => {
  const actual = await importOriginal<typeof import('react-router')>();
  return {
    ...actual,
    createHashRouter: (...args: Parameters<typeof actual.createHashRouter>) => {
      const router = actual.createHashRouter(...args);
      const dispose = router.dispose.bind(router);
      router.dispose = () => {
        h.disposed.add(router);
        dispose();
      };
      h.routers.push(router);
      return router;
    },
  };
});
// Under the test runner the DOM entry of react-router loads a second copy of the router whose contexts
// the screens cannot see; the main entry's provider with the DOM's synchronous flush is the same thing.
vi.mock('react-router/dom', async () => {
  const { RouterProvider } = await import('react-router');
  const { flushSync } = await import('react-dom');
  return {
    RouterProvider: (props: React.ComponentProps<typeof RouterProvider>) => (
      <RouterProvider flushSync={(update) => void flushSync(update)} {...props} />
    ),
  };
});
vi.mock('./routeRegistrationPoints', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./routeRegistrationPoints')>()),
  bindTaskPushOpener: h.bindTaskPushOpener,
}));
vi.mock('@/conversations/tasks/TaskActivityProvider', async () => {
  const { useEffect } = await import('react');
  return {
    TaskActivityProvider: ({ accountId, children }: { accountId: string; children?: React.ReactNode }) => {
      useEffect(() => {
        h.log.push(`tasks:mount:${accountId}`);
        return () => void h.log.push(`tasks:unmount:${accountId}`);
      }, [accountId]);
      return children;
    },
  };
});

// Every screen shows which one it is, where it is, for which account and with what history state.
vi.mock('@/conversations/list/MobileConversationList', () => ({
  MobileConversationList: () => <ScreenProbe screen="MobileConversationList" />,
}));
vi.mock('@/conversations/chat/MobileChatScreen', () => ({
  MobileChatScreen: () => <ScreenProbe screen="MobileChatScreen" />,
}));
vi.mock('@/agents/MobileAgentsScreen', () => ({
  MobileAgentsScreen: () => <ScreenProbe screen="MobileAgentsScreen" />,
}));
vi.mock('@/conversations/sandbox', () => ({
  SandboxFilesScreen: () => <ScreenProbe screen="SandboxFilesScreen" />,
  SandboxFilePreviewScreen: () => <ScreenProbe screen="SandboxFilePreviewScreen" />,
}));
vi.mock('@/conversations/search', () => ({
  ProjectSearchScreen: () => <ScreenProbe screen="ProjectSearchScreen" />,
}));
vi.mock('@/agents/MobileAgentDetailScreen', () => ({
  MobileAgentDetailScreen: () => <ScreenProbe screen="MobileAgentDetailScreen" />,
}));
const probes = (names: string[]) =>
  Object.fromEntries(names.map((name) => [name, () => <ScreenProbe screen={name} />]));
vi.mock('@/agents/wizard', () =>
  probes([
    'MobileAgentWizardRequirementScreen',
    'MobileAgentWizardAnalyzeScreen',
    'MobileAgentWizardFinalizeScreen',
  ]),
);
vi.mock('@/agents/editor', () =>
  probes([
    'MobileAgentEditScreen',
    'MobileAgentEditBasicScreen',
    'MobileAgentEditPromptScreen',
    'MobileAgentEditToolsScreen',
    'MobileAgentEditMcpScreen',
    'MobileAgentAddCustomMcpScreen',
    'MobileAgentEditChangelogScreen',
  ]),
);
vi.mock('@/settings', () => ({ SettingsScreen: () => <ScreenProbe screen="SettingsScreen" /> }));
vi.mock('@/memory', () => ({ MobileMemoryScreen: () => <ScreenProbe screen="MobileMemoryScreen" /> }));
vi.mock('@/skills/screens', () => ({
  ...probes(['MobileSkillsScreen', 'MobileSkillDetailScreen']),
  MobileSkillFormScreen: ({ mode }: { mode: string }) => (
    <ScreenProbe screen={`MobileSkillFormScreen:${mode}`} />
  ),
}));
vi.mock('@/knowledgeBase/MobileKnowledgeBaseScreen', () => ({
  MobileKnowledgeBaseScreen: () => <ScreenProbe screen="MobileKnowledgeBaseScreen" />,
}));
vi.mock('@/knowledgeBase/MobileDatasetScreen', () => ({
  MobileDatasetScreen: () => <ScreenProbe screen="MobileDatasetScreen" />,
}));
vi.mock('@/knowledgeBase/MobileDatasetEditScreen', () => ({
  MobileDatasetEditScreen: () => <ScreenProbe screen="MobileDatasetEditScreen" />,
}));
vi.mock('@/knowledgeBase/MobileDocumentScreen', () => ({
  MobileDocumentScreen: () => <ScreenProbe screen="MobileDocumentScreen" />,
}));
vi.mock('@/knowledgeBase/MobileChunkScreen', () => ({
  MobileChunkScreen: () => <ScreenProbe screen="MobileChunkScreen" />,
}));

function ScreenProbe({ screen: name }: { screen: string }) {
  const location = useLocation();
  const account = useAuth().user?.id ?? '';
  const route = location.pathname + location.search;
  h.log.push(`screen:${account}:${route}`);
  return (
    <main data-testid="screen" data-screen={name} data-route={route} data-account={account}>
      {JSON.stringify(location.state)}
    </main>
  );
}

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function fakeCoordinator(
  consume: (accountId: string) => Promise<RecoverySnapshot | null> = async () => null,
) {
  return {
    register: vi.fn(() => () => undefined),
    save: vi.fn(async () => undefined),
    consume: vi.fn(async (accountId: string) => {
      h.log.push(`consume:${accountId}`);
      return consume(accountId);
    }),
    captureAll: vi.fn(async () => undefined),
    resumeMounted: vi.fn(async () => undefined),
    activateAccount: vi.fn((accountId: string) => void h.log.push(`activate:${accountId}`)),
    hasParticipants: () => false,
  } satisfies LifecycleRecoveryCoordinator;
}

function Routes({ coordinator }: { coordinator: LifecycleRecoveryCoordinator }) {
  return (
    <LifecycleRecoveryProvider registry={coordinator}>
      <MobileRoutes />
    </LifecycleRecoveryProvider>
  );
}

/** Renders and lets the start-up finish. */
async function start(coordinator: LifecycleRecoveryCoordinator = fakeCoordinator()) {
  const view = render(<Routes coordinator={coordinator} />);
  await act(async () => undefined);
  return view;
}

async function shownScreen() {
  const shown = await screen.findByTestId('screen');
  return {
    screen: shown.dataset.screen,
    route: shown.dataset.route,
    account: shown.dataset.account,
    state: JSON.parse(shown.textContent || 'null'),
  };
}

function openAt(url: string) {
  window.history.replaceState(null, '', url);
}

function navigationState(activeTab: string, stacks: Record<string, string[]>) {
  return JSON.stringify({ activeTab, stacks });
}

function snapshotFor(route: string, accountId = 'acc-a'): RecoverySnapshot {
  return { accountId, route, threadId: 'abc', savedAt: Date.now() };
}

beforeEach(() => {
  localStorage.clear();
  h.log.length = 0;
  h.stored.clear();
  h.preferences.failing = false;
  h.auth.user = { id: 'acc-a' };
  h.routers.length = 0;
  h.disposed.clear();
  vi.clearAllMocks();
  openAt('/');
});

describe('MobileRoutes start-up', () => {
  it('applies the cached appearance, then activates and consumes, showing the blank page until ready', async () => {
    localStorage.setItem(appearanceCacheKey('acc-a', 'theme'), JSON.stringify('dark'));
    localStorage.setItem(appearanceCacheKey('acc-a', 'language'), JSON.stringify('zh-TW'));
    h.stored.set('acc-a:theme', 'light');
    h.stored.set('acc-a:language', 'zh-CN');
    const consumed = deferred<RecoverySnapshot | null>();
    render(<Routes coordinator={fakeCoordinator(() => consumed.promise)} />);

    expect(screen.getByTestId('vx-session-blank')).toBeTruthy();
    expect(h.log).toEqual([
      'cached:acc-a',
      'theme:dark',
      'language:zh-TW',
      'activate:acc-a',
      'consume:acc-a',
      'loadAppearance:acc-a',
      'restoreNavigation:acc-a',
    ]);
    expect(h.routers).toHaveLength(0);

    await act(async () => consumed.resolve(null));
    expect(await shownScreen()).toMatchObject({ screen: 'MobileConversationList', route: '/' });
    expect(screen.queryByTestId('vx-session-blank')).toBeNull();
    // The stored appearance, applied after the cached one and before the first screen.
    expect(h.log.slice(7, 9)).toEqual(['theme:light', 'language:zh-CN']);
    expect(h.log.indexOf('language:zh-CN')).toBeLessThan(h.log.indexOf('screen:acc-a:/'));
  });

  it('follows the system theme for an account without a theme of its own', async () => {
    localStorage.setItem(appearanceCacheKey('acc-other', 'theme'), JSON.stringify('dark'));
    await start();
    expect(h.log.filter((entry) => entry.startsWith('theme:'))).toEqual(['theme:system']);
  });

  it('restores the stored navigation state before working out the start route', async () => {
    h.stored.set(
      'acc-a:mobile-navigation',
      navigationState('memory', { memory: ['/memory', '/memory?x=1'] }),
    );
    localStorage.setItem(MOBILE_NAVIGATION_OWNER_KEY, 'acc-other');
    openAt('/#/thread/x');
    await start();

    expect(await shownScreen()).toMatchObject({ screen: 'MobileMemoryScreen', route: '/memory?x=1' });
    expect(localStorage.getItem(mobileNavigationStorageKey('acc-a'))).toContain('/memory?x=1');
    expect(window.location.hash).toBe('#/memory?x=1');
  });

  it.each([
    ['no stored owner keeps the fragment', null, '#/agents/abc', '/agents/abc'],
    [
      'the same owner keeps the fragment with its query',
      'acc-a',
      '#/thread/x?messageId=m',
      '/thread/x?messageId=m',
    ],
    ['another account opens the stored top', 'acc-other', '#/thread/x', '/skills/s1'],
    ['a cleared owner opens the stored top', '__cleared__', '#/thread/x', '/skills/s1'],
    ['a fragment without a slash opens the stored top', 'acc-a', '#foo', '/skills/s1'],
  ])('start route: %s', async (_name, owner, hash, expected) => {
    h.stored.set('acc-a:mobile-navigation', navigationState('skills', { skills: ['/skills', '/skills/s1'] }));
    if (owner !== null) localStorage.setItem(MOBILE_NAVIGATION_OWNER_KEY, owner);
    openAt(`/${hash}`);
    await start();

    expect((await shownScreen()).route).toBe(expected);
    expect(localStorage.getItem(MOBILE_NAVIGATION_OWNER_KEY)).toBe('acc-a');
  });

  it('rewrites an unusable fragment to the start route in place, keeping path and query', async () => {
    openAt('/app/index.html?source=shell#foo');
    const entries = window.history.length;
    await start();

    expect(await shownScreen()).toMatchObject({ screen: 'MobileConversationList', route: '/' });
    expect(window.location.pathname).toBe('/app/index.html');
    expect(window.location.search).toBe('?source=shell');
    expect(window.location.hash).toBe('#/');
    // The one entry added is the guard that the browser's Back lands on; the redirect itself replaces.
    expect(window.history.length).toBe(entries + 1);
  });

  it.each([
    [
      'a failing preferences store',
      () => {
        h.preferences.failing = true;
      },
    ],
    [
      'a failing language change',
      () => {
        h.stored.set('acc-a:language', 'zh-CN');
        h.setAppLanguage.mockRejectedValueOnce(new Error('resources unavailable'));
      },
    ],
  ])('still opens the fragment route without recovery after %s', async (_name, breakStartUp) => {
    breakStartUp();
    openAt('/#/thread/abc');
    await start(fakeCoordinator(async () => snapshotFor('/thread/abc')));

    expect(await shownScreen()).toMatchObject({
      screen: 'MobileChatScreen',
      route: '/thread/abc',
      state: null,
    });
    expect(h.routers).toHaveLength(1);
  });

  it.each([
    ['names the start route', '/thread/abc', '/thread/abc', true],
    ['names it only without the query', '/thread/abc?messageId=1', '/thread/abc', false],
    ['names another route', '/thread/abc', '/thread/other', false],
  ])('a recovery snapshot that %s', async (_name, startRoute, snapshotRoute, delivered) => {
    localStorage.setItem(MOBILE_NAVIGATION_OWNER_KEY, 'acc-a');
    openAt(`/#${startRoute}`);
    const snapshot = snapshotFor(snapshotRoute);
    await start(fakeCoordinator(async () => snapshot));

    const shown = await shownScreen();
    expect(shown.route).toBe(startRoute);
    expect(shown.state).toEqual(delivered ? { vxRecoverySnapshot: snapshot } : null);
  });

  it('never delivers a stored snapshot older than 15 minutes, and removes it', async () => {
    const now = Date.now();
    h.stored.set(`acc-a:${RECOVERY_PREFERENCE}`, {
      ...snapshotFor('/thread/abc'),
      savedAt: now - RECOVERY_MAX_AGE_MS - 1,
    });
    openAt('/#/thread/abc');
    await start(createLifecycleRecoveryCoordinator(h.preferences, { now: () => now }));

    expect((await shownScreen()).state).toBeNull();
    expect(h.stored.has(`acc-a:${RECOVERY_PREFERENCE}`)).toBe(false);
  });

  it('without an account opens at the fragment without consuming anything', async () => {
    h.auth.user = null;
    const coordinator = fakeCoordinator();
    openAt('/#/memory');
    await start(coordinator);

    expect(await shownScreen()).toMatchObject({ screen: 'MobileMemoryScreen', account: '' });
    expect(coordinator.activateAccount).toHaveBeenCalledWith('');
    expect(coordinator.consume).not.toHaveBeenCalled();
    expect(h.log).not.toContain('restoreNavigation:');
  });
});

describe('MobileRoutes account switch', () => {
  it("remounts everything with the new account's state and disposes the old router", async () => {
    h.stored.set('acc-b:mobile-navigation', navigationState('agents', { agents: ['/agents', '/agents/b1'] }));
    localStorage.setItem(MOBILE_NAVIGATION_OWNER_KEY, 'acc-a');
    openAt('/#/thread/a1');
    const consumedB = deferred<RecoverySnapshot | null>();
    const coordinator = fakeCoordinator(async (accountId) =>
      accountId === 'acc-b' ? consumedB.promise : null,
    );
    const view = await start(coordinator);
    expect(await shownScreen()).toMatchObject({ route: '/thread/a1', account: 'acc-a' });
    const [routerA] = h.routers;

    h.log.length = 0;
    h.auth.user = { id: 'acc-b' };
    view.rerender(<Routes coordinator={coordinator} />);
    await act(async () => undefined);
    expect(screen.getByTestId('vx-session-blank')).toBeTruthy();
    expect(h.disposed.has(routerA)).toBe(true);

    await act(async () => consumedB.resolve(null));
    expect(await shownScreen()).toMatchObject({
      screen: 'MobileAgentDetailScreen',
      route: '/agents/b1',
      account: 'acc-b',
    });
    expect(h.log).toContain('tasks:unmount:acc-a');
    // The new account never sees the old account's router, and its stored stacks never get the old route.
    expect(h.log.filter((entry) => entry.startsWith('tasks:mount'))).toEqual(['tasks:mount:acc-b']);
    expect(h.log.filter((entry) => entry.startsWith('screen:'))).toEqual(
      expect.not.arrayContaining(['screen:acc-b:/thread/a1']),
    );
    expect(localStorage.getItem(mobileNavigationStorageKey('acc-b'))).not.toContain('/thread/a1');
    expect(localStorage.getItem(MOBILE_NAVIGATION_OWNER_KEY)).toBe('acc-b');
  });

  it('drops a start-up superseded by an account switch and disposes every router on unmount', async () => {
    openAt('/#/memory');
    const consumedA = deferred<RecoverySnapshot | null>();
    const coordinator = fakeCoordinator(async (accountId) =>
      accountId === 'acc-a' ? consumedA.promise : null,
    );
    const view = render(<Routes coordinator={coordinator} />);

    h.auth.user = { id: 'acc-b' };
    view.rerender(<Routes coordinator={coordinator} />);
    await act(async () => undefined);
    expect(await shownScreen()).toMatchObject({ account: 'acc-b' });

    await act(async () => consumedA.resolve(snapshotFor('/memory')));
    expect(h.routers).toHaveLength(1);
    expect(h.log.some((entry) => entry.startsWith('screen:acc-a'))).toBe(false);
    expect(localStorage.getItem(MOBILE_NAVIGATION_OWNER_KEY)).toBe('acc-b');

    view.unmount();
    expect(h.routers.every((router) => h.disposed.has(router))).toBe(true);
  });
});

describe('MobileRoutes routing', () => {
  it.each([
    ['/agents/new', 'MobileAgentWizardRequirementScreen'],
    ['/agents/new/analyze', 'MobileAgentWizardAnalyzeScreen'],
    ['/agents/new/finalize', 'MobileAgentWizardFinalizeScreen'],
    ['/agents/new-ish', 'MobileAgentDetailScreen'],
    ['/agents/a1/edit', 'MobileAgentEditScreen'],
    ['/agents/a1/edit/changelog', 'MobileAgentEditChangelogScreen'],
    ['/agents/a1/edit/mcp', 'MobileAgentEditMcpScreen'],
    ['/agents/a1/edit/mcp/add', 'MobileAgentAddCustomMcpScreen'],
    ['/knowledge-base/new', 'MobileDatasetEditScreen'],
    ['/knowledge-base/d1', 'MobileDatasetScreen'],
    ['/knowledge-base/d1/edit', 'MobileDatasetEditScreen'],
    ['/knowledge-base/d1/documents/x', 'MobileDocumentScreen'],
    ['/knowledge-base/d1/documents/x/chunks', 'MobileChunkScreen'],
    ['/knowledge-base', 'MobileKnowledgeBaseScreen'],
    ['/skills/new', 'MobileSkillFormScreen:create'],
    ['/skills/s1', 'MobileSkillDetailScreen'],
    ['/skills/s1/duplicate', 'MobileSkillFormScreen:duplicate'],
    ['/skills/s1/edit', 'MobileSkillFormScreen:edit'],
    ['/skills', 'MobileSkillsScreen'],
    ['/new', 'MobileChatScreen'],
    ['/thread/t1/files', 'SandboxFilesScreen'],
    ['/thread/t1/files/preview', 'SandboxFilePreviewScreen'],
    ['/thread/t1/search', 'ProjectSearchScreen'],
    ['/settings', 'SettingsScreen'],
  ])('%s shows %s', async (route, expected) => {
    openAt(`/#${route}`);
    await start();
    expect(await shownScreen()).toMatchObject({ screen: expected, route });
  });

  it('redirects any other path to / in place of its history entry', async () => {
    openAt('/#/nothing/here');
    const entries = window.history.length;
    await start();

    expect(await shownScreen()).toMatchObject({ screen: 'MobileConversationList', route: '/' });
    expect(window.location.hash).toBe('#/');
    // The one entry added is the guard that the browser's Back lands on; the redirect itself replaces.
    expect(window.history.length).toBe(entries + 1);
  });

  it('binds the task-push opener for the account, opening the encoded thread path', async () => {
    await start();
    expect(h.bindTaskPushOpener).toHaveBeenCalledWith('acc-a', expect.any(Function));

    const [, pushOpen] = h.bindTaskPushOpener.mock.calls[0];
    await act(async () => pushOpen('a b/c'));
    expect((await shownScreen()).route).toBe('/thread/a%20b%2Fc');
  });
});
