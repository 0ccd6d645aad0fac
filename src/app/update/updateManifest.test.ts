/*
 * Checks the Android update rules from the inside out: manifest validation, the choice of what to
 * offer, the addresses, then the whole check with injected dependencies. The pure functions run
 * against tables of inputs and expected answers. The asynchronous check gets its app info,
 * preferences, fetch and web host from `dependencies`, so no network or device takes part and a
 * case overrides just the dependency it is about. `RELEASE` is the manifest behind the offers
 * throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  checkForAndroidUpdate,
  installedBuildNumber,
  isValidUpdateManifest,
  type UpdateCheckDependencies,
  updateAddresses,
  updateToOffer,
} from './updateManifest';

/**
 * Build 42 is one above the build '41' that `dependencies` reports, so the unchanged defaults end
 * in an offer. Cases spread this object into a changed copy and leave it untouched, because other
 * tests compare against it.
 */
const RELEASE = { versionCode: 42, versionName: '1.4.0', notes: ['Faster sync', 'Fixes'] };

describe('isValidUpdateManifest', () => {
  // The rejected records differ from `RELEASE` in one field, so a wrong answer points at one rule.
  // 2 ** 53 is a whole number but one past Number.MAX_SAFE_INTEGER, where neighbouring builds can
  // no longer be told apart.
  it.each([
    ['a complete manifest', RELEASE, true],
    ['extra fields', { ...RELEASE, url: 'http://elsewhere.test' }, true],
    ['versionCode 0', { ...RELEASE, versionCode: 0 }, false],
    ['a negative versionCode', { ...RELEASE, versionCode: -3 }, false],
    ['a fractional versionCode', { ...RELEASE, versionCode: 4.5 }, false],
    ['a versionCode beyond safe integers', { ...RELEASE, versionCode: 2 ** 53 }, false],
    ['a versionCode as text', { ...RELEASE, versionCode: '42' }, false],
    ['a blank versionName', { ...RELEASE, versionName: '   ' }, false],
    ['a versionName that is not text', { ...RELEASE, versionName: 140 }, false],
    ['no notes', { ...RELEASE, notes: [] }, false],
    ['one blank note', { ...RELEASE, notes: ['Fixes', ' '] }, false],
    ['a note that is not text', { ...RELEASE, notes: ['Fixes', 3] }, false],
    ['notes as text', { ...RELEASE, notes: 'Fixes' }, false],
    ['a list', [RELEASE], false],
    ['null', null, false],
    ['a text', 'update', false],
  ])('%s: %s', (_label, value, expected) => {
    expect(isValidUpdateManifest(value)).toBe(expected);
  });
});

describe('updateToOffer', () => {
  // The columns are manifest, installed build, skipped build and offered versionCode. Skipping
  // matches one exact build: with 41 installed, a skipped 42 hides release 42, while a skipped 40
  // does not. Installed build '0' gives null although 42 is greater, since an installed build that
  // is not positive counts as unknown.
  it.each([
    ['a newer build', RELEASE, '41', null, 42],
    ['a newer build, installed build as a number', RELEASE, 41, null, 42],
    ['the installed build itself', RELEASE, '42', null, null],
    ['an older build', RELEASE, '50', null, null],
    ['a newer build that was skipped', RELEASE, '41', 42, null],
    ['a build newer than the skipped one', RELEASE, '41', 40, 42],
    ['installed build 0', RELEASE, '0', null, null],
    ['an installed build that is not a number', RELEASE, 'beta', null, null],
    ['a blank installed build', RELEASE, ' ', null, null],
    ['no installed build', RELEASE, undefined, null, null],
    ['a blank note', { ...RELEASE, notes: [''] }, '41', null, null],
    ['a blank name', { ...RELEASE, versionName: '' }, '41', null, null],
  ])('%s', (_label, manifest, installed, ignored, offered) => {
    // Without the `?? null`, a refused offer would read as undefined and fail against the null in
    // the table.
    expect(updateToOffer(manifest, installed, ignored)?.versionCode ?? null).toBe(offered);
  });

  it('keeps only the known fields', () => {
    expect(updateToOffer({ ...RELEASE, extra: true }, '1', null)).toEqual(RELEASE);
  });

  // Text goes through Number, so the leading zero of '041' is dropped, while '4.1' parses but
  // fails the integer test.
  it.each([
    ['41', 41],
    [41, 41],
    ['041', 41],
    ['4.1', null],
    ['-1', null],
    [Number.NaN, null],
    [null, null],
  ])('installedBuildNumber(%j) is %j', (build, expected) => {
    expect(installedBuildNumber(build)).toBe(expected);
  });
});

