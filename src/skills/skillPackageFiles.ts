// Rules of a downloaded skill package: the saved file's base name, archive entry names that cannot
// leave the archive, and strict Base64.

const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]+/g;
const WHITE_SPACE = /\s+/g;
const EDGE_HYPHENS = /^-+|-+$/g;

export function toSafeSkillFileName(name: string | null | undefined): string {
  const base = (name || 'skill')
    .trim()
    .replace(UNSAFE_NAME_CHARACTERS, '-')
    .replace(WHITE_SPACE, '-')
    .replace(EDGE_HYPHENS, '');
  return base || 'skill';
}

/** A drive letter, also after leading slashes (`/C:/x.txt`). */
const DRIVE_PREFIX = /^\/*[A-Za-z]:/;

/**
 * The archive name of a package entry: backslashes become slashes, a leading slash or drive prefix
 * goes, empty and `.` segments are dropped. A name holding `..`, or nothing usable, gives null and
 * the entry is left out, so no entry unpacks outside the archive's folder.
 */
export function skillEntryName(relativePath: string): string | null {
  const segments = relativePath.replaceAll('\\', '/').replace(DRIVE_PREFIX, '').split('/');
  if (segments.includes('..')) return null;
  const kept = segments.filter((segment) => segment !== '' && segment !== '.');
  if (kept.length === 0) return null;
  const name = kept.join('/');
  return hasControlCharacter(name) ? null : name;
}

/** Control characters have no place in an archive name. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 only: anything else throws, so a damaged package saves nothing. */
export function decodeSkillBase64(text: string): Uint8Array<ArrayBuffer> {
  if (typeof text !== 'string' || text.length % 4 !== 0 || !BASE64.test(text)) {
    throw new Error('Invalid Base64 content in skill package');
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
