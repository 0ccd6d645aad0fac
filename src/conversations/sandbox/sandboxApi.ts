import { type ApiResult, backendApi } from '@/services/backendApi';
import { pathSegment } from './conversationParts';
import { type DisplayContent, displayFileContent } from './fileContent';
import { isMarkdownPath } from './previewRules';
import { type SandboxRequestContext, sandboxFilesUrl, unescapeUnicodePath } from './sandboxPaths';

/** One entry of a folder listing; only these members are read. */
export interface SandboxFileEntry {
  path: string;
  name: string;
  is_dir: boolean;
  size: number;
}

/** A file read once: the bytes the server sent, and their display form. */
export interface SandboxFileBody extends DisplayContent {
  raw: Blob;
}

/**
 * The most of a text file a preview draws, and of a Markdown file, whose formatted form costs far
 * more to draw and hold. Chosen by `npm run bench:preview` (a phone-class CPU); either is many screens
 * of reading, and saving and sharing always hand over the whole file.
 */
export const PREVIEW_HEAD_BYTES = 1024 * 1024;
export const PREVIEW_MARKDOWN_HEAD_BYTES = 256 * 1024;

export function previewHeadBytes(path: string): number {
  return isMarkdownPath(path) ? PREVIEW_MARKDOWN_HEAD_BYTES : PREVIEW_HEAD_BYTES;
}

export const SANDBOX_CONTENT_TIMEOUT_MS = 120_000;
export const SANDBOX_REQUEST_FAILED = '沙箱文件请求失败';

export function unwrapSandboxResponse<T>(result: ApiResult<T>): T {
  if (result.success) return result.data;
  throw result.error ?? new Error(SANDBOX_REQUEST_FAILED);
}

export async function listSandboxDirectory(
  sandboxId: string,
  path: string,
  context: SandboxRequestContext = {},
  signal?: AbortSignal,
): Promise<SandboxFileEntry[]> {
  const body = unwrapSandboxResponse(
    await backendApi.get<{ files?: unknown }>(sandboxFilesUrl(sandboxId, '', path, context), {
      showErrors: false,
      signal,
    }),
  );
  const files = body && typeof body === 'object' ? body.files : undefined;
  return Array.isArray(files) ? (files as SandboxFileEntry[]) : [];
}

/** The bytes as served, typed as served; what saving, sharing and packing use. */
export async function readSandboxFileRaw(
  sandboxId: string,
  path: string,
  context: SandboxRequestContext = {},
  signal?: AbortSignal,
): Promise<Blob> {
  return unwrapSandboxResponse(
    await backendApi.get<Blob>(sandboxFilesUrl(sandboxId, '/content', path, context), {
      showErrors: false,
      timeout: SANDBOX_CONTENT_TIMEOUT_MS,
      rawBody: true,
      signal,
    }),
  );
}

export async function readSandboxFileBody(
  sandboxId: string,
  path: string,
  context: SandboxRequestContext = {},
  signal?: AbortSignal,
): Promise<SandboxFileBody> {
  const raw = await readSandboxFileRaw(sandboxId, path, context, signal);
  return { raw, ...(await displayFileContent(raw, path, previewHeadBytes(path))) };
}

export async function deleteSandboxPath(sandboxId: string, path: string): Promise<void> {
  const query = new URLSearchParams({ path: unescapeUnicodePath(path) });
  unwrapSandboxResponse(
    // The answer's body is not read, so an empty or odd one cannot fail a deletion that happened.
    await backendApi.delete(`/sandboxes/${pathSegment(sandboxId)}/files?${query}`, {
      showErrors: false,
      rawBody: true,
    }),
  );
}
