/*
 * Checks the packing of a sandbox selection against an in-memory sandbox whose listing and read
 * functions are passed in place of the real ones. Each case selects paths, runs the packing and,
 * where it succeeds, looks at the unpacked archive, the counts or the recorded calls. The recorded
 * calls matter as much as the archive, because they show which folders were walked and which files
 * were read. Limits come from the module under test, so the cases follow when a limit changes.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import {
  ArchiveTooLargeError,
  MAX_ARCHIVE_BYTES,
  MAX_WALK_DEPTH,
  packSandboxSelection,
} from './packSandboxSelection';
import type { SandboxFileEntry } from './sandboxApi';

/**
 * The name is the last path segment. The size is what the listing claims and need not match the
 * served body.
 */
const file = (path: string, size = 1): SandboxFileEntry => ({
  path,
  name: path.split('/').pop() ?? '',
  is_dir: false,
  size,
});
/**
 * The spread goes first, so that `is_dir` overrides the value `file` sets.
 */
const folder = (path: string): SandboxFileEntry => ({ ...file(path, 0), is_dir: true });

/** A small sandbox: listings by folder and the served bytes of each file. */
function sandbox(tree: Record<string, SandboxFileEntry[]>, bodies: Record<string, Blob> = {}) {
  // An unknown folder throws, so a walk into a folder the case did not plan fails the packing
  // instead of passing as empty.
  const listDirectory = vi.fn(async (_id: string, path: string) => {
    const entries = tree[path];
    if (!entries) throw new Error(`no folder ${path}`);
    return entries;
  });
  // These two track how many reads overlap: `open` counts those in progress and `mostOpen` keeps
  // the peak.
  let open = 0;
  let mostOpen = 0;
  const readRaw = vi.fn(async (_id: string, path: string, _context?: unknown) => {
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    // Keeps the read open for a moment. Without a wait, each call would open and close before the
    // next began, and the peak would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    open -= 1;
    return bodies[path] ?? new Blob([`body of ${path}`]);
  });
  // `mostOpen` is a function because the peak is still 0 when this object is made.
  return { listDirectory, readRaw, mostOpen: () => mostOpen };
}

/**
 * With `visibleFiles` left empty, a selected path is not known to be a file and is walked as a
 * folder.
 */
const pack = (
  box: ReturnType<typeof sandbox>,
  selectedPaths: string[],
  visibleFiles: SandboxFileEntry[] = [],
) =>
  packSandboxSelection({
    sandboxId: 'sb',
    selectedPaths,
    visibleFiles,
    context: { projectId: 'p', threadId: 't' },
    listDirectory: box.listDirectory,
    readRaw: box.readRaw,
  });

const names = (archive: Uint8Array) => Object.keys(unzipSync(archive));

