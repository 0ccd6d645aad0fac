/*
 * Provides in-memory versions of the file system, object URLs, share sheet, web share and save
 * dialog for tests to pass to the services. Each factory returns the object to inject together
 * with the records its calls fill in, and some add switches to change the outcome. Calls read the
 * switches when they run, so a test can flip one between two calls. A call told to fail throws
 * before it records anything.
 */
import type { Directory } from '@capacitor/filesystem';
import type { ObjectUrlFacility, TemporaryFileSystem } from '../nativeFileSystem';
import type { VXSaveFilePlugin } from '../saveFilePlugin';
import type { SharePlugin, WebShareFacility } from '../sharePlugins';

/** An in-memory shell file system: files by directory and path, with switches to fail each call. */
export function fakeFileSystem() {
  const files = new Map<string, string>();
  // The directory is part of the key, so the same path in two directories means two separate
  // files.
  const key = (directory: Directory, path: string) => `${directory}:${path}`;
  const fail = { write: false, getUri: false, delete: false };
  const deleted: string[] = [];
  const fs: TemporaryFileSystem = {
    async writeFile({ path, data, directory }) {
      if (fail.write) throw new Error('disk full');
      files.set(key(directory, path), data);
    },
    async getUri({ path, directory }) {
      if (fail.getUri) throw new Error('no uri');
      return { uri: `file:///${directory.toLowerCase()}/${path}` };
    },
    async deleteFile({ path, directory }) {
      if (fail.delete) throw new Error('busy');
      // `Map.delete` returns false for an unknown key, so deleting a missing file, or the same
      // file twice, rejects and leaves `deleted` untouched.
      if (!files.delete(key(directory, path))) throw new Error('File does not exist');
      deleted.push(path);
    },
  };
  return {
    fs,
    files,
    fail,
    deleted,
    has: (directory: Directory, path: string) => files.has(key(directory, path)),
  };
}

/** Object URLs that are counted and remembered once revoked. */
export function fakeObjectUrls() {
  // Raised before use, so the first address is `blob:fake/1` and no address is handed out twice.
  let next = 0;
  const live = new Set<string>();
  const revoked: string[] = [];
  const facility: ObjectUrlFacility = {
    create: () => {
      next += 1;
      const url = `blob:fake/${next}`;
      live.add(url);
      return url;
    },
    // Every call is recorded, even for an unknown or already revoked address, so a double revoke
    // shows up as a duplicate.
    revoke: (url) => {
      live.delete(url);
      revoked.push(url);
    },
  };
  return { facility, live, revoked };
}

export interface RecordedShare {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
}

export function fakeSharePlugin(canShare = true) {
  const shared: RecordedShare[] = [];
  // Kept in an object because the test and the plugin must see the same values; separate variables
  // would be copied on return.
  const state = { canShare, fail: null as Error | null, canShareCalls: 0 };
  const plugin: SharePlugin = {
    async canShare() {
      state.canShareCalls += 1;
      return { value: state.canShare };
    },
    async share(options) {
      if (state.fail) throw state.fail;
      shared.push(options);
      return {};
    },
  };
  return { plugin, shared, state };
}

/**
 * Without the option the facility has no `canShare` at all, which lets a test cover browsers that
 * offer `share` alone.
 */
export function fakeWebShare(options: { canShare?: (data: ShareData) => boolean } = {}) {
  const shared: ShareData[] = [];
  const state = { fail: null as Error | null };
  const facility: WebShareFacility = {
    async share(data) {
      if (state.fail) throw state.fail;
      shared.push(data);
    },
    ...(options.canShare ? { canShare: options.canShare } : {}),
  };
  return { facility, shared, state };
}

/**
 * Passing false plays a dialog that saved nothing: the call still resolves and is recorded.
 */
export function fakeSaveFilePlugin(saved = true) {
  const calls: { name: string; mimeType: string; data: string }[] = [];
  const plugin: VXSaveFilePlugin = {
    async save(options) {
      calls.push(options);
      return { saved };
    },
  };
  return { plugin, calls };
}
