import { type AppRuntime, detectRuntime } from '@/platform/runtime';
import { blobBytes, bytesToBase64, type FileData, fileDataBlob } from './fileData';
import { sanitizeFileName } from './fileName';
import { VXSaveFile, type VXSaveFilePlugin } from './saveFilePlugin';
import { isShareCancellation, type ShareService, shareService } from './shareService';
import { type TemporaryFileService, temporaryFiles } from './temporaryFiles';

/** The plugin bridge carries the text in smaller slices than the file system writes. */
const SAVE_PLUGIN_SLICE_BYTES = 8192;

export interface SaveOrShareDeps {
  runtime?: AppRuntime;
  saveFilePlugin?: VXSaveFilePlugin;
  temporaryFiles?: TemporaryFileService;
  shareService?: ShareService;
}

export type SaveOrShareFile = (
  name: string,
  data: FileData,
  mimeType: string,
  title?: string,
) => Promise<boolean>;

/** Android saves through the app's plugin; elsewhere a temporary file goes to the share sheet. */
export function createSaveOrShareFile(deps: SaveOrShareDeps = {}): SaveOrShareFile {
  const runtime = deps.runtime ?? detectRuntime();
  const plugin = deps.saveFilePlugin ?? VXSaveFile;
  const files = deps.temporaryFiles ?? temporaryFiles;
  const share = deps.shareService ?? shareService;

  const handOver = async (name: string, data: FileData, mimeType: string, title: string) => {
    if (runtime === 'android') {
      const { blob } = fileDataBlob(data, mimeType);
      const base64 = bytesToBase64(await blobBytes(blob), SAVE_PLUGIN_SLICE_BYTES);
      const answer = await plugin.save({ name: sanitizeFileName(name), mimeType, data: base64 });
      return answer?.saved === true;
    }
    const file = await files.writeTemporaryFile({ name, data, mimeType });
    try {
      const { method } = await share.share({ title, files: [file] });
      return method !== 'unsupported';
    } finally {
      await files.cleanup([file]);
    }
  };

  return async (name, data, mimeType, title = name) => {
    try {
      return await handOver(name, data, mimeType, title);
    } catch (error) {
      // The user closed the sheet or dialog: nothing was handed over, and nothing failed.
      if (isShareCancellation(error)) return false;
      throw error;
    }
  };
}

/** Handed over (saved or shared) or not (also when cancelled); failures of writing or sharing reach the caller. */
export const saveOrShareFile: SaveOrShareFile = createSaveOrShareFile();
