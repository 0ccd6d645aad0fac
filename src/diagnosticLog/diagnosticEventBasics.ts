import { randomUuid } from './randomId';

/** `r_` and 16 lower-case hex digits: a pseudonymous reference that stands in for an identifier. */
export type AliasRef = `r_${string}`;

export const DIAGNOSTIC_ROUTE_CATEGORIES = [
  'home',
  'thread',
  'new',
  'agents',
  'memory',
  'knowledge-base',
  'skills',
  'settings',
  'gallery',
  'other',
] as const;

export const DIAGNOSTIC_ERROR_KINDS = [
  'Error',
  'TypeError',
  'RangeError',
  'SyntaxError',
  'AbortError',
  'TimeoutError',
  'NetworkError',
  'unknown',
] as const;

export const DIAGNOSTIC_ERROR_CODES = [
  'TIMEOUT',
  'NETWORK_ERROR',
  'VX_IOS_MULTIPART_TOO_LARGE',
  'PGRST116',
  'PGRST301',
  'PGRST302',
  '42501',
  '23503',
  '23505',
  '22P02',
] as const;

const MAX_POSITION = 9_999_999;
/** The most entries a list field keeps. */
export const MAX_LIST_ENTRIES = 8;

export function newDiagnosticRef(): AliasRef {
  return `r_${randomUuid().replaceAll('-', '').slice(0, 16)}`;
}

/** A line or column within the range the allow-lists admit. */
export function isPosition(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_POSITION;
}

/** At most 8 line and column pairs, each within the position range. */
export function sanitizeFrames(list: unknown[]): [number, number][] {
  return list
    .slice(0, MAX_LIST_ENTRIES)
    .filter(
      (entry): entry is [number, number] =>
        Array.isArray(entry) && entry.length === 2 && isPosition(entry[0]) && isPosition(entry[1]),
    )
    .map(([line, column]) => [line, column]);
}
