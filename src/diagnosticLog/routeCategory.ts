import { DIAGNOSTIC_ROUTE_CATEGORIES } from './diagnosticEventBasics';
import type { RouteCategory } from './diagnosticEvents';

// The categories that are a path's first segment; `home` and `other` are what the rest map to.
const NAMED_ROUTES: ReadonlySet<string> = new Set(
  DIAGNOSTIC_ROUTE_CATEGORIES.filter((route) => route !== 'home' && route !== 'other'),
);

/** The coarse screen a location hash points at; never any id from the path. */
export function routeCategory(hash: string): RouteCategory {
  const path = hash.replace(/^#/, '').replace(/^\//, '');
  const head = path.split(/[/?#]/, 1)[0];
  if (head === '') return 'home';
  return NAMED_ROUTES.has(head) ? (head as RouteCategory) : 'other';
}
