/*
 * Defines the visual capture and checks its screenshot before the bytes may enter a package.
 * Validation goes from cheap to costly: the data URL's form and length, then the declared fields,
 * then decoding, and last the size and markers of the decoded bytes. Every failed check throws the
 * same `DIAGNOSTIC_SCREENSHOT_INVALID`.
 */
import { JPEG_DATA_URL_PREFIX, SCREENSHOT_LONG_EDGE, SCREENSHOT_MAX_BYTES } from './screenshotImage';
import type { VisualLayout } from './visualLayout';

/** A reviewed JPEG screenshot of the view; screenshots are never masked, so `redactionCount` is 0. */
export interface DiagnosticScreenshot {
  dataUrl: string;
  width: number;
  height: number;
  source: 'native' | 'desktop' | 'imported';
  redactionCount: 0;
}

export interface VisualCapture {
  layout: VisualLayout;
  screenshot?: DiagnosticScreenshot;
}

/**
 * Bounds the work before decoding: 1,398,104 characters decode to at most 1,048,578 bytes. The
 * exact byte limit is tested afterwards.
 */
const BASE64_MAX_CHARS = 1_398_104;
/**
 * Room for the two-byte start marker and the two-byte end marker without overlap.
 */
const MIN_JPEG_BYTES = 4;
const BASE64_BODY = /^[A-Za-z0-9+/]+={0,2}$/;
const SOURCES: readonly unknown[] = ['native', 'desktop', 'imported'];

const invalid = (): never => {
  throw new Error('DIAGNOSTIC_SCREENSHOT_INVALID');
};

const isSide = (value: unknown) =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= SCREENSHOT_LONG_EDGE;

function decodeBase64(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    // Reached by text that fits the pattern but has an impossible length, such as `AAAAA`.
    return invalid();
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The screenshot's JPEG bytes, once its data URL, size, source and JPEG markers passed. */
export function validateDiagnosticScreenshot(screenshot: DiagnosticScreenshot): Uint8Array {
  const { dataUrl, width, height, redactionCount, source } = screenshot;
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) invalid();
  const body = dataUrl.slice(JPEG_DATA_URL_PREFIX.length);
  if (!BASE64_BODY.test(body) || body.length > BASE64_MAX_CHARS) invalid();
  if (!isSide(width) || !isSide(height) || redactionCount !== 0 || !SOURCES.includes(source)) invalid();
  const bytes = decodeBase64(body);
  const size = bytes.length;
  if (size < MIN_JPEG_BYTES || size > SCREENSHOT_MAX_BYTES) invalid();
  // The end marker must be the very last two bytes, so data after it is refused; the image itself
  // isn't decoded.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[size - 2] !== 0xff || bytes[size - 1] !== 0xd9)
    invalid();
  return bytes;
}
