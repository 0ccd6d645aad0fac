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
// as one. `\s` is the Unicode white-space set either way.
const AUTHORIZATION_HEADER = /\bauthorization\s*:\s*/gi;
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

// "api key" in its spellings, token, password and secret, also as the last part of a longer name
// (`access_token`, `accessToken`, `client_secret`), and a JSON key's closing quote before the colon.
const CREDENTIAL_ASSIGNMENT = /\b(\w{0,64}?(?:api[-_ ]?key|token|password|secret))(["']?)\s*[:=]\s*/gi;
const ASSIGNMENT_DELIMITERS: ReadonlySet<string> = new Set([',', ';', '|', '\n', '\r']);

export function redactCredentialAssignments(text: string): string {
  let result = '';
  let position = 0;
  for (;;) {
    CREDENTIAL_ASSIGNMENT.lastIndex = position;
    const match = CREDENTIAL_ASSIGNMENT.exec(text);
    if (!match) return result + text.slice(position);
    const [whole, keyword = '', keyQuote = ''] = match;
    result += `${text.slice(position, match.index)}${keyword}${keyQuote}=${REDACTED}`;
    position = findRedactionValueEnd(text, match.index + whole.length, {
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

export function summarizeDocumentProgressMessage(value: unknown): string | null {
  const picked = pickMessage(value);
  if (picked === null) return null;
  const summary = redactCredentialAssignments(redactAuthorizationHeaders(picked))
    .replace(/\s+/g, ' ')
    .replace(/\bbearer\s+\S+/gi, `Bearer ${REDACTED}`)
    .trim();
  if (summary === '') return null;
  return summary.length > PROGRESS_MESSAGE_MAX_LENGTH
    ? `${summary.slice(0, PROGRESS_MESSAGE_MAX_LENGTH - 1)}${ELLIPSIS}`
    : summary;
}
