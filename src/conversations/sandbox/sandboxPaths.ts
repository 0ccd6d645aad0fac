import { normalizeWorkspacePath, pathSegment, WORKSPACE_ROOT } from './conversationParts';

const UNICODE_ESCAPE = /\\u([0-9a-fA-F]{4})/g;

/** Literal `\uXXXX` sequences, as some tools write non-Latin names, become their characters. */
export function unescapeUnicodePath(path: string): string {
  return path.replace(UNICODE_ESCAPE, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/**
 * A path that arrives from a route, a listing or a search hit as a sandbox path, or null when unsafe.
 * Escapes are turned back first, so `\u4e2d` is not read as the segment `u4e2d` behind a separator.
 */
export function toSandboxPath(path: string): string | null {
  return normalizeWorkspacePath(unescapeUnicodePath(path));
}

/** True when a `..` segment appears anywhere, resolvable or not: such paths are never requested. */
export function hasParentSegment(path: string): boolean {
  return unescapeUnicodePath(path).replace(/\\/g, '/').split('/').includes('..');
}

export interface SandboxRequestContext {
  projectId?: string | null;
  threadId?: string | null;
}

/** Form-encoded query (spaces as `+`), `path` first, then the context's non-empty ids. */
export function sandboxFilesUrl(
  sandboxId: string,
  suffix: '' | '/content',
  path: string,
  context: SandboxRequestContext = {},
): string {
  const query = new URLSearchParams({ path: unescapeUnicodePath(path) });
  if (context.projectId) query.append('project_id', context.projectId);
  if (context.threadId) query.append('thread_id', context.threadId);
  return `/sandboxes/${pathSegment(sandboxId)}/files${suffix}?${query}`;
}

export function joinSandboxPath(folder: string, fileName: string): string {
  return `${folder.replace(/\/+$/, '')}/${fileName}`;
}

export function parentSandboxPath(path: string): string {
  if (path === '' || path === WORKSPACE_ROOT) return WORKSPACE_ROOT;
  const segments = path.split('/').filter(Boolean);
  segments.pop();
  return segments.length > 0 ? `/${segments.join('/')}` : WORKSPACE_ROOT;
}

/**
 * The name a path shows: its last non-empty segment, URI-decoded when it decodes (the rule of the chat's
 * file chips, kept here so the sandbox screens do not load the chat screen's modules).
 */
export function fileNameFromPath(path: string): string {
  const last = path.split('/').filter(Boolean).at(-1) ?? path;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The extension of the last segment as the backend wrote it (not URI-decoded), in lower case. */
export function rawFileExtension(path: string): string {
  const segment = path.split('/').pop() ?? '';
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot + 1).toLowerCase() : '';
}
