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

/** True when a binary body of this path stays bytes for display (else it is decoded as text). */
function keepsBytes(path: string): boolean {
  const extension = rawFileExtension(path);
  return Object.hasOwn(CONTENT_MIME_TYPES, extension) || BINARY_FILE_EXTENSIONS.has(extension);
}

/** The display form of a file body; used for display only, never for saving or packing. */
export async function normalizeFileContent(body: unknown, path: string): Promise<FileContent> {
  if (typeof body === 'string') return body;
  if (isBlob(body)) {
    const extension = rawFileExtension(path);
    const typed = Object.hasOwn(CONTENT_MIME_TYPES, extension) ? CONTENT_MIME_TYPES[extension] : undefined;
    if (typed) return body.type === typed ? body : new Blob([body], { type: typed });
    if (keepsBytes(path)) return body;
    return body.text();
  }
  if (body === undefined) return '';
  if (typeof body === 'object') return JSON.stringify(body, null, 2);
  return String(body);
}

export interface DisplayContent {
  content: FileContent;
  /** True when the content is only the head of a longer text. */
  shortened: boolean;
}

/**
 * The display form of a served body. A text (text, JSON, or bytes shown as text) longer than
 * `headBytes` is shown by its first `headBytes` only, as written: parsing, indenting or drawing a
 * whole large file would hold the page for seconds.
 */
export async function displayFileContent(
  raw: Blob,
  path: string,
  headBytes: number,
): Promise<DisplayContent> {
  const textual = raw.type.includes('application/json') || raw.type.includes('text/') || !keepsBytes(path);
  if (raw.size <= headBytes || !textual) {
    return { content: await normalizeFileContent(await decodeSandboxBody(raw), path), shortened: false };
  }
  // A character cut at the end decodes as replacement characters; they are not the file's.
  const head = (await raw.slice(0, headBytes).text()).replace(/\uFFFD{1,3}$/, '');
  return { content: head, shortened: true };
}
