import { DIAGNOSTIC_ERROR_CODES, DIAGNOSTIC_ERROR_KINDS, sanitizeFrames } from './diagnosticEventBasics';
import type { AssetLocation, DiagnosticFields } from './diagnosticEvents';

const FRAME_POSITION = /:(\d+):(\d+)\)?\s*$/;
const ASSET_POSITION =
  /\/assets\/[A-Za-z0-9_-]{1,96}-([A-Za-z0-9_-]{8})\.js(?:\?[^\s)]*)?:(\d{1,7}):(\d{1,7})\)?\s*$/;
const STACK_TEXT_LIMIT = 16384;
const STACK_LINE_LIMIT = 16;
const LOCATION_LIMIT = 8;

const KNOWN_KINDS: ReadonlySet<string> = new Set(DIAGNOSTIC_ERROR_KINDS);
const KNOWN_CODES: ReadonlySet<unknown> = new Set(DIAGNOSTIC_ERROR_CODES);

function stackFrames(stack: unknown): [number, number][] {
  if (typeof stack !== 'string') return [];
  const frames: [number, number][] = [];
  // The first line carries the message, which never reaches the log.
  for (const line of stack.split('\n').slice(1, 9)) {
    const match = FRAME_POSITION.exec(line);
    if (match) frames.push([Number(match[1]), Number(match[2])]);
  }
  return frames;
}

/** `errorKind`, allow-listed `code` and line/column `frames` of an error; never its message. */
export function diagnosticErrorFields(error: unknown): DiagnosticFields {
  const record = error && typeof error === 'object' ? (error as Record<string, unknown>) : {};
  const name = record.name;
  // The allow-lists' rules for these three fields, without the rest of them.
  return {
    errorKind: typeof name === 'string' && KNOWN_KINDS.has(name) ? name : 'unknown',
    ...(KNOWN_CODES.has(record.code) ? { code: record.code } : {}),
    frames: sanitizeFrames(stackFrames(record.stack)),
  };
}

/** Build assets named in a stack text, by content hash only, never by URL. */
export function parseAssetLocations(text: unknown): AssetLocation[] {
  if (typeof text !== 'string') return [];
  const locations: AssetLocation[] = [];
  for (const line of text.slice(0, STACK_TEXT_LIMIT).split('\n').slice(0, STACK_LINE_LIMIT)) {
    const match = ASSET_POSITION.exec(line);
    if (match) locations.push({ assetHash: match[1], line: Number(match[2]), column: Number(match[3]) });
    if (locations.length === LOCATION_LIMIT) break;
  }
  return locations;
}
