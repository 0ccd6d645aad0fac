import { type AppFetchOptions, appFetch } from '@/services/appFetch';
import {
  type DocumentRunStatus,
  isFiniteNumber,
  isRecord,
  type KnowledgeBaseChunk,
  type KnowledgeBaseDataset,
  type KnowledgeBaseDocument,
  normalizeChunk,
  normalizeDataset,
  normalizeDocument,
  readKnowledgeBaseListPayload,
  runFilterValue,
} from './knowledgeBaseRecords';
import { getKnowledgeBaseApiKey, getKnowledgeBaseUrl } from './knowledgeBaseStorage';

export const KNOWLEDGE_BASE_REQUEST_FAILED = '知识库请求失败';
const INCLUDE_PARSING_STATUS = 'include_parsing_status';

export interface KnowledgeBaseEnvelope<T = unknown> {
  code?: number | string;
  message?: string;
  data?: T;
  total_datasets?: unknown;
  [field: string]: unknown;
}

interface KnowledgeBaseApiErrorFields {
  status?: number;
  code?: number | string;
  unsupportedParameter?: typeof INCLUDE_PARSING_STATUS;
}

/** Every failure of this client; the service's own message never reaches `message`. */
export class KnowledgeBaseApiError extends Error {
  readonly status?: number;
  readonly code?: number | string;
  readonly unsupportedParameter?: typeof INCLUDE_PARSING_STATUS;

  constructor(fields: KnowledgeBaseApiErrorFields = {}, message = KNOWLEDGE_BASE_REQUEST_FAILED) {
    super(message);
    this.name = 'KnowledgeBaseApiError';
    if (fields.status) this.status = fields.status;
    if (fields.code !== undefined) this.code = fields.code;
    if (fields.unsupportedParameter) this.unsupportedParameter = fields.unsupportedParameter;
  }
}

export interface DatasetListParams {
  name?: string;
  id?: string;
  page?: number;
  pageSize?: number;
  orderby?: string;
  desc?: boolean;
  includeParsingStatus?: boolean;
}

export interface KnowledgeBaseListParams {
  keywords?: string;
  page?: number;
  pageSize?: number;
  orderby?: string;
  desc?: boolean;
  /** A `DocumentRunStatus` or a value in the service's own form. */
  run?: DocumentRunStatus | string;
}

export interface DatasetListPage {
  datasets: KnowledgeBaseDataset[];
  total: number;
  totalKnown: boolean;
}

export interface DocumentListPage {
  documents: KnowledgeBaseDocument[];
  total: number;
}

export interface ChunkListPage {
  chunks: KnowledgeBaseChunk[];
  total: number;
}

export type KnowledgeBaseReconnectHandler = () => Promise<unknown>;

let reconnectHandler: KnowledgeBaseReconnectHandler | null = null;
let reconnectInFlight: Promise<unknown> | null = null;

export function setKnowledgeBaseReconnectHandler(handler: KnowledgeBaseReconnectHandler | null): void {
  reconnectHandler = handler;
  if (handler === null) reconnectInFlight = null;
}

/** One reconnect for every request refused at the same time; the slot empties when it settles. */
function sharedReconnect(handler: KnowledgeBaseReconnectHandler): Promise<unknown> {
  if (reconnectInFlight) return reconnectInFlight;
  const attempt = Promise.resolve().then(handler);
  reconnectInFlight = attempt;
  const release = () => {
    if (reconnectInFlight === attempt) reconnectInFlight = null;
  };
  attempt.then(release, release);
  return attempt;
}

