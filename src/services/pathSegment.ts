/**
 * Ids as path segments. Ids reach paths from routes, deep links, notifications and snapshots; `.` and
 * `..` pass percent-encoding unchanged and a URL parser or router would then resolve them into another
 * path, and an empty id drops the segment.
 */

export function isPathSegmentId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..';
}

/** A segment of a request path: such ids are refused before anything is requested. */
export function pathSegment(id: string): string {
  if (!isPathSegmentId(id)) throw new Error(`Invalid id "${id}": it cannot stand as a path segment`);
  return encodeURIComponent(id);
}

/**
 * A segment of an app route: dots are escaped so that the router keeps them as the id, and the route's
 * guard shows such an id as not found.
 */
export function routeSegment(id: string): string {
  return isPathSegmentId(id) ? encodeURIComponent(id) : id.replaceAll('.', '%2E');
}
