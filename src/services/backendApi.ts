import { getBuildText } from '@/platform/buildConfig';
import { deleteHeader, hasHeader, replaceHeader, toHeaderRecord } from '@/platform/nativeNetwork';
import { type AppFetchOptions, appFetch, isWithinBaseUrl } from './appFetch';
import { getBackendClient } from './backendClient';

/** A failed call: HTTP details when a response arrived, `code` `TIMEOUT` for any abort. */
export interface ApiError extends Error {
  status?: number;
  response?: Response;
  details?: unknown;
  code?: string;
}

export type ApiResult<T = unknown> = { success: true; data: T } | { success: false; error: ApiError };

export interface ApiErrorContext {
  operation?: string;
  resource?: string;
  silent?: boolean;
}

export interface ApiRequestOptions extends Omit<RequestInit, 'headers'> {
  headers?: HeadersInit;
  showErrors?: boolean;
  errorContext?: ApiErrorContext;
  timeout?: number;
  /** The success body as the bytes the server sent, with its content type, whatever that type is. */
  rawBody?: boolean;
}

export interface ApiClientDeps {
  fetch?: (url: string, options: AppFetchOptions) => Promise<Response>;
  /** The current access token, read fresh for every request so a refreshed token is used at once. */
  accessToken?: () => Promise<string | undefined>;
  backendUrl?: () => string;
  isOffline?: () => boolean;
}

export const DEFAULT_API_TIMEOUT_MS = 30_000;
export const REQUEST_TIMEOUT_MESSAGE = 'Request timeout';

function makeApiError(message: string, fields: Partial<ApiError> = {}): ApiError {
  return Object.assign(new Error(message), fields) as ApiError;
}

async function sessionAccessToken(): Promise<string | undefined> {
  const { data, error } = await getBackendClient().auth.getSession();
  if (error) throw error;
  return data.session?.access_token ?? undefined;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The message of an error body: `message`, a `detail` text, or the items of a `detail` list. */
export function errorBodyMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { message, detail } = body as { message?: unknown; detail?: unknown };
  const direct = nonEmptyText(message) ?? nonEmptyText(detail);
  if (direct) return direct;
  if (!Array.isArray(detail)) return undefined;
  const items = detail
    .map((item) => {
      if (!item || typeof item !== 'object') return undefined;
      const { msg, message: itemMessage, type } = item as Record<string, unknown>;
      return nonEmptyText(msg) ?? nonEmptyText(itemMessage) ?? nonEmptyText(type);
    })
    .filter((text): text is string => text !== undefined);
  return nonEmptyText(items.join('; '));
}

const STATUS_ADVICE: Record<number, { description: string; duration: number }> = {
  401: { description: 'Please refresh the page and sign in again.', duration: 8000 },
  403: { description: 'Contact support if you believe this is an error.', duration: 6000 },
  429: { description: 'Please wait a moment before trying again.', duration: 5000 },
};

function detailRecord(status: number | undefined): { description?: string; duration: number } {
  if (status !== undefined && status >= 500) {
    return { description: 'Our team has been notified and is working on a fix.', duration: 6000 };
  }
  return (status !== undefined && STATUS_ADVICE[status]) || { duration: 5000 };
}

/** Console report of a failed call; callers that show something to the user use their own texts. */
export function handleApiError(error: ApiError, context?: ApiErrorContext): void {
  console.error('API Error:', error, context);
  if (context?.silent || (error.status === 404 && context?.resource)) return;
  let message = error.message;
  const operation = context?.operation;
  if (operation && !message.toLowerCase().includes(operation.toLowerCase())) {
    const target = context.resource ? `${operation} ${context.resource}` : operation;
    message = `Failed to ${target}: ${message}`;
  }
  console.error(message, detailRecord(error.status));
}

function isConnectionError(error: ApiError, offline: boolean): boolean {
  return /fetch|network|connection/.test(error.message) || error.code === 'NETWORK_ERROR' || offline;
}

function isAbortError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'TimeoutError';
}

/** What counts as no data in a successful answer. */
export function hasNoBody(data: unknown): boolean {
  return data === undefined || data === null || data === false || data === 0 || data === '';
}

