/*
 * Checks how the environment part of a report is put together for the browser, the native shells
 * and the desktop shell. The parsing rules and the list of allowed native fields are tested on
 * their own with tables; the collector is then run with injected sources, so no real device,
 * window or bridge is touched. The collector tests start from one set of working answers and
 * replace a single source, so a changed result can be traced to it. Sources that throw matter as
 * much as those that answer, since a report must still come out.
 */
import { describe, expect, it } from 'vitest';
import type { AppRuntime } from '@/platform/runtime';
import {
  collectEnvironment,
  type EnvironmentDeps,
  nativeEnvironmentFields,
  userAgentEngine,
  userAgentOsVersion,
} from './diagnosticEnvironment';

/**
 * The samples overlap on purpose: the Chrome ones also carry AppleWebKit and Safari tokens, and
 * the iPhone one has a Version/ token beside its AppleWebKit number, so the expected results
 * depend on which token takes precedence.
 */
const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.129 Safari/537.36',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
  versionOnly: 'SomeEngine Version/3.2',
};

describe('user-agent rules', () => {
  // Underscores in system versions become dots, as in 10_15_7 to 10.15.7. Chrome's number wins
  // over AppleWebKit/537.36, and AppleWebKit's 605.1.15 wins over Version/17.4. A lone Version/
  // token still gives a number but no family, while `rv:` and Firefox/ are not read at all.
  it.each([
    ['iPhone', UA.iphone, '17.4', '605.1.15', 'webkit'],
    ['Android', UA.android, '14', '124.0.6367.82', 'chrome'],
    ['macOS', UA.mac, '10.15.7', '124.0.0.0', 'chrome'],
    ['Linux', UA.linux, 'unknown', '120.0.6099.129', 'chrome'],
    ['no engine version', UA.firefox, 'unknown', 'unknown', 'unknown'],
    ['only a Version/ token', UA.versionOnly, 'unknown', '3.2', 'unknown'],
    ['empty', '', 'unknown', 'unknown', 'unknown'],
  ])('%s', (_name, userAgent, osVersion, engineVersion, engineFamily) => {
    expect(userAgentOsVersion(userAgent)).toBe(osVersion);
    expect(userAgentEngine(userAgent)).toEqual({ engineVersion, engineFamily });
  });
});

describe('nativeEnvironmentFields', () => {
  // Each field is judged alone, and one that does not pass is left out without an error. Text has
  // to be non-empty, at most 80 characters and free of marks such as the slash; numbers must be
  // real finite numbers, so the text '420' is not converted. The last row shows that an unknown
  // name is dropped whatever its value.
  it.each([
    ['a safe model', { model: 'iPhone15,2' }, { model: 'iPhone15,2' }],
    ['a model with spaces and marks', { model: 'Pixel 8 (GKWS6)' }, { model: 'Pixel 8 (GKWS6)' }],
    ['a model with a slash', { model: 'SM-S918B/DS' }, {}],
    ['a model of 81 characters', { model: 'x'.repeat(81) }, {}],
    ['a model of 80 characters', { model: 'x'.repeat(80) }, { model: 'x'.repeat(80) }],
    ['an empty manufacturer', { manufacturer: '' }, {}],
    ['an architecture as a number', { architecture: 64 }, {}],
    [
      'a listed size category',
      { contentSizeCategory: 'accessibilityLarge' },
      { contentSizeCategory: 'accessibilityLarge' },
    ],
    ['an unlisted size category', { contentSizeCategory: 'huge' }, {}],
    [
      'finite numbers',
      { sdk: 34, fontScale: 1.15, previousExitAt: 1714552200000 },
      { sdk: 34, fontScale: 1.15, previousExitAt: 1714552200000 },
    ],
    [
      'non-finite and text numbers',
      { density: Number.NaN, densityDpi: '420', displayWidth: Number.POSITIVE_INFINITY },
      {},
    ],
    ['a field outside the table', { serial: 'ABC123', email: 'a@b.c' }, {}],
  ])('%s', (_name, record, expected) => {
    expect(nativeEnvironmentFields(record)).toEqual(expected);
  });

  it('takes nothing from a record that is no object', () => {
    expect(nativeEnvironmentFields('model')).toEqual({});
    expect(nativeEnvironmentFields(null)).toEqual({});
  });
});

/**
 * Overrides are spread last and replace a whole source. The defaults answer for the native sources
 * even when the runtime is `web`, so a browser result without their values shows they were not
 * used.
 */
