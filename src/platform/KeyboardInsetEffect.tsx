/*
 * Keeps the document element in step with the runtime and the on-screen keyboard, and scrolls the
 * focused field into view once the keyboard is up. Focus events and keyboard events both lead to
 * one shared timer, which reads the latest keyboard state when it fires. The effect owns the
 * marks, the timer, the focus listener and the subscription, and its cleanup releases them all;
 * the component renders nothing.
 */
import { useEffect } from 'react';
import { type KeyboardState, type KeyboardTracker, keyboardTracker } from './keyboard';
import { type AppRuntime, isMobileRuntime, markRuntime } from './runtime';

/**
 * An input without a `type` matches as a text field. Only the exact value `true` of
 * `contenteditable` matches, not an empty attribute.
 */
export const EDITABLE_FIELD_SELECTOR = [
  'input:not([type="button"]):not([type="checkbox"]):not([type="file"]):not([type="hidden"]):not([type="radio"])',
  'textarea',
  'select',
  '[contenteditable="true"]',
].join(', ');

const SCROLL_DELAY_MS = 120;
const KEYBOARD_HEIGHT = '--vx-keyboard-height';
const KEYBOARD_VISIBLE = 'data-vx-keyboard-visible';

/** The chat composer keeps its own place above the keyboard, so it is never scrolled. */
export function scrollFocusedFieldIntoView(element: HTMLElement, state: KeyboardState): void {
  if (!state.visible) return;
  if (element.closest('[data-testid="mobile-chat-composer"]')) return;
  element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' });
}

function isEditableField(target: unknown): target is HTMLElement {
  return target instanceof HTMLElement && target.matches(EDITABLE_FIELD_SELECTOR);
}

/** Mirrors the runtime and, on the mobile shells, the keyboard into the document element. */
export function KeyboardInsetEffect({
  runtime,
  tracker = keyboardTracker,
}: {
  runtime: AppRuntime;
  tracker?: KeyboardTracker;
}) {
  useEffect(() => {
    const root = document.documentElement;
    markRuntime(root, runtime);
    if (!isMobileRuntime(runtime)) {
      root.style.removeProperty(KEYBOARD_HEIGHT);
      root.removeAttribute(KEYBOARD_VISIBLE);
      return;
    }

    // The subscription completes asynchronously, so its callbacks may run after the cleanup; this
    // flag keeps them from writing marks again.
    let disposed = false;
    // Starts as hidden, so a focus before the first keyboard event scrolls nothing.
    let latest: KeyboardState = {
      visible: false,
      height: 0,
      viewportHeight: window.innerHeight,
      source: 'native',
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => Promise<void>) | undefined;
    const scrollSoon = (element: HTMLElement) => {
      // One pending scroll at most: a newer focus or keyboard event replaces the older one.
      // `latest` is read when the timer fires, so a keyboard that hides within the delay cancels
      // the scroll.
      clearTimeout(timer);
      timer = setTimeout(() => scrollFocusedFieldIntoView(element, latest), SCROLL_DELAY_MS);
    };
    const onFocus = (event: FocusEvent) => {
      if (isEditableField(event.target)) scrollSoon(event.target);
    };
    const mark = (height: string, visible: boolean) => {
      root.style.setProperty(KEYBOARD_HEIGHT, height);
      root.setAttribute(KEYBOARD_VISIBLE, String(visible));
    };

    // Covers moving between fields while the keyboard is already up. Capturing at the document
    // sees the event even if a handler further down stops it.
    document.addEventListener('focusin', onFocus, true);
    tracker
      .subscribe((state) => {
        if (disposed) return;
        latest = state;
        mark(state.visible ? `${state.height}px` : '0px', state.visible);
        // Covers the other order, where the field had focus before the keyboard appeared.
        if (state.visible && isEditableField(document.activeElement)) scrollSoon(document.activeElement);
      })
      .then(
        (stop) => {
          // The cleanup has already run without a stop function, so this is the last chance to end
          // the subscription.
          if (disposed) void stop();
          else unsubscribe = stop;
        },
        () => {
          // Without keyboard events the layout simply keeps no inset.
          if (!disposed) mark('0px', false);
        },
      );

    return () => {
      disposed = true;
      clearTimeout(timer);
      document.removeEventListener('focusin', onFocus, true);
      root.style.removeProperty(KEYBOARD_HEIGHT);
      root.removeAttribute(KEYBOARD_VISIBLE);
      if (unsubscribe) void unsubscribe();
    };
  }, [runtime, tracker]);

  return null;
}
