import { isCredentialName, NAMED_VALUE_SOURCE, replaceCredentialShapes } from '@/services/credentialShapes';

// The parser's progress message, shortened and with credentials taken out. The message is the
// service's text: it is only ever shown as text.

export const PROGRESS_MESSAGE_MAX_LENGTH = 160;
const REDACTED = '[redacted]';
const ELLIPSIS = '…';

export interface RedactionValueEndOptions {
  delimiters: ReadonlySet<string>;
  stopAtWhitespace?: boolean;
  stopAfterLeadingQuote?: boolean;
}

const WHITESPACE = /\s/;
const isQuote = (char: string | undefined) => char === '"' || char === "'";

/** The index where a credential's value ends: a delimiter outside quotes, or the text's end. */
export function findRedactionValueEnd(
  text: string,
  start: number,
  options: RedactionValueEndOptions,
): number {
  const { delimiters, stopAtWhitespace = false, stopAfterLeadingQuote = false } = options;
  let open: string | null = null;
  let openedAt = -1;
  let escaped = false;
  for (let index = start; index < text.length; index += 1) {
    const char = text.charAt(index);
    if (open !== null) {
      if (escaped) escaped = false;
      else if (char === '\\') escaped = true;
      else if (char === open) {
        if (stopAfterLeadingQuote && openedAt === start) return index + 1;
        open = null;
      }
      continue;
    }
    if (isQuote(char)) {
      open = char;
      openedAt = index;
      continue;
    }
    if (delimiters.has(char) || (stopAtWhitespace && WHITESPACE.test(char))) return index;
  }
  return text.length;
}

// Without the `u` flag `\b` is the ASCII word boundary: a Chinese character before a keyword counts
// as one. `\s` is the Unicode white-space set either way. A JSON key's closing quote may stand before
// the colon.
const AUTHORIZATION_HEADER = /\bauthorization["']?\s*:\s*/gi;
const HEADER_DELIMITERS: ReadonlySet<string> = new Set([';', '|', '\n', '\r']);

export function redactAuthorizationHeaders(text: string): string {
  let result = '';
  let position = 0;
  for (;;) {
    AUTHORIZATION_HEADER.lastIndex = position;
    const match = AUTHORIZATION_HEADER.exec(text);
    if (!match) return result + text.slice(position);
    result += `${text.slice(position, match.index)}Authorization: ${REDACTED}`;
    const end = findRedactionValueEnd(text, match.index + match[0].length, { delimiters: HEADER_DELIMITERS });
    if (end >= text.length) return result;
    const delimiter = text.charAt(end);
    if (delimiter === '|') {
      result += ' |';
      position = end + 1;
    } else if (delimiter === '\r' && text.charAt(end + 1) === '\n') {
      result += '\r';
      position = end + 2;
    } else {
      result += delimiter;
      position = end + 1;
    }
  }
}

// A credential name (`token`, `api_key`, `x-api-key`, `aws_secret_access_key`, however long), then
// its closing quote, if any, and the separator. "api key" with a blank matches at "key" and comes out
// the same.
const CREDENTIAL_ASSIGNMENT = new RegExp(NAMED_VALUE_SOURCE, 'g');
const ASSIGNMENT_DELIMITERS: ReadonlySet<string> = new Set([',', ';', '|', '\n', '\r']);

export function redactCredentialAssignments(text: string): string {
  let result = '';
  let position = 0;
  for (;;) {
    CREDENTIAL_ASSIGNMENT.lastIndex = position;
    const match = CREDENTIAL_ASSIGNMENT.exec(text);
    if (!match) return result + text.slice(position);
    const [whole, openQuote = '', name = '', rest = ''] = match;
    const matchEnd = match.index + whole.length;
    if (!isCredentialName(name)) {
      result += text.slice(position, matchEnd);
      position = matchEnd;
      continue;
    }
    const keyQuote = /^["']/.test(rest) ? rest.charAt(0) : '';
    result += `${text.slice(position, match.index)}${openQuote}${name}${keyQuote}=${REDACTED}`;
    position = findRedactionValueEnd(text, matchEnd, {
      delimiters: ASSIGNMENT_DELIMITERS,
      stopAtWhitespace: true,
      stopAfterLeadingQuote: true,
    });
  }
}

function pickMessage(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (!Array.isArray(value)) return null;
  for (let index = value.length - 1; index >= 0; index -= 1) {
    const entry: unknown = value[index];
    if (typeof entry === 'string' && entry.trim() !== '') return entry;
  }
  return null;
}

/** The message with its credentials replaced by `[redacted]` and its whitespace runs made one blank. */
export function redactProgressMessage(text: string): string {
  return redactCredentialAssignments(redactAuthorizationHeaders(replaceCredentialShapes(text, REDACTED)))
    .replace(/\s+/g, ' ')
    .replace(/\bbearer\s+\S+/gi, `Bearer ${REDACTED}`);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export function summarizeDocumentProgressMessage(value: unknown): string | null {
  const picked = pickMessage(value);
  if (picked === null) return null;
  const summary = redactProgressMessage(picked).trim();
  if (summary === '') return null;
  if (summary.length <= PROGRESS_MESSAGE_MAX_LENGTH) return summary;
  // The cut never leaves half of a character before the ellipsis.
  let end = PROGRESS_MESSAGE_MAX_LENGTH - 1;
  if (isHighSurrogate(summary.charCodeAt(end - 1))) end -= 1;
  return `${summary.slice(0, end)}${ELLIPSIS}`;
}