function deps(runtime: AppRuntime, overrides: EnvironmentDeps = {}): EnvironmentDeps {
  return {
    runtime: () => runtime,
    userAgent: () => UA.linux,
    window: () => ({
      innerWidth: 390,
      innerHeight: 844,
      devicePixelRatio: 3,
      navigator: { onLine: true } as Navigator,
    }),
    appInfo: async () => ({ version: '1.4.0', build: '87' }),
    // `serial` is there to be dropped; the native test below checks that it does not get through.
    nativeEnvironment: async () => ({ model: 'Pixel 8', osVersion: '14', sdk: 34, serial: 'hidden' }),
    desktopDiagnostics: () => undefined,
    ...overrides,
  };
}

describe('collectEnvironment', () => {
  it('describes the browser from the user agent and the window, without build or native fields', async () => {
    // An exact match, so a stray `build` or `model` would fail it. The version is 1.3.1 and not
    // the 1.4.0 of the injected app information.
    expect(await collectEnvironment(deps('web'))).toEqual({
      app: 'Vexmora',
      version: '1.3.1',
      platform: 'web',
      osVersion: 'unknown',
      engineVersion: '120.0.6099.129',
      engineFamily: 'chrome',
      viewport: { width: 390, height: 844, scale: 3 },
      online: true,
    });
  });

  it('takes the native version, build and allowed fields in a native shell', async () => {
    const environment = await collectEnvironment(deps('android', { userAgent: () => UA.android }));
    expect(environment).toMatchObject({
      version: '1.4.0',
      build: '87',
      model: 'Pixel 8',
      osVersion: '14',
      sdk: 34,
    });
    expect(environment).not.toHaveProperty('serial');
    // The flag appears only after a failure; its absence means that the shell's queries answered.
    expect(environment).not.toHaveProperty('appInfoAvailable');
  });

  it('keeps the app version and build when the native environment fails, and says so', async () => {
    const environment = await collectEnvironment(
      deps('ios', {
        nativeEnvironment: async () => {
          throw new Error('not implemented');
        },
      }),
    );
    // The flag turns false although the app information itself was read: a failure of either
    // native query is enough to set it.
    expect(environment).toMatchObject({ version: '1.4.0', build: '87', appInfoAvailable: false });
  });

  it('keeps its own version when the shell reports no app information', async () => {
    const environment = await collectEnvironment(
      deps('ios', {
        appInfo: async () => {
          throw new Error('no app plugin');
        },
      }),
    );
    expect(environment).toMatchObject({ version: '1.3.1', appInfoAvailable: false });
    expect(environment).not.toHaveProperty('build');
    // The default native source would have given a model here, so this shows that without app
    // information the native fields are missing too.
    expect(environment).not.toHaveProperty('model');
  });

  it('takes the desktop bridge environment, its version as the host version', async () => {
    const environment = await collectEnvironment(
      deps('desktop', {
        desktopDiagnostics: () => ({
          environment: async () => ({
            osVersion: '14.4.1',
            architecture: 'arm64',
            engineVersion: '124.0.6367.243',
            version: '2.0.1',
            zoomFactor: 1.25,
            machineName: 'Jane’s laptop',
          }),
        }),
      }),
    );
    // The bridge's 124.0.6367.243 replaces the 120.0.6099.129 found in the user agent. Its
    // `version` goes to `hostVersion`, so it cannot overwrite the app's own 1.3.1.
    expect(environment).toMatchObject({
      osVersion: '14.4.1',
      architecture: 'arm64',
      engineVersion: '124.0.6367.243',
      hostVersion: '2.0.1',
      zoomFactor: 1.25,
      version: '1.3.1',
    });
    expect(environment).not.toHaveProperty('machineName');
  });

  it('marks a failing desktop query and never fails itself', async () => {
    const environment = await collectEnvironment(
      deps('desktop', {
        desktopDiagnostics: () => ({
          // Throws at the call instead of returning a rejected promise, so the collector has to
          // guard the call itself and not only the awaited result.
          environment: () => {
            throw new Error('bridge gone');
          },
        }),
      }),
    );
    expect(environment).toMatchObject({ platform: 'desktop', appInfoAvailable: false });
    // With no window to ask, `online` falls back to true and the promise still resolves.
    await expect(
      collectEnvironment(
        deps('web', {
          window: () => {
            throw new Error('no window');
          },
        }),
      ),
    ).resolves.toMatchObject({ platform: 'web', online: true });
  });
});
