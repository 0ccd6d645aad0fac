// Credential shapes that both text filters remove: the diagnostic package's privacy filter and the
// knowledge-base progress message. The text is hostile, so every pattern here runs in time linear in
// its length: a run is only ever matched from its first character, never again from inside it.

// Words that make a name a credential's name, as a whole word part (`secret_key`, `x-api-key`) or
// at its end (`mytoken`, `apikey`). Plurals other than `credentials` stay out: `tokens: 5` is a count.
export const CREDENTIAL_NAME_WORDS: readonly string[] = [
  'key',
  'secret',
  'token',
  'password',
  'passwd',
  'pwd',
  'credential',
  'credentials',
  'cookie',
];
const NAME_PARTS = /[-_]+|(?<=[a-z0-9])(?=[A-Z])/;

export function isCredentialName(name: string, words: readonly string[] = CREDENTIAL_NAME_WORDS): boolean {
  const lower = name.toLowerCase();
  if (!words.some((word) => lower.includes(word))) return false;
  if (words.some((word) => lower.endsWith(word))) return true;
  return name.split(NAME_PARTS).some((part) => words.includes(part.toLowerCase()));
}

/**
 * A name that may be given a value (`name=`, `"name":`): a whole run of name characters, found only
 * from the run's start, so a long run is scanned once. Groups: opening quote, name, the rest up to
 * the value (closing quote, separator and the whitespace around it, line breaks included).
 */
export const NAMED_VALUE_SOURCE = `(?<![A-Za-z0-9_-])(["']?)([A-Za-z0-9_-]+)(["']?\\s*[:=]\\s*)`;

// A PEM private key to its END marker, or to the end of the text when the marker is missing.
const PEM_PRIVATE_KEY = /-----BEGIN [^-]*PRIVATE KEY-----(?:[\s\S]*?-----END [^-]*PRIVATE KEY-----|[\s\S]*)/g;

// Runs of token characters joined by dots or by a line break with its indentation (a token wrapped
// to a width). Each chain is matched from its start and taken whole, so the scan is linear.
const WRAP = '[ \\t]*\\r?\\n[ \\t]*';
const TOKEN_CHAIN = new RegExp(
  `[A-Za-z0-9_-]+(?:(?:(?:${WRAP})?\\.(?:${WRAP})?|${WRAP})[A-Za-z0-9_-]+)*`,
  'g',
);
const TOKEN_HINT = /eyJ|sk-|AKIA|gh[opsur]_|github_pat_|xox[bp]-|AIza|[sr]k_live_/;
const LINE_BREAK = new RegExp(WRAP, 'g');
// Vendor keys by their fixed prefixes, at a word boundary, also wrapped across lines; each match is
// then held, without its line breaks, against the key's own length and characters.
const WRAPPED_VENDOR_KEY = new RegExp(
  `\\b(?:sk-|AKIA|gh[opsur]_|github_pat_|xox[bp]-|AIza|[sr]k_live_)[A-Za-z0-9_-]*(?:${WRAP}[A-Za-z0-9_-]+)*`,
  'g',
);
const VENDOR_KEY =
  /^(?:sk-[A-Za-z0-9_-]{8,}|AKIA[A-Z0-9]{16}|gh[opsur]_[A-Za-z0-9]{16,}|github_pat_[A-Za-z0-9_]{16,}|xox[bp]-[A-Za-z0-9-]{8,}|AIza[A-Za-z0-9_-]{16,}|[sr]k_live_[A-Za-z0-9]{12,})/;

/**
 * Where a compact JSON Web Token starts in a chain without its line breaks: the first `eyJ` (the
 * Base64url form of `{"`), wherever it stands, that has at least one more character and then two more
 * dot-separated parts after it. -1 when there is none.
 */
function jwtStart(joined: string): number {
  const lastDot = joined.lastIndexOf('.');
  const secondLastDot = lastDot > 0 ? joined.lastIndexOf('.', lastDot - 1) : -1;
  for (
    let at = joined.indexOf('eyJ');
    at >= 0 && at + 3 < secondLastDot;
    at = joined.indexOf('eyJ', at + 1)
  ) {
    if (joined.charAt(at + 3) !== '.') return at;
  }
  return -1;
}

const WHITESPACE = /\s/;

/** Where each character of the text without its whitespace stands in the text. */
export function compactPositions(text: string): number[] {
  const positions: number[] = [];
  for (let index = 0; index < text.length; index += 1) {
    if (!WHITESPACE.test(text.charAt(index))) positions.push(index);
  }
  return positions;
}

/** Replaces each range of the text by one `replacement`, overlapping ranges as one. */
export function replaceRanges(text: string, ranges: [number, number][], replacement: string): string {
  let result = '';
  let copied = 0;
  for (const [start, end] of ranges.sort((first, second) => first[0] - second[0])) {
    if (end <= copied) continue;
    if (start >= copied) result += text.slice(copied, start) + replacement;
    copied = end;
  }
  return result + text.slice(copied);
}

function redactChain(chain: string, replacement: string): string {
  if (!TOKEN_HINT.test(chain)) return chain;
  const ranges: [number, number][] = [];
  for (const match of chain.matchAll(WRAPPED_VENDOR_KEY)) {
    if (VENDOR_KEY.test(match[0].replace(LINE_BREAK, '')))
      ranges.push([match.index, match.index + match[0].length]);
  }
  // A chain holds whitespace only in its line breaks.
  const jwt = jwtStart(chain.replace(LINE_BREAK, ''));
  // A token runs to the end of its chain: its signature part is not told apart from what follows.
  if (jwt >= 0) ranges.push([compactPositions(chain)[jwt], chain.length]);
  return ranges.length === 0 ? chain : replaceRanges(chain, ranges, replacement);
}

/**
 * Replaces PEM private keys, compact JSON Web Tokens (also right after other characters and wrapped
 * across lines) and vendor API keys by `replacement`.
 */
export function replaceCredentialShapes(text: string, replacement: string): string {
  const keysGone = text.replace(PEM_PRIVATE_KEY, replacement);
  return TOKEN_HINT.test(keysGone)
    ? keysGone.replace(TOKEN_CHAIN, (chain) => redactChain(chain, replacement))
    : keysGone;
}
