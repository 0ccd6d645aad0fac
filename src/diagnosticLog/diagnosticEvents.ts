import {
  type AliasRef,
  DIAGNOSTIC_ERROR_CODES,
  DIAGNOSTIC_ERROR_KINDS,
  DIAGNOSTIC_ROUTE_CATEGORIES,
  isPosition,
  MAX_LIST_ENTRIES,
  sanitizeFrames,
} from './diagnosticEventBasics';

// The rest of the vocabulary and its allow-lists come from the recorder's chunk; what the boot code
// needs (references, the route and error lists, frames) is in its own module.
export {
  type AliasRef,
  DIAGNOSTIC_ERROR_CODES,
  DIAGNOSTIC_ERROR_KINDS,
  DIAGNOSTIC_ROUTE_CATEGORIES,
  newDiagnosticRef,
  sanitizeFrames,
} from './diagnosticEventBasics';

export type DiagnosticFields = Record<string, unknown>;

export interface DiagnosticEvent {
  v: 1;
  time: string;
  seq: number;
  sessionRef: AliasRef;
  event: DiagnosticEventName;
  fields: DiagnosticFields;
}

export interface AssetLocation {
  assetHash: string;
  line: number;
  column: number;
}

export const DIAGNOSTIC_EVENT_NAMES = [
  'app.start',
  'app.environment',
  'app.lifecycle',
  'app.previous_exit',
  'app.exception',
  'app.network',
  'auth.change',
  'auth.cleanup',
  'network.start',
  'network.finish',
  'threads.request',
  'threads.result',
  'projects.request',
  'projects.result',
  'title.request',
  'title.result',
  'title.merge',
  'title.state',
  'frontend.error',
  'frontend.breadcrumb',
  'frontend.performance',
  'cache.state',
  'cache.persistence',
  'stream.state',
  'export.start',
  'export.result',
] as const;

export type DiagnosticEventName = (typeof DIAGNOSTIC_EVENT_NAMES)[number];

const eventNames: ReadonlySet<string> = new Set(DIAGNOSTIC_EVENT_NAMES);

export function isDiagnosticEventName(name: unknown): name is DiagnosticEventName {
  return typeof name === 'string' && eventNames.has(name);
}

export const DIAGNOSTIC_NUMBER_FIELDS = [
  'count',
  'previousCount',
  'addedCount',
  'removedCount',
  'duplicateCount',
  'missingCount',
  'emptyCount',
  'changedCount',
  'offset',
  'limit',
  'durationMs',
  'status',
  'page',
  'ageMs',
  'failures',
  'width',
  'height',
  'scale',
] as const;

export const DIAGNOSTIC_BOOLEAN_FIELDS = [
  'online',
  'persisted',
  'invalidated',
  'hasTitle',
  'hasMore',
  'limitReached',
] as const;

export const DIAGNOSTIC_REF_FIELDS = [
  'accountRef',
  'previousAccountRef',
  'threadRef',
  'projectRef',
  'queryRef',
  'requestRef',
  'operationRef',
] as const;

export const DIAGNOSTIC_ENUM_FIELDS = {
  outcome: [
    'start',
    'success',
    'error',
    'cancelled',
    'busy',
    'pause',
    'resume',
    'clean',
    'unknown',
    'interrupted',
    'closed',
    'signed_in',
    'signed_out',
    'switched',
    'restored',
    'read',
    'write',
    'remove',
  ],
  source: [
    'mobile',
    'desktop',
    'native',
    'browser',
    'supabase',
    'backend',
    'other',
    'threads',
    'projects',
    'thread',
    'search',
    'preferences',
    'lifecycle',
    'longtask',
    'eventloop',
  ],
  state: [
    'pending',
    'success',
    'error',
    'idle',
    'fetching',
    'paused',
    'active',
    'unknown',
    'removed',
    'added',
    'updated',
    'missing',
    'empty',
    'present',
    'running',
    'completed',
    'failed',
    'stopped',
  ],
  platform: ['android', 'ios', 'desktop', 'web'],
  runState: ['running', 'completed', 'failed', 'stopped', 'waiting', 'idle', 'error', 'unknown'],
  point: [
    'window.error',
    'window.rejection',
    'ui.render',
    'ui.route',
    'bootstrap',
    'lifecycle',
    'query',
    'network',
    'export',
  ],
  route: DIAGNOSTIC_ROUTE_CATEGORIES,
  action: ['route', 'button', 'link', 'form', 'preview', 'mode', 'prepare', 'confirm', 'export', 'cancel'],
  method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS'],
  errorKind: DIAGNOSTIC_ERROR_KINDS,
  code: DIAGNOSTIC_ERROR_CODES,
} as const;

