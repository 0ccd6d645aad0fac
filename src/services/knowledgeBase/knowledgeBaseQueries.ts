/*
 * Supplies the React hooks through which screens read and change knowledge-base datasets,
 * documents and chunks. The list hooks load page by page, leave the raw pages in the query cache
 * and hand callers one merged list; queries fetch only while the connection status is `connected`.
 * A mutation hook refreshes the affected queries on success, from the changed level up to the
 * dataset lists. Dataset deletions are read back from the mutation cache, so hooks still mounted
 * for a deleted dataset stop asking for it. Creating and uploading go through `retrySafe`, with
 * lookups for what a lost first attempt made.
 */
import {
  type InfiniteData,
  keepPreviousData,
  type QueryClient,
  useInfiniteQuery,
  useMutation,
  useMutationState,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useState } from 'react';
import { CLOCK_SKEW_MS, retrySafe } from '@/services/lostAnswers';
import { knowledgeBaseKeys } from '@/services/queryKeys';
import { useKnowledgeBaseConnection } from './KnowledgeBaseConnectionProvider';
import {
  type ChunkListPage,
  createDataset,
  type DatasetListPage,
  type DatasetListParams,
  type DocumentListPage,
  deleteChunks,
  deleteDatasets,
  deleteDocuments,
  getDataset,
  type KnowledgeBaseListParams,
  listChunks,
  listDatasets,
  listDocuments,
  startDocumentParsing,
  stopDocumentParsing,
  updateChunk,
  updateDataset,
  uploadDocuments,
} from './knowledgeBaseApi';
import { type KnowledgeBaseDocument, normalizeDocumentRunStatus } from './knowledgeBaseRecords';

export const KNOWLEDGE_BASE_FIRST_PAGE = 1;
export const DATASET_PAGE_SIZE = 30;
export const DOCUMENT_PAGE_SIZE = 30;
export const CHUNK_PAGE_SIZE = 20;
export const KNOWLEDGE_BASE_POLL_INTERVAL_MS = 3000;

export interface DatasetListResult {
  datasets: DatasetListPage['datasets'];
  total: number;
  totalKnown: boolean;
}

export interface DocumentListResult {
  documents: DocumentListPage['documents'];
  total: number;
}

export interface ChunkListResult {
  chunks: ChunkListPage['chunks'];
  total: number;
}

export function useKnowledgeBaseConnected(): boolean {
  return useKnowledgeBaseConnection().status === 'connected';
}

// Paging rules, pure so they can be checked on their own. A page without rows never leads to
// another, whatever total it states.

export function nextDatasetPage(
  pages: readonly DatasetListPage[],
  lastPageParam: unknown,
  pageSize: number,
): number | undefined {
  const last = pages.at(-1);
  if (!last || last.datasets.length === 0) return undefined;
  const loaded = pages.reduce((sum, page) => sum + page.datasets.length, 0);
  // Without a total, a full page is the only sign of more: 30 rows at size 30 lead on, 29 end the
  // list. With a total of 45, 30 loaded rows lead on and 30 + 15 do not. Exactly 30 rows without a
  // total cost one more request, whose empty page ends the list.
  const more = last.totalKnown ? loaded < last.total : last.datasets.length === pageSize;
  return more ? Number(lastPageParam) + 1 : undefined;
}

export function nextListPage<T extends { total: number }>(
  pages: readonly T[],
  lastPageParam: unknown,
  rows: (page: T) => readonly unknown[],
): number | undefined {
  const last = pages.at(-1);
  // An empty page ends the list even below the total; asking on would repeat for as long as the
  // total stays out of reach.
  if (!last || rows(last).length === 0) return undefined;
  const loaded = pages.reduce((sum, page) => sum + rows(page).length, 0);
  return loaded < last.total ? Number(lastPageParam) + 1 : undefined;
}

export function mergeDatasetPages(pages: readonly DatasetListPage[]): DatasetListResult {
  const datasets = pages.flatMap((page) => page.datasets);
  const last = pages.at(-1);
  const totalKnown = last?.totalKnown ?? false;
  return { datasets, total: totalKnown ? (last?.total ?? 0) : datasets.length, totalKnown };
}

const documentRows = (page: DocumentListPage) => page.documents;
const chunkRows = (page: ChunkListPage) => page.chunks;

/**
 * One dataset on any loaded page is enough. The type check keeps a text count from starting the
 * polling, and before the first answer there is no data and so no polling.
 */
function datasetsRunning(data: InfiniteData<DatasetListPage> | undefined): boolean {
  return Boolean(
    data?.pages.some((page) =>
      page.datasets.some((dataset) => typeof dataset.running_count === 'number' && dataset.running_count > 0),
    ),
  );
}

