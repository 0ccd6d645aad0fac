/*
 * Drives the mobile shell through a memory router and checks three results: the path shown, the
 * record saved in local storage and the order of platform calls. A fake platform keeps the
 * listeners that the shell registers, so a test sends a keyboard change or a back press by calling
 * them inside `act`. The shell is mounted as a layout route around a small screen that prints the
 * location and offers pushes. Storage is emptied before each test, because the shell loads its
 * starting stacks from there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, setAppLanguage } from '@/i18n';
import type { KeyboardListener } from '@/platform/keyboard';
import { mobileNavigationStorageKey } from '@/platform/mobileNavigationStorage';
import { type MobileNavigation, NATIVE_BACK_EVENT, useMobileNavigation } from './mobileNavigation';
import { parseNavigationState } from './mobileNavigationState';
import { type ShellPlatform, VXMobileAppShell } from './VXMobileAppShell';

// The account id is part of the storage key, so `stored` has to read under the same `acc`.
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'acc' } }) }));
// The shell prefers the runtime of the platform it is given, so `web` gives way to the `android`
// of `fakePlatform`.
vi.mock('@/platform/VXPlatformProvider', () => ({ useVXPlatform: () => ({ runtime: 'web' }) }));

function fakePlatform() {
  // Until the shell has registered its own listeners these do nothing, so a press sent too early
  // is lost without an error.
  let keyboardListener: KeyboardListener = () => undefined;
  let backButton: () => void = () => undefined;
  // One log for both plugins, so a test can check which call came first and that no other
  // followed.
  const calls: string[] = [];
  const platform: ShellPlatform = {
    runtime: 'android',
    keyboard: {
      hide: vi.fn(async () => {
        calls.push('hide-keyboard');
      }),
      // The remover comes back through a promise, which is the shape the shell's effect waits for.
      // It removes nothing here; each test builds its own fake, so an old listener is simply left
      // behind.
      subscribe: async (listener) => {
        keyboardListener = listener;
        return async () => undefined;
      },
    },
    app: {
      addListener: async (_name, listener) => {
        backButton = listener;
        return { remove: async () => undefined };
      },
      minimizeApp: vi.fn(async () => {
        calls.push('minimize');
      }),
    },
  };
  return {
    platform,
    calls,
    // The listener is looked up when the press happens, not when the fake is built, so this
    // reaches the one the shell registered later.
    pressBack: () => act(() => backButton()),
    // The viewport shrinks by the keyboard's height: 300 leaves 844 - 300 = 544. The shell itself
    // reads only `visible` and `height`.
    keyboard: (visible: boolean, height = 0) =>
      act(() => keyboardListener({ visible, height, viewportHeight: 844 - height, source: 'native' })),
  };
}

function Screen() {
  const navigation = useMobileNavigation();
  const location = useLocation();
  return (
    <div>
      <p data-testid="where">{location.pathname + location.search}</p>
      <button type="button" onClick={() => navigation.push('/thread/a')}>
        open a
      </button>
      <button type="button" onClick={() => navigation.push('/agents/x')}>
        open agent
      </button>
      <button
        type="button"
        onClick={() => {
          // Both pushes run in one click, before React renders again. The second must build on the
          // record the first has just put in the ref; built on the last rendered state, the stack
          // would lose `/thread/b`.
          navigation.push('/thread/b');
          navigation.push('/thread/b/files');
        }}
      >
        two pushes
      </button>
    </div>
  );
}

/** Stands in for the route table: `bogus` segments open no screen. */
const isScreenRoute = (route: string) => !route.includes('/bogus');

const readNavigation: { current: MobileNavigation | null } = { current: null };

/**
 * Hands the context value to the test, which can then call its methods directly instead of through
 * buttons.
 */
function NavigationReader() {
  readNavigation.current = useMobileNavigation();
  return null;
}

/**
 * The shell's route has no path of its own, so it stays mounted while the location changes and its
 * refs survive each move. The `*` child matches any path, so a `bogus` route is shown here rather
 * than redirected; `isScreenRoute` decides only whether it is recorded.
 */
