/*
 * Answers the memory requests under `/api` by reading and writing one table of the store. The
 * route handler first turns the bearer token into an account id, then passes bodies through
 * `memoryFieldsOf` and shapes rows with `memoryRecordOf` before they are sent. Helpers refuse a
 * request by throwing `MemoryFailure`, which the handler's single catch block turns into a
 * response. The table must be defined before rows are read or written, so both `memoryRoutes` and
 * `insertMemories` see to that first.
 */
import { bearerToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, type StandInRequest, sendJson } from './http';
import { RestError } from './restError';
import type { StandInStore } from './store';
import type { Row, TableSchema } from './tables';

// The agent backend's long-term memories: list with search, type, category and paging, create, change
// and delete. Each account's memories are rows of an internal `agent_memories` table (not served over REST),
// so they follow the store's data folder and go with a deleted account; another account's memory does
// not exist for the caller. `POST /__control/memories` lets tests give the calling account memories with
// the times they choose.

const PREFIX = '/api';
const TABLE = 'agent_memories';
/**
 * Used both to check input and to word the refusal, where the template joins the names with
 * commas.
 */
export const MEMORY_TYPES = ['fact', 'preference', 'procedure', 'discovery', 'context'] as const;
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 100;

/**
 * `account_id` is required and has no default, so an insert must supply it. It is never taken from
 * a body and never part of an answer.
 */
export const MEMORIES_TABLE: TableSchema = {
  name: TABLE,
  primaryKey: 'id',
  owner: { kind: 'column', column: 'account_id' },
  columns: {
    id: { type: 'text', nullable: false, default: 'id' },
    account_id: { type: 'text', nullable: false },
    content: { type: 'text', nullable: false },
    memory_type: { type: 'text', nullable: false, default: 'fact' },
    category: { type: 'text' },
    tags: { type: 'jsonb' },
    /** A number from 0 to 1, or null when the memory has none. */
    confidence: { type: 'jsonb' },
    created_at: { type: 'timestamptz', nullable: false, default: 'now' },
    updated_at: { type: 'timestamptz', nullable: false, default: 'now', touch: true },
  },
};

/** Defines the table once per store; rows saved in a data folder come back with it. */
export function ensureMemoryTable(store: StandInStore): void {
  // The check matters because this runs when the routes are built and again on each insert.
  if (!store.schema(TABLE)) store.defineTable(MEMORIES_TABLE);
}

class MemoryFailure extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

