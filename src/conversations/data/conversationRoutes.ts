import { routeSegment } from '@/services/pathSegment';

// The only builders of the routes into a thread, its sandbox, file preview, message and project search.
// Ids stand as path segments; values in the query are only percent-encoded.

const part = encodeURIComponent;

export function threadRoute(threadId: string): string {
  return `/thread/${routeSegment(threadId)}`;
}

export function sandboxFilesRoute(threadId: string, path?: string | null): string {
  const base = `/thread/${routeSegment(threadId)}/files`;
  return path ? `${base}?path=${part(path)}` : base;
}

export function sandboxFilePreviewRoute(threadId: string, path: string): string {
  return `/thread/${routeSegment(threadId)}/files/preview?path=${part(path)}`;
}

export function threadMessageRoute(threadId: string, messageId: string): string {
  return `${threadRoute(threadId)}?messageId=${part(messageId)}`;
}

/** With the query typed, so that coming back to the search shows it and its results again. */
export function projectSearchRoute(threadId: string, projectId: string, query = ''): string {
  const route = `/thread/${routeSegment(threadId)}/search?projectId=${part(projectId)}`;
  return query ? `${route}&q=${part(query)}` : route;
}

export function sandboxItemRoute(
  threadId: string,
  path: string,
  kind: 'file' | 'directory' | (string & {}),
): string {
  return kind === 'file' ? sandboxFilePreviewRoute(threadId, path) : sandboxFilesRoute(threadId, path);
}
