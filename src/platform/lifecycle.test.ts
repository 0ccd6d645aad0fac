import { afterEach, describe, expect, it } from 'vitest';
import { createLifecycleAdapter, type LifecycleEvent } from './lifecycle';
import type { AppLifecyclePlugin } from './nativePlugins';
import { fakePlugin } from './testFakes';

function mobile(failing: string[] = []) {
  const app = fakePlugin(failing);
  const adapter = createLifecycleAdapter('android', { app: app as unknown as AppLifecyclePlugin });
  const events: LifecycleEvent[] = [];
  return { app, adapter, events, listen: () => adapter.subscribe((event) => events.push(event)) };
}

describe('lifecycle on the mobile shells', () => {
  it.each<[string, [string, unknown?][], LifecycleEvent[]]>([
    [
      'pause then app-state inactive delivers one pause',
      [['pause'], ['appStateChange', { isActive: false }]],
      ['pause'],
    ],
    [
      'resume and app-state active after a pause deliver one resume',
      [['pause'], ['resume'], ['appStateChange', { isActive: true }]],
      ['pause', 'resume'],
    ],
    ['a resume first delivers nothing', [['resume'], ['appStateChange', { isActive: true }]], []],
    [
      'app-state changes alone are enough',
      [
        ['appStateChange', { isActive: false }],
        ['appStateChange', { isActive: true }],
      ],
      ['pause', 'resume'],
    ],
  ])('%s', async (_name, emitted, expected) => {
    const { app, events, listen } = mobile();
    await listen();
    for (const [name, payload] of emitted) app.emit(name, payload);
    expect(events).toEqual(expected);
  });

  it('starts every subscriber from the active state', async () => {
    const { app, adapter, events, listen } = mobile();
    await listen();
    app.emit('pause');
    const later: LifecycleEvent[] = [];
    await adapter.subscribe((event) => later.push(event));
    app.emit('resume');
    expect(events).toEqual(['pause', 'resume']);
    expect(later).toEqual([]);
  });

  it('removes all three listeners on unsubscribe and delivers nothing after', async () => {
    const { app, events, listen } = mobile();
    const unsubscribe = await listen();
    await unsubscribe();
    app.emit('pause');
    expect(events).toEqual([]);
    expect(app.removed.sort()).toEqual(['appStateChange', 'pause', 'resume']);
  });

  it('fails when a registration fails and keeps none of the others', async () => {
    const { app, listen } = mobile(['appStateChange']);
    await expect(listen()).rejects.toThrow('appStateChange unavailable');
    expect(app.count('pause') + app.count('resume')).toBe(0);
  });
});

function page(hidden = false) {
  let state: DocumentVisibilityState = hidden ? 'hidden' : 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  const setState = (next: DocumentVisibilityState) => {
    state = next;
  };
  return { setState };
}

describe('lifecycle on the desktop shell and in the browser', () => {
  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('delivers one pause when both visibility change and page-hide fire', async () => {
    const { setState } = page();
    const events: LifecycleEvent[] = [];
    const unsubscribe = await createLifecycleAdapter('web').subscribe((event) => events.push(event));
    setState('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    setState('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pageshow'));
    await unsubscribe();
    window.dispatchEvent(new Event('pagehide'));
    expect(events).toEqual(['pause', 'resume']);
  });

  it('ignores page-show while the document is hidden', async () => {
    const { setState } = page(true);
    const events: LifecycleEvent[] = [];
    await createLifecycleAdapter('desktop').subscribe((event) => events.push(event));
    window.dispatchEvent(new Event('pageshow'));
    setState('visible');
    window.dispatchEvent(new Event('pageshow'));
    expect(events).toEqual(['resume']);
  });

  it.each([
    ['document', { document: null }],
    ['window', { window: null }],
  ])('delivers nothing without a %s', async (_name, dependencies) => {
    const events: LifecycleEvent[] = [];
    const unsubscribe = await createLifecycleAdapter('web', dependencies).subscribe((event) =>
      events.push(event),
    );
    window.dispatchEvent(new Event('pagehide'));
    expect(events).toEqual([]);
    await expect(unsubscribe()).resolves.toBeUndefined();
  });
});
