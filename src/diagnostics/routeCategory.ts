import type { RouteCategory } from './diagnosticEvents';

const NAMED_ROUTES: ReadonlySet<string> = new Set([
  'thread',
  'new',
  'agents',
  'memory',
  'knowledge-base',
  'skills',
  'settings',
  'gallery',
]);

/** The coarse screen a location hash points at; never any id from the path. */
export function routeCategory(hash: string): RouteCategory {
  const path = hash.replace(/^#/, '').replace(/^\//, '');
  const head = path.split(/[/?#]/, 1)[0];
  if (head === '') return 'home';
  return NAMED_ROUTES.has(head) ? (head as RouteCategory) : 'other';
}
