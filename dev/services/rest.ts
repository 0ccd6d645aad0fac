/*
 * Answers table requests and account procedure calls out of the context's store. restRoutes checks
 * the API key, settles who is calling from the bearer token, then passes paths under rpc/ to
 * callProcedure and known table names to TableRoutes. A table request has its query, Accept and
 * Prefer headers read first, then picks or writes rows, and only then sends. Refusals are thrown
 * as RestError and turned into a response in one place, the catch in restRoutes, so a check that
 * can fail has to run before anything is sent.
 */
import type { ServerResponse } from 'node:http';
import { apiKeyRefusal, bearerToken, verifyToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, type StandInRequest, sendEmpty, sendJson } from './http';
import { RestError, rowSecurityError } from './restError';
import {
  checkSelect,
  compileFilters,
  parseTableQuery,
  projectRow,
  rowRange,
  sortRows,
  type TableQuery,
} from './restQuery';
import type { AccountRecord } from './store';
import { REST_TABLES, type Row, type TableSchema } from './tables';

// The REST table protocol under /rest/v1/ and the account procedures under /rest/v1/rpc/. Every
// row is scoped to the account of the bearer token, as row-level security would scope it.

const PREFIX = '/rest/v1/';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * Wildcards count as a request for an array; a single object has to be asked for by its exact
 * type.
 */
const ARRAY_TYPES = new Set(['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*']);

/** Who is asking: nobody in particular (the anon key) or a signed-in account. */
type Caller = { anonymous: true } | { anonymous: false; accountId: string };

interface Answer {
  single: boolean;
  stripNulls: boolean;
}

interface Preferences {
  representation: boolean;
  count: boolean;
  missingDefault: boolean;
}

/**
 * The code hangs on the exact message text, so rewording 'JWT expired' at a caller would turn
 * PGRST303 into PGRST301. Both codes start with PGRST3, which restRoutes looks for when it adds
 * the WWW-Authenticate header.
 */
function jwtRefusal(message: string): RestError {
  return new RestError(401, message === 'JWT expired' ? 'PGRST303' : 'PGRST301', message);
}

/**
 * A missing token and the anon key itself both mean an anonymous caller, not an error. Any other
 * token must pass the shape, signature and session checks in that order, and a failure throws a
 * 401 instead of falling back to anonymous.
 */
async function identifyCaller(context: StandInContext, request: StandInRequest): Promise<Caller> {
  const token = bearerToken(request.req.headers.authorization);
  if (!token || token === context.anonKey) return { anonymous: true };
  const parts = token.split('.').length;
  if (parts !== 3) throw jwtRefusal(`Expected 3 parts in JWT; got ${parts}`);
  const signed = await verifyToken(context.jwtSecret, token, context.now());
  if (!signed.ok) {
    throw jwtRefusal(
      signed.fault === 'expired'
        ? 'JWT expired'
        : signed.fault === 'signature'
          ? 'JWSError JWSInvalidSignature'
          : 'JWSError (CompactDecodeError Invalid JWT)',
    );
  }
  // A signed token with the anon role is settled before the user check, where a failure would mean
  // a 401.
  if (signed.claims.role === 'anon') return { anonymous: true };
  const check = await verifyUserToken(context, token);
  if (!check.ok) {
    // The session was signed out or the user deleted: its tokens open nothing any more.
    throw jwtRefusal(check.fault === 'expired' ? 'JWT expired' : 'JWT session is no longer valid');
  }
  return { anonymous: false, accountId: check.user.id };
}

/**
 * The first known type in header order wins, and q weights are not compared. `text/html,
 * application/json` skips the first and gives an array;
 * `application/vnd.pgrst.object+json;nulls=stripped` gives one object without its null fields. A
 * missing header means an array, while a header with no known type is refused with 406.
 */
