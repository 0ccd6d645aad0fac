/*
 * Sends the notification requests and sorts their failures by whether the backend may have applied
 * them. The device and thread calls all go through one request function, which checks the
 * revision, adds the headers, and throws a single error type for network failures, refused
 * statuses and unreadable replies. A caller can then decide from `ambiguous`, `code` and
 * `currentRevision` without looking at the response. Device mutations carry a revision, and the
 * reply's revision is kept only if it is valid. No state is held between calls; fetch and the base
 * address come in from outside.
 */
import type { TaskPushSession } from '@/services/auth/authCleanup';
import type { DeviceRegistration } from './registrationFingerprint';

// The client's side of the agent backend's notification endpoints: one request function with its
// error classification, and the three calls made on it.

export const TASK_PUSH_TIMEOUT_MS = 15_000;
export const TASK_PUSH_REVISION_HEADER = 'X-Task-Push-Revision';

export type DeviceMutationConflict =
  'stale_device_mutation' | 'device_mutation_conflict' | 'device_mutation_revision_required';

/**
 * Typing the Set's elements as the union rejects a misspelt code at compile time, while the wider
 * string type lets `has` take any detail received.
 */
const CONFLICT_CODES: ReadonlySet<string> = new Set<DeviceMutationConflict>([
  'stale_device_mutation',
  'device_mutation_conflict',
  'device_mutation_revision_required',
]);
/** A 503 with one of these details was refused outright; any other 503 may have been applied. */
const DEFINITE_UNAVAILABLE: ReadonlySet<string> = new Set([
  'push_disabled',
  'authentication_unavailable',
  'push_environment_unconfigured',
]);
/**
 * These statuses count as a refusal whatever the body says. A status handled nowhere else, such as
 * 500, falls outside the set and is treated as ambiguous.
 */
const DEFINITE_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 422]);

export interface TaskPushRequestErrorFields {
  /** The request may have been applied by the backend. */
  ambiguous: boolean;
  status?: number;
  code?: DeviceMutationConflict;
  /**
   * Set only from a 409 whose body holds a valid revision; undefined otherwise.
   */
  currentRevision?: number;
}

export class TaskPushRequestError extends Error {
  readonly ambiguous: boolean;
  readonly status?: number;
  readonly code?: DeviceMutationConflict;
  readonly currentRevision?: number;

  constructor(fields: TaskPushRequestErrorFields, options?: { cause?: unknown }) {
    super('Task push request failed', options);
    this.name = 'TaskPushRequestError';
    this.ambiguous = fields.ambiguous;
    this.status = fields.status;
    this.code = fields.code;
    this.currentRevision = fields.currentRevision;
  }
}

/**
 * False for errors of any other type too, so an unexpected exception is not taken for a definite
 * refusal.
 */
export function isDefiniteTaskPushError(error: unknown): error is TaskPushRequestError {
  return error instanceof TaskPushRequestError && !error.ambiguous;
}

/**
 * Shared rule for revisions sent and received: 1 up to 2 ** 53 - 1. Beyond that, neighbouring
 * integers can no longer be told apart as numbers.
 */
export function isValidRevision(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** The revision of a DELETE reply's header: digits without a leading zero, a safe integer above 0. */
export function parseRevisionHeader(value: string | null): number | null {
  // The pattern comes first because Number would also accept forms such as '08', '8.0' or an empty
  // text. The range is still checked afterwards: 9007199254740992 is all digits but not a safe
  // integer.
  if (value === null || !/^[1-9][0-9]*$/.test(value)) return null;
  const revision = Number(value);
  return isValidRevision(revision) ? revision : null;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    // A failure body that is not JSON carries no detail.
    return undefined;
  }
}

function detailOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined;
}

/** The error a failure status stands for. */
export async function classifyFailure(response: Response): Promise<TaskPushRequestError> {
  const { status } = response;
  // A conflict is never ambiguous. Its code and current revision are read independently, so an
  // unknown detail such as 'other' leaves `code` undefined but keeps a valid revision.
  if (status === 409) {
    const body = await readJson(response);
    const detail = detailOf(body);
    const current =
      body && typeof body === 'object'
        ? (body as { current_revision?: unknown }).current_revision
        : undefined;
    return new TaskPushRequestError({
      ambiguous: false,
      status,
      code:
        typeof detail === 'string' && CONFLICT_CODES.has(detail)
          ? (detail as DeviceMutationConflict)
          : undefined,
      currentRevision: isValidRevision(current) ? current : undefined,
    });
  }
  if (status === 503) {
    // The body decides here: 'push_disabled' gives a definite error, while 'overloaded', a missing
    // detail or a body that is not JSON gives an ambiguous one.
    const detail = detailOf(await readJson(response));
    return new TaskPushRequestError({
      ambiguous: !(typeof detail === 'string' && DEFINITE_UNAVAILABLE.has(detail)),
      status,
    });
  }
  return new TaskPushRequestError({ ambiguous: !DEFINITE_STATUSES.has(status), status });
}

