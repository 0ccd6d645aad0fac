import {
  CREDENTIAL_NAME_WORDS,
  compactPositions,
  isCredentialName,
  NAMED_VALUE_SOURCE,
  replaceCredentialShapes,
  replaceRanges,
} from '@/services/credentialShapes';

// The one privacy filter for business text that goes into a diagnostic package. Pure: no state, no
// failure. Lengths are UTF-16 code units, as the web view's strings count them.

export const REDACTION_SCAN_LIMIT = 65_536;
export const REDACTION_OUTPUT_LIMIT = 8192;
export const OVERSIZED_TEXT = '[omitted: oversized text]';
export const CREDENTIAL_REMOVED = '[credential removed]';
export const ATTACHMENT_OMITTED = '[attachment omitted]';
export const URL_OMITTED = '[URL omitted]';

const MIN_SECRET_LENGTH = 4;
const MESSAGE_PART_LIMIT = 32;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * UTF-8 percent-encoding with upper-case hex, keeping letters, digits and `-_.!~*'()`. A lone
 * surrogate has no UTF-8 form; it is skipped instead of failing the filter.
 */
export function percentEncodeSecret(secret: string): string {
  return encodeURIComponent(secret.replace(LONE_SURROGATE, ''));
}

// Every pattern below runs in time linear in the text; the text is hostile and may be 65,536 units.
// A header line starts at the text's start or at a line feed; the lookbehind lets only the first
// character of a whitespace run start a match, so a long run of line ends is scanned once. Folded
// continuation lines (starting with a blank or a tab) belong to the header.
const HEADER_LINE =
  /(?:^\s*|(?<!\s)([^\S\n]*)\n\s*)(?:proxy-authorization|authorization|set-cookie|cookie)\s*:[^\r\n]*(?:\r?\n[ \t]+[^\r\n]*)*/gi;
