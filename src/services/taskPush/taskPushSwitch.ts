import type { AppRuntime } from '@/platform/runtime';

// The switch of remote task push, apart from the machinery, so that the first screen can ask it
// without loading the rest.

/**
 * Remote task push is switched off: the availability test answers false on every runtime, so no device
 * is bound and no notification endpoint is called. Tests build a bridge with the switch on.
 */
export const TASK_PUSH_ENABLED = false;

/** The runtimes remote push is made for: iOS and the desktop shell. */
export function isPushRuntime(runtime: AppRuntime): boolean {
  return runtime === 'ios' || runtime === 'desktop';
}

export function taskPushAvailable(enabled: boolean, runtime: AppRuntime): boolean {
  return enabled && isPushRuntime(runtime);
}
