// The knowledge tab's public face. Its screens are loaded lazily by the route table, each from its
// own module, so that none of them weighs on the first screen.
export {
  type ChunkDraft,
  type DatasetDraft,
  type DatasetListState,
  type DatasetStatusTab,
  type DatasetViewState,
  type KnowledgeBaseWorkspace,
  KnowledgeBaseMobileWorkspace,
  KnowledgeBaseMobileWorkspaceProvider,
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
  type DocumentAction,
  DOCUMENT_RUN_STATUS_META,
  describeDatasetParsingState,
  describeDocumentRunStatus,
  describeDocumentStatus,
  formatDocumentSize,
  getDocumentActions,
  toProgressPercent,
} from './parseStatus';
export { summarizeDocumentProgressMessage } from './progressMessage';