function documentsRunning(data: InfiniteData<DocumentListPage> | undefined): boolean {
  return Boolean(
    data?.pages.some((page) =>
      page.documents.some((document) => normalizeDocumentRunStatus(document.run) === 'running'),
    ),
  );
}

/** The query cache's fields of a paged query, with `isComplete`: succeeded and nothing left to load. */
function withCompletion<R extends { isSuccess: boolean; hasNextPage: boolean }>(result: R) {
  // `hasNextPage` is false before the first answer too, hence the check for success. The spread
  // reads every field, so by default TanStack Query rerenders the component when any of them
  // changes.
  return { ...result, isComplete: result.isSuccess && !result.hasNextPage };
}

export function useDatasets(params?: DatasetListParams) {
  const connected = useKnowledgeBaseConnected();
  // Resolved once, because the request and the full-page test in `nextDatasetPage` have to use the
  // same size.
  const pageSize = params?.pageSize ?? DATASET_PAGE_SIZE;
  return withCompletion(
    useInfiniteQuery({
      queryKey: knowledgeBaseKeys.datasets(params ?? {}),
      // `page` comes after the spread, so the page being loaded replaces the starting page in
      // `params`.
      queryFn: ({ pageParam }) => listDatasets({ ...params, page: pageParam, pageSize }),
      initialPageParam: params?.page ?? KNOWLEDGE_BASE_FIRST_PAGE,
      getNextPageParam: (_last, pages, lastPageParam) => nextDatasetPage(pages, lastPageParam, pageSize),
      select: (data) => mergeDatasetPages(data.pages),
      enabled: connected,
      placeholderData: keepPreviousData,
      // Worked out anew as the query's state changes, from the cached pages and not the merged
      // result. A poll refetches all loaded pages; `false` stops the timer.
      refetchInterval: (query) =>
        datasetsRunning(query.state.data) ? KNOWLEDGE_BASE_POLL_INTERVAL_MS : false,
    }),
  );
}

/**
 * Ties `useDeleteDatasets` to `useDatasetDeleted`: the hooks find deletions in the mutation cache
 * by this key, whichever component started them.
 */
const DELETE_DATASETS_MUTATION = ['knowledge-base', 'delete-datasets'] as const;

/**
 * Whether the dataset's deletion is under way or done. A screen that still shows it while it leaves
 * must not ask for it again once the deletion has dropped its queries.
 */
function useDatasetDeleted(datasetId: string): boolean {
  const deleted = useMutationState({
    filters: {
      mutationKey: DELETE_DATASETS_MUTATION,
      // A failed deletion does not match, so the dataset's queries are enabled again after one.
      predicate: (mutation) => mutation.state.status === 'pending' || mutation.state.status === 'success',
    },
    select: (mutation) => mutation.state.variables as readonly string[] | undefined,
  });
  return deleted.some((ids) => ids?.includes(datasetId));
}

export function useDataset(datasetId?: string) {
  const connected = useKnowledgeBaseConnected();
  const id = datasetId ?? '';
  const deleted = useDatasetDeleted(id);
  return useQuery({
    queryKey: knowledgeBaseKeys.dataset(id),
    queryFn: () => getDataset(id),
    enabled: connected && id !== '' && !deleted,
  });
}

export function useDocuments(datasetId?: string, params?: KnowledgeBaseListParams) {
  const connected = useKnowledgeBaseConnected();
  const id = datasetId ?? '';
  const deleted = useDatasetDeleted(id);
  const pageSize = params?.pageSize ?? DOCUMENT_PAGE_SIZE;
  return withCompletion(
    useInfiniteQuery({
      queryKey: knowledgeBaseKeys.documents(id, params ?? {}),
      queryFn: ({ pageParam }) => listDocuments(id, { ...params, page: pageParam, pageSize }),
      initialPageParam: params?.page ?? KNOWLEDGE_BASE_FIRST_PAGE,
      getNextPageParam: (_last, pages, lastPageParam) => nextListPage(pages, lastPageParam, documentRows),
      select: (data): DocumentListResult => ({
        documents: data.pages.flatMap(documentRows),
        total: data.pages.at(-1)?.total ?? 0,
      }),
      enabled: connected && id !== '' && !deleted,
      placeholderData: keepPreviousData,
      // After parsing is started, the refetched list shows a running document and this begins to
      // poll; it ends with the first refetch in which none runs.
      refetchInterval: (query) =>
        documentsRunning(query.state.data) ? KNOWLEDGE_BASE_POLL_INTERVAL_MS : false,
    }),
  );
}

