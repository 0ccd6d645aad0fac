import { type FileData, fileDataBlob } from '@/platform/files';

// Picture types a browser only ever decodes; any other image type (SVG above all) is a document that
// can run script when opened on its own, as "open image in new tab" does, with the app's origin.
const PICTURE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'image/avif',
]);

/** The longest side of a drawn copy: enough for a phone screen at 3× density. */
const MAX_SIDE = 2048;
/** What an image without a size of its own is drawn at, as a browser sizes a replaced element. */
const DEFAULT_SIZE = { width: 300, height: 150 };

export function isPictureType(mimeType: string): boolean {
  return PICTURE_TYPES.has(mimeType.split(';')[0].trim().toLowerCase());
}

/**
 * A PNG drawn from an image that may be active. Loaded as an image, an SVG runs no script and fetches
 * nothing; the copy is only pixels, so opening it alone runs nothing either.
 */
export async function drawInertCopy(data: FileData): Promise<Blob> {
  // Typed as SVG whatever it was served as: an image element sniffs picture formats, not SVG.
  const url = URL.createObjectURL(new Blob([fileDataBlob(data).blob], { type: 'image/svg+xml' }));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const width = image.naturalWidth || DEFAULT_SIZE.width;
    const height = image.naturalHeight || DEFAULT_SIZE.height;
    const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(width * scale));
    canvas.height = Math.max(1, Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the image');
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (png) => (png ? resolve(png) : reject(new Error('The image could not be drawn'))),
        'image/png',
      ),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}
