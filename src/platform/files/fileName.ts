const FALLBACK_NAME = 'vexmora-file';

/**
 * The last piece of a name that may hold a path, without control characters. Names reach the device's
 * file system and share sheet, so a separator or `..` must never pass.
 */
export function sanitizeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let kept = '';
  for (const char of last) {
    const code = char.charCodeAt(0);
    if (code >= 32 && code !== 127) kept += char;
  }
  const trimmed = kept.trim();
  return trimmed === '' || trimmed === '.' || trimmed === '..' ? FALLBACK_NAME : trimmed;
}