function negotiate(accept: string | undefined): Answer {
  if (!accept) return { single: false, stripNulls: false };
  for (const choice of accept.split(',')) {
    const [type, ...params] = choice.split(';').map((part) => part.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === OBJECT_TYPE) return { single: true, stripNulls };
    if (ARRAY_TYPES.has(type)) return { single: false, stripNulls };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/**
 * The header may come as one string or several, so both are brought to one list of tokens. Unknown
 * tokens are ignored. The three count kinds are treated alike, because the total is the length of
 * the filtered rows and is exact anyway.
 */
function preferences(header: string | string[] | undefined): Preferences {
  const tokens = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((token) => token.trim());
  return {
    representation: tokens.includes('return=representation'),
    count: tokens.some((token) => /^count=(exact|planned|estimated)$/.test(token)),
    missingDefault: tokens.includes('missing=default'),
  };
}

async function readJson(request: StandInRequest): Promise<unknown> {
  const raw = (await request.body()).toString('utf8');
  try {
    return JSON.parse(raw);
  } catch {
    // An empty body lands here as well, because JSON.parse refuses an empty string.
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isObject(value: unknown): value is Row {
  // null and arrays also have typeof 'object', so both are ruled out separately.
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

function unknownColumn(schema: TableSchema, column: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${schema.name}' in the schema cache`,
  );
}

function stripNullValues(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null));
}

function contentRange(from: number, length: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return length === 0 ? `*/${size}` : `${from}-${from + length - 1}/${size}`;
}

function singleRowError(count: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${count} rows`,
  );
}

/** Sends rows as the Accept header asked: an array, or one object. */
function sendRows(
  res: ServerResponse,
  status: number,
  rows: Row[],
  answer: Answer,
  headers: Record<string, string>,
  withBody = true,
) {
  const shaped = answer.stripNulls ? rows.map(stripNullValues) : rows;
  // The callers have already made sure that a single answer has exactly one row; with none, this
  // would be undefined.
  const value = answer.single ? shaped[0] : shaped;
  if (!withBody) {
    sendEmpty(res, status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
    return;
  }
  sendJson(res, status, value, headers);
}

/** Lets a test hold back a read of what the caller may see (see messageReadHold.ts). */
export type BeforeRead = (accountId: string, table: string, query: TableQuery) => Promise<void>;

class TableRoutes {
  constructor(
    private readonly context: StandInContext,
    private readonly beforeRead: BeforeRead,
  ) {}

  private get store() {
    return this.context.store;
  }

  private visibleRows(schema: TableSchema, caller: Caller): Row[] {
    // An anonymous read gets an empty list instead of an error, and an anonymous PATCH or DELETE
    // finds nothing to change.
    if (caller.anonymous) return [];
    return this.store.rowsOwnedBy(schema.name, caller.accountId);
  }

  /** Rows the filters, order and range pick out of what the caller may see. */
  private pick(schema: TableSchema, caller: Caller, query: TableQuery, range: { from: number; to: number }) {
    const matches = compileFilters(schema, query.filters);
    checkSelect(schema, query.select);
    // Sorting comes before the cut, and the total is taken before it too, so it counts all matches
    // and not just the page. With 40 matches and a range of 10 to 14, `end` is 14 and slice(10,
    // 15) returns five rows. With no matches `end` is -1 and the slice is empty.
    const filtered = sortRows(schema, this.visibleRows(schema, caller).filter(matches), query.order);
    const end = Math.min(range.to, filtered.length - 1);
    return { total: filtered.length, rows: filtered.slice(range.from, end + 1) };
  }

  /**
   * A row about to be written must belong to the caller, and so must the rows it points to; a
   * missing parent counts as foreign, so the answer does not tell which ids exist.
   */
  private checkOwnership(schema: TableSchema, row: Row, accountId: string) {
    if (this.store.ownerOf(schema.name, row) !== accountId) throw rowSecurityError(schema.name, false);
    for (const reference of schema.references ?? []) {
      const key = row[reference.column];
      // An empty reference points to no parent, so there is no owner to compare.
      if (key === null || key === undefined) continue;
      const target = this.store.get(reference.table, String(key));
      if (!target || this.store.ownerOf(reference.table, target) !== accountId) {
        throw rowSecurityError(schema.name, false);
      }
    }
  }

  async handle(request: StandInRequest, schema: TableSchema, caller: Caller) {
    const { method, url, req, res } = request;
    const query = parseTableQuery(url.searchParams, schema.name);
    const answer = negotiate(req.headers.accept);
    const prefer = preferences(req.headers.prefer);
    // The Range header counts for reads only; a write takes its range from the query alone.
    const range = rowRange(query, method === 'GET' || method === 'HEAD' ? req.headers.range : undefined);

    if (method === 'GET' || method === 'HEAD') {
      // The wait comes before the rows are picked, so a held read answers with the data as it is
      // at release. Anonymous callers have no account to hold by.
      if (!caller.anonymous) await this.beforeRead(caller.accountId, schema.name, query);
      const { total, rows } = this.pick(schema, caller, query, range);
      // Only an offset past the end is refused, and only when a count was asked for. With three
      // rows, offset 3 gives an empty page and offset 4 gives 416; an empty table accepts any
      // offset.
      if (prefer.count && range.from > total && total > 0) {
        throw new RestError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${range.from} was requested, but there are only ${total} rows.`,
        );
      }
      if (answer.single && rows.length !== 1) throw singleRowError(rows.length);
      // Ten rows out of 40 answer 206 with a count and 200 without one, since the client then
      // cannot see that rows are left out.
      const partial = prefer.count && rows.length < total;
      const headers = {
        'Content-Range': contentRange(range.from, rows.length, prefer.count ? total : undefined),
      };
      // Columns are cut last, so filters and order can use columns the client did not select.
      const shaped = rows.map((row) => projectRow(schema, row, query.select));
      sendRows(res, partial ? 206 : 200, shaped, answer, headers, method === 'GET');
      return;
    }

    if (method === 'POST') {
      if (caller.anonymous) throw rowSecurityError(schema.name, true);
      const rows = this.insertValues(schema, await readJson(request), query, prefer, caller.accountId);
      checkSelect(schema, query.select);
      // The whole batch is checked before the first write, so one foreign row refuses all of them.
      for (const row of rows) this.checkOwnership(schema, row, caller.accountId);
      const inserted = this.store.transaction(() => {
        const written = this.store.insert(schema.name, rows);
        // The count is checked inside the callback, so a refusal leaves the transaction by a throw
        // instead of following a finished write. Without a representation no rows are sent, so the
        // number does not matter here.
        if (answer.single && prefer.representation && written.length !== 1)
          throw singleRowError(written.length);
        return written;
      });
      this.respondWritten(res, 201, inserted, schema, query, answer, prefer);
      return;
    }

    if (method === 'PATCH' || method === 'DELETE') {
      // A limit alone is not enough: without a filter the write could reach all rows of the
      // account.
      if (query.filters.length === 0) {
        throw new RestError(
          400,
          '21000',
          `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
        );
      }
      // From here on undefined means DELETE. Parsed JSON is never undefined, so a PATCH cannot be
      // mistaken for one.
      const patch = method === 'PATCH' ? await readJson(request) : undefined;
      if (patch !== undefined) {
        if (!isObject(patch)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        for (const column of Object.keys(patch)) {
          if (!Object.hasOwn(schema.columns, column)) throw unknownColumn(schema, column);
        }
      }
      const { rows: targets } = this.pick(schema, caller, query, range);
      if (patch !== undefined && !caller.anonymous) {
        // The row is checked as it would look after the patch, so a change cannot hand it to
        // another account or hang it under a foreign parent.
        for (const row of targets) this.checkOwnership(schema, { ...row, ...patch }, caller.accountId);
      }
      // The store takes a test on rows, not a list, so the picked rows are remembered by primary
      // key. This keeps the write to the rows within the query's range; running the filters again
      // would also hit matches outside it.
      const keys = new Set(targets.map((row) => row[schema.primaryKey]));
      const targeted = (row: Row) => keys.has(row[schema.primaryKey]);
      const written = this.store.transaction(() => {
        const changed =
          patch === undefined
            ? this.store.delete(schema.name, targeted)
            : this.store.update(schema.name, targeted, patch);
        if (answer.single && changed.length !== 1) throw singleRowError(changed.length);
        return changed;
      });
      this.respondWritten(res, prefer.representation ? 200 : 204, written, schema, query, answer, prefer);
      return;
    }

    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }

  private respondWritten(
    res: ServerResponse,
    status: number,
    rows: Row[],
    schema: TableSchema,
    query: TableQuery,
    answer: Answer,
    prefer: Preferences,
  ) {
    const headers = { 'Content-Range': contentRange(0, rows.length, prefer.count ? rows.length : undefined) };
    if (!prefer.representation) {
      // An insert keeps its 201 with an empty body, while 200 would promise content and becomes
      // 204.
      sendEmpty(res, status === 200 ? 204 : status, headers);
      return;
    }
    sendRows(
      res,
      status,
      rows.map((row) => projectRow(schema, row, query.select)),
      answer,
      headers,
    );
  }

  /** The rows of an insert body, with the caller's account filled in where the table has one. */
  private insertValues(
    schema: TableSchema,
    body: unknown,
    query: TableQuery,
    prefer: Preferences,
    accountId: string,
  ) {
    const objects = Array.isArray(body) ? body : [body];
    if (objects.length === 0 || !objects.every(isObject)) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    }
    // Without a columns parameter the first object sets the columns, and the others must have the
    // same keys in any order: {a, b} and {b, a} pass together, {a} and {a, b} do not. With the
    // parameter, keys outside it are dropped without an error.
    const columns = query.columns ?? Object.keys(objects[0]);
    if (!query.columns) {
      const signature = [...columns].sort().join(',');
      if (objects.some((object) => Object.keys(object).sort().join(',') !== signature)) {
        throw new RestError(400, 'PGRST102', 'All object keys must match');
      }
    }
    for (const column of columns) {
      if (!Object.hasOwn(schema.columns, column)) throw unknownColumn(schema, column);
    }
    const owner = schema.owner.kind === 'column' ? schema.owner.column : undefined;
    return objects.map((object) => {
      const row: Row = {};
      for (const column of columns) {
        // A listed column the object lacks becomes null, or stays unset with `missing=default`.
        // For columns=title,note and a body with only a title, note is null in the first case and
        // absent in the second.
        const value = object[column];
        if (value !== undefined) row[column] = value;
        else if (!prefer.missingDefault) row[column] = null;
      }
      // Only a missing or null owner is filled in. Another account's id is kept as given, so that
      // checkOwnership refuses it.
      if (owner && (row[owner] === undefined || row[owner] === null)) row[owner] = accountId;
      return row;
    });
  }
}

function accountJson(account: AccountRecord) {
  return {
    account_id: account.account_id,
    account_role: 'owner',
    is_primary_owner: true,
    name: account.name,
    slug: null,
    personal_account: true,
    created_at: account.created_at,
    updated_at: account.updated_at,
    metadata: {},
  };
}

function missingFunction(name: string, args: string[]): RestError {
  // Names are sorted so that the message does not depend on the order of the body: slug and
  // account_id give `(account_id, slug)`.
  const signature = args.length === 0 ? ' without parameters' : `(${[...args].sort().join(', ')})`;
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${signature} in the schema cache`,
    null,
    null,
  );
}

const PROCEDURES: Record<string, { required: string[]; optional: string[] }> = {
  get_personal_account: { required: [], optional: [] },
  update_account: {
    required: ['account_id'],
    optional: ['name', 'slug', 'public_metadata', 'replace_metadata'],
  },
};

async function procedureArguments(request: StandInRequest): Promise<Row> {
  if (request.method === 'GET') {
    // Arguments from a URL are all strings, and for a repeated name the last one wins.
    return Object.fromEntries([...request.url.searchParams].filter(([key]) => key !== 'select'));
  }
  const raw = (await request.body()).toString('utf8');
  if (raw.trim() === '') return {};
  // readJson asks for the body a second time, so body() has to give the same bytes on each call.
  // The blank check comes first because a procedure without arguments may be called with no body,
  // which readJson would refuse.
  const body = await readJson(request);
  if (!isObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  return body;
}

async function callProcedure(context: StandInContext, request: StandInRequest, name: string, caller: Caller) {
  if (request.method !== 'POST' && request.method !== 'GET') {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
  const args = await procedureArguments(request);
  // Looking at own keys only keeps names such as `toString` from finding something inherited.
  const procedure = Object.hasOwn(PROCEDURES, name) ? PROCEDURES[name] : undefined;
  const given = Object.keys(args);
  // Name and arguments are matched together, so update_account without account_id answers 404, as
  // an unknown name does. This runs before the sign-in check, so anonymous callers get the same
  // 404.
  if (
    !procedure ||
    procedure.required.some((arg) => !given.includes(arg)) ||
    given.some((arg) => !procedure.required.includes(arg) && !procedure.optional.includes(arg))
  ) {
    throw missingFunction(name, given);
  }
  if (caller.anonymous) throw new RestError(401, '42501', `permission denied for function ${name}`);
  const own = context.store.getAccount(caller.accountId);
  if (!own) throw new RestError(400, 'P0001', 'Not found');
  if (name === 'get_personal_account') {
    sendJson(request.res, 200, accountJson(own));
    return;
  }
  if (args.account_id !== caller.accountId) {
    throw new RestError(400, 'P0001', 'Only account owners can update an account');
  }
  const newName = args.name;
  if (newName !== undefined && newName !== null && typeof newName !== 'string') {
    throw new RestError(400, '22P02', `invalid input syntax for type text: ${JSON.stringify(newName)}`);
  }
  // A name left out changes nothing and returns the account as it is, while an explicit null is
  // passed on to the store as the new name.
  const updated =
    newName === undefined ? own : context.store.updateAccount(own.account_id, { name: newName });
  sendJson(request.res, 200, accountJson(updated ?? own));
}

export function restRoutes(
  context: StandInContext,
  beforeRead: BeforeRead = () => Promise.resolve(),
): RouteModule {
  const tables = new TableRoutes(context, beforeRead);
  return async (request) => {
    const { url, req, res } = request;
    // False leaves the request to other routes. Past this line the request is answered here or an
    // error is thrown.
    if (!url.pathname.startsWith(PREFIX)) return false;
    const refusal = apiKeyRefusal(context, req.headers.apikey, url);
    if (refusal) {
      sendJson(res, 401, refusal);
      return true;
    }
    try {
      const caller = await identifyCaller(context, request);
      const path = url.pathname.slice(PREFIX.length);
      if (path.startsWith('rpc/')) {
        await callProcedure(context, request, decodeURIComponent(path.slice(4)), caller);
        return true;
      }
      const name = decodeURIComponent(path);
      // Only listed tables are looked up, so a table the store knows but the list lacks answers
      // 404 as well.
      const schema = REST_TABLES.includes(name) ? context.store.schema(name) : undefined;
      if (!schema) {
        throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
      }
      await tables.handle(request, schema, caller);
    } catch (error) {
      // decodeURIComponent throws this for a broken escape such as `%zz` in the path, which is the
      // client's mistake and not a server error.
      if (error instanceof URIError) {
        sendJson(res, 400, new RestError(400, 'PGRST100', 'failed to parse path').body());
        return true;
      }
      // Anything else is unexpected and goes on to the caller instead of being dressed up as a
      // REST answer.
      if (!(error instanceof RestError)) throw error;
      const headers: Record<string, string> =
        error.status === 401 && error.code.startsWith('PGRST3')
          ? { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${error.message}"` }
          : {};
      sendJson(res, error.status, error.body(), headers);
    }
    return true;
  };
}
