/*
 * Sends the requests of the skills tab through `backendApi` and turns its result objects into
 * plain values or thrown errors. Every call follows the same path: build a URL whose ids are
 * encoded as one segment, add a time-out, await the result, then hand it to one of two checks.
 * `readData` returns the data and rejects an empty body, while `requireSuccess` looks at the
 * success flag alone. Both take their error from `failure`, so a caller needs only a try/catch and
 * no test of a success flag.
 */
import { type ApiRequestOptions, type ApiResult, backendApi } from '@/services/backendApi';
import { pathSegment } from '@/services/pathSegment';
import type {
  SkillDetail,
  SkillDuplicatePayload,
  SkillPackage,
  SkillPayload,
  SkillsCatalogPage,
} from './skillRecords';

// The agent backend's skills calls. Each throws the call's `ApiError`, or its fixed failure text when
// there is none; the screens show translated messages of their own.

export interface SkillsCatalogQuery {
  /**
   * The text filters are trimmed before sending, and one that is blank or `all` means no filter
   * and is not sent.
   */
  query?: string;
  source_type?: string;
  status?: string;
  validation_status?: string;
  capability?: string;
  agent_type?: string;
  sort_by?: string;
  sort_order?: string;
  limit?: number;
  /**
   * A count of entries to skip, not a page number: with a limit of 24, the third page has offset
   * 48. Zero is sent, not left out.
   */
  offset?: number;
}

/** The members in the order of the query string. */
const CATALOG_QUERY_ORDER = [
  'query',
  'source_type',
  'status',
  'validation_status',
  'capability',
  'agent_type',
  'sort_by',
  'sort_order',
  'limit',
  'offset',
] as const satisfies readonly (keyof SkillsCatalogQuery)[];

export interface SkillDetailOptions {
  /**
   * Three states: `true` and `false` are both sent, and `undefined` leaves the parameter out, so
   * the backend's own default applies.
   */
  includeContent?: boolean;
  includeFiles?: boolean;
}

export interface SkillImportRequest {
  file: Blob;
  agent_type?: string;
  /**
   * Optional; a name that is blank after trimming is not sent.
   */
  name?: string;
  replace_existing?: boolean;
}

export interface SkillSyncResult {
  synced_count?: number;
}

/** The saved skill of a create, update or duplicate; the screens read only its id. */
export interface SavedSkill {
  skill_id: string;
}

/**
 * Time-outs are in milliseconds, so the limits below are 60,000 and 120,000. The long one is used
 * for the sync and the package upload.
 */
const SECOND = 1000;
const DEFAULT_TIMEOUT = 60 * SECOND;
const LONG_TIMEOUT = 120 * SECOND;

/** Form-encoded (`+` for a blank), in member order; absent, blank and `all` values left out. */
export function buildSkillsQueryString(values: SkillsCatalogQuery): string {
  const params = new URLSearchParams();
  for (const member of CATALOG_QUERY_ORDER) {
    const value = values[member];
    // Tests for absence explicitly, since a truthiness test would also skip an offset of 0. `null`
    // is outside the declared types but would otherwise be sent as the text `null`.
    if (value === undefined || value === null) continue;
    const text = String(value).trim();
    // Runs on the trimmed text, so ` all ` is left out as well. The comparison is case-sensitive
    // and applies to every member, so a search for exactly `all` is not sent either.
    if (text === '' || text === 'all') continue;
    params.set(member, text);
  }
  const query = params.toString();
  return query ? `?${query}` : '';
}

/**
 * `pathSegment` throws for an id that cannot be a segment, such as an empty one or `..`. Callers
 * build the path as an argument of the request, so the throw comes before anything is sent.
 */
const itemPath = (skillId: string) => `/skills/items/${pathSegment(skillId)}`;
const actionPath = (actionId: string) => `/skills/evolution-actions/${pathSegment(actionId)}`;

/**
 * Lists the empty values one by one. Empty arrays and objects are not among them, so a catalog
 * page without items still counts as an answer.
 */
function isEmptyData(data: unknown): boolean {
  return data === null || data === undefined || data === false || data === 0 || data === '';
}

function failure(result: ApiResult<unknown>, message: string): Error {
  // Prefers the call's own error, which keeps its message and status. The fixed text covers a
  // failed result without an error and a successful one with an empty body.
  return !result.success && result.error ? result.error : new Error(message);
}

/** The answer's data; an empty body counts as a failure for the calls whose answer is read. */
function readData<T>(result: ApiResult<T>, message: string): T {
  // The success test comes first because it narrows the result type, so that `data` can be read.
  if (!result.success || isEmptyData(result.data)) throw failure(result, message);
  return result.data;
}

/** Calls whose answer is not read succeed on any successful status, an empty body included. */
function requireSuccess(result: ApiResult<unknown>, message: string): void {
  if (!result.success) throw failure(result, message);
}

