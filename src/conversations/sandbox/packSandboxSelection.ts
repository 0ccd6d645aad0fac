import { isSafeZipEntryName, zipWriter } from '@/platform/zip';
import { WORKSPACE_ROOT } from './conversationParts';
import { listSandboxDirectory, readSandboxFileRaw, type SandboxFileEntry } from './sandboxApi';
import { type SandboxRequestContext, toSandboxPath } from './sandboxPaths';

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

/**
 * The archive name of a backend path: normalised like every path that enters the app, then relative
 * to the workspace root. Null for a path that is unsafe, is the root itself, or would not stay inside
 * the archive.
 */
export function zipEntryName(path: string): string | null {
  const normalized = toSandboxPath(path);
  if (!normalized || normalized === WORKSPACE_ROOT) return null;
  const name = normalized.slice(WORKSPACE_ROOT.length + 1);
  return isSafeZipEntryName(name) ? name : null;
}

export interface PlannedEntry {
  /** The sandbox path the file is read from. */
  path: string;
  name: string;
  size: number;
}

/** Insertion-ordered files by archive name; a name met again is the same file and kept once. */
export function createEntryPlan() {
  const entries = new Map<string, PlannedEntry>();
  let skipped = 0;
  return {
    record(path: string, size: unknown) {
      const name = zipEntryName(path);
      const normalized = toSandboxPath(path);
      if (!name || !normalized) {
        skipped += 1;
        return;
      }
      if (!entries.has(name)) {
        entries.set(name, { path: normalized, name, size: typeof size === 'number' ? size : 0 });
      }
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
  /** Entries left out because their path was unsafe. */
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
 * found. Any failing listing or read fails the whole packing.
 */
export async function packSandboxSelection(input: PackSelectionInput): Promise<PackedSelection> {
  const list = input.listDirectory ?? listSandboxDirectory;
  const readRaw = input.readRaw ?? readSandboxFileRaw;
  const { sandboxId, context } = input;
  const visible = new Map(input.visibleFiles.map((entry) => [entry.path, entry]));
  const visited = new Set<string>();
  const plan = createEntryPlan();

  const visit = async (path: string): Promise<void> => {
    const normalized = toSandboxPath(path);
    if (!normalized) {
      plan.skip();
      return;
    }
    if (visited.has(normalized)) return;
    visited.add(normalized);
    const shown = visible.get(normalized);
    if (shown && !shown.is_dir) {
      plan.record(normalized, shown.size);
      return;
    }
    for (const child of await list(sandboxId, normalized, context)) {
      if (child.is_dir) await visit(child.path);
      else plan.record(child.path, child.size);
    }
  };

  for (const path of input.selectedPaths) await visit(path);
  const entries = plan.entries;
  // The listed sizes refuse an oversized selection before anything is read; the bytes read are
  // counted as well, in case a listing understated them.
  withinLimit(
    entries.reduce((sum, entry) => sum + (Number.isFinite(entry.size) ? Math.max(0, entry.size) : 0), 0),
  );
  const contents = await readAll(entries, ARCHIVE_READ_CONCURRENCY, (entry) =>
    readRaw(sandboxId, entry.path, context),
  );
  const archive = zipWriter.create();
  entries.forEach((entry, index) => {
    archive.add(entry.name, contents[index]);
  });
  return { archive: await archive.generate(), fileCount: entries.length, skipped: plan.skipped };
}
