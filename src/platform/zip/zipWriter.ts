import { strToU8, Zip, ZipDeflate } from 'fflate';
import { hasBidiControls } from '../files/fileName';

// The app's one handle on the ZIP writer. Archives are built in memory; each entry is compressed in
// slices with a pause between entries, so packing many files leaves the page responsive.

export type ZipEntryContent = string | Uint8Array;
export type ZipLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

export interface ZipWriterOptions {
  /** DEFLATE level; the writer's default when absent. */
  level?: ZipLevel;
}

export interface ZipArchive {
  /** A text is stored as UTF-8. Throws for a name that is unsafe or already in the archive. */
  add(name: string, content: ZipEntryContent): void;
  readonly entryCount: number;
  generate(): Promise<Uint8Array>;
}

const SLICE_BYTES = 1 << 20;

/**
 * A relative path that stays inside the archive's root wherever it is unpacked: no leading slash, no
 * backslash, no empty, `.` or `..` segment, no drive letter, no control character and no bidirectional
 * control (which would show an entry under a name it does not have).
 */
export function isSafeZipEntryName(name: string): boolean {
  if (name === '' || name.startsWith('/') || name.includes('\\') || hasBidiControls(name)) return false;
  for (const char of name) {
    const code = char.charCodeAt(0);
    if (code < 32 || code === 127) return false;
  }
  const segments = name.split('/');
  if (/^[A-Za-z]:/.test(segments[0])) return false;
  return segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function createZipArchive(options: ZipWriterOptions = {}): ZipArchive {
  const entries = new Map<string, Uint8Array>();
  return {
    add(name, content) {
      if (!isSafeZipEntryName(name)) throw new Error(`Unsafe ZIP entry name: ${JSON.stringify(name)}`);
      if (entries.has(name)) throw new Error(`Duplicate ZIP entry: ${name}`);
      entries.set(name, typeof content === 'string' ? strToU8(content) : content);
    },
    get entryCount() {
      return entries.size;
    },
    async generate() {
      const chunks: Uint8Array[] = [];
      let failure: Error | null = null;
      const zip = new Zip((error, data) => {
        if (error) failure = error;
        else chunks.push(data);
      });
      for (const [name, bytes] of entries) {
        const entry = options.level === undefined ? new ZipDeflate(name) : new ZipDeflate(name, options);
        zip.add(entry);
        if (bytes.length === 0) entry.push(bytes, true);
        for (let start = 0; start < bytes.length; start += SLICE_BYTES) {
          entry.push(bytes.subarray(start, start + SLICE_BYTES), start + SLICE_BYTES >= bytes.length);
        }
        if (failure) throw failure;
        await nextTurn();
      }
      zip.end();
      if (failure) throw failure;
      return joinChunks(chunks);
    },
  };
}

export const zipWriter = {
  /** A new, empty archive. */
  create: createZipArchive,
};
