import { type KeyboardPlugin, keyboardPlugin } from './nativePlugins';
import { type AppRuntime, detectRuntime, isMobileRuntime } from './runtime';

export interface KeyboardState {
  visible: boolean;
  /** CSS pixels; 0 while hidden. */
  height: number;
  viewportHeight: number;
  source: 'native' | 'visual-viewport';
}

export type KeyboardListener = (state: KeyboardState) => void;

export interface KeyboardTracker {
  show(element: HTMLElement): void;
  hide(): Promise<void>;
  subscribe(listener: KeyboardListener): Promise<() => Promise<void>>;
}

export interface KeyboardDependencies {
  keyboard?: KeyboardPlugin;
  window?: Window | null;
  document?: Document | null;
}

/** A browser keyboard shrinks the visual viewport by more than this; smaller changes are toolbars. */
const VISIBLE_INSET_PX = 80;

export function nativeKeyboardState(visible: boolean, height: number, win?: Window | null): KeyboardState {
  const innerHeight = win?.innerHeight ?? 0;
  const shown = visible ? Math.max(height, 0) : 0;
  return {
    visible,
    height: shown,
    viewportHeight: visible ? Math.max(innerHeight - shown, 0) : innerHeight,
    source: 'native',
  };
}

function blurFocused(doc: Document | null | undefined) {
  const focused = doc?.activeElement;
  if (focused && typeof HTMLElement !== 'undefined' && focused instanceof HTMLElement) focused.blur();
}

export function createKeyboardTracker(
  runtime: AppRuntime = detectRuntime(),
  dependencies: KeyboardDependencies = {},
): KeyboardTracker {
  const win = 'window' in dependencies ? dependencies.window : globalThis.window;
  const doc = 'document' in dependencies ? dependencies.document : globalThis.document;
  const show = (element: HTMLElement) => element.focus();

  if (isMobileRuntime(runtime)) {
    const keyboard = dependencies.keyboard ?? keyboardPlugin;
    return {
      show,
      hide: () => keyboard.hide(),
      async subscribe(listener) {
        // Android reports no usable height: the web view itself is resized there.
        const willShow = await keyboard.addListener('keyboardWillShow', (info) =>
          listener(nativeKeyboardState(true, runtime === 'ios' ? info.keyboardHeight : 0, win)),
        );
        let willHide: Awaited<typeof willShow>;
        try {
          willHide = await keyboard.addListener('keyboardWillHide', () =>
            listener(nativeKeyboardState(false, 0, win)),
          );
        } catch (error) {
          await willShow.remove();
          throw error;
        }
        return async () => {
          await Promise.all([willShow.remove(), willHide.remove()]);
        };
      },
    };
  }

  return {
    show,
    hide: async () => blurFocused(doc),
    async subscribe(listener) {
      const viewport = win?.visualViewport;
      if (!win || !viewport) {
        listener({
          visible: false,
          height: 0,
          viewportHeight: win?.innerHeight ?? 0,
          source: 'visual-viewport',
        });
        return async () => undefined;
      }
      // The baseline only grows, so a window that shrinks with the keyboard still shows the inset.
      let baseline = win.innerHeight;
      const report = () => {
        baseline = Math.max(baseline, win.innerHeight);
        const inset = Math.max(0, baseline - viewport.height - viewport.offsetTop);
        const visible = inset > VISIBLE_INSET_PX;
        listener({
          visible,
          height: visible ? inset : 0,
          viewportHeight: viewport.height,
          source: 'visual-viewport',
        });
      };
      viewport.addEventListener('resize', report);
      viewport.addEventListener('scroll', report);
      report();
      return async () => {
        viewport.removeEventListener('resize', report);
        viewport.removeEventListener('scroll', report);
      };
    },
  };
}

export const keyboardTracker = createKeyboardTracker();
