// Screenshots for a visual report: header checks of an imported file before anything decodes it, and
// the one normalisation every image goes through (decoded, scaled to 1600 px on the long edge and
// re-encoded as a bounded JPEG without the image's own metadata).

export const IMPORTED_IMAGE_MAX_BYTES = 10_485_760;
export const IMAGE_MAX_SIDE = 8000;
/**
 * Tighter than the side limit alone: 8000 × 8000 would be 64 million pixels, so an image at the
 * full width can be at most 4000 high.
 */
export const IMAGE_MAX_PIXELS = 32_000_000;
export const SCREENSHOT_LONG_EDGE = 1600;
export const SCREENSHOT_JPEG_QUALITY = 0.8;
/**
 * Compared with the decoded JPEG bytes, whereas NATIVE_SCREENSHOT_MAX_CHARS bounds the length of
 * the whole data URL string, prefix included.
 */
export const SCREENSHOT_MAX_BYTES = 1_048_576;
export const NATIVE_SCREENSHOT_MAX_CHARS = 2_097_152;

export type VisualImageErrorCode =
  | 'VISUAL_IMAGE_INVALID_TYPE'
  | 'VISUAL_IMAGE_TOO_LARGE'
  | 'VISUAL_IMAGE_INVALID_DATA'
  | 'VISUAL_IMAGE_DIMENSIONS_UNSUPPORTED'
  | 'VISUAL_IMAGE_PROCESS_FAILED'
  | 'VISUAL_IMAGE_OUTPUT_TOO_LARGE';

/**
 * The variable has no type annotation of its own, so TypeScript does not treat a bare call as the
 * end of the path. Where later code relies on narrowing or on an assigned value, write `return
 * fail(...)`.
 */
const fail = (code: VisualImageErrorCode): never => {
  throw new Error(code);
};

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';
const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/;

export function checkImageFile(type: string, size: number): void {
  if (type !== 'image/jpeg' && type !== 'image/png') fail('VISUAL_IMAGE_INVALID_TYPE');
  // Written as a negated range so that NaN is refused too; 0 also ends up here.
  if (!(size >= 1 && size <= IMPORTED_IMAGE_MAX_BYTES)) fail('VISUAL_IMAGE_TOO_LARGE');
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The range C0 to CF without C4, C8 and CC, which are not frame headers and carry no image size.
 */
const START_OF_FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

const uint16 = (bytes: Uint8Array, at: number) => (bytes[at] << 8) | bytes[at + 1];
/**
 * The top byte is multiplied because `<< 24` gives a signed result: a leading 0x80 would turn
 * negative and slip under the upper size limits.
 */
const uint32 = (bytes: Uint8Array, at: number) =>
  bytes[at] * 0x1000000 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]);

function pngDimensions(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 24 || PNG_SIGNATURE.some((value, index) => bytes[index] !== value)) {
    fail('VISUAL_IMAGE_INVALID_DATA');
  }
  return { width: uint32(bytes, 16), height: uint32(bytes, 20) };
}

/** Walks the JPEG markers to the first frame header; a scan or the end before it gives 0 × 0. */
function jpegDimensions(bytes: Uint8Array): { width: number; height: number } {
  if (bytes.length < 2 || bytes[0] !== 0xff || bytes[1] !== 0xd8) fail('VISUAL_IMAGE_INVALID_DATA');
  let position = 2;
  // From the FF byte, a frame header needs nine bytes to reach the end of the width: marker (2),
  // length (2), precision (1), height (2), width (2).
  while (position + 8 < bytes.length) {
    if (bytes[position] !== 0xff) {
      position += 1;
      continue;
    }
    while (position < bytes.length && bytes[position] === 0xff) position += 1;
    if (position >= bytes.length) break;
    const marker = bytes[position];
    position += 1;
    if (marker === 0xd9 || marker === 0xda) break;
    // These markers stand alone. Reading a length after them would take the next marker's bytes as
    // a number and jump to a wrong place.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (position + 2 > bytes.length) break;
    const length = uint16(bytes, position);
    // The length includes its own two bytes, so a smaller value is malformed. Together with the
    // minimum of 7 below, this bound keeps the size reads inside the array.
    if (length < 2 || position + length > bytes.length) break;
    if (START_OF_FRAME.has(marker) && length >= 7) {
      // Height comes before width in a JPEG frame, the reverse of PNG.
      return { height: uint16(bytes, position + 3), width: uint16(bytes, position + 5) };
    }
    position += length;
  }
  return { width: 0, height: 0 };
}

/**
 * Applied to the size a header declares and again to the size the browser decoded. The limits are
 * inclusive: 8000 × 4000 passes, 8000 × 4001 does not. Zero counts as invalid data, which is how a
 * JPEG without a usable frame header is refused.
 */
function checkDimensions(width: number, height: number): void {
  if (width === 0 || height === 0) fail('VISUAL_IMAGE_INVALID_DATA');
  if (width > IMAGE_MAX_SIDE || height > IMAGE_MAX_SIDE || width * height > IMAGE_MAX_PIXELS) {
    fail('VISUAL_IMAGE_DIMENSIONS_UNSUPPORTED');
  }
}

