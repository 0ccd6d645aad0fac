import { withoutBidiControls } from '@/platform/files';
import { isSafeZipEntryName, zipWriter } from '@/platform/zip';
import { WORKSPACE_ROOT } from './conversationParts';
import { listSandboxDirectory, readSandboxFileRaw, type SandboxFileEntry } from './sandboxApi';
import { isInsideFolder, listedSandboxPath, type SandboxRequestContext } from './sandboxPaths';

/** A phone holds the whole archive in memory; a larger selection is refused before it runs out. */
export const MAX_ARCHIVE_BYTES = 200 * 1024 * 1024;
export const MAX_ARCHIVE_MIB = MAX_ARCHIVE_BYTES / (1024 * 1024);
/** Files read at a time while packing. */
export const ARCHIVE_READ_CONCURRENCY = 4;

export class ArchiveTooLargeError extends Error {
  readonly code = 'ARCHIVE_TOO_LARGE';
  constructor() {
    super(`The selection is larger than ${MAX_ARCHIVE_MIB} MiB`);
    this.name = 'ArchiveTooLargeError';
  }
}

/** Folder levels walked below a selected folder; deeper entries are left out and counted. */
export const MAX_WALK_DEPTH = 32;

/**
 * The archive name of a listed path: relative to the workspace root, with bidirectional controls
 * removed (so an entry shows under the name it has) and a backslash, which unpacking on some systems
 * reads as a separator, written as `_`. Null for a path that is unusable or would not stay inside the
 * archive.
 */
export function zipEntryName(path: string): string | null {
  const listed = listedSandboxPath(path);
  if (!listed) return null;
  const name = withoutBidiControls(listed.slice(WORKSPACE_ROOT.length + 1)).replace(/\\/g, '_');
  return isSafeZipEntryName(name) ? name : null;
}

export interface PlannedEntry {
  /** The sandbox path the file is read from, exactly as listed. */
  path: string;
  name: string;
  size: number;
}

/**
 * Insertion-ordered files by path; a path met again is the same file and kept once. A file that
 * cannot be named safely, or whose name another file already has, is left out and counted.
 */
export function createEntryPlan() {
  const entries = new Map<string, PlannedEntry>();
  const names = new Set<string>();
  let skipped = 0;
  let bytes = 0;
  return {
    record(path: string, size: unknown) {
      const listed = listedSandboxPath(path);
      if (listed && entries.has(listed)) return;
      const name = zipEntryName(path);
      if (!listed || !name || names.has(name)) {
        skipped += 1;
        return;
      }
      const known = typeof size === 'number' && Number.isFinite(size) ? Math.max(0, size) : 0;
      names.add(name);
      entries.set(listed, { path: listed, name, size: known });
      bytes += known;
      // The listed sizes refuse an oversized selection while it is walked, before anything is read.
      withinLimit(bytes);
    },
    skip() {
      skipped += 1;
    },
    get entries() {
      return [...entries.values()];
    },
    get skipped() {
      return skipped;
    },
  };
}

export interface PackSelectionInput {
  sandboxId: string;
  selectedPaths: readonly string[];
  visibleFiles: readonly SandboxFileEntry[];
  context: SandboxRequestContext;
  listDirectory?: typeof listSandboxDirectory;
  readRaw?: typeof readSandboxFileRaw;
}

export interface PackedSelection {
  archive: Uint8Array;
  fileCount: number;
  /** Entries left out: an unusable or clashing path, a child outside its folder, or too deep. */
  skipped: number;
}

function withinLimit(total: number): void {
  if (total > MAX_ARCHIVE_BYTES) throw new ArchiveTooLargeError();
}

/** Reads at most `limit` files at a time, in order of the list; the first failure stops new reads. */
async function readAll(entries: PlannedEntry[], limit: number, read: (entry: PlannedEntry) => Promise<Blob>) {
  const bytes: Uint8Array[] = new Array(entries.length);
  let next = 0;
  let total = 0;
  let failure: unknown = null;
  const worker = async () => {
    while (failure === null && next < entries.length) {
      const index = next;
      next += 1;
      try {
        const blob = await read(entries[index]);
        total += blob.size;
        withinLimit(total);
        bytes[index] = new Uint8Array(await blob.arrayBuffer());
      } catch (error) {
        failure ??= error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, entries.length) }, worker));
  if (failure !== null) throw failure;
  return bytes;
}

/**
 * Walks the selection depth first, one listing at a time, and packs the served bytes of every file
 * found. A listed child must lie strictly inside the folder that listed it, and the walk goes at most
 * `MAX_WALK_DEPTH` levels down; what fails either is left out and counted. Any failing listing or read
 * fails the whole packing.
 */
export async function packSandboxSelection(input: PackSelectionInput): Promise<PackedSelection> {
  const list = input.listDirectory ?? listSandboxDirectory;
  const readRaw = input.readRaw ?? readSandboxFileRaw;
  const { sandboxId, context } = input;
  const visible = new Map(input.visibleFiles.map((entry) => [entry.path, entry]));
  const visited = new Set<string>();
  const plan = createEntryPlan();

  const walk = async (folder: string, depth: number): Promise<void> => {
    for (const child of await list(sandboxId, folder, context)) {
      const path = listedSandboxPath(child?.path);
      if (!path || !isInsideFolder(path, folder)) plan.skip();
      else if (!child.is_dir) plan.record(path, child.size);
      else if (depth >= MAX_WALK_DEPTH) plan.skip();
      else if (!visited.has(path)) {
        visited.add(path);
        await walk(path, depth + 1);
      }
    }
  };

  for (const selected of input.selectedPaths) {
    const path = listedSandboxPath(selected);
    if (!path) plan.skip();
    else if (!visited.has(path)) {
      visited.add(path);
      const shown = visible.get(path);
      if (shown && !shown.is_dir) plan.record(path, shown.size);
      else await walk(path, 1);
    }
  }
  const entries = plan.entries;
  const contents = await readAll(entries, ARCHIVE_READ_CONCURRENCY, (entry) =>
    readRaw(sandboxId, entry.path, context),
  );
  const archive = zipWriter.create();
  entries.forEach((entry, index) => {
    archive.add(entry.name, contents[index]);
  });
  return { archive: await archive.generate(), fileCount: entries.length, skipped: plan.skipped };
}
