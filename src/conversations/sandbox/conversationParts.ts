// The conversation code the sandbox screens stand on, gathered in one place so that a move of these
// modules changes only the paths below.

export {
  getThreadSandbox,
  normalizeWorkspacePath,
  pathSegment,
  sandboxFilePreviewRoute,
  sandboxFilesRoute,
  sandboxItemRoute,
  type ThreadSandbox,
  uploadSandboxFile,
  WORKSPACE_ROOT,
} from '../data';
