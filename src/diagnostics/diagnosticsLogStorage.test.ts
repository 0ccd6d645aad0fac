/*
 * Checks where checkpoints are kept on each runtime and how failures come back. The runtime is
 * injected, and a map-backed fake stands in for the native file system, while most browser cases
 * use the test environment's real `localStorage`.
 */
import { Directory, Encoding } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import type { AppRuntime } from '@/platform/runtime';
import { createDiagnosticsLogStorage, type DiagnosticsFileSystem } from './diagnosticsLogStorage';

/**
 * Writes go to the map that reads come from, so a round trip can be tested. `readFailure` makes
 * every read fail with that message, whatever the map holds.
 */
function fakeFileSystem(files = new Map<string, string>(), readFailure?: string): DiagnosticsFileSystem {
  return {
    readFile: vi.fn(async ({ path }) => {
      if (readFailure) throw new Error(readFailure);
      const data = files.get(path);
      // Worded like a missing-file error, which the storage has to recognise and turn into null.
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    }),
    writeFile: vi.fn(async ({ path, data }) => {
      files.set(path, data);
    }),
  };
}

describe('diagnosticsLogStorage', () => {
  it.each(['ios', 'android'] as const)('keeps checkpoints in cache files on %s', async (runtime) => {
    const files = new Map<string, string>();
    const fileSystem = fakeFileSystem(files);
    const storage = createDiagnosticsLogStorage({ runtime: () => runtime, fileSystem });
    await storage.write('a', '{"version":1}');
    expect(fileSystem.writeFile).toHaveBeenCalledWith({
      path: 'diagnostics/a.json',
      data: '{"version":1}',
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    expect(await storage.read('a')).toBe('{"version":1}');
    expect(await storage.read('b')).toBeNull();
    // Guards against a mobile write also landing in local storage.
    expect(localStorage.getItem('vx-diagnostics-a')).toBeNull();
  });

  // The three missing-file wordings, one in different letter case, must read as an empty slot; any
  // other failure has to reach the caller instead of passing for an empty slot.
  it.each([
    ['File does not exist.', null],
    ['ENOENT: no such file', null],
    ['File Not Found', null],
    ['Permission denied', 'throws'],
  ])('reads a native slot failing with "%s" as %s', async (message, expected) => {
    const storage = createDiagnosticsLogStorage({
      runtime: () => 'ios',
      fileSystem: fakeFileSystem(new Map(), message),
    });
    if (expected === 'throws') await expect(storage.read('a')).rejects.toThrow(message);
    else expect(await storage.read('a')).toBeNull();
  });

  it.each<AppRuntime>(['web', 'desktop'])('keeps checkpoints in local storage on %s', async (runtime) => {
    // Local storage outlives a single case, so the text written on `web` would otherwise make the
    // first read on `desktop` non-null.
    localStorage.clear();
    const fileSystem = fakeFileSystem();
    const storage = createDiagnosticsLogStorage({ runtime: () => runtime, fileSystem });
    expect(await storage.read('b')).toBeNull();
    await storage.write('b', 'text');
    expect(localStorage.getItem('vx-diagnostics-b')).toBe('text');
    expect(await storage.read('b')).toBe('text');
    expect(fileSystem.writeFile).not.toHaveBeenCalled();
  });

  it('fails the write when local storage is full', async () => {
    const full = {
      getItem: () => null,
      // Fails as a browser does when the quota is used up; the error must surface as a rejected
      // promise, not be swallowed.
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    };
    const storage = createDiagnosticsLogStorage({ runtime: () => 'web', localStorage: () => full });
    await expect(storage.write('a', 'x')).rejects.toThrow('quota');
  });
});
