// The sandbox workspace of a conversation: file API and queries, the file browser with batch download,
// and the file preview.

export { type FileContent, normalizeFileContent } from './fileContent';
export { packSandboxSelection, zipEntryName } from './packSandboxSelection';
export { previewKind, previewMimeType } from './previewRules';
export { SandboxFilePreviewScreen, type SandboxFilePreviewScreenProps } from './SandboxFilePreviewScreen';
export { SandboxFilesScreen, type SandboxFilesScreenProps } from './SandboxFilesScreen';
export {
  deleteSandboxPath,
  listSandboxDirectory,
  readSandboxFileBody,
  readSandboxFileRaw,
  type SandboxFileBody,
  type SandboxFileEntry,
} from './sandboxApi';
export {
  hasParentSegment,
  listedSandboxPath,
  parentSandboxPath,
  type SandboxRequestContext,
  toSandboxPath,
  unescapeUnicodePath,
} from './sandboxPaths';
export {
  useDeleteSandboxPaths,
  useSandboxDirectory,
  useSandboxFileContent,
  useThreadSandbox,
  useUploadSandboxFiles,
} from './sandboxQueries';
export { HeaderBackButton, SkeletonRows, StatusPanel, screenClass } from './screenParts';
