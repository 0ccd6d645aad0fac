import { useCallback, useEffect, useRef, useState } from 'react';
import { type FileData, type TemporaryFile, temporaryFiles } from '@/platform/files';
import { useLatest } from '@/ui/useLatest';
import { drawInertCopy, isPictureType } from './inertImage';
import type { PreviewKind } from './previewRules';

/** Cleans each temporary file up once, whichever of the screen's paths reaches it first. */
export function useTemporaryFileCleanup() {
  const cleaned = useRef(new Set<string>());
  return useCallback((file: TemporaryFile) => {
    if (cleaned.current.has(file.id)) return Promise.resolve();
    cleaned.current.add(file.id);
    return temporaryFiles.cleanup([file]);
  }, []);
}

/**
 * What the temporary file of a view may hold: a PDF typed as one, a picture, or, for any other image
 * type (SVG), an inert drawn copy; a temporary file's address has the app's origin in a browser and
 * in the native shells alike, so nothing in it may be a document that runs script.
 */
async function viewableData(kind: PreviewKind, data: FileData, mimeType: string) {
  if (kind === 'pdf') return { data, mimeType: 'application/pdf' };
  if (kind === 'image' && !isPictureType(mimeType)) {
    return { data: await drawInertCopy(data), mimeType: 'image/png' };
  }
  return { data, mimeType };
}

export interface PreviewFileRequest {
  kind: PreviewKind;
  /** Nothing is prepared while there is no data. */
  data: FileData | null;
  name: string;
  mimeType: string;
  onFailed: (error: unknown) => void;
}

/**
 * The temporary file an image or PDF view shows. A file written after the screen moved on is cleaned
 * up at once; the file in use is cleaned up when the content changes or the screen closes.
 */
export function usePreviewFile(
  { kind, data, name, mimeType, onFailed }: PreviewFileRequest,
  cleanupOnce: (file: TemporaryFile) => Promise<void>,
) {
  const [uri, setUri] = useState<string | null>(null);
  const [preparing, setPreparing] = useState(false);
  const failed = useLatest(onFailed);

  useEffect(() => {
    if (data === null) return;
    let current = true;
    let written: TemporaryFile | null = null;
    setPreparing(true);
    (async () => {
      try {
        const file = await temporaryFiles.writeTemporaryFile({
          name,
          ...(await viewableData(kind, data, mimeType)),
        });
        written = file;
        if (!current) {
          await cleanupOnce(file);
          return;
        }
        const address = await temporaryFiles.getUri(file);
        if (current) setUri(address);
      } catch (error) {
        console.error('Failed to prepare mobile sandbox preview', error);
        if (current) failed.current(error);
      } finally {
        if (current) setPreparing(false);
      }
    })();
    return () => {
      current = false;
      setUri(null);
      setPreparing(false);
      if (written) void cleanupOnce(written);
    };
  }, [kind, data, name, mimeType, cleanupOnce, failed]);

  return { uri, preparing };
}
