import { registerPlugin } from '@capacitor/core';

/** The app's own Android plugin: lets the user place a file; `data` is standard base64 of the whole file. */
export interface VXSaveFilePlugin {
  save(options: { name: string; mimeType: string; data: string }): Promise<{ saved: boolean }>;
}

export const VXSaveFile = registerPlugin<VXSaveFilePlugin>('VXSaveFile');
