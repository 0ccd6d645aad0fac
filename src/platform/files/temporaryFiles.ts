/*
 * Turns text or bytes into a temporary file that can be shared or shown, and removes it again.
 * Phones get a real file in a directory chosen by runtime; elsewhere the blob stays in memory
 * behind an object URL. The record returned by the write carries what the later calls need: a
 * native path leads them to the file system, its absence to the object URL. Callers hand the
 * records to cleanup when done.
 */
import { randomUuid } from '@/diagnosticLog';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import { blobBytes, bytesToBase64, type FileData, fileDataBlob } from './fileData';
import { sanitizeFileName } from './fileName';
import {
  type ObjectUrlFacility,
  pageObjectUrls,
  shellConvertFileSrc,
  shellFileSystem,
  type TemporaryFileSystem,
  temporaryDirectory,
} from './nativeFileSystem';

export interface TemporaryFileInput {
  /** May hold a path; only its last piece is used. */
  name: string;
  data: FileData;
  mimeType?: string;
}

interface TemporaryFileBase {
  id: string;
  name: string;
  uri: string;
  mimeType: string;
  size: number;
}

/**
 * Each arm declares the other's field as `undefined`, so code can test `nativePath` or `blob`
 * directly and TypeScript still narrows the type.
 */
export type TemporaryFile =
  | (TemporaryFileBase & { source: 'native'; nativePath: string; blob?: undefined })
  | (TemporaryFileBase & { source: 'browser'; blob: Blob; nativePath?: undefined });

export interface TemporaryFileService {
  writeTemporaryFile(input: TemporaryFileInput): Promise<TemporaryFile>;
  /** An address the web view can load, for showing an image or a PDF. */
  getUri(file: TemporaryFile): Promise<string>;
  /** Never fails. */
  cleanup(files: readonly TemporaryFile[]): Promise<void>;
}

export interface TemporaryFileDeps {
  filesystem?: TemporaryFileSystem;
  objectURL?: ObjectUrlFacility;
  createId?: () => string;
  convertFileSrc?: (uri: string) => string;
}

export const TEMPORARY_FOLDER = 'vexmora';

/**
 * The id in front keeps two files of the same name apart: id `id1` and `a.txt` give
 * `vexmora/id1-a.txt`.
 */
export function temporaryFilePath(id: string, name: string): string {
  return `${TEMPORARY_FOLDER}/${id}-${name}`;
}

export function createTemporaryFileService(
  runtime: AppRuntime = detectRuntime(),
  deps: TemporaryFileDeps = {},
): TemporaryFileService {
  const filesystem = deps.filesystem ?? shellFileSystem;
  const objectURL = deps.objectURL ?? pageObjectUrls;
  const createId = deps.createId ?? randomUuid;
  const convertFileSrc = deps.convertFileSrc ?? shellConvertFileSrc;
  // Fixed once per service, because writing, resolving and deleting must all name the same
  // directory for a path to match.
  const directory = temporaryDirectory(runtime);

  return {
    async writeTemporaryFile(input) {
      const id = createId();
      const name = sanitizeFileName(input.name);
      const { blob, mimeType } = fileDataBlob(input.data, input.mimeType);
      // The object URL keeps its blob alive until it is revoked, so a record that never reaches
      // cleanup holds its memory as long as the page lives.
      if (!isMobileRuntime(runtime)) {
        return { id, name, mimeType, size: blob.size, source: 'browser', uri: objectURL.create(blob), blob };
      }
      const nativePath = temporaryFilePath(id, name);
      // Content crosses to the file system as base64 text: `hi` becomes `aGk=`, while `size` stays
      // 2.
      const data = bytesToBase64(await blobBytes(blob));
      // `recursive` creates the folder when it does not exist yet, as on the first write.
      await filesystem.writeFile({ path: nativePath, data, directory, recursive: true });
      const { uri } = await filesystem.getUri({ path: nativePath, directory });
      return { id, name, mimeType, size: blob.size, source: 'native', uri, nativePath };
    },

    async getUri(file) {
      if (!file.nativePath) return file.uri;
      const { uri } = await filesystem.getUri({ path: file.nativePath, directory });
      return convertFileSrc(uri);
    },

    async cleanup(files) {
      // The async callback turns even a synchronous throw from `revoke` into a rejection of that
      // one removal, so the others still run.
      const removals = files.map(async (file) => {
        if (file.nativePath) await filesystem.deleteFile({ path: file.nativePath, directory });
        else if (file.source === 'browser') objectURL.revoke(file.uri);
      });
      for (const outcome of await Promise.allSettled(removals)) {
        if (outcome.status === 'rejected')
          console.warn('Failed to clean up a temporary file', outcome.reason);
      }
    },
  };
}

/** The app's instance, for the runtime detected when the module loads. */
export const temporaryFiles = createTemporaryFileService();