export function useChunks(datasetId?: string, documentId?: string, params?: KnowledgeBaseListParams) {
  const connected = useKnowledgeBaseConnected();
  const dataset = datasetId ?? '';
  const document = documentId ?? '';
  const deleted = useDatasetDeleted(dataset);
  const pageSize = params?.pageSize ?? CHUNK_PAGE_SIZE;
  // Sets neither polling nor placeholder data, unlike `useDocuments`, so the chunks of the
  // document shown before are not carried over to the next.
  return withCompletion(
    useInfiniteQuery({
      queryKey: knowledgeBaseKeys.chunks(dataset, document, params ?? {}),
      queryFn: ({ pageParam }) => listChunks(dataset, document, { ...params, page: pageParam, pageSize }),
      initialPageParam: params?.page ?? KNOWLEDGE_BASE_FIRST_PAGE,
      getNextPageParam: (_last, pages, lastPageParam) => nextListPage(pages, lastPageParam, chunkRows),
      select: (data): ChunkListResult => ({
        chunks: data.pages.flatMap(chunkRows),
        total: data.pages.at(-1)?.total ?? 0,
      }),
      enabled: connected && dataset !== '' && document !== '' && !deleted,
    }),
  );
}

// Invalidation steps: each refreshes every query under its keys, the parts in parallel.

export function invalidateDatasetLists(client: QueryClient): Promise<void> {
  // Called without params, the key covers the lists of all filters. The promise settles once the
  // mounted ones have finished refetching, which is what callers wait for.
  return client.invalidateQueries({ queryKey: knowledgeBaseKeys.datasets() });
}

export async function invalidateDataset(client: QueryClient, datasetId: string): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: knowledgeBaseKeys.dataset(datasetId) }),
    invalidateDatasetLists(client),
  ]);
}

export async function invalidateDocuments(client: QueryClient, datasetId: string): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: knowledgeBaseKeys.documents(datasetId) }),
    invalidateDataset(client, datasetId),
  ]);
}

export async function invalidateChunks(
  client: QueryClient,
  datasetId: string,
  documentId: string,
): Promise<void> {
  // The longest chain: the document's chunks, then through the other steps the dataset's
  // documents, the dataset and the lists, all started together.
  await Promise.all([
    client.invalidateQueries({ queryKey: knowledgeBaseKeys.chunks(datasetId, documentId) }),
    invalidateDocuments(client, datasetId),
  ]);
}

/** Drops everything cached under deleted datasets, so nothing asks the service for them again. */
export async function purgeDatasets(client: QueryClient, ids: readonly string[]): Promise<void> {
  const keysOf = (id: string) => [
    knowledgeBaseKeys.dataset(id),
    knowledgeBaseKeys.documents(id),
    knowledgeBaseKeys.datasetChunks(id),
  ];
  // Cancelled before removal, so a request still under way does not go on for an entry about to be
  // dropped.
  await Promise.all(ids.flatMap((id) => keysOf(id).map((queryKey) => client.cancelQueries({ queryKey }))));
  // Removed and not invalidated: invalidation would refetch whatever a mounted screen still uses,
  // for a dataset that is gone.
  for (const id of ids) for (const queryKey of keysOf(id)) client.removeQueries({ queryKey });
  await invalidateDatasetLists(client);
}

/**
 * After a lost answer, the dataset that the first attempt created: the service keeps one dataset a
 * name, so one of the name sent is it.
 */
async function createdDataset(payload: Record<string, unknown>) {
  // A missing, non-text or blank name finds nothing and spares the request.
  const name = typeof payload.name === 'string' ? payload.name.trim() : '';
  if (!name) return null;
  const { datasets } = await listDatasets({ name });
  // The listing is narrowed to the exact name, ignoring case and outer spaces: ' Docs ' finds
  // 'docs' but not 'docs 2'.
  const dataset = datasets.find((item) => item.name.trim().toLowerCase() === name.toLowerCase());
  return dataset ? { value: dataset as unknown } : null;
}

export function useCreateDataset() {
  const client = useQueryClient();
  // "Already exists" right after a lost answer is the first attempt's dataset.
  const [create] = useState(() =>
    retrySafe({
      key: (payload: Record<string, unknown>) => JSON.stringify(payload),
      send: (payload: Record<string, unknown>) => createDataset(payload),
      find: createdDataset,
      refusedAsDone: (_error, payload) => createdDataset(payload),
    }),
  );
  // Returning the promise keeps the mutation pending until the lists have refetched; the other
  // mutation hooks do the same.
  return useMutation({ mutationFn: create, onSuccess: () => invalidateDatasetLists(client) });
}

