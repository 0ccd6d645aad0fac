/*
 * Checks that the keyboard tracker reports the same shape of state from two sources: plugin events
 * on the phones, and the visual viewport on desktop and web. Tests subscribe with a callback that
 * collects states, trigger events on a fake, then compare the whole list, so an extra or missing
 * report fails too. Hiding goes through the plugin on the phones and through blurring elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { createKeyboardTracker, type KeyboardState } from './keyboard';
import type { KeyboardPlugin } from './nativePlugins';
import { fakePlugin } from './testFakes';

/**
 * `failing` names the events whose listener cannot be registered. The hide count is returned as a
 * function, since a plain number would stay at the 0 it had on return.
 */
function nativeKeyboard(failing: string[] = []) {
  const plugin = fakePlugin(failing);
  let hidden = 0;
  const keyboard = Object.assign(plugin, {
    hide: async () => {
      hidden += 1;
    },
  });
  return { plugin, keyboard: keyboard as unknown as KeyboardPlugin, hidden: () => hidden };
}

const win = (innerHeight: number) => ({ innerHeight }) as Window;

describe('keyboard on the mobile shells', () => {
  // With a window 844 high, a 300 keyboard on iOS leaves 544. Android reports visible with height
  // 0 and the full 844. A negative height counts as 0, and one above the window, 900, is kept
  // while the viewport stops at 0 instead of going negative.
  it.each([
    ['ios', 300, { visible: true, height: 300, viewportHeight: 544, source: 'native' }],
    ['android', 300, { visible: true, height: 0, viewportHeight: 844, source: 'native' }],
    ['ios', -5, { visible: true, height: 0, viewportHeight: 844, source: 'native' }],
    ['ios', 900, { visible: true, height: 900, viewportHeight: 0, source: 'native' }],
  ] as const)('%s with a height of %d reports %j', async (runtime, height, expected) => {
    const { plugin, keyboard } = nativeKeyboard();
    const states: KeyboardState[] = [];
    // Awaited before anything is emitted, so that both listeners are in place.
    await createKeyboardTracker(runtime, { keyboard, window: win(844) }).subscribe((state) =>
      states.push(state),
    );
    plugin.emit('keyboardWillShow', { keyboardHeight: height });
    plugin.emit('keyboardWillHide');
    expect(states).toEqual([expected, { visible: false, height: 0, viewportHeight: 844, source: 'native' }]);
  });

  it('removes the show listener when the hide listener cannot be registered', async () => {
    const { plugin, keyboard } = nativeKeyboard(['keyboardWillHide']);
    // Subscribing takes two registrations. When the second fails the caller gets no unsubscribe
    // function, so the tracker itself has to undo the first.
    await expect(createKeyboardTracker('ios', { keyboard }).subscribe(() => undefined)).rejects.toThrow();
    expect(plugin.count('keyboardWillShow')).toBe(0);
  });

  it('unsubscribes both listeners and hides through the plugin', async () => {
    const { plugin, keyboard, hidden } = nativeKeyboard();
    const tracker = createKeyboardTracker('android', { keyboard });
    const unsubscribe = await tracker.subscribe(() => undefined);
    await unsubscribe();
    expect(plugin.count('keyboardWillShow') + plugin.count('keyboardWillHide')).toBe(0);
    await tracker.hide();
    expect(hidden()).toBe(1);
  });
});

/**
 * A real `EventTarget` lets tests dispatch `resize` and `scroll`, while the plain `height` can be
 * changed in between.
 */
function visualViewport(height: number, offsetTop = 0) {
  const target = new EventTarget();
  return Object.assign(target, { height, offsetTop });
}

describe('keyboard on the desktop shell and in the browser', () => {
  // The inset is baseline minus viewport height minus offset, and it counts as a keyboard only
  // above 80: 844 - 764 = 80 stays hidden with height 0, 844 - 763 = 81 is visible, and 844 - 500
  // - 44 = 300.
  it.each([
    [844, 764, 0, false, 0],
    [844, 763, 0, true, 81],
    [844, 500, 44, true, 300],
    [844, 844, 0, false, 0],
  ])(
    'baseline %d, viewport %d at offset %d: visible %s, height %d',
    async (inner, height, top, visible, inset) => {
      const viewport = visualViewport(height, top);
      const states: KeyboardState[] = [];
      await createKeyboardTracker('web', {
        window: { innerHeight: inner, visualViewport: viewport } as unknown as Window,
      }).subscribe((state) => states.push(state));
      // No event was dispatched, so this single state is the one reported on subscribing.
      expect(states).toEqual([{ visible, height: inset, viewportHeight: height, source: 'visual-viewport' }]);
    },
  );

  it('never lowers its baseline and stops after unsubscribe', async () => {
    const viewport = visualViewport(844);
    const fakeWindow = { innerHeight: 844, visualViewport: viewport };
    const states: KeyboardState[] = [];
    const unsubscribe = await createKeyboardTracker('desktop', {
      window: fakeWindow as unknown as Window,
    }).subscribe((state) => states.push(state));
    // The window shrinks together with the viewport. The baseline has to stay at 844, giving 844 -
    // 500 = 344; if it followed down to 500, the inset would be 0 and the keyboard would seem
    // hidden.
    fakeWindow.innerHeight = 500;
    viewport.height = 500;
    viewport.dispatchEvent(new Event('resize'));
    await unsubscribe();
    // Sent after unsubscribing, so it must not add a third state.
    viewport.dispatchEvent(new Event('scroll'));
    expect(states.map((state) => [state.visible, state.height])).toEqual([
      [false, 0],
      [true, 344],
    ]);
  });

  it('reports one hidden state without a visual viewport', async () => {
    const states: KeyboardState[] = [];
    await createKeyboardTracker('web', { window: win(700) }).subscribe((state) => states.push(state));
    // With no window at all the subscriber still gets its one state, with a viewport height of 0.
    await createKeyboardTracker('web', { window: null }).subscribe((state) => states.push(state));
    expect(states).toEqual([
      { visible: false, height: 0, viewportHeight: 700, source: 'visual-viewport' },
      { visible: false, height: 0, viewportHeight: 0, source: 'visual-viewport' },
    ]);
  });

  it('hides by blurring the focused field and shows by focusing it', async () => {
    const input = document.createElement('input');
    // An element can take focus only while it is attached to the document; it is removed again at
    // the end so that later tests do not find it.
    document.body.append(input);
    const tracker = createKeyboardTracker('web');
    tracker.show(input);
    expect(document.activeElement).toBe(input);
    await tracker.hide();
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