/** The size a PNG or JPEG header declares, refused when it is missing or too large to decode. */
export function readImageDimensions(bytes: Uint8Array, type: string): { width: number; height: number } {
  let dimensions: { width: number; height: number };
  if (type === 'image/png') dimensions = pngDimensions(bytes);
  else if (type === 'image/jpeg') dimensions = jpegDimensions(bytes);
  else return fail('VISUAL_IMAGE_INVALID_TYPE');
  checkDimensions(dimensions.width, dimensions.height);
  return dimensions;
}

function readAsDataUrl(file: Blob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** A chosen file as a data URL, after its type, size and header passed. */
export async function readImageFileAsDataUrl(file: Blob): Promise<string> {
  // Comes first so that an oversized file is refused before its bytes are loaded into memory.
  checkImageFile(file.type, file.size);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return fail('VISUAL_IMAGE_INVALID_DATA');
  }
  // Called for its throw; the size is not used. It stays outside the try blocks so that its own
  // code, such as the one for unsupported dimensions, is not replaced by the invalid-data code.
  readImageDimensions(bytes, file.type);
  let result: unknown;
  try {
    result = await readAsDataUrl(file);
  } catch {
    return fail('VISUAL_IMAGE_INVALID_DATA');
  }
  return typeof result === 'string' ? result : fail('VISUAL_IMAGE_INVALID_DATA');
}

export interface LoadedImage {
  naturalWidth: number;
  naturalHeight: number;
}

export function loadImageElement(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('VISUAL_IMAGE_INVALID_DATA'));
    image.src = dataUrl;
    // Covers an image that is already complete once the source is set. A broken image can be
    // complete too, hence the width test. A later load event changes nothing, as a promise settles
    // once.
    if (image.complete && image.naturalWidth > 0) resolve(image);
  });
}

/** The byte count a base64 data URL decodes to, from its length and padding. */
export function dataUrlDecodedBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const data = comma === -1 ? '' : dataUrl.slice(comma + 1);
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  // 'AAA=' gives 4 × 3 / 4 = 3, less 1 for padding, so 2 bytes. Without a comma the result is 0.
  return Math.floor((data.length * 3) / 4) - padding;
}

export function isJpegDataUrl(value: unknown): value is string {
  // The length test precedes the pattern, so the pattern never scans a string over the limit.
  return (
    typeof value === 'string' && value.length <= NATIVE_SCREENSHOT_MAX_CHARS && JPEG_DATA_URL.test(value)
  );
}

export interface NormalizedImage {
  dataUrl: string;
  width: number;
  height: number;
}

type DrawingSurface = Pick<HTMLCanvasElement, 'width' | 'height' | 'toDataURL'> & {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null;
};

export interface NormalizeDeps {
  loadImage?: (dataUrl: string) => Promise<CanvasImageSource & LoadedImage>;
  createSurface?: () => DrawingSurface;
}

/** Decoded, scaled to at most 1600 px on the long edge and re-encoded as JPEG of at most 1 MiB. */
export async function normalizeScreenshotImage(
  dataUrl: string,
  deps: NormalizeDeps = {},
): Promise<NormalizedImage> {
  if (!dataUrl.startsWith(JPEG_DATA_URL_PREFIX) && !dataUrl.startsWith(PNG_DATA_URL_PREFIX)) {
    fail('VISUAL_IMAGE_INVALID_DATA');
  }
  const image = await (deps.loadImage ?? loadImageElement)(dataUrl);
  const { naturalWidth, naturalHeight } = image;
  checkDimensions(naturalWidth, naturalHeight);
  const scale = Math.min(1, SCREENSHOT_LONG_EDGE / Math.max(naturalWidth, naturalHeight));
  // An extreme aspect ratio can round a side to 0, which would leave a canvas with nothing to
  // encode: 5000 × 1 scales to 0.32 and is held at 1.
  const width = Math.max(1, Math.round(naturalWidth * scale));
  const height = Math.max(1, Math.round(naturalHeight * scale));
  const surface: DrawingSurface = deps.createSurface?.() ?? document.createElement('canvas');
  // The size is set before drawing because assigning a canvas's width or height clears it.
  surface.width = width;
  surface.height = height;
  const context = surface.getContext('2d');
  if (!context) return fail('VISUAL_IMAGE_PROCESS_FAILED');
  context.drawImage(image, 0, 0, width, height);
  const encoded = surface.toDataURL('image/jpeg', SCREENSHOT_JPEG_QUALITY);
  // A canvas falls back to PNG when it cannot encode the requested type, so the prefix is checked
  // as well as the size.
  if (!encoded.startsWith(JPEG_DATA_URL_PREFIX) || dataUrlDecodedBytes(encoded) > SCREENSHOT_MAX_BYTES) {
    fail('VISUAL_IMAGE_OUTPUT_TOO_LARGE');
  }
  return { dataUrl: encoded, width, height };
}
