/** What callers hand over: a blob, bytes, or a text taken as UTF-8. */
export type FileData = Blob | Uint8Array | string;

const TEXT_TYPE = 'text/plain;charset=utf-8';
const BYTES_TYPE = 'application/octet-stream';

/** Blobs of the page and of the test environment may differ, so the check is by shape. */
export function isBlob(value: unknown): value is Blob {
  return (
    typeof value === 'object' &&
    value !== null &&
    !ArrayBuffer.isView(value) &&
    typeof (value as Blob).arrayBuffer === 'function' &&
    typeof (value as Blob).size === 'number'
  );
}

/** The blob of the data and the MIME type its record carries. */
export function fileDataBlob(data: FileData, mimeType?: string): { blob: Blob; mimeType: string } {
  let blob: Blob;
  if (isBlob(data)) blob = data;
  else if (typeof data === 'string') blob = new Blob([data], { type: mimeType || TEXT_TYPE });
  // Copied, so a caller that reuses its buffer cannot change the file afterwards.
  else blob = new Blob([new Uint8Array(data)], { type: mimeType || '' });
  return { blob, mimeType: mimeType || blob.type || BYTES_TYPE };
}

export async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

export const BASE64_SLICE_BYTES = 32768;

/** Standard base64 of the whole byte run, built slice by slice so no call gets too many arguments. */
export function bytesToBase64(bytes: Uint8Array, sliceBytes = BASE64_SLICE_BYTES): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceBytes) {
    pieces.push(String.fromCharCode(...bytes.subarray(start, start + sliceBytes)));
  }
  return btoa(pieces.join(''));
}
