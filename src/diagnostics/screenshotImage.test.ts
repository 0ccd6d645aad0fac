import { describe, expect, it } from 'vitest';
import { type AppScreenshotDeps, captureAppScreenshot } from './appScreenshot';
import { type DiagnosticScreenshot, validateDiagnosticScreenshot } from './diagnosticScreenshot';
import {
  checkImageFile,
  dataUrlDecodedBytes,
  isJpegDataUrl,
  normalizeScreenshotImage,
  readImageDimensions,
  readImageFileAsDataUrl,
} from './screenshotImage';

const bytes = (...parts: (number | number[])[]) => new Uint8Array(parts.flat());
/**
 * Image headers store numbers with the high byte first: 640 is 0x0280 and becomes [2, 128].
 */
const u16 = (value: number) => [value >> 8, value & 0xff];
const u32 = (value: number) => [
  (value >>> 24) & 0xff,
  (value >> 16) & 0xff,
  (value >> 8) & 0xff,
  value & 0xff,
];

/** A frame segment: length 17, precision 8, height, width, one component. */
const frame = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  ...u16(17),
  8,
  ...u16(height),
  ...u16(width),
  3,
  ...Array(9).fill(0),
];
/**
 * The declared length of 16 counts its own two bytes plus the 14 filler bytes, so a reader that
 * adds the length to the position of the length field lands exactly on the next marker.
 */
const app0 = [0xff, 0xe0, ...u16(16), ...Array(14).fill(0x4a)];
const scan = [0xff, 0xda, ...u16(12), ...Array(10).fill(0)];
const end = [0xff, 0xd9];
/**
 * Signature, chunk length and chunk type take 16 bytes, so width lies at offset 16 and height at
 * 20. The array ends after the five bytes that follow, with no checksum or pixel data, because the
 * reader needs just the first 24 bytes.
 */
const png = (width: number, height: number) =>
  bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    u32(13),
    [0x49, 0x48, 0x44, 0x52],
    u32(width),
    u32(height),
    [8, 6, 0, 0, 0],
  );