function renderShell(platform: ShellPlatform, initial = '/') {
  const router = createMemoryRouter(
    [
      {
        element: <VXMobileAppShell platform={platform} isScreenRoute={isScreenRoute} />,
        children: [{ path: '*', element: <Screen /> }],
      },
    ],
    { initialEntries: [initial] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const where = () => screen.getByTestId('where').textContent;
/**
 * Reads back what was saved, so the assertions cover the stored record and not just React's state.
 */
const stored = () => parseNavigationState(localStorage.getItem(mobileNavigationStorageKey('acc')));

// The tab links are looked up by their English names, so the texts must be loaded before the first
// render.
beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});

beforeEach(() => {
  localStorage.clear();
});

describe('VXMobileAppShell navigation', () => {
  it('pushes onto the route tab, stores the stacks and follows quick successions', async () => {
    const fake = fakePlatform();
    renderShell(fake.platform);
    fireEvent.click(screen.getByText('two pushes'));
    expect(where()).toBe('/thread/b/files');
    expect(stored().stacks.chat).toEqual(['/', '/thread/b', '/thread/b/files']);
    fireEvent.click(screen.getByText('open agent'));
    expect(stored().activeTab).toBe('agents');
    expect(stored().stacks.agents).toEqual(['/agents', '/agents/x']);
    const chatTab = screen.getByRole('link', { name: 'Conversations' });
    // An inactive tab's link points to the top of that tab's own stack, not to its root, so a tap
    // returns to the screen last seen there.
    expect(chatTab.getAttribute('href')).toBe('#/thread/b/files');
    fireEvent.click(chatTab);
    expect(where()).toBe('/thread/b/files');
  });

  it.each([
    ['a capturing listener', true],
    ['a listener added after the shell', false],
  ])('pops on vx-native-back, and %s that stops the event keeps the stack', async (_name, capture) => {
    const fake = fakePlatform();
    renderShell(fake.platform);
    fireEvent.click(screen.getByText('open a'));
    // The shell decides in a microtask, after the dispatch has ended, whether to pop. The async
    // `act` lets that microtask run before the path is checked.
    const back = () => act(async () => void window.dispatchEvent(new Event(NATIVE_BACK_EVENT)));
    // A listener running after the shell's calls the wrapper that the shell has put on the event,
    // which marks the press as kept. One running before it stops the event from reaching the shell
    // at all.
    const keep = (event: Event) => event.stopImmediatePropagation();
    window.addEventListener(NATIVE_BACK_EVENT, keep, { capture });
    await back();
    expect(where()).toBe('/thread/a');
    window.removeEventListener(NATIVE_BACK_EVENT, keep, { capture });
    await back();
    expect(where()).toBe('/');
    // The stack is down to its root, so a further back finds nothing to pop and the path stays.
    await back();
    expect(where()).toBe('/');
  });

  it('folds a direct router move into the stack, cutting after a route deeper in it', async () => {
    const fake = fakePlatform();
    const router = renderShell(fake.platform);
    fireEvent.click(screen.getByText('two pushes'));
    // This bypasses the shell's own `push`, so the effect that follows the route has to mend the
    // stack. `/thread/b` is already in it, so only `/thread/b/files` above it is cut.
    await act(() => router.navigate('/thread/b'));
    expect(stored().stacks.chat).toEqual(['/', '/thread/b']);
    // A route not yet in the stack is added on top, with its query kept as part of the entry.
    await act(() => router.navigate('/thread/c?messageId=m1'));
    expect(stored().stacks.chat).toEqual(['/', '/thread/b', '/thread/c?messageId=m1']);
  });

  it('records no route that opens no screen, so its tab keeps returning to a real screen', async () => {
    const fake = fakePlatform();
    const router = renderShell(fake.platform);
    fireEvent.click(screen.getByText('open agent'));
    // The location does move, but the route fails `isScreenRoute`, so the record is left as it was
    // with `/agents/x` on top.
    await act(() => router.navigate('/agents/x/bogus'));
    await act(() => router.navigate('/'));
    expect(stored().stacks.agents).toEqual(['/agents', '/agents/x']);
    fireEvent.click(screen.getByRole('link', { name: 'Agents' }));
    expect(where()).toBe('/agents/x');
  });

  it('repairs a stored stack holding a route that opens no screen', () => {
    // Parsing `null` yields a complete default record, so only the agents stack has to be spoiled.
    const record = parseNavigationState(null);
    localStorage.setItem(
      mobileNavigationStorageKey('acc'),
      JSON.stringify({ ...record, stacks: { ...record.stacks, agents: ['/agents', '/agents/a1/bogus'] } }),
    );
    // The shell passes `isScreenRoute` when it loads the record, so the bad entry is gone before
    // the tab's link is built.
    renderShell(fakePlatform().platform);
    fireEvent.click(screen.getByRole('link', { name: 'Agents' }));
    expect(where()).toBe('/agents');
  });

  it('reads a remembered scroll offset by its own key only', () => {
    const router = createMemoryRouter([
      {
        element: <VXMobileAppShell platform={fakePlatform().platform} />,
        children: [{ path: '*', element: <NavigationReader /> }],
      },
    ]);
    render(<RouterProvider router={router} />);
    const shell = readNavigation.current;
    if (!shell) throw new Error('no navigation');
    // Plain objects inherit `constructor` and `toString`, so a lookup that ignored ownership would
    // find a function instead of falling back to 0.
    expect(shell.scrollPosition('constructor')).toBe(0);
    expect(shell.scrollPosition('toString')).toBe(0);
    // Saving replaces the ref and the stored record without setting React state. No render
    // follows, and the `shell` read earlier already sees the new offset.
    shell.saveScrollPosition('constructor', 40);
    expect(shell.scrollPosition('constructor')).toBe(40);
    expect(stored().scrollPositions).toEqual({ constructor: 40 });
  });

  it('lights the chat tab on /settings', () => {
    renderShell(fakePlatform().platform, '/settings');
    expect(screen.getByRole('link', { name: 'Conversations' }).getAttribute('aria-current')).toBe('page');
    // No push happened: the sync on mount put the starting location above the tab's root.
    expect(stored().stacks.chat).toEqual(['/', '/settings']);
  });

  it('lights the route tab and, while the keyboard is up, insets the page and hides the tab bar', async () => {
    const fake = fakePlatform();
    renderShell(fake.platform, '/memory');
    const page = document.querySelector<HTMLElement>('[data-vx-mobile-page]');
    expect(screen.getByRole('link', { name: 'Memory' }).getAttribute('aria-current')).toBe('page');
    await fake.keyboard(true, 300);
    expect(page?.style.paddingBottom).toBe('300px');
    // Role queries skip hidden elements unless told otherwise, so `hidden: true` is needed to find
    // the bar at all.
    expect(screen.getByRole('navigation', { hidden: true }).hidden).toBe(true);
    await fake.keyboard(false);
    expect(page?.style.paddingBottom).toBe('');
  });

  it('insets no conversation screen for the keyboard', async () => {
    const fake = fakePlatform();
    renderShell(fake.platform, '/thread/a');
    await fake.keyboard(true, 300);
    // `/thread/` paths get no inset, since such a screen lifts its composer itself; the tab bar
    // still hides.
    expect(document.querySelector<HTMLElement>('[data-vx-mobile-page]')?.style.paddingBottom).toBe('');
    expect(screen.getByRole('navigation', { hidden: true }).hidden).toBe(true);
  });
});

describe('Android back button order', () => {
  async function ready() {
    const fake = fakePlatform();
    renderShell(fake.platform);
    // The back listener is registered through a promise. This empty async step lets pending
    // promise work finish, so a press reaches the shell.
    await act(async () => undefined);
    return fake;
  }

  it('hides a visible keyboard first and does nothing else', async () => {
    const fake = await ready();
    // With a second route on the stack, a wrongly handled press would show as a change of path.
    fireEvent.click(screen.getByText('open a'));
    await fake.keyboard(true, 280);
    await fake.pressBack();
    expect(fake.calls).toEqual(['hide-keyboard']);
    expect(where()).toBe('/thread/a');
  });

  it('sends Escape to an open list box before anything else', async () => {
    const fake = await ready();
    fireEvent.click(screen.getByText('open a'));
    // The list box sits outside React's tree, directly in the body, so it can only be found by
    // searching the document.
    const listbox = document.createElement('div');
    listbox.setAttribute('role', 'listbox');
    document.body.append(listbox);
    const keys: string[] = [];
    const onKey = (event: KeyboardEvent) => keys.push(event.key);
    document.addEventListener('keydown', onKey);
    await fake.pressBack();
    document.removeEventListener('keydown', onKey);
    listbox.remove();
    expect(keys).toEqual(['Escape']);
    expect(where()).toBe('/thread/a');
  });

  // The last value is the number of clicks expected on the top dialog. A disabled control gets
  // none, yet the press is still used up: the lower dialog is not clicked and the route stays.
  it.each([
    ['clicks the marked close control of the top dialog', false, 1],
    ['swallows the press when that control is disabled', true, 0],
  ])('%s', async (_name, disabled, clicks) => {
    const fake = await ready();
    fireEvent.click(screen.getByText('open a'));
    const lower = document.createElement('div');
    lower.innerHTML = '<div role="dialog" aria-modal="true"><button data-vx-back-close>x</button></div>';
    const top = document.createElement('div');
    top.innerHTML = `<div role="alertdialog"><button data-vx-back-close ${disabled ? 'disabled' : ''}>y</button></div>`;
    // The order matters: the dialog added last counts as the top one, although only the lower is
    // marked `aria-modal`.
    document.body.append(lower, top);
    const lowerClick = vi.fn();
    const topClick = vi.fn();
    lower.querySelector('button')?.addEventListener('click', lowerClick);
    top.querySelector('button')?.addEventListener('click', topClick);
    await fake.pressBack();
    lower.remove();
    top.remove();
    expect(topClick).toHaveBeenCalledTimes(clicks);
    expect(lowerClick).not.toHaveBeenCalled();
    expect(where()).toBe('/thread/a');
  });

  // The stack goes from `['/', '/thread/a']` to `['/']` on the first press, with no platform call.
  // Only the second press, at length 1, minimises the app.
  it('pops a stack of more than one route, then minimises at the root', async () => {
    const fake = await ready();
    fireEvent.click(screen.getByText('open a'));
    await fake.pressBack();
    expect(where()).toBe('/');
    expect(fake.calls).toEqual([]);
    await fake.pressBack();
    expect(fake.calls).toEqual(['minimize']);
    expect(where()).toBe('/');
  });
});