export type DiagnosticPoint = (typeof DIAGNOSTIC_ENUM_FIELDS.point)[number];
export type RouteCategory = (typeof DIAGNOSTIC_ENUM_FIELDS.route)[number];

export const DIAGNOSTIC_VERSION_FIELDS = ['appVersion', 'build', 'osVersion', 'engineVersion'] as const;

const numberFields: ReadonlySet<string> = new Set(DIAGNOSTIC_NUMBER_FIELDS);
const booleanFields: ReadonlySet<string> = new Set(DIAGNOSTIC_BOOLEAN_FIELDS);
const refFields: ReadonlySet<string> = new Set(DIAGNOSTIC_REF_FIELDS);
const versionFields: ReadonlySet<string> = new Set(DIAGNOSTIC_VERSION_FIELDS);
const enumFields: ReadonlyMap<string, ReadonlySet<string>> = new Map(
  Object.entries(DIAGNOSTIC_ENUM_FIELDS).map(([name, values]) => [name, new Set<string>(values)]),
);

const ALIAS_REF = /^r_[0-9a-f]{16}$/;
const VERSION_TEXT = /^\d{1,5}(?:[._-]\d{1,5}){0,4}$/;
const ASSET_HASH = /^[A-Za-z0-9_-]{8}$/;
const MAX_NUMBER = 1_000_000_000;

export function isAliasRef(value: unknown): value is AliasRef {
  return typeof value === 'string' && ALIAS_REF.test(value);
}

export function isAssetLocation(value: unknown): value is AssetLocation {
  if (!value || typeof value !== 'object') return false;
  const { assetHash, line, column } = value as Partial<AssetLocation>;
  return (
    typeof assetHash === 'string' && ASSET_HASH.test(assetHash) && isPosition(line) && isPosition(column)
  );
}

function sanitizeLocations(list: unknown[]): AssetLocation[] {
  return list
    .slice(0, MAX_LIST_ENTRIES)
    .filter(isAssetLocation)
    .map(({ assetHash, line, column }) => ({ assetHash, line, column }));
}

/** One allow-list rule per field name; `undefined` means the value is dropped. */
function sanitizeField(name: string, value: unknown): unknown {
  if (numberFields.has(name)) {
    return typeof value === 'number' && Number.isFinite(value)
      ? Math.min(MAX_NUMBER, Math.max(0, Math.round(value)))
      : undefined;
  }
  if (booleanFields.has(name)) return typeof value === 'boolean' ? value : undefined;
  if (refFields.has(name)) return isAliasRef(value) ? value : undefined;
  const allowed = enumFields.get(name);
  if (allowed) return typeof value === 'string' && allowed.has(value) ? value : undefined;
  if (versionFields.has(name))
    return typeof value === 'string' && VERSION_TEXT.test(value) ? value : undefined;
  if (name === 'locations') return Array.isArray(value) ? sanitizeLocations(value) : undefined;
  if (name === 'frames') return Array.isArray(value) ? sanitizeFrames(value) : undefined;
  return undefined;
}

/** Keeps only allow-listed fields with allowed values, in input order; the input is never changed. */
export function sanitizeDiagnosticFields(input: unknown): DiagnosticFields {
  const result: DiagnosticFields = {};
  if (!input || typeof input !== 'object' || Array.isArray(input)) return result;
  for (const [name, value] of Object.entries(input)) {
    const kept = sanitizeField(name, value);
    if (kept !== undefined) result[name] = kept;
  }
  return result;
}