export type TaskPushMethod = 'GET' | 'PUT' | 'DELETE';

export interface TaskPushRequestDependencies {
  /**
   * `timeoutMs` is not a standard fetch option, so the implementation passed in has to enforce it
   * and reject when the time is up.
   */
  fetch(url: string, options: RequestInit & { timeoutMs?: number }): Promise<Response>;
  backendUrl(): string;
}

export interface DeviceReply {
  binding_id?: unknown;
  enabled?: unknown;
  /** Kept only when it is a valid revision. */
  mutation_revision: number | null;
}

export interface ThreadPushEventEntry {
  event_id: string;
  run_id: string;
  status: string;
}

/**
 * The functions close over `deps` and do not use `this`, so they can be destructured and passed
 * around freely. The base address is asked for on each request, not once at creation.
 */
export function createTaskPushRequests(deps: TaskPushRequestDependencies) {
  /** Resolves to the JSON body, or for a DELETE to the revision its reply confirms; throws otherwise. */
  async function taskPushRequest(
    session: TaskPushSession,
    path: string,
    method: TaskPushMethod,
    body?: unknown,
    revision?: number,
  ): Promise<unknown> {
    // PUT and DELETE need a valid revision, and this throws before anything is sent. It is a plain
    // Error, as no request was made that could be classified.
    if (method !== 'GET' && !isValidRevision(revision)) throw new Error('Invalid task push revision');
    const headers: Record<string, string> = {
      Authorization: `Bearer ${session.accessToken}`,
      'Content-Type': 'application/json',
    };
    if (revision !== undefined) headers[TASK_PUSH_REVISION_HEADER] = String(revision);
    let response: Response;
    try {
      response = await deps.fetch(`${deps.backendUrl()}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: TASK_PUSH_TIMEOUT_MS,
      });
    } catch (cause) {
      // Network failure or time-out: the request may have reached the backend.
      throw new TaskPushRequestError({ ambiguous: true }, { cause });
    }
    // Must come before the DELETE branch, or a refused deletion would be reported as a reply with
    // a null revision.
    if (!response.ok) throw await classifyFailure(response);
    // The body of a DELETE reply is not read, so an empty one is fine. A missing or malformed
    // header gives null, not an error.
    if (method === 'DELETE') {
      return { mutation_revision: parseRevisionHeader(response.headers.get(TASK_PUSH_REVISION_HEADER)) };
    }
    try {
      return await response.json();
    } catch (cause) {
      // The status was a success, so the mutation may well have been applied even though its reply
      // cannot be read.
      throw new TaskPushRequestError({ ambiguous: true, status: response.status }, { cause });
    }
  }

  // Encoding keeps an id with a slash in one path segment: 'inst/1' becomes 'inst%2F1'.
  const devicePath = (installationId: string) =>
    `/notifications/devices/${encodeURIComponent(installationId)}`;

  async function putPushDevice(
    session: TaskPushSession,
    installationId: string,
    registration: DeviceRegistration,
    revision: number,
  ): Promise<DeviceReply> {
    const reply = await taskPushRequest(session, devicePath(installationId), 'PUT', registration, revision);
    const fields = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
    // The raw revision is taken out of the reply so that an unchecked value, such as the text '7',
    // cannot remain in the result; the other fields pass through unchecked as `unknown`.
    const { mutation_revision: confirmed, ...rest } = fields;
    return { ...rest, mutation_revision: isValidRevision(confirmed) ? confirmed : null };
  }

  async function deletePushDevice(
    session: TaskPushSession,
    installationId: string,
    revision: number,
  ): Promise<DeviceReply> {
    return (await taskPushRequest(
      session,
      devicePath(installationId),
      'DELETE',
      undefined,
      revision,
    )) as DeviceReply;
  }

  async function listThreadPushEvents(
    session: TaskPushSession,
    threadId: string,
    afterVersion = 0,
  ): Promise<ThreadPushEventEntry[]> {
    const path = `/notifications/threads/${encodeURIComponent(threadId)}/events?after_version=${afterVersion}`;
    const reply = await taskPushRequest(session, path, 'GET');
    const events = reply && typeof reply === 'object' ? (reply as { events?: unknown }).events : undefined;
    // A reply without an event list counts as no events; a failed request still throws.
    if (!Array.isArray(events)) return [];
    // Entries are checked one by one, so a malformed one is dropped without losing the rest. The
    // status may be any text here.
    return events.filter(
      (entry): entry is ThreadPushEventEntry =>
        !!entry &&
        typeof entry === 'object' &&
        typeof entry.event_id === 'string' &&
        typeof entry.run_id === 'string' &&
        typeof entry.status === 'string',
    );
  }

  return { taskPushRequest, putPushDevice, deletePushDevice, listThreadPushEvents };
}

export type TaskPushRequests = ReturnType<typeof createTaskPushRequests>;
