// The knowledge tab's public face. Its screens are loaded lazily by the route table, each from its
// own module, so that none of them weighs on the first screen.
export { KnowledgeBaseMobileWorkspace } from './KnowledgeBaseMobileWorkspace';
export { redactProgressMessage, summarizeDocumentProgressMessage } from './progressMessage';

export const loadKnowledgeBaseScreen = () => import('./MobileKnowledgeBaseScreen');
export const loadDatasetScreen = () => import('./MobileDatasetScreen');
export const loadDatasetEditScreen = () => import('./MobileDatasetEditScreen');
export const loadDocumentScreen = () => import('./MobileDocumentScreen');
export const loadChunkScreen = () => import('./MobileChunkScreen');
