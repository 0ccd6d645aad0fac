import { type DesktopFilesBridge, desktopFilesBridge } from './desktopFiles';
import { blobBytes } from './fileData';
import { type ObjectUrlFacility, pageObjectUrls } from './nativeFileSystem';

export interface SaveBlobDeps {
  desktop?: DesktopFilesBridge | null;
  objectURL?: ObjectUrlFacility;
}

/** Clicks a hidden download link; the page's download handling takes it from there. */
export function clickDownloadLink(doc: Document, href: string, name: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

/** The desktop shell's save when it has one, else a download in the page; true when saved. */
export async function saveBlobToDevice(
  blob: Blob,
  name: string,
  doc: Document = document,
  deps: SaveBlobDeps = {},
): Promise<boolean> {
  const desktop = deps.desktop === undefined ? desktopFilesBridge() : deps.desktop;
  if (desktop) {
    const answer = await desktop.save(name, await blobBytes(blob));
    return answer?.saved === true;
  }
  const objectURL = deps.objectURL ?? pageObjectUrls;
  const url = objectURL.create(blob);
  try {
    clickDownloadLink(doc, url, name);
  } finally {
    objectURL.revoke(url);
  }
  return true;
}