/** A memory as the backend answers it; a memory without a confidence has none in the answer. */
export function memoryRecordOf(row: Row) {
  const record: Record<string, unknown> = {
    id: row.id,
    content: row.content,
    memory_type: row.memory_type,
    category: row.category ?? null,
    tags: Array.isArray(row.tags) ? row.tags : [],
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
  // Leaves the member out for null as well as for a missing value, so a reader never sees
  // `confidence: null`.
  if (typeof row.confidence === 'number') record.confidence = row.confidence;
  return record;
}

function object(value: unknown): Record<string, unknown> {
  // An array is also of type `object`, so it needs a test of its own.
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  throw new MemoryFailure(422, 'body must be an object');
}

/** The stored members of a create or change body; a member of the wrong type refuses the whole body. */
export function memoryFieldsOf(body: unknown, { create }: { create: boolean }): Row {
  // Members not named here are dropped, so a body cannot set the id, the owner or the times. With
  // `create` false an absent member is left out of the result and the stored value stays: `{}`
  // gives no fields, while on create it is refused for its missing content.
  const input = object(body);
  const fields: Row = {};
  const { content, memory_type: type, category, tags, confidence } = input;
  if (typeof content === 'string' && content.trim()) fields.content = content.trim();
  else if (create || content !== undefined) throw new MemoryFailure(422, 'content is required');
  if (typeof type === 'string' && (MEMORY_TYPES as readonly string[]).includes(type))
    fields.memory_type = type;
  else if (create || type !== undefined)
    throw new MemoryFailure(422, `memory_type must be one of ${MEMORY_TYPES}`);
  // Blank text counts as no category, so `' '` is stored as null.
  if (category === null || (typeof category === 'string' && !category.trim())) fields.category = null;
  else if (typeof category === 'string') fields.category = category.trim();
  else if (category !== undefined) throw new MemoryFailure(422, 'category must be text or null');
  // An empty list passes, which lets a change remove all tags.
  if (Array.isArray(tags) && tags.every((tag) => typeof tag === 'string')) fields.tags = tags;
  else if (tags !== undefined) throw new MemoryFailure(422, 'tags must be a list of texts');
  if (typeof confidence === 'number' && confidence >= 0 && confidence <= 1) fields.confidence = confidence;
  else if (confidence === null) fields.confidence = null;
  else if (confidence !== undefined) throw new MemoryFailure(422, 'confidence must be a number from 0 to 1');
  if (create) {
    fields.tags ??= [];
    // Tests for the key, not the value, so that an explicit null is kept and only an absent
    // confidence becomes 1.
    if (!('confidence' in fields)) fields.confidence = 1;
  }
  return fields;
}

function sortTime(row: Row): string {
  return String(row.updated_at || row.created_at || '');
}

/**
 * Only an absent parameter takes the fallback; empty text, `-1` and `x` are refused. Whole numbers
 * out of range are moved to the nearest bound, so a limit of 0 becomes 1 and 500 becomes 100.
 */
function whole(text: string | null, fallback: number, low: number, high: number): number {
  if (text === null || !/^\d+$/.test(text)) {
    if (text === null) return fallback;
    throw new MemoryFailure(422, 'limit and offset must be whole numbers');
  }
  return Math.min(high, Math.max(low, Number(text)));
}

function matches(row: Row, search: string): boolean {
  const needle = search.toLowerCase();
  const tags = Array.isArray(row.tags) ? row.tags : [];
  return [row.content, row.category, ...tags].some(
    (value) => typeof value === 'string' && value.toLowerCase().includes(needle),
  );
}

/** One page of the account's memories, newest change first. */
export function listPage(store: StandInStore, accountId: string, params: URLSearchParams) {
  const search = (params.get('query') ?? '').trim();
  const type = params.get('memory_type');
  // An empty `memory_type` is refused, whereas an empty `query` or `category` simply does not
  // filter.
  if (type !== null && !(MEMORY_TYPES as readonly string[]).includes(type)) {
    throw new MemoryFailure(422, `memory_type must be one of ${MEMORY_TYPES}`);
  }
  // A category has to equal the stored one apart from case; part of it is not enough, unlike the
  // search text.
  const category = (params.get('category') ?? '').trim().toLowerCase();
  const limit = whole(params.get('limit'), DEFAULT_LIMIT, 1, MAX_LIMIT);
  const offset = whole(params.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
  // The sort works on the new array the filters return. Memories with equal times are ordered by
  // id, which keeps their order the same from one page request to the next.
  const rows = store
    .find(TABLE, (row) => row.account_id === accountId)
    .filter((row) => !type || row.memory_type === type)
    .filter((row) => !category || String(row.category ?? '').toLowerCase() === category)
    .filter((row) => !search || matches(row, search))
    .sort((a, b) => sortTime(b).localeCompare(sortTime(a)) || String(a.id).localeCompare(String(b.id)));
  // With 21 rows and a limit of 20, offset 0 reports more and offset 20 does not. An offset past
  // the end gives an empty page.
  return {
    items: rows.slice(offset, offset + limit).map(memoryRecordOf),
    has_more: offset + limit < rows.length,
  };
}

/** Gives an account memories, as the demo seed and tests do; given times are kept. */
export function insertMemories(store: StandInStore, accountId: string, memories: Row[]): Row[] {
  ensureMemoryTable(store);
  return store.insert(
    TABLE,
    memories.map((memory) => {
      // A new memory's two times are one moment, unless given.
      const created = memory.created_at ?? store.now();
      // `account_id` comes after the spread, so a memory that carries another owner still goes to
      // the given account.
      return {
        ...memory,
        account_id: accountId,
        created_at: created,
        updated_at: memory.updated_at ?? created,
      };
    }),
  );
}

export function memoryRoutes(context: StandInContext): RouteModule {
  const { store } = context;
  ensureMemoryTable(store);

  async function account(request: StandInRequest): Promise<string> {
    const token = bearerToken(request.req.headers.authorization);
    if (!token) throw new MemoryFailure(401, 'Not authenticated');
    const check = await verifyUserToken(context, token);
    if (!check.ok) throw new MemoryFailure(401, 'Invalid or expired token');
    return check.user.id;
  }

  // A missing memory and another account's give the same 404, so the answer does not tell whether
  // the id exists.
  function ownMemory(accountId: string, memoryId: string): Row {
    const row = store.get(TABLE, memoryId);
    if (!row || row.account_id !== accountId) throw new MemoryFailure(404, 'Memory not found');
    return row;
  }

  // Returning false means the request was not handled here; true means a response has been sent.
  return async (request) => {
    const { method, url, res } = request;
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    // `/api/memory/x` becomes `memory` and `x`. The text before the first slash is empty and is
    // dropped.
    const segments = url.pathname.slice(PREFIX.length).split('/').slice(1);
    const collection = segments.length === 1 && segments[0] === 'memory';
    const item = segments.length === 2 && segments[0] === 'memory';
    const control =
      method === 'POST' && segments.length === 2 && segments[0] === '__control' && segments[1] === 'memories';
    if (!collection && !item && !control) return false;
    try {
      // Comes before the method checks, so a caller without a valid token gets 401 even for a
      // method that is not supported.
      const accountId = await account(request);
      if (control) {
        const body = await request.json();
        const list = Array.isArray(body) ? body : [body];
        // Every entry is checked before the insert is called, so one bad entry means that none of
        // the list is stored.
        const rows = insertMemories(
          store,
          accountId,
          list.map((entry) => {
            const fields = memoryFieldsOf(entry, { create: true });
            // `memoryFieldsOf` leaves times out, so they are taken from the raw entry, and only
            // when they are text.
            const { created_at, updated_at } = object(entry);
            if (typeof created_at === 'string') fields.created_at = created_at;
            if (typeof updated_at === 'string') fields.updated_at = updated_at;
            return fields;
          }),
        );
        sendJson(res, 200, { items: rows.map(memoryRecordOf) });
        return true;
      }
      if (collection && method === 'GET') {
        sendJson(res, 200, listPage(store, accountId, url.searchParams));
        return true;
      }
      if (collection && method === 'POST') {
        const [row] = insertMemories(store, accountId, [
          memoryFieldsOf(await request.json(), { create: true }),
        ]);
        sendJson(res, 200, memoryRecordOf(row));
        return true;
      }
      if (collection) throw new MemoryFailure(405, 'Method not allowed');
      let memoryId: string;
      try {
        // Decoded only after the path was split, so `%2F` becomes part of the id and adds no
        // segment. A broken sequence such as `%zz` makes the decoding throw.
        memoryId = decodeURIComponent(segments[1]);
      } catch {
        throw new MemoryFailure(400, 'Malformed id');
      }
      if (method === 'PATCH') {
        // Has to come before the update, whose filter compares the id alone and not the owner.
        ownMemory(accountId, memoryId);
        const fields = memoryFieldsOf(await request.json(), { create: false });
        const [saved] = store.update(TABLE, (row) => row.id === memoryId, fields);
        sendJson(res, 200, memoryRecordOf(saved));
        return true;
      }
      if (method === 'DELETE') {
        ownMemory(accountId, memoryId);
        store.delete(TABLE, (row) => row.id === memoryId);
        sendJson(res, 200, { success: true });
        return true;
      }
      throw new MemoryFailure(405, 'Method not allowed');
    } catch (error) {
      if (error instanceof MemoryFailure) {
        sendJson(res, error.status, { detail: error.detail });
        return true;
      }
      // A stored value the table refuses, such as a time that does not parse.
      if (error instanceof RestError) {
        sendJson(res, 422, { detail: error.message });
        return true;
      }
      if (error instanceof SyntaxError) {
        sendJson(res, 400, { detail: 'Malformed JSON body' });
        return true;
      }
      // Anything not recognised above is passed on to the caller of the route and not reported as
      // a bad request.
      throw error;
    }
  };
}
