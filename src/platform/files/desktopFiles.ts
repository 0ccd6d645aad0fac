/** The desktop shell's file saving, when its bridge offers it. */
export interface DesktopFilesBridge {
  save(name: string, data: Uint8Array): Promise<{ saved: boolean }>;
}

export function desktopFilesBridge(win: unknown = globalThis): DesktopFilesBridge | null {
  const files = (win as { vexmora?: { files?: { save?: unknown } } } | undefined)?.vexmora?.files;
  return files && typeof files.save === 'function' ? (files as DesktopFilesBridge) : null;
}
