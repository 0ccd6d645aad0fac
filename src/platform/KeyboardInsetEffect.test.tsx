/*
 * Tests the keyboard effect against a fake tracker whose events are emitted by hand, reading the
 * results back from the document element. The selector and the scroll function are tested alone
 * first, then the mounted component: its marks, a failed subscription, the delayed scroll and an
 * unmount that overtakes the subscription. The document and the mocked `scrollIntoView` are shared
 * by the tests, so the hooks below set them up afresh.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EDITABLE_FIELD_SELECTOR,
  KeyboardInsetEffect,
  scrollFocusedFieldIntoView,
} from './KeyboardInsetEffect';
import type { KeyboardListener, KeyboardState, KeyboardTracker } from './keyboard';

/**
 * The listener is stored as soon as `subscribe` is called, but its promise settles later, so tests
 * can act before or after the component receives `unsubscribe`. With `fail` the promise rejects
 * and no listener is kept.
 */
function fakeTracker(fail = false) {
  let listener: KeyboardListener | undefined;
  const unsubscribe = vi.fn(async () => undefined);
  const tracker: KeyboardTracker = {
    show: () => undefined,
    hide: async () => undefined,
    subscribe: async (next) => {
      if (fail) throw new Error('no keyboard');
      listener = next;
      return unsubscribe;
    },
  };
  const emit = (visible: boolean, height: number) =>
    act(() => listener?.({ visible, height, viewportHeight: 844 - height, source: 'native' }));
  return { tracker, emit, unsubscribe };
}

const root = document.documentElement;
/**
 * An unset style property reads as empty text and an unset attribute as null, so `['', null]`
 * means no marks at all, unlike `['0px', 'false']` for a hidden keyboard.
 */
const keyboardMarks = () => [
  root.style.getPropertyValue('--vx-keyboard-height'),
  root.getAttribute('data-vx-keyboard-visible'),
];
const shown: KeyboardState = { visible: true, height: 300, viewportHeight: 544, source: 'native' };

let scroll: ReturnType<typeof vi.fn>;
beforeEach(() => {
  scroll = vi.fn();
  // Set on the prototype so that one mock serves every element; `mock.contexts` then tells which
  // element was scrolled.
  HTMLElement.prototype.scrollIntoView = scroll as unknown as HTMLElement['scrollIntoView'];
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('EDITABLE_FIELD_SELECTOR', () => {
  it.each([
    ['<input>', true],
    ['<input type="text">', true],
    ['<input type="email">', true],
    ['<input type="checkbox">', false],
    ['<input type="radio">', false],
    ['<input type="button">', false],
    ['<input type="file">', false],
    ['<input type="hidden">', false],
    ['<textarea></textarea>', true],
    ['<select></select>', true],
    ['<div contenteditable="true"></div>', true],
    ['<div contenteditable="false"></div>', false],
    ['<button></button>', false],
  ])('%s matches: %s', (html, matches) => {
    document.body.innerHTML = html;
    expect((document.body.firstElementChild as HTMLElement).matches(EDITABLE_FIELD_SELECTOR)).toBe(matches);
  });
});

describe('scrollFocusedFieldIntoView', () => {
  it('centres a field while the keyboard is visible', () => {
    document.body.innerHTML = '<input>';
    scrollFocusedFieldIntoView(document.querySelector('input') as HTMLElement, shown);
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center', inline: 'nearest' });
  });

  it.each([
    ['the keyboard is hidden', '<input>', { ...shown, visible: false }],
    ['the field is in the chat composer', '<div data-testid="mobile-chat-composer"><input></div>', shown],
  ])('does nothing when %s', (_name, html, state) => {
    document.body.innerHTML = html;
    scrollFocusedFieldIntoView(document.querySelector('input') as HTMLElement, state);
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('KeyboardInsetEffect', () => {
  it('marks the runtime and leaves no keyboard marks on the web', () => {
    // A leftover value is planted so that the test proves the web branch removes it, not merely
    // that it writes none.
    root.style.setProperty('--vx-keyboard-height', '10px');
    render(<KeyboardInsetEffect runtime="web" tracker={fakeTracker().tracker} />);
    expect(root.getAttribute('data-vx-runtime')).toBe('web');
    expect(keyboardMarks()).toEqual(['', null]);
  });

  // The second row has a visible keyboard of height 0: visibility must come from the flag and not
  // be derived from the height.
  it.each([
    ['ios', 300, '300px'],
    ['android', 0, '0px'],
  ] as const)('on %s mirrors a visible keyboard as %s', async (runtime, height, css) => {
    const { tracker, emit } = fakeTracker();
    const view = render(<KeyboardInsetEffect runtime={runtime} tracker={tracker} />);
    // Lets the subscribe promise settle, so the component holds `unsubscribe` before the later
    // unmount.
    await act(async () => undefined);
    emit(true, height);
    expect(keyboardMarks()).toEqual([css, 'true']);
    emit(false, 0);
    expect(keyboardMarks()).toEqual(['0px', 'false']);
    view.unmount();
    expect(keyboardMarks()).toEqual(['', null]);
  });

  it('marks the keyboard hidden when the subscription fails', async () => {
    render(<KeyboardInsetEffect runtime="ios" tracker={fakeTracker(true).tracker} />);
    // The rejection is handled in a microtask after mounting, so the marks appear only once this
    // has run.
    await act(async () => undefined);
    expect(keyboardMarks()).toEqual(['0px', 'false']);
  });

  it('scrolls only the last focused field, 120 ms after the keyboard shows', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<input id="a"><input id="b"><input type="checkbox" id="c">';
    const { tracker, emit } = fakeTracker();
    render(<KeyboardInsetEffect runtime="ios" tracker={tracker} />);
    await act(async () => undefined);
    const field = (id: string) => document.getElementById(id) as HTMLElement;
    // Three triggers restart one timer without any time passing: the focus on `a`, the focus on
    // `b`, then the keyboard event, which finds `b` active. The 120 ms therefore count from
    // `emit`, and only `b` is scrolled.
    field('a').focus();
    field('b').focus();
    emit(true, 300);
    act(() => vi.advanceTimersByTime(119));
    expect(scroll).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll.mock.contexts[0]).toBe(field('b'));
    // The keyboard still counts as visible here, so only the selector, which leaves out
    // checkboxes, prevents a second scroll.
    field('c').focus();
    act(() => vi.advanceTimersByTime(200));
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it('unsubscribes at once when the subscription completes after unmount', async () => {
    const { tracker, unsubscribe } = fakeTracker();
    const view = render(<KeyboardInsetEffect runtime="android" tracker={tracker} />);
    // Runs before the subscribe promise has delivered `unsubscribe`, so the cleanup has nothing to
    // call yet and the late result must be stopped when it arrives.
    view.unmount();
    await act(async () => undefined);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
