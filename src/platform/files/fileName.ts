const FALLBACK_NAME = 'vexmora-file';

/** Marks, embeddings, overrides and isolates: in a name they only serve to disguise it. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function hasBidiControls(text: string): boolean {
  return text.search(BIDI_CONTROLS) !== -1;
}

/** The name in its stored order: `invoice\u202efdp.exe` reads "invoicefdp.exe", not "invoiceexe.pdf". */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * The last piece of a name that may hold a path, without control or bidirectional characters. Names reach the device's
 * file system and share sheet, so a separator or `..` must never pass.
 */
export function sanitizeFileName(name: string): string {
  const last = withoutBidiControls(name).split(/[/\\]/).pop() ?? '';
  let kept = '';
  for (const char of last) {
    const code = char.charCodeAt(0);
    if (code >= 32 && code !== 127) kept += char;
  }
  const trimmed = kept.trim();
  return trimmed === '' || trimmed === '.' || trimmed === '..' ? FALLBACK_NAME : trimmed;
}
