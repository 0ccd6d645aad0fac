/*
 * Writes archives and reads them back with fflate's `unzipSync`, so the content checks rest on
 * what a reader gets. The later tests cover what `add` refuses, which is duplicates and unsafe
 * names, and end with unusual names that still pass.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { isSafeZipEntryName, zipWriter } from './zipWriter';

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('zipWriter', () => {
  it('writes texts as UTF-8 and bytes unchanged, under nested and non-Latin names', async () => {
    const archive = zipWriter.create();
    // At 1,500,000 bytes this takes two slices, one of 1,048,576 and one of 451,424, so a slice
    // lost or joined out of order would show.
    const binary = new Uint8Array(1_500_000).map((_, i) => (i * 7919) % 256);
    archive.add('docs/a.txt', 'hé 中');
    archive.add('docs/sub/b.bin', binary);
    archive.add('报告 1.md', '# x');
    // The slice loop does not run for zero bytes, so an empty entry depends on its own single push
    // to be closed.
    archive.add('empty.txt', '');
    const entries = unzipSync(await archive.generate());
    expect(Object.keys(entries)).toEqual(['docs/a.txt', 'docs/sub/b.bin', '报告 1.md', 'empty.txt']);
    expect(text(entries['docs/a.txt'])).toBe('hé 中');
    // Larger than one compression slice; compared as a buffer, which is far quicker than element-wise.
    expect(Buffer.from(entries['docs/sub/b.bin']).equals(Buffer.from(binary))).toBe(true);
    expect(entries['empty.txt']).toHaveLength(0);
    expect(archive.entryCount).toBe(4);
  });

  it('makes a valid empty archive', async () => {
    expect(unzipSync(await zipWriter.create().generate())).toEqual({});
  });

  it('honours the DEFLATE level', async () => {
    const data = 'abc'.repeat(50_000);
    const sized = async (level: 0 | 9) => {
      const archive = zipWriter.create({ level });
      archive.add('a.txt', data);
      return (await archive.generate()).length;
    };
    // The input is 150,000 bytes. Level 0 stores it uncompressed, so the headers lift the archive
    // above that size, while level 9 shrinks the repeated `abc` to very little.
    expect(await sized(0)).toBeGreaterThan(150_000);
    expect(await sized(9)).toBeLessThan(5_000);
  });

  it('refuses a duplicate entry', () => {
    const archive = zipWriter.create();
    archive.add('a.txt', 'x');
    expect(() => archive.add('a.txt', 'y')).toThrow('Duplicate ZIP entry: a.txt');
  });

  it.each([
    '',
    '/etc/passwd',
    '../x',
    'a/../../x',
    'a/./b',
    'a//b',
    'a/',
    'a\\..\\b',
    'C:/x',
    'a\u0000b',
    'invoice\u202efdp.exe',
    'a\u2066b',
  ])('refuses the unsafe name %j', (name) => {
    expect(isSafeZipEntryName(name)).toBe(false);
    expect(() => zipWriter.create().add(name, 'x')).toThrow('Unsafe ZIP entry name');
  });

  // Dots are refused only as a whole segment, so `..a` and `a..b` pass. `report 10:30.txt` passes
  // because only one letter and a colon at the very start count as a drive.
  it.each(['a', 'a/b.txt', '.env', '..a', 'a..b/c', 'report 10:30.txt', '中文/文件.md'])(
    'accepts %j',
    (name) => {
      expect(isSafeZipEntryName(name)).toBe(true);
    },
  );
});
