import { withoutBidiControls } from '@/platform/files';
import { CONTENT_MIME_TYPES, type FileContent, isBinaryContent } from './fileContent';
import { fileNameFromPath } from './sandboxPaths';

export type PreviewKind = 'markdown' | 'pdf' | 'image' | 'text' | 'unknown';

/** The content table without `ico`: an ICO shows as an image only through its served type. */
export const PREVIEW_MIME_TYPES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(CONTENT_MIME_TYPES).filter(([extension]) => extension !== 'ico'),
);

const MARKDOWN_EXTENSIONS = new Set(['md', 'mdx', 'markdown']);
const OCTET_STREAM = 'application/octet-stream';
export const FALLBACK_FILE_NAME = 'vexmora-file';

/** The extension of the displayed (URI-decoded) name, in lower case. */
export function fileExtension(path: string): string {
  const name = fileNameFromPath(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function isMarkdownPath(path: string): boolean {
  return MARKDOWN_EXTENSIONS.has(fileExtension(path));
}

export function previewMimeType(path: string, content: FileContent): string {
  const extension = fileExtension(path);
  if (isBinaryContent(content) && content.type !== '' && content.type !== OCTET_STREAM) return content.type;
  if (Object.hasOwn(PREVIEW_MIME_TYPES, extension)) return PREVIEW_MIME_TYPES[extension];
  if (MARKDOWN_EXTENSIONS.has(extension)) return 'text/markdown;charset=utf-8';
  if (isBinaryContent(content)) return content.type || OCTET_STREAM;
  return 'text/plain;charset=utf-8';
}

export function previewKind(path: string, content: FileContent): PreviewKind {
  const extension = fileExtension(path);
  if (MARKDOWN_EXTENSIONS.has(extension)) return 'markdown';
  const mimeType = previewMimeType(path, content);
  if (mimeType === 'application/pdf' || extension === 'pdf') return 'pdf';
  if (mimeType.startsWith('image/')) return 'image';
  return isBinaryContent(content) ? 'unknown' : 'text';
}

/** Image, PDF and anything not previewable are shown, or offered, from a temporary file. */
export function needsTemporaryFile(kind: PreviewKind): boolean {
  return kind === 'image' || kind === 'pdf' || kind === 'unknown';
}

/** The name shown and saved under: bidirectional controls removed, so it reads as stored. */
export function displayFileName(filePath: string): string {
  return withoutBidiControls(fileNameFromPath(filePath || FALLBACK_FILE_NAME));
}