/**
 * Turns a synchronous run into a string that a table can compare: the thrown message, or 'passed'
 * when nothing was thrown.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'passed';
};

describe('readImageDimensions', () => {
  // The FF-fill row covers three things a marker walk can trip over: extra FF bytes before a
  // marker, a segment that must be skipped by its length, and D0, which has no length field. In
  // the row with length 400 the data is just 26 bytes long, so the walk stops and the size stays 0
  // × 0.
  it.each([
    ['a baseline JPEG', bytes([0xff, 0xd8], frame(0xc0, 640, 480), end), 'image/jpeg', '640x480'],
    [
      'a progressive JPEG (C2)',
      bytes([0xff, 0xd8], app0, frame(0xc2, 1024, 768), end),
      'image/jpeg',
      '1024x768',
    ],
    [
      'APPn segments and FF fill before the frame',
      bytes(
        [0xff, 0xd8],
        app0,
        [0xff, 0xff, 0xff],
        [0xff, 0xe1, ...u16(4), 1, 2],
        [0xff, 0xd0],
        frame(0xc1, 7, 9),
        end,
      ),
      'image/jpeg',
      '7x9',
    ],
    [
      'a scan before any frame header',
      bytes([0xff, 0xd8], scan, frame(0xc0, 10, 10), end),
      'image/jpeg',
      'VISUAL_IMAGE_INVALID_DATA',
    ],
    [
      'a segment length past the end',
      bytes([0xff, 0xd8], [0xff, 0xe0, ...u16(400)], Array(20).fill(0)),
      'image/jpeg',
      'VISUAL_IMAGE_INVALID_DATA',
    ],
    ['PNG bytes typed as JPEG', png(10, 10), 'image/jpeg', 'VISUAL_IMAGE_INVALID_DATA'],
    [
      'JPEG bytes typed as PNG',
      bytes([0xff, 0xd8], frame(0xc0, 10, 10), end),
      'image/png',
      'VISUAL_IMAGE_INVALID_DATA',
    ],
    ['a PNG of 8000 × 4000 (exactly 32,000,000 pixels)', png(8000, 4000), 'image/png', '8000x4000'],
    ['a PNG of 8001 × 10', png(8001, 10), 'image/png', 'VISUAL_IMAGE_DIMENSIONS_UNSUPPORTED'],
    ['a PNG over the area bound', png(8000, 4001), 'image/png', 'VISUAL_IMAGE_DIMENSIONS_UNSUPPORTED'],
    ['a PNG of width 0', png(0, 10), 'image/png', 'VISUAL_IMAGE_INVALID_DATA'],
    ['a short PNG', png(10, 10).slice(0, 23), 'image/png', 'VISUAL_IMAGE_INVALID_DATA'],
    ['a GIF', bytes([0x47, 0x49, 0x46, 0x38]), 'image/gif', 'VISUAL_IMAGE_INVALID_TYPE'],
  ])('%s', (_name, data, type, expected) => {
    expect(
      codeOf(() => {
        const { width, height } = readImageDimensions(data, type);
        // Success is thrown as well, so one expected column holds either a size such as '640x480'
        // or an error code.
        throw new Error(`${width}x${height}`);
      }),
    ).toBe(expected);
  });
});

describe('imported files', () => {
  // An empty file gets the same code as one that is a byte over the limit, since both fail the one
  // range check. 10,485,760 bytes is still accepted.
  it.each([
    ['image/gif', 10, 'VISUAL_IMAGE_INVALID_TYPE'],
    ['', 10, 'VISUAL_IMAGE_INVALID_TYPE'],
    ['image/jpeg', 0, 'VISUAL_IMAGE_TOO_LARGE'],
    ['image/png', 10_485_761, 'VISUAL_IMAGE_TOO_LARGE'],
    ['image/png', 10_485_760, 'passed'],
  ])('type %j of %d bytes → %s', (type, size, expected) => {
    expect(codeOf(() => checkImageFile(type, size))).toBe(expected);
  });

  it('reads a JPEG whose header passes as a data URL, and refuses a fake before reading it', async () => {
    const jpeg = new Blob([bytes([0xff, 0xd8], frame(0xc0, 4, 3), end)], { type: 'image/jpeg' });
    // The bytes FF D8 FF encode to '/9j/' in base64, so the pattern shows that the file's own
    // bytes came through.
    expect(await readImageFileAsDataUrl(jpeg)).toMatch(/^data:image\/jpeg;base64,\/9j/);
    // The blob's declared type passes the type check, so it is the header check on the bytes that
    // has to refuse this one.
    const fake = new Blob([png(4, 3)], { type: 'image/jpeg' });
    await expect(readImageFileAsDataUrl(fake)).rejects.toThrow('VISUAL_IMAGE_INVALID_DATA');
  });
});

describe('normalizeScreenshotImage', () => {
  // The surface logs the draw box and the encoding quality into one list, so a test can check the
  // order of the two calls as well as their values. Passing undefined for the second argument
  // keeps the default JPEG while the third removes the context.
  function fakes(natural: [number, number], encoded = 'data:image/jpeg;base64,/9j/2Q==', context = true) {
    const drawn: number[][] = [];
    const surface = {
      width: 0,
      height: 0,
      getContext: () =>
        context ? { drawImage: (_image: unknown, ...box: number[]) => drawn.push(box) } : null,
      toDataURL: (type: string, quality: number) => {
        drawn.push([quality]);
        return type === 'image/jpeg' ? encoded : '';
      },
    };
    const deps = {
      loadImage: async () => ({ naturalWidth: natural[0], naturalHeight: natural[1] }) as never,
      createSurface: () => surface as never,
    };
    return { deps, drawn, surface };
  }
  const source = 'data:image/png;base64,iVBORw0KGgo=';

  // The scale is 1600 divided by the longer side, but never above 1. For 3000 × 2000 that gives
  // 2000 × 0.5333 = 1066.67, rounded to 1067. For 5000 × 1 the short side would round to 0 and is
  // held at 1, and 800 × 600 is not enlarged.
  it.each([
    [
      [3200, 1800],
      [1600, 900],
    ],
    [
      [3000, 2000],
      [1600, 1067],
    ],
    [
      [1800, 3200],
      [900, 1600],
    ],
    [
      [800, 600],
      [800, 600],
    ],
    [
      [5000, 1],
      [1600, 1],
    ],
  ])('%j comes out as %j, re-encoded at quality 0.8', async (natural, expected) => {
    const { deps, drawn } = fakes(natural as [number, number]);
    const result = await normalizeScreenshotImage(source, deps);
    expect([result.width, result.height]).toEqual(expected);
    expect(drawn).toEqual([[0, 0, ...expected], [0.8]]);
    expect(result.dataUrl).toBe('data:image/jpeg;base64,/9j/2Q==');
  });

  // The oversized result has 1,398,108 base64 characters, which decode to 1,048,581 bytes, five
  // more than the limit of 1,048,576. The PNG result is tiny and still gets the same code, because
  // the prefix and the size are tested together.
  it.each([
    ['a GIF data URL', 'data:image/gif;base64,R0lG', fakes([10, 10]).deps, 'VISUAL_IMAGE_INVALID_DATA'],
    ['a side over 8,000', source, fakes([8001, 10]).deps, 'VISUAL_IMAGE_DIMENSIONS_UNSUPPORTED'],
    ['no natural size', source, fakes([0, 0]).deps, 'VISUAL_IMAGE_INVALID_DATA'],
    ['no drawing context', source, fakes([10, 10], undefined, false).deps, 'VISUAL_IMAGE_PROCESS_FAILED'],
    [
      'a PNG result',
      source,
      fakes([10, 10], 'data:image/png;base64,AAAA').deps,
      'VISUAL_IMAGE_OUTPUT_TOO_LARGE',
    ],
    [
      'a result over 1 MiB',
      source,
      fakes([10, 10], `data:image/jpeg;base64,${'A'.repeat(1_398_108)}`).deps,
      'VISUAL_IMAGE_OUTPUT_TOO_LARGE',
    ],
  ])('%s fails', async (_name, url, deps, code) => {
    await expect(normalizeScreenshotImage(url, deps)).rejects.toThrow(code);
  });

  it('counts decoded bytes from the length and padding', () => {
    expect(dataUrlDecodedBytes('data:x;base64,AAAA')).toBe(3);
    expect(dataUrlDecodedBytes('data:x;base64,AAA=')).toBe(2);
    expect(dataUrlDecodedBytes('data:x;base64,AA==')).toBe(1);
  });
});

describe('native capture', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/2Q==';

  // Titles use the row index (%#), which keeps the two-million-character value out of the test
  // names. That row fails on length alone: the prefix adds 23 characters to a payload that already
  // fills the limit.
  it.each([
    ['a JPEG data URL', true],
    ['data:image/png;base64,iVBO', false],
    [`data:image/jpeg;base64,${'A'.repeat(2_097_152)}`, false],
    ['data:image/jpeg;base64,', false],
    ['data:image/jpeg;base64,AA===', false],
  ])('isJpegDataUrl %#', (value, expected) => {
    expect(isJpegDataUrl(value === 'a JPEG data URL' ? jpeg : value)).toBe(expected);
  });

  // The last column is the source label for a successful capture and the error code for a failed
  // one. A missing bridge, a wrong image type and a plugin's own error must all surface as the
  // same code.
  it.each<[string, AppScreenshotDeps, string]>([
    ['the browser', { runtime: () => 'web' as const }, 'DIAGNOSTIC_SCREENSHOT_UNAVAILABLE'],
    [
      'the desktop shell',
      { runtime: () => 'desktop' as const, desktopCapture: () => async () => ({ dataUrl: jpeg }) },
      'desktop',
    ],
    [
      'a desktop bridge without capture',
      { runtime: () => 'desktop' as const, desktopCapture: () => undefined },
      'DIAGNOSTIC_SCREENSHOT_UNAVAILABLE',
    ],
    [
      'Android',
      { runtime: () => 'android' as const, nativeCapture: async () => ({ dataUrl: jpeg }) },
      'native',
    ],
    [
      'a PNG from iOS',
      {
        runtime: () => 'ios' as const,
        nativeCapture: async () => ({ dataUrl: 'data:image/png;base64,iVBO' }),
      },
      'DIAGNOSTIC_SCREENSHOT_UNAVAILABLE',
    ],
    [
      'a failing plugin',
      {
        runtime: () => 'ios' as const,
        nativeCapture: async () => {
          throw new Error('plugin not implemented');
        },
      },
      'DIAGNOSTIC_SCREENSHOT_UNAVAILABLE',
    ],
  ])('%s', async (_name, deps, expected) => {
    const outcome = await captureAppScreenshot(deps).then(
      (shot) => shot.source,
      (error: Error) => error.message,
    );
    expect(outcome).toBe(expected);
  });
});

describe('validateDiagnosticScreenshot', () => {
  const jpegBytes = bytes([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
  // The valid baseline. Each refusal row below overrides a single field of it, so a row that
  // unexpectedly passes points at the check for that field.
  const good: DiagnosticScreenshot = {
    dataUrl: `data:image/jpeg;base64,${Buffer.from(jpegBytes).toString('base64')}`,
    width: 1600,
    height: 900,
    source: 'imported',
    redactionCount: 0,
  };

  it('gives the decoded JPEG bytes', () => {
    expect([...validateDiagnosticScreenshot(good)]).toEqual([...jpegBytes]);
  });

  // One MiB encodes to 1,398,104 base64 characters including padding, so the last row is one
  // character too long.
  it.each([
    ['wider than 1600', { width: 1601 }],
    ['a non-integer height', { height: 10.5 }],
    ['a redaction count of 1', { redactionCount: 1 }],
    ['source web', { source: 'web' }],
    ['a PNG data URL', { dataUrl: 'data:image/png;base64,iVBORw0KGgo=' }],
    [
      'bytes that do not end in FF D9',
      { dataUrl: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 1, 2, 3]).toString('base64')}` },
    ],
    ['too few bytes', { dataUrl: `data:image/jpeg;base64,${Buffer.from([0xff, 0xd9]).toString('base64')}` }],
    ['something after the base64', { dataUrl: `${good.dataUrl}#x` }],
    ['a base64 part over 1 MiB', { dataUrl: `data:image/jpeg;base64,${'A'.repeat(1_398_105)}` }],
  ])('refuses %s', (_name, change) => {
    expect(codeOf(() => validateDiagnosticScreenshot({ ...good, ...change } as DiagnosticScreenshot))).toBe(
      'DIAGNOSTIC_SCREENSHOT_INVALID',
    );
  });
});
