// The knowledge tab's public face. Its screens are loaded lazily by the route table, each from its
// own module, so that none of them weighs on the first screen.
export {
  type ChunkDraft,
  type DatasetDraft,
  type DatasetListState,
  type DatasetStatusTab,
  type DatasetViewState,
  KnowledgeBaseMobileWorkspace,
  KnowledgeBaseMobileWorkspaceProvider,
  type KnowledgeBaseWorkspace,
  useKnowledgeBaseMobileWorkspace,
} from './KnowledgeBaseMobileWorkspace';
export {
  chunksRoute,
  datasetEditRoute,
  datasetRoute,
  documentRoute,
  KNOWLEDGE_BASE_ROUTE,
  NEW_DATASET_ROUTE,
} from './knowledgeBaseRoutes';
export {
  DOCUMENT_RUN_STATUS_META,
  type DocumentAction,
  describeDatasetParsingState,
  describeDocumentRunStatus,
  describeDocumentStatus,
  formatDocumentSize,
  getDocumentActions,
  toProgressPercent,
} from './parseStatus';
export { redactProgressMessage, summarizeDocumentProgressMessage } from './progressMessage';
