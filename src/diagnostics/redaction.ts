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

const HEADER_LINE = /(?:^|\n)\s*(?:proxy-authorization|authorization|set-cookie|cookie)\s*:[^\r\n]*/gi;
const PEM_PRIVATE_KEY = /-----BEGIN [^-]*PRIVATE KEY-----[\s\S]*?-----END [^-]*PRIVATE KEY-----/g;
const HTTP_CREDENTIAL = /\b(?:bearer|basic)\s+[A-Za-z0-9+/_=.-]+/gi;
const COMPACT_JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\b/g;
const OPENAI_KEY = /\bsk-[A-Za-z0-9_-]{8,}\b/g;
const AWS_ACCESS_KEY_ID = /\bAKIA[A-Z0-9]{16}\b/g;
const ASSIGNMENT_NAMES =
  'password|passwd|pwd|secret|token|proxy-authorization|authorization|set-cookie|cookie|' +
  'client[_-]?secret|access[_-]?token|refresh[_-]?token|id[_-]?token|api[_-]?key';
const ASSIGNMENT = new RegExp(
  `(["']?(?:${ASSIGNMENT_NAMES})["']?\\s*[:=]\\s*)("(?:\\\\[\\s\\S]|[^"\\\\])*"|'(?:\\\\[\\s\\S]|[^'\\\\])*'|[^\\r\\n,;}]+)`,
  'gi',
);
const DATA_URI = /data:[^\s"'<>]+/gi;
const HTTP_URL = /https?:\/\/[^\s"'<>]+/gi;

/** Scheme, host and path only: credentials, query and fragment cleared, serialised by the URL Standard. */
function scrubUrl(match: string): string {
  try {
    const url = new URL(match);
    url.username = '';
    url.password = '';
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    // Not an absolute URL the standard accepts: nothing of it can be kept safely.
    return URL_OMITTED;
  }
}

function removeSecrets(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (typeof secret !== 'string' || secret.length < MIN_SECRET_LENGTH) continue;
    const encoded = percentEncodeSecret(secret);
    for (const form of encoded === secret ? [secret] : [secret, encoded]) {
      if (form.length > 0) result = result.replaceAll(form, CREDENTIAL_REMOVED);
    }
  }
  return result;
}

/** Removes secrets, credentials, attachment data and URL parts, and bounds the length. */
export function redactDiagnosticText(text: string, secrets: readonly string[] = []): string {
  if (text.length > REDACTION_SCAN_LIMIT) return OVERSIZED_TEXT;
  const filtered = removeSecrets(text, secrets)
    .replace(HEADER_LINE, `\n${CREDENTIAL_REMOVED}`)
    .replace(PEM_PRIVATE_KEY, CREDENTIAL_REMOVED)
    .replace(HTTP_CREDENTIAL, CREDENTIAL_REMOVED)
    .replace(COMPACT_JWT, CREDENTIAL_REMOVED)
    .replace(OPENAI_KEY, CREDENTIAL_REMOVED)
    .replace(AWS_ACCESS_KEY_ID, CREDENTIAL_REMOVED)
    .replace(ASSIGNMENT, (_match, kept: string) => `${kept}${CREDENTIAL_REMOVED}`)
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