/**
 * `extra` is spread last, so a `timeout` inside it would replace the first argument.
 */
const withTimeout = (timeout: number, extra: ApiRequestOptions = {}): ApiRequestOptions => ({
  timeout,
  ...extra,
});

export async function fetchSkillsCatalog(query: SkillsCatalogQuery): Promise<SkillsCatalogPage> {
  const result = await backendApi.get<SkillsCatalogPage>(
    `/skills/catalog${buildSkillsQueryString(query)}`,
    withTimeout(DEFAULT_TIMEOUT),
  );
  return readData(result, 'Failed to load skills catalog');
}

export async function fetchSkillDetail(
  skillId: string,
  options: SkillDetailOptions = {},
): Promise<SkillDetail> {
  const params = new URLSearchParams();
  // Compares with `undefined` so that an explicit `false` is sent as `include_content=false`.
  if (options.includeContent !== undefined) params.set('include_content', String(options.includeContent));
  if (options.includeFiles !== undefined) params.set('include_files', String(options.includeFiles));
  const query = params.toString();
  const result = await backendApi.get<SkillDetail>(
    `${itemPath(skillId)}${query ? `?${query}` : ''}`,
    withTimeout(DEFAULT_TIMEOUT, { showErrors: false }),
  );
  return readData(result, 'Failed to load skill detail');
}

export async function syncSkillsFromCos(): Promise<SkillSyncResult> {
  // The post carries an empty object because the call has no input. Its answer is read, so an
  // empty body rejects even when the status was a success.
  const result = await backendApi.post<SkillSyncResult>('/skills/sync-cos', {}, withTimeout(LONG_TIMEOUT));
  return readData(result, 'Failed to sync skills from COS');
}

export async function createSkill(payload: SkillPayload): Promise<SavedSkill> {
  const result = await backendApi.post<SavedSkill>('/skills/items', payload, withTimeout(DEFAULT_TIMEOUT));
  return readData(result, 'Failed to create skill');
}

export async function updateSkill(skillId: string, payload: SkillPayload): Promise<SavedSkill> {
  const result = await backendApi.patch<SavedSkill>(itemPath(skillId), payload, withTimeout(DEFAULT_TIMEOUT));
  return readData(result, 'Failed to update skill');
}

export async function deleteSkill(skillId: string): Promise<void> {
  // The answer type is not given, as only the success flag is used.
  const result = await backendApi.delete(itemPath(skillId), withTimeout(DEFAULT_TIMEOUT));
  requireSuccess(result, 'Failed to delete skill');
}

export async function duplicateSkill(skillId: string, payload: SkillDuplicatePayload): Promise<SavedSkill> {
  const result = await backendApi.post<SavedSkill>(
    `${itemPath(skillId)}/duplicate`,
    payload,
    withTimeout(DEFAULT_TIMEOUT),
  );
  return readData(result, 'Failed to duplicate skill');
}

/** The multipart form of an import, in the order the backend reads it. */
export function skillImportForm(request: SkillImportRequest): FormData {
  const form = new FormData();
  form.append('package', request.file);
  // `||` and not `??`, so an empty type becomes `general` too.
  form.append('agent_type', request.agent_type || 'general');
  const name = request.name?.trim() ?? '';
  if (name) form.append('name', name);
  // Form fields are text, so the flag is written as a word and is present even when it was not
  // given.
  form.append('replace_existing', request.replace_existing ? 'true' : 'false');
  return form;
}

export async function importSkillPackage(request: SkillImportRequest): Promise<void> {
  // The body is a `FormData`, so no content type is set here: the platform has to add the one that
  // names the form's boundary.
  const result = await backendApi.upload(
    '/skills/import',
    skillImportForm(request),
    withTimeout(LONG_TIMEOUT),
  );
  requireSuccess(result, 'Failed to import skill package');
}

export async function approveEvolutionAction(actionId: string): Promise<void> {
  // The id goes through the same segment encoding as skill ids, so `act 1` is posted to
  // `/skills/evolution-actions/act%201/approve`.
  const result = await backendApi.post(`${actionPath(actionId)}/approve`, {}, withTimeout(DEFAULT_TIMEOUT));
  requireSuccess(result, 'Failed to approve evolution action');
}

export async function rejectEvolutionAction(actionId: string): Promise<void> {
  const result = await backendApi.post(`${actionPath(actionId)}/reject`, {}, withTimeout(DEFAULT_TIMEOUT));
  requireSuccess(result, 'Failed to reject evolution action');
}

export async function downloadSkillPackage(skillId: string): Promise<SkillPackage> {
  // The package arrives as the data of an ordinary result, so an empty answer is reported as a
  // failed download and not handed on.
  const result = await backendApi.get<SkillPackage>(
    `${itemPath(skillId)}/download`,
    withTimeout(DEFAULT_TIMEOUT),
  );
  return readData(result, 'Failed to download skill');
}
