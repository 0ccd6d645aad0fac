// Handing bytes the app holds to the device: temporary files, the share sheet, saving, and the one
// slot of the diagnostics ZIP. Platform plugins sit behind small adapters that tests replace.

export { type DesktopFilesBridge, desktopFilesBridge } from './desktopFiles';
export {
  cleanupDiagnosticsExportOnce,
  createDiagnosticsExportFiles,
  DIAGNOSTICS_EXPORT_NAME,
  type DiagnosticsExportDeps,
  type DiagnosticsExportFiles,
  removeDiagnosticsExportFile,
  shareDiagnosticsZip,
} from './diagnosticsExportFile';
export { bytesToBase64, type FileData, fileDataBlob, isBlob } from './fileData';
export { hasBidiControls, sanitizeFileName, withoutBidiControls } from './fileName';
export type { ObjectUrlFacility, TemporaryFileSystem } from './nativeFileSystem';
export { type SaveBlobDeps, saveBlobToDevice } from './saveBlobToDevice';
export { VXSaveFile, type VXSaveFilePlugin } from './saveFilePlugin';
export {
  createSaveOrShareFile,
  type SaveOrShareDeps,
  type SaveOrShareFile,
  saveOrShareFile,
} from './saveOrShareFile';
export type { SharePlugin, WebShareFacility } from './sharePlugins';
export {
  createShareService,
  isShareCancellation,
  type ShareDeps,
  type ShareMethod,
  type ShareRequest,
  type ShareResult,
  type ShareService,
  shareService,
} from './shareService';
export {
  createTemporaryFileService,
  type TemporaryFile,
  type TemporaryFileDeps,
  type TemporaryFileInput,
  type TemporaryFileService,
  temporaryFiles,
} from './temporaryFiles';
