/*
 * Checks when work held back for the first screen may start: after a `main` element appears in the
 * root and is drawn, or after a time limit. The second group adds a fake paint observer to cover
 * browsers that report paints. Tests run on real timers and animation frames, so each one waits
 * slightly longer than the code under test needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, FIRST_PAINT_LIMIT_MS } from './firstScreen';

afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Waits two animation frames, the same span the code allows for a screen to be drawn.
 */
const frames = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

describe('afterFirstScreen', () => {
  it('waits for a screen in the root, not for the blank page before it', async () => {
    document.body.innerHTML = '<div id="root"><div data-testid="blank"></div></div>';
    let settled = false;
    void afterFirstScreen().then(() => (settled = true));
    await frames();
    await frames();
    expect(settled).toBe(false);
    // The mutation callback runs only after this code yields, so the first pair of frames is
    // requested before the code's own. The second pair makes sure that those have passed.
    document.getElementById('root')?.replaceChildren(document.createElement('main'));
    await frames();
    await frames();
    expect(settled).toBe(true);
  });

  it('settles after the limit on a page that never shows a screen', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    let settled = false;
    void afterFirstScreen(document, 50).then(() => (settled = true));
    // 120 ms outlasts the 50 ms limit, and the frames after it cover the two that the code still
    // waits once the limit has passed.
    await new Promise((resolve) => setTimeout(resolve, 120));
    await frames();
    expect(settled).toBe(true);
  });
});

describe('afterFirstScreen where the browser reports paints', () => {
  type PaintCallback = (entries: { getEntriesByName(name: string): unknown[] }) => void;
  const observers: PaintCallback[] = [];

  class FakePaintObserver {
    /**
     * The code looks for `paint` in this list and skips the paint wait when it is absent.
     */
    static readonly supportedEntryTypes = ['paint'];
    constructor(private readonly callback: PaintCallback) {}
    observe() {
      observers.push(this.callback);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.callback), 1);
    }
  }

  const reportPaint = (name: string) => {
    // Iterates over a copy, because a callback that finishes disconnects and so removes itself
    // from the array during the loop.
    for (const callback of [...observers])
      callback({ getEntriesByName: (asked) => (asked === name ? [{}] : []) });
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    observers.length = 0;
  });

  it('waits past the drawn frame until the first contentful paint is reported', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    document.body.innerHTML = '<div id="root"><main></main></div>';
    let settled = false;
    void afterFirstScreen().then(() => (settled = true));
    await frames();
    await frames();
    expect(settled).toBe(false);
    // Another paint entry must not end the wait: asked for `first-contentful-paint`, this report
    // returns an empty list.
    reportPaint('first-paint');
    await frames();
    expect(settled).toBe(false);
    reportPaint('first-contentful-paint');
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(observers).toHaveLength(0);
  });

  it('settles without a report after the paint limit, on a screen with nothing contentful', async () => {
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    document.body.innerHTML = '<div id="root"><main></main></div>';
    let settled = false;
    void afterFirstScreen().then(() => (settled = true));
    await frames();
    await frames();
    // The paint timer starts only after the code's two frames; the four awaited above ensure it is
    // running, so 1,050 ms outlasts its 1,000.
    await new Promise((resolve) => setTimeout(resolve, FIRST_PAINT_LIMIT_MS + 50));
    expect(settled).toBe(true);
    expect(observers).toHaveLength(0);
  });
});
