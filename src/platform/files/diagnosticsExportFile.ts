import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import { shellFileSystem, type TemporaryFileSystem, temporaryDirectory } from './nativeFileSystem';
import { type SaveOrShareFile, saveOrShareFile } from './saveOrShareFile';
import { type ShareService, shareService } from './shareService';
import { createTemporaryFileService, type TemporaryFileDeps, temporaryFilePath } from './temporaryFiles';

// The diagnostics ZIP goes through one fixed file, so at most one ever exists on the device.

export const DIAGNOSTICS_EXPORT_ID = 'diagnostic-export';
export const DIAGNOSTICS_EXPORT_NAME = 'Vexmora-diagnostics.zip';
export const DIAGNOSTICS_SHARE_TITLE = 'Vexmora diagnostics';
export const DIAGNOSTICS_EXPORT_PATH = temporaryFilePath(DIAGNOSTICS_EXPORT_ID, DIAGNOSTICS_EXPORT_NAME);

export interface DiagnosticsExportFiles {
  shareDiagnosticsZip(name: string, zip: Blob): Promise<boolean>;
  removeDiagnosticsExportFile(): Promise<boolean>;
  /** The start-up removal: started by the first call, the same pending result for every later one. */
  cleanupDiagnosticsExportOnce(): Promise<boolean>;
}

export interface DiagnosticsExportDeps extends TemporaryFileDeps {
  filesystem?: TemporaryFileSystem;
  shareService?: ShareService;
  saveOrShareFile?: SaveOrShareFile;
}

export function createDiagnosticsExportFiles(
  runtime: AppRuntime = detectRuntime(),
  deps: DiagnosticsExportDeps = {},
): DiagnosticsExportFiles {
  const filesystem = deps.filesystem ?? shellFileSystem;
  const share = deps.shareService ?? shareService;
  const handOver = deps.saveOrShareFile ?? saveOrShareFile;
  const directory = temporaryDirectory(runtime);
  let startupRemoval: Promise<boolean> | null = null;

  const removeDiagnosticsExportFile = async (): Promise<boolean> => {
    if (!isMobileRuntime(runtime)) return true;
    try {
      await filesystem.deleteFile({ path: DIAGNOSTICS_EXPORT_PATH, directory });
      return true;
    } catch {
      // No file there, or it could not be removed; the next launch tries again.
      return false;
    }
  };

  return {
    removeDiagnosticsExportFile,

    cleanupDiagnosticsExportOnce() {
      startupRemoval ??= removeDiagnosticsExportFile();
      return startupRemoval;
    },

    async shareDiagnosticsZip(name, zip) {
      if (!isMobileRuntime(runtime)) return handOver(name, zip, 'application/zip', DIAGNOSTICS_SHARE_TITLE);
      // A late start-up removal must not delete the ZIP written below.
      if (startupRemoval) await startupRemoval;
      if (runtime === 'android') await removeDiagnosticsExportFile();
      const slot = createTemporaryFileService(runtime, {
        ...deps,
        filesystem,
        createId: () => DIAGNOSTICS_EXPORT_ID,
      });
      let handedOver = false;
      try {
        const file = await slot.writeTemporaryFile({
          name: DIAGNOSTICS_EXPORT_NAME,
          data: zip,
          mimeType: 'application/zip',
        });
        const { method } = await share.share({ title: DIAGNOSTICS_SHARE_TITLE, files: [file] });
        handedOver = method !== 'unsupported';
        return handedOver;
      } finally {
        // Android keeps a shared ZIP for the receiving app until the next export or launch.
        if (runtime === 'ios' || !handedOver) await removeDiagnosticsExportFile();
      }
    },
  };
}

const diagnosticsExportFiles = createDiagnosticsExportFiles();

export const { shareDiagnosticsZip, removeDiagnosticsExportFile, cleanupDiagnosticsExportOnce } =
  diagnosticsExportFiles;
