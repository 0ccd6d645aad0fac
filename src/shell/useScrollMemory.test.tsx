/*
 * Drives the scroll memory hook through a one-element component and a fake navigation, checking
 * both the element's offset and the log of saves. Mounting restores the stored offset, scrolling
 * saves after a delay, and a key change or unmount saves at once. Time moves only when a test
 * advances the fake clock.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MobileNavigation, MobileNavigationContext } from './mobileNavigation';
import { useScrollMemory } from './useScrollMemory';

function fakeNavigation(initial: Record<string, number> = {}) {
  const positions = new Map(Object.entries(initial));
  // Logs every call, since the map alone could not reveal a repeated save of the same value.
  const saves: [string, number][] = [];
  // Only the two scroll methods exist; the cast hides that, and calling any other navigation
  // method would throw.
  const navigation = {
    scrollPosition: (key: string) => positions.get(key) ?? 0,
    saveScrollPosition: (key: string, px: number) => {
      saves.push([key, px]);
      positions.set(key, Math.max(0, px));
    },
  } as unknown as MobileNavigation;
  return { navigation, positions, saves };
}

/**
 * An omitted delay is passed on as undefined, and the tests without one expect an interval of 120
 * ms.
 */
function Scroller({ screenKey, delay }: { screenKey: string; delay?: number }) {
  const ref = useScrollMemory<HTMLDivElement>(screenKey, delay);
  return <div ref={ref} data-testid="area" />;
}

function renderScroller(navigation: MobileNavigation, screenKey: string, delay?: number) {
  // The tree keeps its shape between renders, so `setKey` changes a prop on the mounted component
  // and `area` remains the same element. A React key on the component would remount it and bypass
  // the key-change path.
  const ui = (key: string) => (
    <MobileNavigationContext.Provider value={navigation}>
      <Scroller screenKey={key} delay={delay} />
    </MobileNavigationContext.Provider>
  );
  const view = render(ui(screenKey));
  const area = view.getByTestId('area');
  return { ...view, area, setKey: (key: string) => view.rerender(ui(key)) };
}

function scrollTo(area: HTMLElement, px: number) {
  // Set before the event, so that a handler reading the element sees the new offset.
  area.scrollTop = px;
  fireEvent.scroll(area);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useScrollMemory', () => {
  it('starts a screen seen for the first time at 0 and restores a stored one', () => {
    const fresh = renderScroller(fakeNavigation().navigation, 'agents-root');
    expect(fresh.area.scrollTop).toBe(0);
    // Queries search the whole document body, so a second area beside this one would make
    // `getByTestId` throw.
    fresh.unmount();
    const stored = renderScroller(fakeNavigation({ 'agents-root': 240 }).navigation, 'agents-root');
    expect(stored.area.scrollTop).toBe(240);
  });

  it('saves at most once per delay, with the newest position of the interval', () => {
    const { navigation, saves } = fakeNavigation();
    const { area } = renderScroller(navigation, 'agents-root');
    scrollTo(area, 10);
    vi.advanceTimersByTime(50);
    scrollTo(area, 30);
    vi.advanceTimersByTime(50);
    scrollTo(area, 60);
    expect(saves).toEqual([]);
    // Reaches 120 ms after the first scroll (50 + 50 + 20). Later scrolls do not restart the wait;
    // if they did, the save would come only at 220 ms.
    vi.advanceTimersByTime(20);
    expect(saves).toEqual([['agents-root', 60]]);
    scrollTo(area, 80);
    vi.advanceTimersByTime(119);
    expect(saves).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(saves).toEqual([
      ['agents-root', 60],
      ['agents-root', 80],
    ]);
  });

  it('saves the last position at once when the screen leaves under the delay after a scroll', () => {
    const { navigation, saves, positions } = fakeNavigation();
    const view = renderScroller(navigation, 'agents-detail:a1');
    scrollTo(view.area, 75);
    vi.advanceTimersByTime(30);
    view.unmount();
    expect(saves).toEqual([['agents-detail:a1', 75]]);
    // The cancelled timer never fires a second save.
    vi.advanceTimersByTime(500);
    expect(saves).toHaveLength(1);
    expect(positions.get('agents-detail:a1')).toBe(75);
  });

  it('keeps the stored position while content that cannot scroll yet shows its top', () => {
    const { navigation, saves } = fakeNavigation({ 'memory-root': 300 });
    // Kept so that the patch on the shared prototype can be undone; otherwise later tests would
    // read 0 everywhere.
    const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
    // A container without content clamps every offset to 0.
    Object.defineProperty(Element.prototype, 'scrollTop', {
      configurable: true,
      get: () => 0,
      set: () => undefined,
    });
    try {
      const view = renderScroller(navigation, 'memory-root');
      expect(view.area.scrollTop).toBe(0);
      view.unmount();
    } finally {
      if (original) Object.defineProperty(Element.prototype, 'scrollTop', original);
    }
    // Leaving still saves, but with the remembered 300; saving the 0 the element shows would erase
    // the position.
    expect(saves).toEqual([['memory-root', 300]]);
  });

  it('on a key change saves the old key and restores the new one', () => {
    const { navigation, saves } = fakeNavigation({ 'edit:mcp:add:tools': 90 });
    const view = renderScroller(navigation, 'edit:mcp:add:setup');
    scrollTo(view.area, 40);
    act(() => view.setKey('edit:mcp:add:tools'));
    expect(saves).toEqual([['edit:mcp:add:setup', 40]]);
    expect(view.area.scrollTop).toBe(90);
    // Outlasts the timer started by the scroll to 40, proving that the key change cancelled it.
    vi.advanceTimersByTime(500);
    expect(saves).toHaveLength(1);
    scrollTo(view.area, 10);
    act(() => view.setKey('edit:mcp:add:setup'));
    expect(saves.at(-1)).toEqual(['edit:mcp:add:tools', 10]);
    // The 40 comes from the save made at the first key change.
    expect(view.area.scrollTop).toBe(40);
  });

  it('follows a custom delay', () => {
    const { navigation, saves } = fakeNavigation();
    const { area } = renderScroller(navigation, 'skills-root', 500);
    scrollTo(area, 5);
    vi.advanceTimersByTime(499);
    expect(saves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(saves).toEqual([['skills-root', 5]]);
  });
});
