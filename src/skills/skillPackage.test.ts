/*
 * Runs the file-name rules, the Base64 decoder and the package saver against literal inputs. The
 * saving cases pass through the real ZIP writer and a recording save function, then read the
 * recorded Blob back, so they check the bytes produced and not just the calls made. The device
 * functions are mocked for the whole file, and the last group checks which of them each runtime
 * picks.
 */
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { zipWriter } from '@/platform/zip';
import { type SkillPackageDeps, saveSkillPackage } from './skillPackage';
import { decodeSkillBase64, skillEntryName, toSafeSkillFileName } from './skillPackageFiles';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created
 * through `vi.hoisted` to exist by then.
 */
const files = vi.hoisted(() => ({
  saveOrShareFile: vi.fn(async () => true),
  saveBlobToDevice: vi.fn(async () => true),
}));
vi.mock('@/platform/files', () => files);

/**
 * `btoa` takes one character per byte, so binary content can be given as a string of character
 * codes 0 to 255.
 */
const b64 = (text: string) => btoa(text);

/**
 * Each test gets its own `saved` list, so the length and index checks count only that test's
 * saves.
 */
function fakeDevice() {
  const saved: { data: Blob; name: string; mimeType: string }[] = [];
  const deps: SkillPackageDeps = {
    createArchive: () => zipWriter.create(),
    save: async (data, name, mimeType) => {
      saved.push({ data, name, mimeType });
      return true;
    },
  };
  return { saved, deps };
}

// Unsafe characters are replaced before white space, and each run gives its own hyphen: `a / b`
// becomes `a - b`, then `a---b`. Edge hyphens go last, so a name of separators alone ends up empty
// and falls back to `skill`.
describe('toSafeSkillFileName', () => {
  it.each([
    ['a / b', 'a---b'],
    ['  report  ', 'report'],
    ['my skill:v2?', 'my-skill-v2'],
    ['//  \\\\ ', 'skill'],
    ['', 'skill'],
    [undefined, 'skill'],
    ['-x-', 'x'],
  ])('%j gives %j', (name, expected) => {
    expect(toSafeSkillFileName(name)).toBe(expected);
  });
});

// Backslashes are turned before the drive prefix is looked for, which is why `\\d:\x.txt` becomes
// `//d:/x.txt` and ends as `x.txt`. A `..` segment is refused wherever it stands, not resolved.
describe('skillEntryName', () => {
  it.each([
    ['SKILL.md', 'SKILL.md'],
    ['scripts\\tidy.sh', 'scripts/tidy.sh'],
    ['/abs/file.txt', 'abs/file.txt'],
    ['C:\\Users\\x.txt', 'Users/x.txt'],
    ['/C:/x.txt', 'x.txt'],
    ['\\\\d:\\x.txt', 'x.txt'],
    ['./references//checklist.md', 'references/checklist.md'],
    ['../escape.txt', null],
    ['a/../../b', null],
    ['a\\..\\b', null],
    ['./', null],
    ['bad\u0001name', null],
  ])('%j gives %j', (path, expected) => {
    expect(skillEntryName(path)).toBe(expected);
  });
});

// The first two texts fail on their length (11 and 3 are not multiples of 4); the last two have
// length 4 and fail on where the padding stands or how much there is.
describe('decodeSkillBase64', () => {
  it.each([['not base64!'], ['abc'], ['ab=c'], ['====']])('refuses %j', (text) => {
    expect(() => decodeSkillBase64(text)).toThrow();
  });

  it('decodes standard Base64 to its bytes', () => {
    expect([...decodeSkillBase64('AP8=')]).toEqual([0, 255]);
  });
});

describe('saveSkillPackage', () => {
  it('saves a lone SKILL.md as Markdown under the skill’s name', async () => {
    const { saved, deps } = fakeDevice();
    await saveSkillPackage(
      { files: [{ relative_path: 'SKILL.md', content_base64: b64('# Hi') }] },
      'a / b',
      deps,
    );
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ name: 'a---b.md', mimeType: 'text/markdown;charset=utf-8' });
    expect(await saved[0].data.text()).toBe('# Hi');
  });

  // Only the exact path `SKILL.md` as the single file takes the Markdown route, so `skill.md` is
  // archived. An empty package still yields a ZIP, with no entries.
  it.each([
    ['a definition in other letter case', [{ relative_path: 'skill.md', content_base64: b64('x') }]],
    [
      'a definition and a script',
      [
        { relative_path: 'SKILL.md', content_base64: b64('x') },
        { relative_path: 'scripts/a.sh', content_base64: b64('y') },
      ],
    ],
    ['no files', []],
  ])('saves %s as a ZIP', async (_case, packageFiles) => {
    const { saved, deps } = fakeDevice();
    await saveSkillPackage({ files: packageFiles }, 'kit', deps);
    expect(saved[0]).toMatchObject({ name: 'kit.zip', mimeType: 'application/zip' });
    const entries = unzipSync(new Uint8Array(await saved[0].data.arrayBuffer()));
    expect(Object.keys(entries)).toEqual(packageFiles.map((file) => file.relative_path));
  });

  it('leaves out entries that would leave the archive and keeps the others byte for byte', async () => {
    const { saved, deps } = fakeDevice();
    const bytes = String.fromCharCode(0, 1, 2, 250, 255);
    await saveSkillPackage(
      {
        files: [
          { relative_path: 'SKILL.md', content_base64: b64('# Kit') },
          { relative_path: 'scripts\\run.bin', content_base64: b64(bytes) },
          { relative_path: '../escape.txt', content_base64: b64('out') },
        ],
      },
      'kit',
      deps,
    );
    const entries = unzipSync(new Uint8Array(await saved[0].data.arrayBuffer()));
    expect(Object.keys(entries)).toEqual(['SKILL.md', 'scripts/run.bin']);
    expect([...entries['scripts/run.bin']]).toEqual([0, 1, 2, 250, 255]);
  });

  // The two calls cover both routes: `a.txt` fails in the archive loop, the lone `SKILL.md` before
  // its Markdown Blob is built.
  it('saves nothing when a file is not valid Base64', async () => {
    const { saved, deps } = fakeDevice();
    await expect(
      saveSkillPackage({ files: [{ relative_path: 'a.txt', content_base64: '%%%' }] }, 'kit', deps),
    ).rejects.toThrow();
    await expect(
      saveSkillPackage({ files: [{ relative_path: 'SKILL.md', content_base64: '%%%' }] }, 'kit', deps),
    ).rejects.toThrow();
    expect(saved).toEqual([]);
  });

  it.each([
    ['ios', 'saveOrShareFile'],
    ['android', 'saveOrShareFile'],
    ['web', 'saveBlobToDevice'],
    ['desktop', 'saveBlobToDevice'],
  ] as const)('on %s hands the file to %s', async (runtime, used) => {
    const { createSkillPackageDeps } = await import('./skillPackage');
    // The mocks are shared by the rows, so earlier calls are cleared before counting this one.
    vi.clearAllMocks();
    await createSkillPackageDeps(runtime).save(new Blob(['x']), 'kit.zip', 'application/zip');
    expect(files[used]).toHaveBeenCalledTimes(1);
    const other = used === 'saveOrShareFile' ? 'saveBlobToDevice' : 'saveOrShareFile';
    expect(files[other]).not.toHaveBeenCalled();
    if (used === 'saveOrShareFile') {
      expect(files.saveOrShareFile).toHaveBeenCalledWith(
        'kit.zip',
        expect.any(Blob),
        'application/zip',
        'kit.zip',
      );
    }
  });
});