export function useUpdateDataset() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ datasetId, payload }: { datasetId: string; payload: Record<string, unknown> }) =>
      updateDataset(datasetId, payload),
    onSuccess: (_result, { datasetId }) => invalidateDataset(client, datasetId),
  });
}

export function useDeleteDatasets() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: DELETE_DATASETS_MUTATION,
    mutationFn: (ids: readonly string[]) => deleteDatasets(ids),
    // By now `useDatasetDeleted` already reports these ids, so the purge does not set off new
    // requests from mounted hooks.
    onSuccess: (_result, ids) => purgeDatasets(client, ids),
  });
}

interface DocumentUpload {
  datasetId: string;
  files: readonly File[];
}

/**
 * After a lost answer, the documents that the first attempt made: one of each file's name and size,
 * created since it was sent. Null unless every file has one.
 */
async function uploadedDocuments({ datasetId, files }: DocumentUpload, sentAt: number) {
  const made: KnowledgeBaseDocument[] = [];
  for (const file of files) {
    const { documents } = await listDocuments(datasetId, { keywords: file.name });
    // A document that states no size or creation time is not ruled out by that. The time limit
    // allows for clocks that differ: one made exactly `CLOCK_SKEW_MS` before `sentAt` still
    // passes, one a millisecond earlier does not.
    const document = documents.find(
      (item) =>
        item.name === file.name &&
        (item.size === undefined || item.size === file.size) &&
        !(typeof item.create_time === 'number' && item.create_time < sentAt - CLOCK_SKEW_MS) &&
        !made.includes(item),
    );
    // Two of three files found still counts as not found, because the value has to stand for the
    // whole upload.
    if (!document) return null;
    made.push(document);
  }
  return { value: made };
}

export function useUploadDocuments() {
  const client = useQueryClient();
  const [upload] = useState(() =>
    retrySafe({
      // `JSON.stringify` turns a `File` into an empty object, so the key spells out what tells
      // files apart. The dataset id keeps the same files sent to two datasets distinct.
      key: ({ datasetId, files }: DocumentUpload) =>
        JSON.stringify([datasetId, files.map((file) => [file.name, file.size, file.lastModified])]),
      send: ({ datasetId, files }: DocumentUpload) => uploadDocuments(datasetId, files),
      find: uploadedDocuments,
    }),
  );
  return useMutation({
    mutationFn: upload,
    onSuccess: (_result, { datasetId }) => invalidateDocuments(client, datasetId),
  });
}

interface DocumentIdsArgument {
  datasetId: string;
  documentIds: readonly string[];
}

export function useDeleteDocuments() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ datasetId, ids }: { datasetId: string; ids: readonly string[] }) =>
      deleteDocuments(datasetId, ids),
    onSuccess: (_result, { datasetId }) => invalidateDocuments(client, datasetId),
  });
}

export function useStartDocumentParsing() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ datasetId, documentIds }: DocumentIdsArgument) =>
      startDocumentParsing(datasetId, documentIds),
    // The refetch is what starts the polling: once it shows a document running, `useDocuments`
    // polls by itself.
    onSuccess: (_result, { datasetId }) => invalidateDocuments(client, datasetId),
  });
}

export function useStopDocumentParsing() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ datasetId, documentIds }: DocumentIdsArgument) =>
      stopDocumentParsing(datasetId, documentIds),
    // Polling in `useDocuments` ends only when the refetched status no longer reads as running,
    // not on the stop itself.
    onSuccess: (_result, { datasetId }) => invalidateDocuments(client, datasetId),
  });
}

interface ChunkUpdateArgument {
  datasetId: string;
  documentId: string;
  chunkId: string;
  payload: Record<string, unknown>;
}

export function useUpdateChunk() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ datasetId, documentId, chunkId, payload }: ChunkUpdateArgument) =>
      updateChunk(datasetId, documentId, chunkId, payload),
    // `mutateAsync` settles only after the mounted chunk, document, dataset and list queries have
    // finished refetching, so a caller can wait for the refresh.
    onSuccess: (_result, { datasetId, documentId }) => invalidateChunks(client, datasetId, documentId),
  });
}

export function useDeleteChunks() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({
      datasetId,
      documentId,
      ids,
    }: {
      datasetId: string;
      documentId: string;
      ids: readonly string[];
    }) => deleteChunks(datasetId, documentId, ids),
    // Needs the document id as well as the dataset's, as chunk queries are keyed by both.
    onSuccess: (_result, { datasetId, documentId }) => invalidateChunks(client, datasetId, documentId),
  });
}
