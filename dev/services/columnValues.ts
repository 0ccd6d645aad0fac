import { invalidInput, RestError } from './restError';
import type { ColumnSchema, ColumnType } from './tables';

const TYPE_NAMES: Record<ColumnType, string> = {
  text: 'text',
  boolean: 'boolean',
  integer: 'integer',
  timestamptz: 'timestamp with time zone',
  jsonb: 'json',
};

const TRUE_WORDS = new Set(['t', 'true', 'y', 'yes', 'on', '1']);
const FALSE_WORDS = new Set(['f', 'false', 'n', 'no', 'off', '0']);

function parseBoolean(text: string): boolean {
  const word = text.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  throw invalidInput(TYPE_NAMES.boolean, text);
}

function parseInteger(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw invalidInput(TYPE_NAMES.integer, text);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RestError(400, '22003', `value "${text}" is out of range for type integer`);
  }
  return value;
}

/** Timestamps are kept as fixed-width ISO-8601 UTC texts, so comparing texts compares times. */
function parseTimestamp(text: string): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw invalidInput(TYPE_NAMES.timestamptz, text);
  return new Date(time).toISOString();
}

/** A filter or argument literal (always text on the wire) read as a value of the column's type. */
export function parseLiteral(type: ColumnType, text: string): unknown {
  switch (type) {
    case 'text':
      return text;
    case 'boolean':
      return parseBoolean(text);
    case 'integer':
      return parseInteger(text);
    case 'timestamptz':
      return parseTimestamp(text);
    case 'jsonb':
      try {
        return JSON.parse(text);
      } catch {
        throw invalidInput(TYPE_NAMES.jsonb, text);
      }
  }
}

/** A JSON value from a request body stored into a column, as the database would convert it. */
export function toColumnValue(column: ColumnSchema, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (column.type === 'jsonb') return value;
  if (typeof value === 'string') return parseLiteral(column.type, value);
  if (column.type === 'text') return typeof value === 'object' ? JSON.stringify(value) : String(value);
  if (column.type === 'boolean' && typeof value === 'boolean') return value;
  if (column.type === 'integer' && typeof value === 'number') return parseInteger(String(value));
  throw invalidInput(TYPE_NAMES[column.type], JSON.stringify(value));
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
      a < b ? -1 : a > b ? 1 : 0,
    );
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Orders two non-null values of one column type; texts by code point, as a C collation does. */
export function compareValues(type: ColumnType, a: unknown, b: unknown): number {
  if (type === 'jsonb') {
    const left = canonicalJson(a);
    const right = canonicalJson(b);
    return left < right ? -1 : left > right ? 1 : 0;
  }
  if (type === 'boolean') return Number(a) - Number(b);
  if (type === 'integer') return (a as number) - (b as number);
  const left = String(a);
  const right = String(b);
  return left < right ? -1 : left > right ? 1 : 0;
}
