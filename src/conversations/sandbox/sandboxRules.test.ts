/*
 * Table-driven checks of the rules that turn sandbox paths, names and bytes into what is
 * requested, shown or packed. No server or mock is involved: each case passes literal input to a
 * function and compares the result. The cases follow a file's path through the code, from turning
 * escapes back and refusing unusable paths, through typing the content and choosing a preview, to
 * naming, listing and cutting long text. Cases share no changing state, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { displayFileContent, type FileContent, normalizeFileContent } from './fileContent';
import { isPictureType } from './inertImage';
import { nextMarkdownSection, textPieces } from './LongPreview';
import { zipEntryName } from './packSandboxSelection';
import {
  displayFileName,
  fileExtension,
  type PreviewKind,
  previewKind,
  previewMimeType,
} from './previewRules';
import { breadcrumbItems, browsableFolder, formatFileSize, visibleSandboxEntries } from './sandboxDisplay';
import {
  hasParentSegment,
  joinSandboxPath,
  parentSandboxPath,
  rawFileExtension,
  sandboxFilesUrl,
  toSandboxPath,
  unescapeUnicodePath,
} from './sandboxPaths';

describe('unescapeUnicodePath', () => {
  it.each([
    ['/workspace/\\u4e2d\\u6587.md', '/workspace/中文.md'],
    ['/workspace/\\u4E2D', '/workspace/中'],
    ['\\u0041\\u00e9', 'Aé'],
    ['/workspace/\\u12', '/workspace/\\u12'],
    ['/workspace/\\x41\\uzzzz', '/workspace/\\x41\\uzzzz'],
    ['/workspace/plain', '/workspace/plain'],
  ])('%j becomes %j', (path, expected) => {
    expect(unescapeUnicodePath(path)).toBe(expected);
  });
});

describe('toSandboxPath', () => {
  // The escaped name passes the exact check and is kept as listed once unescaped. The other inputs
  // fail that check, through a `..` segment or a start other than `/workspace/`, and fall through
  // to the normaliser, which resolves `a/../b` but gives null for a path that climbs above the
  // root.
  it.each([
    ['/workspace/\\u4e2d.txt', '/workspace/中.txt'],
    ['/workspace/a/../b', '/workspace/b'],
    ['/workspace/../etc/passwd', null],
    ['src/a.py', '/workspace/src/a.py'],
    ['', null],
  ])('%j is %j', (path, expected) => {
    expect(toSandboxPath(path)).toBe(expected);
  });

  // Whole segments are compared, so `..a` and `b..` are ordinary names. Backslashes count as
  // separators for this check alone, which is why `..\x` is caught. A `..` that would resolve
  // inside the root still answers true; that is what sends such a path to the normaliser.
  it.each([
    ['/workspace/a/../b', true],
    ['..\\x', true],
    ['/workspace/..a/b..', false],
    ['/workspace/a', false],
  ])('%j holds a parent segment: %s', (path, expected) => {
    expect(hasParentSegment(path)).toBe(expected);
  });
});

describe('sandboxFilesUrl', () => {
  // The URLs are built while the table is collected, not inside a case, so an input that throws
  // does not belong here. The space shows two encodings: `%20` in the sandbox id, which is a path
  // segment, and `+` in the form-encoded query.
  it.each([
    [
      'the path first, then project and thread, spaces as +',
      sandboxFilesUrl('sb 1', '', '/workspace/a b', { projectId: 'p', threadId: 't' }),
      '/sandboxes/sb%201/files?path=%2Fworkspace%2Fa+b&project_id=p&thread_id=t',
    ],
    [
      'no empty project id',
      sandboxFilesUrl('sb', '/content', '/workspace/x', { projectId: '', threadId: 't' }),
      '/sandboxes/sb/files/content?path=%2Fworkspace%2Fx&thread_id=t',
    ],
    [
      'the escaped character sent as itself',
      sandboxFilesUrl('sb', '', '/workspace/\\u4e2d'),
      '/sandboxes/sb/files?path=%2Fworkspace%2F%E4%B8%AD',
    ],
  ])('%s', (_label, url, expected) => {
    expect(url).toBe(expected);
  });

  it('refuses a sandbox id that cannot be one path segment', () => {
    // The arrow function delays the call so that `expect` can catch the throw. Percent-encoding
    // leaves dots alone, so a `..` id would otherwise stay in the URL as a parent segment.
    expect(() => sandboxFilesUrl('..', '', '/workspace')).toThrow();
  });
});

describe('folder paths', () => {
  // Empty segments are dropped before the last one is removed, so a trailing slash does not count
  // as a level: `/workspace/a/b/` loses `b`. When nothing remains, as for `/other`, the answer is
  // the root, so going up never ends at `/`.
  it.each([
    ['', '/workspace'],
    ['/workspace', '/workspace'],
    ['/workspace/a', '/workspace'],
    ['/workspace/a/b/', '/workspace/a'],
    ['/other', '/workspace'],
  ])('the parent of %j is %j', (path, expected) => {
    expect(parentSandboxPath(path)).toBe(expected);
  });

  it.each([
    ['/workspace/docs/', 'a.txt', '/workspace/docs/a.txt'],
    ['/workspace//', 'a.txt', '/workspace/a.txt'],
    ['/workspace', 'b c.md', '/workspace/b c.md'],
  ])('joins %j and %j', (folder, name, expected) => {
    expect(joinSandboxPath(folder, name)).toBe(expected);
  });

  // The dot must come after the first character, so `.env` has no extension. The name is not
  // URI-decoded here, so `a%2Epng` holds no dot at all; `fileExtension` decodes first and would
  // find `png`.
  it.each([
    ['/workspace/a.PNG', 'png'],
    ['/workspace/.env', ''],
    ['/workspace/archive.tar.gz', 'gz'],
    ['/workspace/a%2Epng', ''],
    ['/workspace/dir.d/file', ''],
  ])('the extension of %j is %j', (path, expected) => {
    expect(rawFileExtension(path)).toBe(expected);
  });
});

describe('normalizeFileContent', () => {
  const bytes = (type: string, text = 'a,b') => new Blob([text], { type });

  // A string is handed on untouched even under a `.json` name; only parsed values are indented.
  // Null and undefined differ: null is a JSON value and prints as `null`, whereas undefined means
  // no body and becomes empty text.
  it.each([
    ['text stays', 'plain', '/workspace/a.json', 'plain'],
    ['JSON is indented by two spaces', { a: [1] }, '/workspace/a.json', '{\n  "a": [\n    1\n  ]\n}'],
    ['a JSON list', [1, 2], '/workspace/a.json', '[\n  1,\n  2\n]'],
    ['JSON null', null, '/workspace/a.json', 'null'],
    ['no body', undefined, '/workspace/a.json', ''],
    ['a number', 42, '/workspace/a', '42'],
    ['a boolean', false, '/workspace/a', 'false'],
    ['CSV served as bytes', bytes('application/octet-stream'), '/workspace/a.csv', 'a,b'],
    ['a .env file has no extension', bytes('application/octet-stream', 'K=V'), '/workspace/.env', 'K=V'],
  ])('%s', async (_label, body, path, expected) => {
    expect(await normalizeFileContent(body, path)).toBe(expected);
  });

  it.each([
    ['a PNG typed octet-stream is retyped', '/workspace/a.png', 'application/octet-stream', 'image/png'],
    ['an SVG is typed although not in the binary set', '/workspace/a.svg', '', 'image/svg+xml'],
    ['an ICO gets its table type', '/workspace/a.ico', 'application/octet-stream', 'image/x-icon'],
    ['a DOCX stays as it is', '/workspace/a.docx', 'application/x-docx', 'application/x-docx'],
  ])('%s', async (_label, path, served, expected) => {
    const content = await normalizeFileContent(bytes(served), path);
    expect(content).toBeInstanceOf(Blob);
    expect((content as Blob).type).toBe(expected);
    // A Blob's type is read-only, so retyping needs another Blob; this makes sure the bytes came
    // along unchanged.
    expect(await (content as Blob).text()).toBe('a,b');
  });

  it('hands a correctly typed body on unchanged', async () => {
    const body = bytes('image/png');
    // `toBe` compares identity, so a body that already has the right type must come back as the
    // same object, not as an equal copy.
    expect(await normalizeFileContent(body, '/workspace/a.png')).toBe(body);
  });
});

describe('zipEntryName', () => {
  // Entry names are relative to the root, so the root itself has none. Unlike `toSandboxPath`, a
  // `..` is refused here even when it resolves inside the root. A backslash becomes `_`, since
  // some unpacking tools would read it as a folder separator, and U+202E is dropped because it
  // would make `fdp.exe` display as `exe.pdf`.
  it.each([
    ['/workspace/docs/a.txt', 'docs/a.txt'],
    ['/workspace/c.md', 'c.md'],
    ['/workspace/\\u4e2d.txt', '中.txt'],
    ['/workspace/a/../b.txt', null],
    ['workspace/x', null],
    ['/workspace/win\\dir\\x.txt', 'win_dir_x.txt'],
    ['/workspace/invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['/workspace', null],
    ['', null],
    ['/workspace/../../etc/passwd', null],
    ['../x', null],
    ['/workspace/a\u0001b', null],
  ])('%j becomes %j', (path, expected) => {
    expect(zipEntryName(path)).toBe(expected);
  });
});

describe('preview rules', () => {
  const blob = (type: string) => new Blob(['x'], { type });

  // A specific served type wins; an empty or octet-stream one gives way to the extension. The kind
  // can still differ from the type: `application/x-pdf` is kept as the type, yet the `pdf`
  // extension makes it a PDF. The ICO is an image only through its served type, as the preview
  // table leaves `ico` out.
  it.each<[string, string, FileContent, string, PreviewKind]>([
    [
      'Markdown whatever its served type',
      '/workspace/a.md',
      blob('application/octet-stream'),
      'text/markdown;charset=utf-8',
      'markdown',
    ],
    ['an MDX text', '/workspace/a.MDX', '# x', 'text/markdown;charset=utf-8', 'markdown'],
    ['a typed PNG', '/workspace/a.png', blob('image/png'), 'image/png', 'image'],
    ['an ICO typed by the content table', '/workspace/a.ico', blob('image/x-icon'), 'image/x-icon', 'image'],
    [
      'a PDF typed octet-stream',
      '/workspace/a.pdf',
      blob('application/octet-stream'),
      'application/pdf',
      'pdf',
    ],
    [
      'a PDF served typed otherwise',
      '/workspace/a.pdf',
      blob('application/x-pdf'),
      'application/x-pdf',
      'pdf',
    ],
    ['a DOCX', '/workspace/a.docx', blob('application/octet-stream'), 'application/octet-stream', 'unknown'],
    ['untyped bytes', '/workspace/a.bin', blob(''), 'application/octet-stream', 'unknown'],
    ['JSON text', '/workspace/a.json', '{}', 'text/plain;charset=utf-8', 'text'],
    ['an image extension holding text', '/workspace/a.png', 'x', 'image/png', 'image'],
    ['an encoded name', '/workspace/a%2Emd', 'x', 'text/markdown;charset=utf-8', 'markdown'],
  ])('%s', (_label, path, content, mimeType, kind) => {
    expect(previewMimeType(path, content)).toBe(mimeType);
    expect(previewKind(path, content)).toBe(kind);
  });

  it.each([
    ['/workspace/.env', ''],
    ['/workspace/My%20File.TXT', 'txt'],
    ['/workspace/a.tar.gz', 'gz'],
  ])('the display extension of %j is %j', (path, expected) => {
    expect(fileExtension(path)).toBe(expected);
  });

  // `%E0` opens a multi-byte UTF-8 sequence that never continues, so decoding throws and the name
  // is shown undecoded.
  it.each([
    ['/workspace/My%20Report.md', 'My Report.md'],
    ['/workspace/bad%E0.txt', 'bad%E0.txt'],
    ['', 'vexmora-file'],
  ])('shows %j as %j', (path, expected) => {
    expect(displayFileName(path)).toBe(expected);
  });
});

describe('browser display rules', () => {
  // One decimal is kept below 10 and none from 10 up: 1536 / 1024 gives 1.5, 10240 / 1024 gives
  // 10. The units end at GB, so 2 × 1024⁴ bytes stays at 2,048 GB.
  it.each([
    [0, '—'],
    [-1, '—'],
    [Number.NaN, '—'],
    ['12', '—'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [10_240, '10 KB'],
    [1024 * 1024 * 3.25, '3.3 MB'],
    [1024 ** 4 * 2, '2,048 GB'],
  ])('formats %j as %j', (bytes, expected) => {
    // The locale is fixed because the decimal sign and digit grouping would otherwise follow the
    // machine running the tests.
    expect(formatFileSize(bytes, 'en')).toBe(expected);
  });

  it('shows folders first, then names in locale order, dropping unsafe and repeated paths', () => {
    const entry = (path: string, is_dir = false) => ({
      path,
      name: path.split('/').pop() ?? '',
      is_dir,
      size: 1,
    });
    // Seven entries go in and four come out. The `..` path and the root itself are unusable, and
    // the escaped and the plain `中.txt` turn into the same path, of which the first is kept.
    const shown = visibleSandboxEntries([
      entry('/workspace/b.txt'),
      entry('/workspace/z', true),
      entry('/workspace/a', true),
      entry('/workspace/../etc/passwd'),
      entry('/workspace/\\u4e2d.txt'),
      entry('/workspace/中.txt'),
      entry('/workspace'),
    ]);
    expect(shown.entries.map((item) => item.path)).toEqual([
      '/workspace/a',
      '/workspace/z',
      '/workspace/b.txt',
      '/workspace/中.txt',
    ]);
  });

  it('builds the breadcrumb of a folder', () => {
    expect(breadcrumbItems('/workspace')).toEqual([{ label: 'workspace', path: '/workspace' }]);
    expect(breadcrumbItems('/workspace/a/b c')).toEqual([
      { label: 'workspace', path: '/workspace' },
      { label: 'a', path: '/workspace/a' },
      { label: 'b c', path: '/workspace/a/b c' },
    ]);
  });

  it.each([
    ['/workspace/a/../b', '/workspace/b'],
    ['/workspace/../..', '/workspace'],
    [null, '/workspace'],
    ['docs', '/workspace/docs'],
  ])('starts the browser for %j in %j', (path, expected) => {
    expect(browsableFolder(path)).toBe(expected);
  });
});

describe('long previews', () => {
  const big = (text: string, type: string) => new Blob([text], { type });
  const HEAD = 16;

  // The limit counts bytes, not characters. `0123456789abcde中` takes 15 + 3 = 18 bytes, so a cut
  // at 16 leaves one byte of the last character, and that fragment is dropped. Cut JSON no longer
  // parses, so it appears as written instead of indented.
  it.each([
    ['a long text', big('0123456789abcdefXYZ', 'text/plain'), '/workspace/a.txt', '0123456789abcdef', true],
    [
      'long JSON, as written',
      big('{"a": "0123456789abcdef"}', 'application/json'),
      '/workspace/a.json',
      '{"a": "012345678',
      true,
    ],
    [
      'bytes shown as text',
      big('0123456789abcdefXYZ', 'application/octet-stream'),
      '/workspace/a.csv',
      '0123456789abcdef',
      true,
    ],
    [
      'a character cut in two',
      big('0123456789abcde中', 'text/plain'),
      '/workspace/a.txt',
      '0123456789abcde',
      true,
    ],
    ['a short text', big('short', 'text/plain'), '/workspace/a.txt', 'short', false],
  ])('%s', async (_label, raw, path, content, shortened) => {
    expect(await displayFileContent(raw, path, HEAD)).toEqual({ content, shortened });
  });

  // A picture cut short could not be drawn properly, so the limit does not apply to it.
  it('leaves a long picture whole', async () => {
    const raw = big('x'.repeat(100), 'image/png');
    const shown = await displayFileContent(raw, '/workspace/a.png', HEAD);
    expect([shown.shortened, (shown.content as Blob).size]).toEqual([false, 100]);
  });

  it('cuts text into pieces at line ends, never inside a character, that join back', () => {
    const text = `${'a'.repeat(10)}\n${'b'.repeat(30)}😀${'c'.repeat(5)}`;
    const pieces = textPieces(text, 16);
    expect(pieces.join('')).toBe(text);
    expect(pieces[0]).toBe(`${'a'.repeat(10)}\n`);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(16);
    // Lengths are in UTF-16 units and the emoji takes two; a piece starting with a low surrogate
    // would mean the pair was split.
    expect(pieces.some((piece) => /^[\uDC00-\uDFFF]/.test(piece))).toBe(false);
  });

  it('cuts Markdown into sections of whole blocks, never inside a code block', () => {
    const text = `# A\n\n\`\`\`\n${'code\n\n'.repeat(4)}\`\`\`\n\npara\n\n${'tail '.repeat(20)}`;
    const sections: string[] = [];
    // The loop advances only by the returned length, so `nextMarkdownSection` must return more
    // than zero while text remains, or the test would never end.
    for (let start = 0; start < text.length; ) {
      const length = nextMarkdownSection(text, start, 48);
      sections.push(text.slice(start, start + length));
      start += length;
    }
    expect(sections.join('')).toBe(text);
    // The blank lines inside the fence look like block ends. Had the block been cut at one, its
    // opening and closing fences would fall into two sections and the count would be 2.
    expect(sections.filter((section) => section.includes('```'))).toHaveLength(1);
  });

  // Letter case and parameters after `;` do not matter, but the `image/` prefix is not enough: SVG
  // and unknown subtypes are turned down, although `previewKind` calls anything under `image/` an
  // image.
  it.each([
    ['image/png', true],
    ['image/JPEG', true],
    ['image/webp; q=1', true],
    ['image/svg+xml', false],
    ['image/svg+xml;charset=utf-8', false],
    ['image/x-unknown', false],
  ])('%j is a plain picture: %s', (type, expected) => {
    expect(isPictureType(type)).toBe(expected);
  });
});
