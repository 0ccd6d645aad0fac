import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppRuntime } from '@/platform/runtime';

/** The slice of the shell's file system the temporary files use; paths are relative to `directory`. */
export interface TemporaryFileSystem {
  /** `data` is base64 text; `recursive` creates missing folders. */
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    recursive: boolean;
  }): Promise<unknown>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

export const shellFileSystem: TemporaryFileSystem = Filesystem;

/** Android keeps temporary files in its cache directory, iOS in its temporary directory. */
export function temporaryDirectory(runtime: AppRuntime): Directory {
  return runtime === 'android' ? Directory.Cache : Directory.Temporary;
}

/** The web view's object URLs. */
export interface ObjectUrlFacility {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export const pageObjectUrls: ObjectUrlFacility = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** The shell's conversion of a native file URI into an address the web view may load. */
export const shellConvertFileSrc = (uri: string): string => Capacitor.convertFileSrc(uri);
