// The conversation code the sandbox screens stand on, gathered in one place so that a move of these
// modules changes only the paths below.

export {
  getThreadSandbox,
  normalizeWorkspacePath,
  type ThreadSandbox,
  uploadSandboxFile,
  WORKSPACE_ROOT,
} from '../conversationData';
export { sandboxFilePreviewRoute, sandboxFilesRoute, sandboxItemRoute } from '../conversationRoutes';
export { fileNameFromPath } from '../messageRendering';
export { pathSegment } from '../pathSegment';
