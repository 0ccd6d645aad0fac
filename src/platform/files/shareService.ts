import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import { clickDownloadLink, saveBlobToDevice } from './saveBlobToDevice';
import { pageWebShare, type SharePlugin, shellSharePlugin, type WebShareFacility } from './sharePlugins';
import type { TemporaryFile } from './temporaryFiles';

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  files?: TemporaryFile[];
}

export type ShareMethod = 'native' | 'web-share' | 'download' | 'unsupported';

export interface ShareResult {
  method: ShareMethod;
}

export interface ShareService {
  canUseSystemShare(request?: ShareRequest): Promise<boolean>;
  /** Failures of the sheet (a dismissal reported as an error included) reach the caller. */
  share(request: ShareRequest): Promise<ShareResult>;
}

export interface ShareDeps {
  plugin?: SharePlugin;
  /** `null` for a web view without system share. */
  navigator?: Partial<WebShareFacility> | null;
  /** `null` where there is no document to download through. */
  document?: Document | null;
  saveFile?: (blob: Blob, name: string) => Promise<boolean>;
}

const CANCELLATION = /cancel|dismiss|abort/i;

/** A share sheet or save dialog closed by the user rejects with an error that says so: no failure. */
export function isShareCancellation(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { message, name } = error as { message?: unknown; name?: unknown };
  return (typeof message === 'string' && CANCELLATION.test(message)) || name === 'AbortError';
}

const hasText = (value: string | undefined): value is string => typeof value === 'string' && value !== '';

/** Only the fields that carry something, and file objects of the blobs; none when a file has no blob. */
function webShareData(request: ShareRequest): ShareData | null {
  const data: ShareData = {};
  if (hasText(request.title)) data.title = request.title;
  if (hasText(request.text)) data.text = request.text;
  if (hasText(request.url)) data.url = request.url;
  const files = request.files ?? [];
  if (files.length > 0) {
    if (files.some((file) => !file.blob)) return null;
    data.files = files.map((file) => new File([file.blob as Blob], file.name, { type: file.mimeType }));
  }
  return data;
}

export function createShareService(
  runtime: AppRuntime = detectRuntime(),
  deps: ShareDeps = {},
): ShareService {
  const plugin = deps.plugin ?? shellSharePlugin;
  const web = deps.navigator === undefined ? pageWebShare() : deps.navigator;
  const doc =
    deps.document === undefined ? (typeof document === 'undefined' ? null : document) : deps.document;
  const saveFile = deps.saveFile ?? ((blob: Blob, name: string) => saveBlobToDevice(blob, name));
  const mobile = isMobileRuntime(runtime);

  const usableWebShare = (request: ShareRequest): ShareData | null => {
    if (typeof web?.share !== 'function') return null;
    const data = webShareData(request);
    if (!data) return null;
    if (typeof web.canShare === 'function' && !web.canShare(data)) return null;
    return data;
  };

  const download = async (files: TemporaryFile[]): Promise<boolean> => {
    if (runtime === 'desktop') {
      if (files.some((file) => !file.blob)) return false;
      for (const file of files) {
        if (!(await saveFile(file.blob as Blob, file.name))) return false;
      }
      return true;
    }
    for (const file of files) clickDownloadLink(doc as Document, file.uri, file.name);
    return true;
  };

  return {
    async canUseSystemShare(request = {}) {
      if (mobile) return (await plugin.canShare()).value === true;
      return usableWebShare(request) !== null;
    },

    async share(request) {
      const files = request.files ?? [];
      if (!hasText(request.title) && !hasText(request.text) && !hasText(request.url) && files.length === 0) {
        return { method: 'unsupported' };
      }
      if (mobile && (await plugin.canShare()).value === true) {
        await plugin.share({
          title: request.title,
          text: request.text,
          url: request.url,
          ...(files.length > 0 ? { files: files.map((file) => file.uri) } : {}),
        });
        return { method: 'native' };
      }
      const data = usableWebShare(request);
      if (data && web?.share) {
        await web.share(data);
        return { method: 'web-share' };
      }
      // A native file's address opens nothing in the web view, so the phones have no download to fall
      // back on: reporting one would claim a hand-over that never happened.
      if (!mobile && files.length > 0 && doc) {
        return { method: (await download(files)) ? 'download' : 'unsupported' };
      }
      return { method: 'unsupported' };
    },
  };
}

/** The app's instance, for the runtime detected when the module loads. */
export const shareService = createShareService();