export function createApiClient(deps: ApiClientDeps = {}) {
  const send = deps.fetch ?? appFetch;
  const accessToken = deps.accessToken ?? sessionAccessToken;
  const backendUrl = deps.backendUrl ?? (() => getBuildText('BACKEND_URL'));
  const isOffline = deps.isOffline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);

  function handleNetworkError(error: ApiError, context?: ApiErrorContext): void {
    if (isConnectionError(error, isOffline())) {
      console.error('Connection error', {
        description: 'Please check your internet connection and try again.',
        duration: 6000,
      });
      return;
    }
    handleApiError(error, context);
  }

  async function readFailure(response: Response): Promise<ApiError> {
    const error = makeApiError(`HTTP ${response.status}: ${response.statusText}`, {
      status: response.status,
      response,
    });
    let body: unknown;
    try {
      body = JSON.parse(await response.clone().text());
    } catch {
      // A body that is no JSON keeps the status line as the message.
      return error;
    }
    error.details = body;
    error.message = errorBodyMessage(body) ?? error.message;
    return error;
  }

  async function readSuccess(response: Response): Promise<unknown> {
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('application/json')) return response.json();
    if (type.includes('text/')) return response.text();
    return response.blob();
  }

  async function request<T = unknown>(url: string, options: ApiRequestOptions = {}): Promise<ApiResult<T>> {
    const {
      showErrors = true,
      errorContext,
      timeout = DEFAULT_API_TIMEOUT_MS,
      rawBody = false,
      ...fetchOptions
    } = options;
    try {
      const token = await accessToken();
      const headers = toHeaderRecord(fetchOptions.headers);
      if (!(fetchOptions.body instanceof FormData) && !hasHeader(headers, 'Content-Type')) {
        headers['Content-Type'] = 'application/json';
      }
      // The session's token goes to the agent backend only, never to another host.
      if (token && isWithinBaseUrl(url, backendUrl()))
        replaceHeader(headers, 'Authorization', `Bearer ${token}`);
      const response = await send(url, { ...fetchOptions, headers, timeoutMs: timeout });
      if (response.status < 200 || response.status > 299) {
        const error = await readFailure(response);
        if (showErrors) handleApiError(error, errorContext);
        return { success: false, error };
      }
      const data = rawBody ? await response.blob() : await readSuccess(response);
      return { success: true, data: data as T };
    } catch (thrown) {
      let error: ApiError = thrown instanceof Error ? thrown : makeApiError(String(thrown));
      if (isAbortError(thrown))
        error = makeApiError(REQUEST_TIMEOUT_MESSAGE, { code: 'TIMEOUT', cause: thrown });
      if (showErrors) handleNetworkError(error, errorContext);
      return { success: false, error };
    }
  }

  function withBody(method: string, data: unknown, options: ApiRequestOptions): ApiRequestOptions {
    return { ...options, method, body: hasNoBody(data) ? undefined : JSON.stringify(data) };
  }

  return {
    request,
    get: <T = unknown>(url: string, options: ApiRequestOptions = {}) =>
      request<T>(url, { ...options, method: 'GET' }),
    post: <T = unknown>(url: string, data?: unknown, options: ApiRequestOptions = {}) =>
      request<T>(url, withBody('POST', data, options)),
    put: <T = unknown>(url: string, data?: unknown, options: ApiRequestOptions = {}) =>
      request<T>(url, withBody('PUT', data, options)),
    patch: <T = unknown>(url: string, data?: unknown, options: ApiRequestOptions = {}) =>
      request<T>(url, withBody('PATCH', data, options)),
    delete: <T = unknown>(url: string, options: ApiRequestOptions = {}) =>
      request<T>(url, { ...options, method: 'DELETE' }),
    upload: <T = unknown>(url: string, form: FormData, options: ApiRequestOptions = {}) => {
      const headers = toHeaderRecord(options.headers);
      deleteHeader(headers, 'Content-Type');
      return request<T>(url, { ...options, headers, method: 'POST', body: form });
    },
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

/** The agent-backend client: each path is put directly behind `BACKEND_URL`, read once at load. */
export function createBackendApi(client: ApiClient, baseUrl: string) {
  return {
    get: <T = unknown>(path: string, options?: ApiRequestOptions) => client.get<T>(baseUrl + path, options),
    post: <T = unknown>(path: string, data?: unknown, options?: ApiRequestOptions) =>
      client.post<T>(baseUrl + path, data, options),
    put: <T = unknown>(path: string, data?: unknown, options?: ApiRequestOptions) =>
      client.put<T>(baseUrl + path, data, options),
    patch: <T = unknown>(path: string, data?: unknown, options?: ApiRequestOptions) =>
      client.patch<T>(baseUrl + path, data, options),
    delete: <T = unknown>(path: string, options?: ApiRequestOptions) =>
      client.delete<T>(baseUrl + path, options),
    upload: <T = unknown>(path: string, form: FormData, options?: ApiRequestOptions) =>
      client.upload<T>(baseUrl + path, form, options),
  };
}

export const apiClient = createApiClient();
export const backendApi = createBackendApi(apiClient, getBuildText('BACKEND_URL'));

/** The data of a success; otherwise throws the result's error, or "未知错误" when it has none. */
export function unwrapResult<T>(result: ApiResult<T>): T {
  if (result.success) return result.data;
  throw result.error ?? new Error('未知错误');
}

/** The data of a success that carries some; otherwise throws the error, or "<label> failed". */
export function requireResultData<T>(result: ApiResult<T>, label: string): T {
  if (result.success && !hasNoBody(result.data)) return result.data;
  throw (!result.success && result.error) || new Error(`${label} failed`);
}
