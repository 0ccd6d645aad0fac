import { describe, expect, it, vi } from 'vitest';
import { BROWSER_BACK_GUARD_KEY, type BrowserBackWindow, installBrowserBack } from './browserBack';
import type { AppRuntime } from './runtime';

interface Entry {
  state: { idx?: number } | null;
  url: string;
}

/** A tab's session history: entries before the app's first one stand for the previous site. */
function fakeWindow(entries: Entry[], stored: Record<string, string> = {}) {
  let index = entries.length - 1;
  let listener: ((event: PopStateEvent) => void) | undefined;
  const routerSaw: unknown[] = [];
  const storage = { ...stored };
  const win: BrowserBackWindow = {
    history: {
      get state() {
        return entries[index].state;
      },
      pushState: (state, _title, url) => {
        entries.splice(index + 1, entries.length, { state, url: String(url) });
        index += 1;
      },
      go: (delta = 0) => {
        const next = index + delta;
        if (next < 0 || next >= entries.length || delta === 0) return;
        index = next;
        back.pop();
      },
    },
    get location() {
      return { href: entries[index].url };
    },
    sessionStorage: {
      getItem: (key) => storage[key] ?? null,
      setItem: (key, value) => {
        storage[key] = value;
      },
    },
    addEventListener: (_type, added) => {
      listener = added;
    },
  };
  const back = {
    win,
    entries,
    storage,
    routerSaw,
    current: () => entries[index],
    /** The browser's Back: the entry before becomes current, then the capturing listener and the router run. */
    press() {
      index -= 1;
      back.pop();
    },
    pop() {
      let stopped = false;
      const event = {
        state: entries[index].state,
        stopImmediatePropagation: () => {
          stopped = true;
        },
      } as unknown as PopStateEvent;
      listener?.(event);
      if (!stopped) routerSaw.push(event.state);
    },
  };
  return back;
}

const previousSite: Entry = { state: null, url: 'https://elsewhere.example/' };
const app = (idx: number, route: string): Entry => ({ state: { idx }, url: `http://app.test/#${route}` });

describe('installBrowserBack', () => {
  it.each<AppRuntime>(['ios', 'android', 'desktop'])(
    'leaves the history alone on the %s runtime',
    (runtime) => {
      const tab = fakeWindow([previousSite, app(0, '/')]);
      installBrowserBack(() => true, runtime, tab.win);
      expect(tab.entries).toHaveLength(2);
    },
  );

  it('adds one guard entry, and none again after a reload on it', () => {
    const tab = fakeWindow([previousSite, app(0, '/')]);
    const remove = installBrowserBack(() => true, 'web', tab.win);
    expect(tab.entries.map((entry) => entry.state?.idx)).toEqual([undefined, 0, 1]);
    expect(tab.storage[BROWSER_BACK_GUARD_KEY]).toBe('1');
    remove();
    installBrowserBack(() => true, 'web', tab.win);
    expect(tab.entries).toHaveLength(3);
  });

  it('turns Back into the app’s back, hidden from the router, on the same guard entry each press', () => {
    const tab = fakeWindow([previousSite, app(0, '/')]);
    const onBack = vi.fn(() => true);
    installBrowserBack(onBack, 'web', tab.win);
    // The app's moves replace the guard entry.
    tab.entries[2] = { state: { idx: 1 }, url: 'http://app.test/#/thread/t1' };
    tab.press();
    tab.press();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(tab.routerSaw).toEqual([]);
    // No entry is added: one added without a gesture would make Chromium's Back skip the one under it.
    expect(tab.entries).toHaveLength(3);
    expect(tab.current()).toEqual({ state: { idx: 1 }, url: 'http://app.test/#/thread/t1' });
  });

  it('goes on to the page before the app when the app has nothing left to go back to', () => {
    const tab = fakeWindow([previousSite, app(0, '/login'), app(1, '/')]);
    installBrowserBack(() => false, 'web', tab.win);
    tab.press();
    expect(tab.current()).toBe(previousSite);
  });

  it('lets the router follow Back between entries above the guard, its own and set hashes', () => {
    const tab = fakeWindow([previousSite, app(0, '/')]);
    const onBack = vi.fn(() => true);
    installBrowserBack(onBack, 'web', tab.win);
    tab.win.history.pushState(null, '', 'http://app.test/#/agents');
    tab.win.history.pushState({ idx: 2 }, '', 'http://app.test/#/thread/t1');
    tab.press();
    tab.press();
    expect(onBack).not.toHaveBeenCalled();
    expect(tab.routerSaw).toEqual([null, { idx: 1 }]);
  });
});