const HTTP_CREDENTIAL = /\b(?:bearer|basic)\s+[A-Za-z0-9+/_=.-]+/gi;
const NAMED_VALUE = new RegExp(NAMED_VALUE_SOURCE, 'g');
// The header step takes whole lines only; an authorization inside a line is an assignment.
const NAME_WORDS = [...CREDENTIAL_NAME_WORDS, 'authorization'];
const UNQUOTED_VALUE_END = /[\r\n,;}]/g;
const DATA_URI = /data:[^\s"'<>]+/gi;
// An earlier step's marker inside an address is part of it: the address must not end at its blank
// and leave the query behind.
const HTTP_URL = /https?:\/\/(?:\[credential removed\]|\[attachment omitted\]|[^\s"'<>])+/gi;
const URL_MARKERS: readonly (readonly [string, string])[] = [
  [CREDENTIAL_REMOVED, 'vx-credential-removed'],
  [ATTACHMENT_OMITTED, 'vx-attachment-omitted'],
];

/**
 * The parsed URL, or null. A failed parse throws, which is slow, and hostile text can hold thousands
 * of such addresses: web views that have `URL.canParse` are asked first.
 */
function parseUrl(text: string): URL | null {
  if (typeof URL.canParse === 'function') return URL.canParse(text) ? new URL(text) : null;
  try {
    return new URL(text);
  } catch {
    // An older web view: the throw is the answer.
    return null;
  }
}

/** Scheme, host and path only: credentials, query and fragment cleared, serialised by the URL Standard. */
function scrubUrl(match: string): string {
  // Markers stand in the address as plain words that parse and serialise unchanged.
  const url = parseUrl(URL_MARKERS.reduce((text, [marker, word]) => text.replaceAll(marker, word), match));
  // Not an absolute URL the standard accepts: nothing of it can be kept safely.
  if (!url) return URL_OMITTED;
  url.username = '';
  url.password = '';
  url.search = '';
  url.hash = '';
  return URL_MARKERS.reduce((text, [marker, word]) => text.replaceAll(word, marker), url.href);
}

/**
 * Known secrets, raw and percent-encoded, also with whitespace between their characters (a token
 * wrapped across lines). Matched on the text without its whitespace; every character range that any
 * form covers is removed.
 */
function removeSecrets(text: string, secrets: readonly string[]): string {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < MIN_SECRET_LENGTH) continue;
    for (const form of [secret, percentEncodeSecret(secret)]) {
      const compact = form.replace(/\s+/g, '');
      if (compact !== '') forms.add(compact);
    }
  }
  if (forms.size === 0) return text;
  const compact = text.replace(/\s+/g, '');
  const found: [number, number][] = [];
  for (const form of forms) {
    for (let at = compact.indexOf(form); at >= 0; at = compact.indexOf(form, at + 1)) {
      found.push([at, at + form.length]);
    }
  }
  if (found.length === 0) return text;
  const positions = compactPositions(text);
  const ranges = found.map(([start, end]): [number, number] => [positions[start], positions[end - 1] + 1]);
  return replaceRanges(text, ranges, CREDENTIAL_REMOVED);
}

/**
 * For each opening position, where the quoted string that starts after it closes (a backslash escapes
 * any character), or -1. Filled once from the end, so unclosed quotes cost no rescans.
 */
function closingQuotes(text: string, quote: string): Int32Array {
  const closing = new Int32Array(text.length + 2).fill(-1);
  for (let index = text.length - 1; index >= 0; index -= 1) {
    const char = text.charAt(index);
    if (char === quote) closing[index] = index;
    else if (char === '\\') closing[index] = closing[index + 2];
    else closing[index] = closing[index + 1];
  }
  return closing;
}

/**
 * Credential assignments: a credential name, a colon or an equals sign, then the value (a quoted
 * string, or a run to the line end, comma, semicolon or closing brace), which alone is replaced.
 */
function removeAssignments(text: string): string {
  const quoteTables = new Map<string, Int32Array>();
  const closingAfter = (quote: string, start: number) => {
    let table = quoteTables.get(quote);
    if (!table) {
      table = closingQuotes(text, quote);
      quoteTables.set(quote, table);
    }
    return table[start];
  };
  let result = '';
  let copied = 0;
  for (const match of text.matchAll(NAMED_VALUE)) {
    if (match.index < copied || !isCredentialName(match[2], NAME_WORDS)) continue;
    const valueStart = match.index + match[0].length;
    const first = text.charAt(valueStart);
    let valueEnd = -1;
    if (first === '"' || first === "'") {
      const close = closingAfter(first, valueStart + 1);
      if (close >= 0) valueEnd = close + 1;
    }
    if (valueEnd < 0) {
      UNQUOTED_VALUE_END.lastIndex = valueStart;
      valueEnd = UNQUOTED_VALUE_END.exec(text)?.index ?? text.length;
    }
    if (valueEnd === valueStart) continue;
    result += text.slice(copied, valueStart) + CREDENTIAL_REMOVED;
    copied = valueEnd;
  }
  return result + text.slice(copied);
}

/** Removes secrets, credentials, attachment data and URL parts, and bounds the length. */
export function redactDiagnosticText(text: string, secrets: readonly string[] = []): string {
  if (text.length > REDACTION_SCAN_LIMIT) return OVERSIZED_TEXT;
  const headersGone = removeSecrets(text, secrets).replace(
    HEADER_LINE,
    (_match, kept: string | undefined) => `${kept ?? ''}\n${CREDENTIAL_REMOVED}`,
  );
  const filtered = removeAssignments(
    replaceCredentialShapes(headersGone, CREDENTIAL_REMOVED).replace(HTTP_CREDENTIAL, CREDENTIAL_REMOVED),
  )
    .replace(DATA_URI, ATTACHMENT_OMITTED)
    .replace(HTTP_URL, scrubUrl);
  return filtered.slice(0, REDACTION_OUTPUT_LIMIT);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The filtered text of a message row's stored content, or `undefined` when it holds no text. Text
 * parts of a part list are joined by line feeds; a list without text parts gives the empty text.
 */
export function extractMessageText(content: unknown, redact: (text: string) => string): string | undefined {
  if (typeof content !== 'string') return undefined;
  if (content.length > REDACTION_SCAN_LIMIT) return OVERSIZED_TEXT;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    // Stored as plain text rather than JSON: the text is the message.
    return redact(content);
  }
  if (typeof parsed === 'string') return redact(parsed);
  let value = parsed;
  if (isPlainObject(parsed)) {
    value = parsed.content;
    if (typeof value === 'string') return redact(value);
  }
  if (!Array.isArray(value)) return undefined;
  const texts: string[] = [];
  for (const part of value.slice(0, MESSAGE_PART_LIMIT)) {
    if (isPlainObject(part) && part.type === 'text' && typeof part.text === 'string') {
      texts.push(redact(part.text));
    }
  }
  return texts.join('\n').slice(0, REDACTION_OUTPUT_LIMIT);
}
