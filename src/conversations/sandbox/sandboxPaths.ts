import { normalizeWorkspacePath, pathSegment, WORKSPACE_ROOT } from './conversationParts';

const UNICODE_ESCAPE = /\\u([0-9a-fA-F]{4})/g;

/** Literal `\uXXXX` sequences, as some tools write non-Latin names, become their characters. */
export function unescapeUnicodePath(path: string): string {
  return path.replace(UNICODE_ESCAPE, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** True when a `..` segment appears anywhere, resolvable or not: such paths are never requested. */
export function hasParentSegment(path: string): boolean {
  return unescapeUnicodePath(path).replace(/\\/g, '/').split('/').includes('..');
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/**
 * A path as a listing or a search hit gave it, in the form it is requested in (escapes turned back,
 * as every request does), when it names an entry strictly below the root; else null. It is checked,
 * never rewritten: on the backend a backslash is part of a name, not a separator, so `a\\b` and `a/b`
 * are two different files.
 */
export function listedSandboxPath(path: unknown): string | null {
  if (typeof path !== 'string' || hasParentSegment(path)) return null;
  const wire = unescapeUnicodePath(path);
  if (!wire.startsWith(`${WORKSPACE_ROOT}/`) || hasControlCharacter(wire)) return null;
  const segments = wire.slice(WORKSPACE_ROOT.length + 1).split('/');
  return segments.every((segment) => segment !== '' && segment !== '.') ? wire : null;
}

/** True when the listed path `child` lies strictly inside `folder`. */
export function isInsideFolder(child: string, folder: string): boolean {
  return child.startsWith(`${folder.replace(/\/+$/, '')}/`);
}

/**
 * A path that arrives from a route as a sandbox path, or null when unsafe: an exact listed path is
 * kept as it is; anything else (a relative path, `a/../b`, Windows separators in an agent's text) is
 * normalised. Escapes are turned back first, so `\\u4e2d` is not read as the segment `u4e2d`.
 */
export function toSandboxPath(path: string): string | null {
  return listedSandboxPath(path) ?? normalizeWorkspacePath(unescapeUnicodePath(path));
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

export class UploadNameRefusedError extends Error {
  readonly code = 'UPLOAD_NAME_REFUSED';
  constructor(readonly fileName: string) {
    super('A file name must not be empty, "." or ".."');
    this.name = 'UploadNameRefusedError';
  }
}

/**
 * Where a picked file goes: only the last segment of its name, in the folder. A picker may hand over
 * a name that still holds a path (`../../x`, `a\\..\\x`); it never reaches the target. An empty, `.`
 * or `..` name is refused.
 */
export function uploadTargetPath(folder: string, fileName: string): string {
  if (isRefusedUploadName(fileName)) throw new UploadNameRefusedError(fileName);
  return joinSandboxPath(folder, lastNameSegment(fileName));
}

const lastNameSegment = (fileName: string) => fileName.split(/[/\\]/).pop() ?? '';

export function isRefusedUploadName(fileName: string): boolean {
  const name = lastNameSegment(fileName);
  return name.trim() === '' || name === '.' || name === '..';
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
