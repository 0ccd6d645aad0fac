import { isBlob } from '@/platform/files';
import { rawFileExtension } from './sandboxPaths';

/** What a file holds for display: text, or binary data (a blob carrying its MIME type). */
export type FileContent = string | Blob;

export const BINARY_FILE_EXTENSIONS: ReadonlySet<string> = new Set([
  '7z',
  'avi',
  'bin',
  'bmp',
  'dat',
  'dll',
  'doc',
  'docx',
  'dylib',
  'exe',
  'flv',
  'gif',
  'gz',
  'ico',
  'jpeg',
  'jpg',
  'mov',
  'mp3',
  'mp4',
  'obj',
  'o',
  'ogg',
  'pdf',
  'png',
  'ppt',
  'pptx',
  'rar',
  'so',
  'tar',
  'wav',
  'webp',
  'wmv',
  'xls',
  'xlsx',
  'zip',
]);

export const CONTENT_MIME_TYPES: Readonly<Record<string, string>> = {
  bmp: 'image/bmp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
};

export function isBinaryContent(content: FileContent | null | undefined): content is Blob {
  return typeof content === 'object' && content !== null;
}

/**
 * The body as the REST client reads it for display: parsed JSON for a JSON type, text for `text/*`,
 * the bytes otherwise. An empty JSON body fails, as it does there.
 */
export async function decodeSandboxBody(raw: Blob): Promise<unknown> {
  const type = raw.type;
  if (type.includes('application/json')) return JSON.parse(await raw.text());
  if (type.includes('text/')) return raw.text();
  return raw;
}

/** The display form of a file body; used for display only, never for saving or packing. */
export async function normalizeFileContent(body: unknown, path: string): Promise<FileContent> {
  if (typeof body === 'string') return body;
  if (isBlob(body)) {
    const extension = rawFileExtension(path);
    const typed = Object.hasOwn(CONTENT_MIME_TYPES, extension) ? CONTENT_MIME_TYPES[extension] : undefined;
    if (typed) return body.type === typed ? body : new Blob([body], { type: typed });
    if (BINARY_FILE_EXTENSIONS.has(extension)) return body;
    return body.text();
  }
  if (body === undefined) return '';
  if (typeof body === 'object') return JSON.stringify(body, null, 2);
  return String(body);
}
