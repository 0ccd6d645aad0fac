/*
 * Works in passes over one captured list of cache entries: it indexes the account's projects,
 * takes conversations up to the limit, adds the projects these refer to, then walks the entries
 * again for query records and messages. The conversation pass has to come first, since the later
 * ones only accept what it took. One byte budget and one `omitted` object are shared by the
 * passes, so what is offered early has first claim on the space. Copied texts go through one
 * filter with a memory, and the work pauses between items so that it does not block the page.
 */
import type { QueryClient } from '@tanstack/react-query';
import { extractMessageText, REDACTION_OUTPUT_LIMIT, redactDiagnosticText } from './redaction';

// A bounded copy of what the query cache already holds for one account: conversation rows, their
// projects, the lists' cache state and the newest message text of the first conversations. Nothing is
// fetched; the cache is read once, as it stands.

export const BUSINESS_SNAPSHOT_LIMITS = {
  threads: 50,
  messageThreads: 3,
  messagesPerThread: 100,
  messages: 200,
  textChars: REDACTION_OUTPUT_LIMIT,
  bytes: 1_048_576,
} as const;

export type BusinessSnapshotLimits = {
  readonly [K in keyof typeof BUSINESS_SNAPSHOT_LIMITS]: number;
};

/**
 * Anchored at both ends and blind to case, so it matches whole names only: `Access-Token` and
 * `accesstoken` match, `token_count` does not.
 */
export const SECRET_FIELD_NAME_PATTERN =
  /^(?:password|passwd|pwd|secret|token|authorization|proxy-authorization|cookie|set-cookie|credentials|client[_-]?secret|access[_-]?token|refresh[_-]?token|id[_-]?token|api[_-]?key)$/i;

/**
 * Applied before rows are checked for their account, so foreign rows use up places too. Rows
 * beyond it are not looked at and do not enter the omitted counters.
 */
const ROWS_PER_LIST = 1000;
/**
 * Limits the records only; messages of an entry past this number are still read.
 */
const QUERY_RECORD_LIMIT = 100;
const BUDGET_START_BYTES = 2048;
const OFFER_OVERHEAD_BYTES = 2;

const THREAD_FIELDS = [
  'thread_id',
  'project_id',
  'created_at',
  'updated_at',
  'last_message_at',
  'is_public',
  'task_activity_status',
] as const;
const PROJECT_FIELDS = [
  'project_id',
  'name',
  'created_at',
  'updated_at',
  'project_last_agent_run_status',
  'agent_type',
] as const;
/**
 * `content` is not listed because it needs unwrapping first; it is added to the copied row
 * separately.
 */
const MESSAGE_FIELDS = ['message_id', 'thread_id', 'type', 'created_at', 'updated_at'] as const;

export type SnapshotItem = Record<string, string | boolean | null>;

export interface SnapshotQueryRecord {
  source: 'threads' | 'projects' | 'messages';
  thread_id?: string;
  status: string;
  fetchStatus: string;
  invalidated: boolean;
  updatedAt: number;
  /**
   * Failed tries of the latest fetch, as the query library counts them; a new fetch starts again
   * from zero.
   */
  failures: number;
  /**
   * Length of the cached array before any account check or limit, so it can be larger than
   * `thread_ids`: 60 rows against 50 ids, for example.
   */
  cachedRows: number;
  /**
   * Null for a conversation list without a project in its key; absent on records of projects and
   * messages.
   */
  projectFilter?: string | null;
  thread_ids?: string[];
}

export interface BusinessSnapshotOmitted {
  /**
   * Counts rows over the limit, so a conversation left out of two lists adds two.
   */
  threadRows: number;
  /**
   * Sums two cases: rows older than the newest 100 of a conversation, and rows met once the
   * overall message limit is reached.
   */
  messageRows: number;
  nonTextMessages: number;
  /**
   * Set when the budget refuses an item; such items are not added to the counters above.
   */
  sizeLimit: boolean;
}

export interface BusinessSnapshot {
  source: 'current-account-loaded-cache';
  capturedAt: string;
  limits: BusinessSnapshotLimits;
  threads: SnapshotItem[];
  projects: SnapshotItem[];
  messages: SnapshotItem[];
  queries: SnapshotQueryRecord[];
  omitted: BusinessSnapshotOmitted;
}