describe('updateAddresses', () => {
  it.each([
    ['https://web.vexmora.test', true],
    ['http://web.vexmora.test', false],
    ['', false],
    ['ftp://web.vexmora.test', false],
  ])('a web host %j gives addresses: %s', (origin, expected) => {
    // An address that is not absolute makes the URL constructor throw, which is answered with null
    // just like a wrong scheme.
    const addresses = updateAddresses((path) => `${origin}${path}`);
    expect(addresses !== null).toBe(expected);
    // This condition narrows the type for the comparison; a wrong null has already failed on the
    // line before.
    if (addresses) {
      expect(addresses).toEqual({
        manifestUrl: `${origin}/downloads/android-latest.json`,
        downloadUrl: `${origin}/download`,
      });
    }
  });
});

/**
 * Overrides are spread last and replace whole members, so a case that overrides `preferences` has
 * to supply both `get` and `set`.
 */
function dependencies(overrides: Partial<UpdateCheckDependencies> = {}) {
  // The response is built inside the function because a Response body can be read just once.
  const fetch = vi.fn(async () => new Response(JSON.stringify(RELEASE), { status: 200 }));
  const deps: UpdateCheckDependencies = {
    appInfo: async () => ({ build: '41' }),
    preferences: { get: vi.fn(async () => null), set: vi.fn(async () => undefined) },
    fetch,
    webUrl: (path) => `https://web.vexmora.test${path}`,
    ...overrides,
  };
  return deps;
}

describe('checkForAndroidUpdate', () => {
  it('asks for the manifest without cache with a 10 s time-out, and reads the skipped build', async () => {
    const deps = dependencies();
    const signal = new AbortController().signal;
    expect(await checkForAndroidUpdate(deps, signal)).toEqual(RELEASE);
    expect(deps.fetch).toHaveBeenCalledWith('https://web.vexmora.test/downloads/android-latest.json', {
      timeoutMs: 10_000,
      headers: { 'Cache-Control': 'no-cache' },
      signal,
    });
    expect(deps.preferences.get).toHaveBeenCalledWith('installation', 'android-update-ignored-build');
  });

  it('asks nothing of a web host that is not https', async () => {
    // Only the scheme differs from the default host. The null comes from `updateAddresses`, before
    // any request is started.
    const deps = dependencies({ webUrl: (path) => `http://web.vexmora.test${path}` });
    expect(await checkForAndroidUpdate(deps, new AbortController().signal)).toBeNull();
    expect(deps.fetch).not.toHaveBeenCalled();
  });

  // The 503 is refused on its status before the body is read; the second body parses but lacks
  // versionName and notes.
  it.each([
    ['a failure status', async () => new Response('{}', { status: 503 })],
    [
      'a body that is not valid',
      async () => new Response(JSON.stringify({ versionCode: 42 }), { status: 200 }),
    ],
  ])('answers null for %s', async (_label, fetch) => {
    expect(await checkForAndroidUpdate(dependencies({ fetch }), new AbortController().signal)).toBeNull();
  });

  // The first case fails while the body is parsed, the other two reject inside Promise.all. None
  // of them may be turned into null, because the caller is the one that silences failures.
  it('rejects for a body that is not JSON, a failed request and a failed plugin', async () => {
    const signal = new AbortController().signal;
    await expect(
      checkForAndroidUpdate(
        dependencies({ fetch: async () => new Response('<html>', { status: 200 }) }),
        signal,
      ),
    ).rejects.toThrow();
    await expect(
      checkForAndroidUpdate(
        dependencies({
          fetch: async () => {
            throw new DOMException('Request aborted', 'AbortError');
          },
        }),
        signal,
      ),
    ).rejects.toThrow();
    await expect(
      checkForAndroidUpdate(
        dependencies({
          appInfo: async () => {
            throw new Error('not implemented');
          },
        }),
        signal,
      ),
    ).rejects.toThrow('not implemented');
  });

  it('answers null once aborted', async () => {
    const controller = new AbortController();
    // Aborting inside fetch and still answering 200 proves that the signal is checked after the
    // request; a valid newer manifest would otherwise be offered.
    const deps = dependencies({
      fetch: async () => {
        controller.abort();
        return new Response(JSON.stringify(RELEASE), { status: 200 });
      },
    });
    expect(await checkForAndroidUpdate(deps, controller.signal)).toBeNull();
  });
});
