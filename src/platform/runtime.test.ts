/*
 * Checks the choice of runtime against fake shell cores and fake windows, then the client source
 * and capabilities that follow from each runtime. The detection table pins the order of the
 * decision: a known native platform wins over the desktop bridge, and the bridge wins over the
 * plain web. One test sets the bridge on the real window to cover the default arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppRuntime,
  detectRuntime,
  getClientSource,
  getRuntimeCapabilities,
  hasDesktopBridge,
  type ShellCore,
} from './runtime';

/**
 * The two answers are set separately so that a row can be native on a platform the code does not
 * know.
 */
const core = (native: boolean, platform: string): ShellCore => ({
  isNativePlatform: () => native,
  getPlatform: () => platform,
});
/**
 * Detection looks only at the type of the bridge's members and does not call them, so an empty
 * function is enough.
 */
const fn = () => undefined;
const bridge = { vexmora: { notifications: { isSupported: fn, show: fn } } };

describe('detectRuntime', () => {
  it.each<[string, ShellCore, unknown, AppRuntime]>([
    ['the iOS shell', core(true, 'ios'), {}, 'ios'],
    ['the Android shell', core(true, 'android'), {}, 'android'],
    ['the iOS shell even with a desktop bridge', core(true, 'ios'), bridge, 'ios'],
    ['the desktop bridge', core(false, 'web'), bridge, 'desktop'],
    ['a plain browser', core(false, 'web'), {}, 'web'],
    ['a native core on an unknown platform', core(true, 'electron'), {}, 'web'],
    ['a native core on an unknown platform with a bridge', core(true, 'electron'), bridge, 'desktop'],
    ['a bridge without notifications', core(false, 'web'), { vexmora: { files: {} } }, 'web'],
    [
      'a bridge whose show is not a function',
      core(false, 'web'),
      { vexmora: { notifications: { isSupported: fn, show: true } } },
      'web',
    ],
    ['a bridge without isSupported', core(false, 'web'), { vexmora: { notifications: { show: fn } } }, 'web'],
    ['a bridge that is not an object', core(false, 'web'), { vexmora: 'yes' }, 'web'],
    ['no window at all', core(false, 'web'), undefined, 'web'],
  ])('%s gives %s', (_name, shell, win, runtime) => {
    // An explicit `window: undefined` counts as given, because detection tests for the key with
    // `in`. Without that, the row with no window would fall back to the real one.
    expect(detectRuntime({ core: shell, window: win })).toBe(runtime);
  });

  it('finds the desktop bridge on the real window', () => {
    Object.assign(window, bridge);
    try {
      expect(hasDesktopBridge()).toBe(true);
      expect(detectRuntime({ core: core(false, 'web') })).toBe('desktop');
    } finally {
      // Later checks share this window, so the bridge is removed even when an expectation above
      // fails.
      delete (window as { vexmora?: unknown }).vexmora;
    }
    expect(detectRuntime()).toBe('web');
  });
});

describe('runtime capabilities and client source', () => {
  it.each<[AppRuntime, string, boolean, boolean, boolean]>([
    ['ios', 'mobile', true, true, true],
    ['android', 'mobile', true, true, true],
    ['desktop', 'desktop', true, true, false],
    ['web', 'web', false, false, false],
  ])(
    '%s: source %s, native %s, notices %s, share and files %s',
    (runtime, source, native, notices, files) => {
      expect(getClientSource(runtime)).toBe(source);
      expect(getRuntimeCapabilities(runtime)).toEqual({
        runtime,
        isNative: native,
        supportsLocalNotifications: notices,
        supportsNativeShare: files,
        supportsNativeFiles: files,
      });
    },
  );
});