function readEnvelope(text: string): KnowledgeBaseEnvelope {
  if (text === '') return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

function isSuccessCode(code: unknown): boolean {
  return (typeof code !== 'number' && typeof code !== 'string') || code === 0 || code === '0';
}

function failureOf(status: number, envelope: KnowledgeBaseEnvelope): KnowledgeBaseApiError {
  const code =
    typeof envelope.code === 'number' || typeof envelope.code === 'string' ? envelope.code : undefined;
  const { message } = envelope;
  const refusedParameter =
    (code === 101 || code === '101') &&
    typeof message === 'string' &&
    message.includes(INCLUDE_PARSING_STATUS) &&
    message.includes('Extra inputs are not permitted');
  return new KnowledgeBaseApiError({
    status,
    code,
    unsupportedParameter: refusedParameter ? INCLUDE_PARSING_STATUS : undefined,
  });
}

export async function knowledgeBaseRequest<T = unknown>(
  path: string,
  options: AppFetchOptions = {},
  reconnectAllowed = true,
): Promise<KnowledgeBaseEnvelope<T>> {
  const token = getKnowledgeBaseApiKey()?.trim();
  const base = getKnowledgeBaseUrl();
  if (!token || !base) throw new KnowledgeBaseApiError();
  const headers = new Headers(options.headers);
  headers.set('Authorization', `Bearer ${token}`);

  let response: Response;
  let text: string;
  try {
    response = await appFetch(`${base}${path}`, { ...options, headers: Object.fromEntries(headers) });
  } catch {
    throw new KnowledgeBaseApiError();
  }
  try {
    text = await response.text();
  } catch {
    // An unreadable body reads as an empty one; the status still decides.
    text = '';
  }
  const envelope = readEnvelope(text);
  const ok = response.status >= 200 && response.status < 300;
  if (ok && isSuccessCode(envelope.code)) return envelope as KnowledgeBaseEnvelope<T>;

  const failure = failureOf(response.status, envelope);
  const refused = response.status === 401 || response.status === 403;
  if (!refused || !reconnectAllowed || !reconnectHandler) throw failure;
  await sharedReconnect(reconnectHandler);
  return knowledgeBaseRequest<T>(path, options, false);
}

export async function knowledgeBaseData<T = unknown>(
  path: string,
  options?: AppFetchOptions,
  reconnectAllowed?: boolean,
): Promise<T | undefined> {
  return (await knowledgeBaseRequest<T>(path, options, reconnectAllowed)).data;
}

/** Present parameters only, in the given order; no `?` when none is present. */
function queryString(entries: readonly (readonly [string, unknown])[]): string {
  const parts = entries
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  return parts.length > 0 ? `?${parts.join('&')}` : '';
}

function json(method: string, payload: unknown): AppFetchOptions {
  return { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(payload) };
}

const enc = encodeURIComponent;
const datasetPath = (datasetId: string) => `/api/v1/datasets/${enc(datasetId)}`;
const documentPath = (datasetId: string, documentId: string) =>
  `${datasetPath(datasetId)}/documents/${enc(documentId)}`;

function listQuery(params: KnowledgeBaseListParams): string {
  return queryString([
    ['keywords', params.keywords],
    ['page', params.page],
    ['page_size', params.pageSize],
    ['orderby', params.orderby],
    ['desc', params.desc],
    ['run', runFilterValue(params.run)],
  ]);
}

export async function listDatasets(params: DatasetListParams = {}): Promise<DatasetListPage> {
  const query = (includeParsingStatus: boolean | undefined) =>
    `/api/v1/datasets${queryString([
      ['name', params.name],
      ['id', params.id],
      ['page', params.page],
      ['page_size', params.pageSize],
      ['orderby', params.orderby],
      ['desc', params.desc],
      ['include_parsing_status', includeParsingStatus],
    ])}`;
  let envelope: KnowledgeBaseEnvelope;
  try {
    envelope = await knowledgeBaseRequest(query(params.includeParsingStatus));
  } catch (error) {
    const refusedParameter =
      error instanceof KnowledgeBaseApiError && error.unsupportedParameter === INCLUDE_PARSING_STATUS;
    if (!refusedParameter || params.includeParsingStatus !== true) throw error;
    envelope = await knowledgeBaseRequest(query(undefined));
  }
  const list = readKnowledgeBaseListPayload(envelope.data, 'datasets');
  const envelopeTotal = isFiniteNumber(envelope.total_datasets) ? envelope.total_datasets : undefined;
  return {
    datasets: list.items.map(normalizeDataset),
    total: envelopeTotal ?? list.total,
    totalKnown: envelopeTotal !== undefined || list.totalKnown,
  };
}

/** The one dataset with this id; a service that ignores the id filter is caught here. */
export async function getDataset(datasetId: string): Promise<KnowledgeBaseDataset> {
  const page = await listDatasets({ id: datasetId, page: 1, pageSize: 2 });
  const [dataset] = page.datasets;
  if (page.total !== 1 || page.datasets.length !== 1 || dataset?.id !== datasetId)
    throw new KnowledgeBaseApiError();
  return dataset;
}

export function createDataset<T = unknown>(payload: Record<string, unknown>): Promise<T | undefined> {
  return knowledgeBaseData<T>('/api/v1/datasets', json('POST', payload));
}

export async function updateDataset(datasetId: string, payload: Record<string, unknown>): Promise<void> {
  await knowledgeBaseRequest(datasetPath(datasetId), json('PUT', payload));
}

export async function deleteDatasets(ids: readonly string[]): Promise<void> {
  await knowledgeBaseRequest('/api/v1/datasets', json('DELETE', { ids }));
}

export async function listDocuments(
  datasetId: string,
  params: KnowledgeBaseListParams = {},
): Promise<DocumentListPage> {
  const data = await knowledgeBaseData(`${datasetPath(datasetId)}/documents${listQuery(params)}`);
  const list = readKnowledgeBaseListPayload(data, 'docs');
  return { documents: list.items.map(normalizeDocument), total: list.total };
}

/** Multipart with one `file` field per file; the transport sets the content type and boundary. */
export async function uploadDocuments(
  datasetId: string,
  files: readonly File[],
): Promise<KnowledgeBaseDocument[]> {
  const form = new FormData();
  for (const file of files) form.append('file', file);
  const data = await knowledgeBaseData(`${datasetPath(datasetId)}/documents`, { method: 'POST', body: form });
  return readKnowledgeBaseListPayload(data, 'docs').items.map(normalizeDocument);
}

export async function deleteDocuments(datasetId: string, ids: readonly string[]): Promise<void> {
  await knowledgeBaseRequest(`${datasetPath(datasetId)}/documents`, json('DELETE', { ids }));
}

export async function startDocumentParsing(datasetId: string, documentIds: readonly string[]): Promise<void> {
  await knowledgeBaseRequest(`${datasetPath(datasetId)}/chunks`, json('POST', { document_ids: documentIds }));
}

export async function stopDocumentParsing(datasetId: string, documentIds: readonly string[]): Promise<void> {
  await knowledgeBaseRequest(
    `${datasetPath(datasetId)}/chunks`,
    json('DELETE', { document_ids: documentIds }),
  );
}

export async function listChunks(
  datasetId: string,
  documentId: string,
  params: KnowledgeBaseListParams = {},
): Promise<ChunkListPage> {
  const data = await knowledgeBaseData(`${documentPath(datasetId, documentId)}/chunks${listQuery(params)}`);
  const list = readKnowledgeBaseListPayload(data, 'chunks');
  return { chunks: list.items.map(normalizeChunk), total: list.total };
}

/** PATCH, repeated once with PUT when the service has no such method (404 or 405 without a code). */
export async function updateChunk(
  datasetId: string,
  documentId: string,
  chunkId: string,
  payload: Record<string, unknown>,
): Promise<void> {
  const path = `${documentPath(datasetId, documentId)}/chunks/${enc(chunkId)}`;
  try {
    await knowledgeBaseRequest(path, json('PATCH', payload));
  } catch (error) {
    const methodMissing =
      error instanceof KnowledgeBaseApiError &&
      error.code === undefined &&
      (error.status === 404 || error.status === 405);
    if (!methodMissing) throw error;
    await knowledgeBaseRequest(path, json('PUT', payload));
  }
}

export async function deleteChunks(
  datasetId: string,
  documentId: string,
  ids: readonly string[],
): Promise<void> {
  await knowledgeBaseRequest(
    `${documentPath(datasetId, documentId)}/chunks`,
    json('DELETE', { chunk_ids: ids }),
  );
}