/** Fewer threads or messages than the standard limits, for a package that must be shortened. */
export interface SnapshotReduction {
  threads?: number;
  messages?: number;
}

type Row = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** One size budget shared by every list of the snapshot, in the order items are offered. */
function createBudget(omitted: BusinessSnapshotOmitted) {
  // Starts above zero because the fields around the lists are never offered, yet take up bytes in
  // the final JSON.
  let total = BUDGET_START_BYTES;
  return function offer<T>(list: T[], item: T): boolean {
    const cost = utf8Length(JSON.stringify(item)) + OFFER_OVERHEAD_BYTES;
    // Refuses this item only. The total stays as it was, so a smaller item offered later can still
    // fit.
    if (total + cost > BUSINESS_SNAPSHOT_LIMITS.bytes) {
      omitted.sizeLimit = true;
      return false;
    }
    total += cost;
    list.push(item);
    return true;
  };
}

// The snapshot filters up to a few hundred texts of up to 65,536 units each; it gives the main thread
// back whenever it has held it this long.
const SLICE_MS = 25;
/**
 * A timer rather than a resolved promise: promise callbacks run before the browser gets to handle
 * input or paint.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function createSlicer() {
  let sliceStart = performance.now();
  return async function slice() {
    if (performance.now() - sliceStart < SLICE_MS) return;
    await nextTurn();
    // Restarted after the wait, so time spent by other work does not count against the next slice.
    sliceStart = performance.now();
  };
}

/**
 * Reads the cache once, at the call, and filters in slices. `filtered` keeps filtered texts by their
 * raw text, so that a package built again with lower limits does not filter the same texts twice.
 */
