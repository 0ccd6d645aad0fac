/*
 * Pins down the pure helpers that shape a file before it leaves the app: the name it gets, the
 * MIME type its record carries and the base64 text of its bytes. No platform fakes are needed.
 */
import { describe, expect, it } from 'vitest';
import { blobBytes, bytesToBase64, fileDataBlob } from './fileData';
import { sanitizeFileName } from './fileName';

describe('sanitizeFileName', () => {
  it.each([
    ['a/b\\c.txt', 'c.txt'],
    ['folder/', 'vexmora-file'],
    ['..', 'vexmora-file'],
    ['a/..', 'vexmora-file'],
    ['.', 'vexmora-file'],
    ['\u0001\u0002\u007f', 'vexmora-file'],
    ['', 'vexmora-file'],
    ['re\tport\n.md', 'report.md'],
    ['  spaced name.txt  ', 'spaced name.txt'],
    ['中文 报告.pdf', '中文 报告.pdf'],
    ['.env', '.env'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['\u2067a\u2069\u200f.txt', 'a.txt'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });
});

describe('fileDataBlob', () => {
  // The given type wins, then the blob's own type, then the general byte type. A text never gets
  // that far, as its blob is created with the plain text type.
  it.each([
    ['a text without a type', 'hé', undefined, 'text/plain;charset=utf-8'],
    ['bytes without a type', new Uint8Array([1, 2]), undefined, 'application/octet-stream'],
    ['a text with a type', '{}', 'application/json', 'application/json'],
    ['bytes with a type', new Uint8Array([1]), 'image/png', 'image/png'],
    ['a typed blob', new Blob(['x'], { type: 'text/csv' }), undefined, 'text/csv'],
    ['an untyped blob', new Blob(['x']), undefined, 'application/octet-stream'],
  ])('%s gets the record type %s', (_label, data, mimeType, expected) => {
    expect(fileDataBlob(data, mimeType).mimeType).toBe(expected);
  });

  it('takes a text as UTF-8 and copies bytes, so later changes to the buffer do not reach the file', async () => {
    expect([...(await blobBytes(fileDataBlob('中').blob))]).toEqual([0xe4, 0xb8, 0xad]);
    const bytes = new Uint8Array([1, 2, 3]);
    const { blob } = fileDataBlob(bytes);
    bytes[0] = 9;
    expect([...(await blobBytes(blob))]).toEqual([1, 2, 3]);
  });

  it('uses a blob unchanged', () => {
    const blob = new Blob(['x'], { type: 'text/plain' });
    // The given type goes only into the record: the blob stays the same object and still says
    // `text/plain`.
    expect(fileDataBlob(blob, 'application/zip').blob).toBe(blob);
  });
});

describe('bytesToBase64', () => {
  it('gives the standard base64 of the whole run whatever the slice size', () => {
    // Long enough for three slices at the default size: two of 32768 bytes and a last one of 4465.
    const bytes = new Uint8Array(70_001).map((_, i) => (i * 31) % 256);
    const expected = Buffer.from(bytes).toString('base64');
    expect(bytesToBase64(bytes)).toBe(expected);
    expect(bytesToBase64(bytes, 8192)).toBe(expected);
    // 7 is not a multiple of 3, so encoding each slice by itself would put padding in the middle
    // of the text. The slices are joined first and encoded once.
    expect(bytesToBase64(bytes, 7)).toBe(expected);
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });
});
