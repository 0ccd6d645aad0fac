import { Share } from '@capacitor/share';

/** The shell's share sheet: file entries are native file URIs. */
export interface SharePlugin {
  canShare(): Promise<{ value: boolean }>;
  share(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>;
}

export const shellSharePlugin: SharePlugin = Share;

/** The web view's system share. */
export interface WebShareFacility {
  share(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

export function pageWebShare(): Partial<WebShareFacility> | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}