describe('packSandboxSelection', () => {
  it('packs a folder tree and a file relative to the workspace root', async () => {
    const box = sandbox({
      '/workspace/docs': [file('/workspace/docs/a.txt'), folder('/workspace/docs/sub')],
      '/workspace/docs/sub': [file('/workspace/docs/sub/b.txt')],
    });
    const visible = [folder('/workspace/docs'), file('/workspace/c.md')];
    const packed = await pack(box, ['/workspace/docs', '/workspace/c.md'], visible);
    // The order is part of the check: the walk goes depth first, so `sub` is finished before the
    // next selected path.
    expect(names(packed.archive)).toEqual(['docs/a.txt', 'docs/sub/b.txt', 'c.md']);
    expect([packed.fileCount, packed.skipped]).toEqual([3, 0]);
    expect(box.listDirectory.mock.calls.map(([, path]) => path)).toEqual([
      '/workspace/docs',
      '/workspace/docs/sub',
    ]);
    expect(box.readRaw.mock.calls[0][2]).toEqual({ projectId: 'p', threadId: 't' });
  });

  it('puts a file selected both on its own and inside its folder in the archive once', async () => {
    const box = sandbox({ '/workspace/docs': [file('/workspace/docs/a.txt')] });
    const visible = [folder('/workspace/docs'), file('/workspace/docs/a.txt')];
    // The file is selected ahead of its folder, so the walk meets a path that is already planned.
    // It is dropped there without a second read.
    const packed = await pack(box, ['/workspace/docs/a.txt', '/workspace/docs'], visible);
    expect(names(packed.archive)).toEqual(['docs/a.txt']);
    expect(box.readRaw).toHaveBeenCalledTimes(1);
  });

  it('names entries by the listed path, leaves out paths it cannot use, and dedupes paths that name one file', async () => {
    const box = sandbox({
      '/workspace/d': [
        file('/workspace/d/\\u4e2d.txt'),
        file('/workspace/d/中.txt'),
        file('/workspace/d/x/../y.txt'),
        file('/workspace/../../etc/passwd'),
        file('/workspace'),
      ],
    });
    const packed = await pack(box, ['/workspace/d'], [folder('/workspace/d')]);
    expect(names(packed.archive)).toEqual(['d/中.txt']);
    // Of the five children, the escaped and the plain spelling name one file and the repeat is not
    // counted. The three left out are the path with a parent segment, the one outside the
    // workspace and the root itself.
    expect(packed.skipped).toBe(3);
    expect(box.readRaw.mock.calls.map(([, path]) => path)).toEqual(['/workspace/d/中.txt']);
  });

  it('reads a backslash-named file as itself, beside its cleaned twin, under names that stay apart', async () => {
    const box = sandbox({
      '/workspace/t': [
        file('/workspace/t/win\\dir\\x.txt'),
        folder('/workspace/t/win'),
        file('/workspace/t/a\u202ecod.exe'),
      ],
      '/workspace/t/win': [folder('/workspace/t/win/dir')],
      '/workspace/t/win/dir': [file('/workspace/t/win/dir/x.txt')],
    });
    const packed = await pack(box, ['/workspace/t']);
    // Reads use the listed path with its backslashes and direction control; only the archive names
    // below are cleaned.
    expect(box.readRaw.mock.calls.map(([, path]) => path)).toEqual([
      '/workspace/t/win\\dir\\x.txt',
      '/workspace/t/win/dir/x.txt',
      '/workspace/t/a\u202ecod.exe',
    ]);
    expect(names(packed.archive)).toEqual(['t/win_dir_x.txt', 't/win/dir/x.txt', 't/acod.exe']);
    expect(packed.skipped).toBe(0);
  });

  it('leaves out a name that another file already has in the archive', async () => {
    // The backslash is written as an underscore, so both files would be `n/a_b`. The one listed
    // first keeps the name.
    const box = sandbox({ '/workspace/n': [file('/workspace/n/a_b'), file('/workspace/n/a\\b')] });
    const packed = await pack(box, ['/workspace/n']);
    expect(names(packed.archive)).toEqual(['n/a_b']);
    expect(packed.skipped).toBe(1);
  });

  it.each([
    ['a parent segment', '/workspace/a/..'],
    ['the folder itself', '/workspace/a'],
    ['a sibling', '/workspace/b'],
    ['a name that only starts like the folder', '/workspace/ab'],
    ['the root', '/workspace'],
  ])('walks no child that lies outside the folder: %s', async (_label, outside) => {
    // The outside folder has a listing of its own, so a wrong walk would succeed and show up as
    // `leaked.txt`. The `/workspace/a` key must come second: in the case of the folder itself both
    // keys are equal and the later one wins.
    const box = sandbox({
      [outside]: [file(`${outside}/leaked.txt`)],
      '/workspace/a': [folder(outside), file('/workspace/a/in.txt')],
    });
    const packed = await pack(box, ['/workspace/a'], [folder('/workspace/a')]);
    expect(names(packed.archive)).toEqual(['a/in.txt']);
    expect(box.listDirectory.mock.calls.map(([, path]) => path)).toEqual(['/workspace/a']);
    expect(packed.skipped).toBe(1);
  });

  it('stops a folder that lists itself one level deeper at the depth bound', async () => {
    // Each level has a new path, so remembering visited folders cannot end this walk; the depth
    // bound has to.
    const listDirectory = vi.fn(async (_id: string, path: string) => [
      folder(`${path}/loop`),
      file(`${path}/f.txt`),
    ]);
    const packed = await packSandboxSelection({
      sandboxId: 'sb',
      selectedPaths: ['/workspace/loop'],
      visibleFiles: [folder('/workspace/loop')],
      context: {},
      listDirectory,
      readRaw: async () => new Blob(['x']),
    });
    // The selected folder is level 1. Each of the 32 levels is listed and gives one file, and the
    // `loop` folder found at level 32 is the single entry skipped.
    expect(listDirectory).toHaveBeenCalledTimes(MAX_WALK_DEPTH);
    expect(packed.fileCount).toBe(MAX_WALK_DEPTH);
    expect(packed.skipped).toBe(1);
  });

  it('counts only empty folders as no files, reading nothing', async () => {
    const box = sandbox({ '/workspace/e': [folder('/workspace/e/f')], '/workspace/e/f': [] });
    const packed = await pack(box, ['/workspace/e'], [folder('/workspace/e')]);
    expect(packed.fileCount).toBe(0);
    expect(box.readRaw).not.toHaveBeenCalled();
  });

  it('packs the served bytes, not their display form', async () => {
    // The display form would indent this JSON over several lines, so the exact text shows that it
    // was not used.
    const json = new Blob(['{"a":1}'], { type: 'application/json' });
    // The bytes 0x89 and 255 are not valid UTF-8 here and would be replaced if the body passed
    // through text.
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])], {
      type: 'application/octet-stream',
    });
    const box = sandbox({}, { '/workspace/a.json': json, '/workspace/b.png': png });
    const packed = await pack(
      box,
      ['/workspace/a.json', '/workspace/b.png'],
      [file('/workspace/a.json'), file('/workspace/b.png')],
    );
    const entries = unzipSync(packed.archive);
    expect(new TextDecoder().decode(entries['a.json'])).toBe('{"a":1}');
    expect([...entries['b.png']]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 255]);
  });

  it('reads at most four files at a time', async () => {
    const many = Array.from({ length: 12 }, (_, i) => file(`/workspace/m/${i}.txt`));
    const box = sandbox({ '/workspace/m': many });
    const packed = await pack(box, ['/workspace/m'], [folder('/workspace/m')]);
    expect(packed.fileCount).toBe(12);
    // An exact 4 checks both sides: no more than four reads overlap, and the reads do run in
    // parallel.
    expect(box.mostOpen()).toBe(4);
  });

  it('refuses a selection past the size limit from its listing, before reading', async () => {
    // The first file alone is exactly at the limit and still allowed; the one byte of the second
    // goes past it.
    const box = sandbox({
      '/workspace/big': [file('/workspace/big/a', MAX_ARCHIVE_BYTES), file('/workspace/big/b', 1)],
    });
    await expect(pack(box, ['/workspace/big'], [folder('/workspace/big')])).rejects.toBeInstanceOf(
      ArchiveTooLargeError,
    );
    expect(box.readRaw).not.toHaveBeenCalled();
  });

  it('stops when the bytes read pass the limit although the listing understated them', async () => {
    const huge = { size: MAX_ARCHIVE_BYTES + 1, arrayBuffer: vi.fn(), type: '' } as unknown as Blob;
    const box = sandbox({}, { '/workspace/a': huge });
    await expect(pack(box, ['/workspace/a'], [file('/workspace/a', 10)])).rejects.toBeInstanceOf(
      ArchiveTooLargeError,
    );
    // The size is checked before the body is copied into memory.
    expect(huge.arrayBuffer).not.toHaveBeenCalled();
  });

  it('fails the whole packing when a listing or a read fails', async () => {
    const box = sandbox({});
    await expect(pack(box, ['/workspace/missing'])).rejects.toThrow('no folder /workspace/missing');
    // Applies to the next read alone. The packing above failed at its listing and read nothing, so
    // the one below meets this error.
    box.readRaw.mockRejectedValueOnce(new Error('read failed'));
    await expect(pack(box, ['/workspace/a'], [file('/workspace/a')])).rejects.toThrow('read failed');
  });
});
