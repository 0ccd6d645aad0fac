import { createContext, useContext } from 'react';
import { appPlugin, type PluginListenerHandle } from '@/platform/nativePlugins';
import { type AppRuntime, detectRuntime } from '@/platform/runtime';
import type { MobileNavigationState, MobileTabId } from './mobileNavigationState';

// What screens use to move, and the platform pieces of back handling.

export interface MobileNavigation {
  state: MobileNavigationState;
  push(route: string): void;
  replaceTop(route: string, historyState?: unknown): void;
  completeFlow(route: string, historyState?: unknown): void;
  /**
   * A guard's move away from a screen it may not show: back to the route when the stack holds it,
   * else in place of the top; without a view transition, so an effect may call it.
   */
  redirect(route: string): void;
  pop(): void;
  switchTab(tab: MobileTabId): void;
  hrefForTab(tab: MobileTabId): string;
  scrollPosition(key: string): number;
  saveScrollPosition(key: string, px: number): void;
}

export const MobileNavigationContext = createContext<MobileNavigation | null>(null);

export function useMobileNavigation(): MobileNavigation {
  const value = useContext(MobileNavigationContext);
  if (!value) throw new Error('useMobileNavigation outside VXMobileAppShell');
  return value;
}

/** Sent by the native shell for a back gesture; the app only listens. */
export const NATIVE_BACK_EVENT = 'vx-native-back';

/** The app plugin's back button and minimise, as the shell uses them. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

const noRemoval = async () => undefined;

export async function addAndroidBackButtonListener(
  listener: () => void,
  runtime: AppRuntime = detectRuntime(),
  app: BackButtonPlugin = appPlugin,
): Promise<() => Promise<void>> {
  if (runtime !== 'android') return noRemoval;
  const handle = await app.addListener('backButton', listener);
  return () => handle.remove();
}

export function minimizeAndroidApp(app: BackButtonPlugin = appPlugin): Promise<void> {
  return app.minimizeApp();
}

export function prefersReducedMotion(win: Window | undefined = globalThis.window): boolean {
  if (typeof win?.matchMedia !== 'function') return false;
  return win.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function canUseViewTransition(
  win: Window | undefined = globalThis.window,
  doc: Document | undefined = globalThis.document,
): boolean {
  return !prefersReducedMotion(win) && typeof doc?.startViewTransition === 'function';
}

function dispatchEscape(doc: Document) {
  doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

/**
 * Closes the topmost open list box, sheet or dialog for the Android back button; true when there was
 * one. A dialog whose marked close control is disabled still consumes the press.
 */
export function closeTopOverlay(doc: Document = document): boolean {
  if (doc.querySelector('[role="listbox"]')) {
    dispatchEscape(doc);
    return true;
  }
  const dialogs = doc.querySelectorAll<HTMLElement>(
    '[role="dialog"][aria-modal="true"], [role="alertdialog"]',
  );
  const top = dialogs[dialogs.length - 1];
  if (!top) return false;
  const close = top.querySelector<HTMLElement>('[data-vx-back-close]');
  if (close) {
    const disabled =
      (close as HTMLButtonElement).disabled === true || close.getAttribute('aria-disabled') === 'true';
    if (!disabled) close.click();
    return true;
  }
  dispatchEscape(doc);
  return true;
}
