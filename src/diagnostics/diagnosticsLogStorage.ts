/*
 * Stores the text of a checkpoint slot under a fixed name and reads it back, with null meaning
 * that nothing was stored. The runtime is asked on each call and decides between the native file
 * system and local storage. Write failures reach the caller on both paths.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { DiagnosticsLogStorage, DiagnosticsSlot } from '@/diagnosticLog';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';

/** The slice of the shell's file system that the log needs. */
export interface DiagnosticsFileSystem {
  readFile(options: {
    path: string;
    directory: Directory;
    encoding: Encoding;
  }): Promise<{ data: string | Blob }>;
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<unknown>;
}

export interface DiagnosticsLogStorageDeps {
  /**
   * Each dependency falls back to the real one, so tests replace just what they need.
   */
  runtime?: () => AppRuntime;
  fileSystem?: DiagnosticsFileSystem;
  localStorage?: () => Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * Missing files are told by the message text: `File does not exist.` matches, `Permission denied`
 * doesn't.
 */
const MISSING_FILE = /not exist|not found|enoent/i;

export const diagnosticsStorageKey = (slot: DiagnosticsSlot) => `vx-diagnostics-${slot}`;
export const diagnosticsFilePath = (slot: DiagnosticsSlot) => `diagnostics/${slot}.json`;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Checkpoint slots: cache files on iOS and Android, local storage everywhere else (the desktop shell
 * included, like the browser).
 */
export function createDiagnosticsLogStorage(deps: DiagnosticsLogStorageDeps = {}): DiagnosticsLogStorage {
  const runtime = deps.runtime ?? (() => detectRuntime());
  const fileSystem = deps.fileSystem ?? Filesystem;
  // A function, so the global is touched only when a slot is used outside iOS and Android, not
  // when the module loads.
  const local = deps.localStorage ?? (() => globalThis.localStorage);
  return {
    async read(slot) {
      // `getItem` gives null for an absent key, the same answer as a missing file below.
      if (!isMobileRuntime(runtime())) return local().getItem(diagnosticsStorageKey(slot));
      try {
        const { data } = await fileSystem.readFile({
          path: diagnosticsFilePath(slot),
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        });
        // The plugin's type also allows a Blob, which is read as text here.
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        if (MISSING_FILE.test(errorMessage(error))) return null;
        throw error;
      }
    },
    async write(slot, text) {
      if (!isMobileRuntime(runtime())) {
        local().setItem(diagnosticsStorageKey(slot), text);
        return;
      }
      // `recursive` creates the `diagnostics` folder on the first write. The system may clear the
      // cache directory, after which a read gives null again.
      await fileSystem.writeFile({
        path: diagnosticsFilePath(slot),
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
  };
}

export const diagnosticsLogStorage = createDiagnosticsLogStorage();
