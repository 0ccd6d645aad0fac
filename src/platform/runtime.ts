/*
 * Decides which shell the app runs in and derives the client source and native features from it.
 * `detectRuntime` asks the Capacitor core first and looks for a desktop bridge only when the core
 * names no known mobile platform; `web` is what remains. The source and capability functions work
 * from that one value.
 */
import { Capacitor } from '@capacitor/core';

export type AppRuntime = 'ios' | 'android' | 'desktop' | 'web';
export type ClientSource = 'mobile' | 'desktop' | 'web';

export interface RuntimeCapabilities {
  runtime: AppRuntime;
  isNative: boolean;
  supportsLocalNotifications: boolean;
  supportsNativeShare: boolean;
  supportsNativeFiles: boolean;
}

/** What the shell core tells about the native side; injectable for tests. */
export interface ShellCore {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/**
 * `window` is told apart by presence, not by value: `window: undefined` means there is none, while
 * leaving the key out means the real one.
 */
export interface RuntimeProbe {
  core?: ShellCore;
  window?: unknown;
}

const defaultWindow = () => (typeof window === 'undefined' ? undefined : window);

/** The desktop shell's bridge counts only when its notifications member can actually be called. */
export function hasDesktopBridge(win: unknown = defaultWindow()): boolean {
  // Each level is checked before the next is read, so a missing or odd value gives false instead
  // of throwing.
  if (!win || typeof win !== 'object') return false;
  const bridge = (win as { vexmora?: unknown }).vexmora;
  if (!bridge || typeof bridge !== 'object') return false;
  const notifications = (bridge as { notifications?: unknown }).notifications;
  if (!notifications || typeof notifications !== 'object') return false;
  const { isSupported, show } = notifications as { isSupported?: unknown; show?: unknown };
  return typeof isSupported === 'function' && typeof show === 'function';
}

export function detectRuntime(probe: RuntimeProbe = {}): AppRuntime {
  const core = probe.core ?? Capacitor;
  // A native core on any other platform falls through to the bridge test: `electron` gives
  // `desktop` with a bridge and `web` without one.
  if (core.isNativePlatform()) {
    const platform = core.getPlatform();
    if (platform === 'ios') return 'ios';
    if (platform === 'android') return 'android';
  }
  return hasDesktopBridge('window' in probe ? probe.window : defaultWindow()) ? 'desktop' : 'web';
}

export function isMobileRuntime(runtime: AppRuntime): runtime is 'ios' | 'android' {
  return runtime === 'ios' || runtime === 'android';
}

/** Mirrors the runtime into the document element, for styles and tests that tell shells apart. */
export function markRuntime(root: HTMLElement, runtime: AppRuntime): void {
  root.setAttribute('data-vx-runtime', runtime);
}

export function getClientSource(runtime: AppRuntime = detectRuntime()): ClientSource {
  // With the mobile names ruled out, the remaining `desktop` and `web` are client sources as they
  // stand.
  return isMobileRuntime(runtime) ? 'mobile' : runtime;
}

export function getRuntimeCapabilities(runtime: AppRuntime): RuntimeCapabilities {
  const mobile = isMobileRuntime(runtime);
  const native = mobile || runtime === 'desktop';
  return {
    runtime,
    isNative: native,
    supportsLocalNotifications: native,
    supportsNativeShare: mobile,
    supportsNativeFiles: mobile,
  };
}