export async function buildBusinessSnapshot(
  client: QueryClient,
  accountId: string,
  includeMessages: boolean,
  secrets: readonly string[] = [],
  reduction: SnapshotReduction = {},
  filtered: Map<string, string> = new Map(),
): Promise<BusinessSnapshot> {
  // A reduction can only lower a limit: 4 messages gives min(200, 4) = 4, 500 stays at 200, and an
  // absent value falls back to the standard through Infinity. Zero is kept and takes nothing.
  const limits: BusinessSnapshotLimits = {
    ...BUSINESS_SNAPSHOT_LIMITS,
    threads: Math.min(BUSINESS_SNAPSHOT_LIMITS.threads, reduction.threads ?? Infinity),
    messages: Math.min(BUSINESS_SNAPSHOT_LIMITS.messages, reduction.messages ?? Infinity),
  };
  // The map is keyed by the raw text alone, so a map handed in again must come from a build with
  // the same `secrets`. Comparing with undefined lets an empty result count as stored.
  const redact = (text: string) => {
    let result = filtered.get(text);
    if (result === undefined) {
      result = redactDiagnosticText(text, secrets);
      filtered.set(text, result);
    }
    return result;
  };
  const slice = createSlicer();
  const copy = (row: Row, fields: readonly string[]): SnapshotItem => {
    const item: SnapshotItem = {};
    for (const field of fields) {
      if (SECRET_FIELD_NAME_PATTERN.test(field)) continue;
      const value = row[field];
      // Values of other types leave the key out altogether, so a reader can tell a missing value
      // from a stored null.
      if (typeof value === 'string') item[field] = redact(value);
      else if (typeof value === 'boolean' || value === null) item[field] = value;
    }
    return item;
  };

  const omitted: BusinessSnapshotOmitted = {
    threadRows: 0,
    messageRows: 0,
    nonTextMessages: 0,
    sizeLimit: false,
  };
  const offer = createBudget(omitted);
  const snapshot: BusinessSnapshot = {
    source: 'current-account-loaded-cache',
    capturedAt: new Date().toISOString(),
    limits,
    threads: [],
    projects: [],
    messages: [],
    queries: [],
    omitted,
  };

  // Each entry's state as it stands now: a later update replaces the state object, never changes it.
  const entries = client
    .getQueryCache()
    .getAll()
    .map(({ queryKey, state }) => ({ queryKey, state }));
  const ownList = (key: readonly unknown[], family: string) => key[0] === family && key[1] === accountId;
  const ownRows = (data: unknown): Row[] =>
    Array.isArray(data)
      ? data
          .slice(0, ROWS_PER_LIST)
          .filter((row): row is Row => isPlainObject(row) && row.account_id === accountId)
      : [];

  const projectIndex = new Map<string, Row>();
  for (const entry of entries) {
    if (!ownList(entry.queryKey, 'projects')) continue;
    for (const row of ownRows(entry.state.data)) {
      // When a project is cached in several lists, the row met last wins.
      if (typeof row.project_id === 'string') projectIndex.set(row.project_id, row);
    }
  }

  const taken = new Set<string>();
  const takenOrder: string[] = [];
  const notedProjects: string[] = [];
  for (const entry of entries) {
    if (!ownList(entry.queryKey, 'threads')) continue;
    for (const row of ownRows(entry.state.data)) {
      const threadId = row.thread_id;
      if (typeof threadId !== 'string' || taken.has(threadId)) continue;
      if (taken.size >= limits.threads) {
        omitted.threadRows += 1;
        continue;
      }
      await slice();
      // A conversation refused for size is not marked as taken, so neither its messages nor its
      // project are pulled in through it.
      if (!offer(snapshot.threads, copy(row, THREAD_FIELDS))) continue;
      taken.add(threadId);
      takenOrder.push(threadId);
      const projectId = row.project_id;
      if (typeof projectId === 'string' && !notedProjects.includes(projectId)) notedProjects.push(projectId);
    }
  }

  for (const projectId of notedProjects) {
    const row = projectIndex.get(projectId);
    if (!row) continue;
    await slice();
    offer(snapshot.projects, copy(row, PROJECT_FIELDS));
  }

  // Left empty when messages are not wanted, which keeps message entries out of the records as
  // well.
  const messageThreads = new Set(includeMessages ? takenOrder.slice(0, limits.messageThreads) : []);
  for (const entry of entries) {
    const key = entry.queryKey;
    // The exact length matters: longer keys that begin the same way hold something other than the
    // whole message list.
    const isMessages =
      key.length === 3 && key[0] === 'thread' && key[2] === 'messages' && messageThreads.has(String(key[1]));
    const isList = ownList(key, 'threads') || ownList(key, 'projects');
    if (!isMessages && !isList) continue;
    const { state } = entry;
    const data = state.data;

    if (snapshot.queries.length < QUERY_RECORD_LIMIT) {
      await slice();
      const record: SnapshotQueryRecord = {
        source: isMessages ? 'messages' : (key[0] as 'threads' | 'projects'),
        ...(isMessages ? { thread_id: redact(String(key[1])) } : {}),
        status: state.status,
        fetchStatus: state.fetchStatus,
        invalidated: state.isInvalidated,
        updatedAt: state.dataUpdatedAt,
        failures: state.fetchFailureCount,
        cachedRows: Array.isArray(data) ? data.length : 0,
      };
      if (!isMessages && key[0] === 'threads') {
        record.projectFilter = typeof key[2] === 'string' ? redact(key[2]) : null;
        const listed = new Set<string>();
        for (const row of ownRows(data)) {
          if (listed.size >= BUSINESS_SNAPSHOT_LIMITS.threads) break;
          // Only taken ids are listed, so each one refers to a conversation present in `threads`.
          if (typeof row.thread_id === 'string' && taken.has(row.thread_id)) listed.add(row.thread_id);
        }
        record.thread_ids = [...listed].map(redact);
      }
      offer(snapshot.queries, record);
    }

    if (!isMessages || !Array.isArray(data)) continue;
    // Takes the end of the array, relying on messages being stored oldest first: of 130 rows, the
    // first 30 are dropped and counted.
    const newest = data.slice(-BUSINESS_SNAPSHOT_LIMITS.messagesPerThread);
    omitted.messageRows += data.length - newest.length;
    for (const row of newest) {
      if (
        !isPlainObject(row) ||
        row.thread_id !== key[1] ||
        !['user', 'assistant'].includes(String(row.type))
      ) {
        omitted.nonTextMessages += 1;
        continue;
      }
      // Comes after the type check, so a tool or status row counts as non-text even when the limit
      // is already reached.
      if (snapshot.messages.length >= limits.messages) {
        omitted.messageRows += 1;
        continue;
      }
      await slice();
      // The filter is handed to the extraction, so the text that comes back is not filtered a
      // second time here.
      const text = extractMessageText(row.content, redact);
      if (text === undefined) {
        omitted.nonTextMessages += 1;
        continue;
      }
      offer(snapshot.messages, { ...copy(row, MESSAGE_FIELDS), content: text });
    }
  }

  return snapshot;
}
