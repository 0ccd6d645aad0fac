/*
 * Answers the knowledge-base calls under `/kb` from one `KnowledgeBaseData` object. `routes` logs
 * a request, drops it if the service is switched unreachable, and passes it on by path; control
 * calls branch off before the log. A client goes through three stages: register or login gives it
 * a session header, the token list exchanges that for API tokens, and these open the dataset
 * routes as `Bearer` tokens. The routes and `control` share the faults, the log and the data
 * through one closure, so a switch affects requests that check it afterwards. Refusals sent
 * through `refuse` have HTTP status 200, so a client must read the envelope's `code`.
 */
import type { KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { type RouteModule, type StandInRequest, sendJson } from './http';
import { decryptKnowledgeBasePassword, generateKnowledgeBaseKeyPair } from './knowledgeBaseCrypto';
import {
  cutIntoChunks,
  type KbAccount,
  type KbChunk,
  type KbDataset,
  type KbDocument,
  KnowledgeBaseData,
  type RunState,
} from './knowledgeBaseData';

export const KNOWLEDGE_BASE_PREFIX = '/kb';

/** The account name a dev build forms for an e-mail address (its default `KB_ACCOUNT_PREFIX`). */
export function devKnowledgeBaseAccountName(email: string): string {
  return `${process.env.KB_ACCOUNT_PREFIX ?? 'vexmora-kb-'}${email}`;
}

/** Switches that make the service misbehave in the ways the client must survive. */
export interface KnowledgeBaseFaults {
  /** Answers every register call with this status and envelope instead of handling it. */
  registerReply: { status: number; code: number; message: string } | null;
  /** Holds every register reply back this long. */
  registerDelayMs: number;
  /** Leaves the `Authorization` header off successful register and login replies. */
  omitAuthorization: boolean;
  /** Answers the token list with an empty `data`. */
  emptyTokenList: boolean;
  /** Refuses `include_parsing_status` on the dataset list with code 101. */
  refuseIncludeParsingStatus: boolean;
  /** Answers a chunk PATCH with 405 and no envelope code, as a service without that method would. */
  chunkPatch405: boolean;
}

/**
 * One log entry. It is pushed before the request is handled, and the handlers set `account` on
 * that same object once they know it, so dropped and refused requests are logged too.
 */
export interface KnowledgeBaseRequestRecord {
  method: string;
  /** The path below the service prefix, without the query. */
  path: string;
  query: string;
  /** The knowledge-base account the request was made for, when known. */
  account?: string;
}

/**
 * Steers the service from within the process; `controlRoute` offers part of the same calls over
 * HTTP.
 */
export interface KnowledgeBaseControl {
  configure(faults: Partial<KnowledgeBaseFaults>): void;
  /**
   * Replaces the duration on the shared data object; `reset` does not bring the earlier one back.
   */
  setParseDuration(ms: number): void;
  /** Every this many started parses, one's progress messages carry a credential-like text (0: none). */
  setCredentialLeakEvery(every: number): void;
  /**
   * Makes the service unreachable for one account (every account when absent): its requests get no
   * answer, the connection is dropped. Off again with `false`.
   */
  setUnreachable(unreachable: boolean, account?: string): void;
  /** Makes the parses of one account's documents never end (they stay running), or end again. */
  setParseStalled(stalled: boolean, account: string): void;
  /** Clears every fault and the request log; accounts and data stay. */
  reset(): void;
  /**
   * Returns a new array, so a later clear does not empty it, but the records inside are the live
   * ones.
   */
  requests(): KnowledgeBaseRequestRecord[];
  clearRequests(): void;
  /** Revokes the API tokens of one account (all accounts when absent). */
  revokeTokens(account?: string): number;
  /** Creates an account with its password (the decoded form) and optional demo datasets. */
  seedAccount(name: string, password: string, withDemoData?: boolean): void;
  /** Removes an account with everything it holds, as the deletion of its user does. */
  deleteAccount(name: string): void;
}

export interface KnowledgeBaseService {
  /**
   * Clients must encrypt passwords with this key, since register and login decrypt them with the
   * private half of the same pair.
   */
  publicKeyPem: string;
  routes: RouteModule;
  control: KnowledgeBaseControl;
}

export interface KnowledgeBaseServiceOptions {
  parseDurationMs?: number;
  quiet?: boolean;
  /**
   * Serves the `/__control` routes (request log, faults, revoke, reset). They answer anyone and list
   * every account, so only a stand-in started for tests has them.
   */
  testControls?: boolean;
}

const DEFAULT_PARSE_DURATION_MS = 4000;
const DEFAULT_PAGE_SIZE = 30;
/**
 * Catches text files whose declared type does not start with `text/`, such as a `data.json` sent
 * as `application/json`.
 */
const TEXT_FILE = /\.(txt|md|markdown|csv|json|html?)$/i;

/**
 * Builds a new object on each call. Its keys also serve as the list of names that `/__control`
 * accepts, so a new fault must appear here to be switchable over HTTP.
 */
function noFaults(): KnowledgeBaseFaults {
  return {
    registerReply: null,
    registerDelayMs: 0,
    omitAuthorization: false,
    emptyTokenList: false,
    refuseIncludeParsingStatus: false,
    chunkPatch405: false,
  };
}

/** The service's envelope. */
function reply(
  res: ServerResponse,
  status: number,
  code: number,
  message: string,
  data: unknown = null,
  headers: Record<string, string> = {},
) {
  // The browser client reads the login header, so it must be visible across origins.
  sendJson(
    res,
    status,
    { code, message, data },
    { 'Access-Control-Expose-Headers': 'Authorization', ...headers },
  );
}

/**
 * `data` defaults to true, so a change with nothing to return is still told apart from a refusal,
 * whose `data` is null.
 */
const ok = (res: ServerResponse, data: unknown = true, headers?: Record<string, string>) =>
  reply(res, 200, 0, 'success', data, headers);
const refuse = (res: ServerResponse, message: string, code = 102) => reply(res, 200, code, message);

/**
 * `typeof` gives `object` for null and for arrays as well, so both are ruled out here.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives null for anything but an array of strings, and callers treat that as a missing field or
 * leave the old value. An empty array passes, so a dataset DELETE with `ids: []` succeeds and
 * removes nothing.
 */
function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
}

/**
 * An empty body, malformed JSON and JSON that is no object all become `{}`, so the handlers answer
 * with their own message about the missing field.
 */
async function readBody(request: StandInRequest): Promise<Record<string, unknown>> {
  try {
    const body = await request.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

interface Paging {
  page: number;
  pageSize: number;
}

/**
 * Absent parameters mean page 1 with 30 rows. `page=abc` becomes NaN and `page=` becomes 0, so
 * both give null, which the callers answer with code 101.
 */
function paging(url: URL): Paging | null {
  const page = Number(url.searchParams.get('page') ?? 1);
  const pageSize = Number(url.searchParams.get('page_size') ?? DEFAULT_PAGE_SIZE);
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(pageSize) || pageSize < 1) return null;
  return { page, pageSize };
}

/**
 * Page 2 of size 30 takes the indexes 30 to 59; a page past the end is an empty list, not an
 * error.
 */
function pageOf<T>(items: T[], { page, pageSize }: Paging): T[] {
  return items.slice((page - 1) * pageSize, page * pageSize);
}

/**
 * Sorts a copy, so the caller's array keeps its order. The result is newest first unless `desc` is
 * exactly `false`, and any `orderby` other than `name` falls back to `create_time`. The sort is
 * stable and then reversed, so in descending order items with equal times come out last-added
 * first.
 */
function sortBy<T extends { create_time: number }>(items: T[], url: URL): T[] {
  const field = url.searchParams.get('orderby') === 'name' ? 'name' : 'create_time';
  const desc = url.searchParams.get('desc') !== 'false';
  const sorted = [...items].sort((a, b) => {
    const left = (a as Record<string, unknown>)[field];
    const right = (b as Record<string, unknown>)[field];
    return typeof left === 'string' && typeof right === 'string'
      ? left.localeCompare(right)
      : Number(left) - Number(right);
  });
  return desc ? sorted.reverse() : sorted;
}

/**
 * Counted from the documents at each call, so callers refresh the dataset first; otherwise a parse
 * that has ended could still count as running.
 */
function countRuns(dataset: KbDataset) {
  const count = (run: RunState) => dataset.documents.filter((document) => document.run === run).length;
  return {
    unstart_count: count('UNSTART'),
    running_count: count('RUNNING'),
    cancel_count: count('CANCEL'),
    done_count: count('DONE'),
    fail_count: count('FAIL'),
  };
}

/**
 * Without `withParsingStatus` the five counts are left out altogether rather than sent as 0, so a
 * client can tell "not asked" from "none".
 */
function datasetRow(dataset: KbDataset, withParsingStatus: boolean) {
  return {
    id: dataset.id,
    name: dataset.name,
    description: dataset.description,
    create_time: dataset.create_time,
    update_time: dataset.update_time,
    document_count: dataset.documents.length,
    chunk_count: dataset.documents.reduce((sum, document) => sum + document.chunks.length, 0),
    ...(withParsingStatus ? countRuns(dataset) : {}),
  };
}

/**
 * Both counts are derived from the chunks, so they follow edits and deletions. One character
 * counts as one token here: chunks of 10 and 15 characters give a `token_count` of 25.
 */
function documentRow(document: KbDocument) {
  return {
    id: document.id,
    dataset_id: document.dataset_id,
    name: document.name,
    size: document.size,
    type: document.type,
    run: document.run,
    progress: document.progress,
    progress_msg: document.progress_msg,
    chunk_count: document.chunks.length,
    token_count: document.chunks.reduce((sum, chunk) => sum + chunk.content.length, 0),
    create_time: document.create_time,
  };
}

/**
 * The document is passed along because the row also carries its id and name.
 */
function chunkRow(document: KbDocument, chunk: KbChunk) {
  return {
    id: chunk.id,
    content: chunk.content,
    document_id: document.id,
    docnm_kwd: document.name,
    important_keywords: chunk.important_keywords,
    questions: chunk.questions,
    available: chunk.available,
    token_count: chunk.content.length,
  };
}

const DEMO_DATASETS = [
  {
    name: 'Field notes',
    description: 'Observations gathered on site visits',
    files: [
      {
        name: 'site-visit-north.md',
        text: '# North site\n\nSoil samples were taken at three depths.\n\nThe eastern slope drains faster than expected after rain.',
      },
      {
        name: 'site-visit-south.txt',
        text: 'South site.\n\nVegetation is denser near the stream.\n\nTwo nesting pairs were seen near the old fence.',
      },
    ],
  },
  {
    name: 'Reading list',
    description: null,
    files: [
      {
        name: 'papers.md',
        text: 'Papers to read on watershed modelling.\n\nStart with the survey, then the two case studies.',
      },
    ],
  },
];

/**
 * Gives a file that cannot be read as text something to cut into chunks. An empty file does not
 * come here and keeps its empty text.
 */
function placeholderText(name: string, type: string): string {
  return `${name}\n\nThe stand-in cannot read files of type ${type || 'unknown'}; this text takes the place of their content.`;
}

/**
 * A broken escape such as `%E0%A4` makes `decodeURIComponent` throw; null lets `api` treat the
 * path as one without a route.
 */
function decodeParam(value: string): string | null {
  try {
    return decodeURIComponent(value);
  } catch {
    return null;
  }
}

export function createKnowledgeBaseService(options: KnowledgeBaseServiceOptions = {}): KnowledgeBaseService {
  const { publicKeyPem, privateKey } = generateKnowledgeBaseKeyPair();
  const data = new KnowledgeBaseData({
    parseDurationMs: options.parseDurationMs ?? DEFAULT_PARSE_DURATION_MS,
  });
  // Both variables are replaced rather than changed in place, so handlers must read them at the
  // moment of use and not keep a copy.
  let faults = noFaults();
  let log: KnowledgeBaseRequestRecord[] = [];
  let unreachableForAll = false;
  const unreachableAccounts = new Set<string>();
  // With an undefined account only the general switch counts, which lets `routes` ask before it
  // knows who is calling.
  const unreachable = (account: string | undefined) =>
    unreachableForAll || (account !== undefined && unreachableAccounts.has(account));

  function seedDemoData(account: string) {
    for (const seed of DEMO_DATASETS) {
      const dataset = data.createDataset(account, seed.name, seed.description);
      for (const file of seed.files) {
        const document = data.addDocument(
          dataset,
          file.name,
          'text/markdown',
          Buffer.byteLength(file.text),
          file.text,
        );
        // Puts the document straight into its finished state with its chunks cut, so demo data can
        // be listed at once without waiting for a parse.
        document.run = 'DONE';
        document.progress = 1;
        document.progress_msg = ['Done.'];
        document.chunks = cutIntoChunks(file.text);
      }
    }
  }

  const control: KnowledgeBaseControl = {
    configure(next) {
      // Merged over the current faults, so switches that are not named keep their setting.
      faults = { ...faults, ...next };
    },
    setParseDuration(ms) {
      data.parseDurationMs = ms;
    },
    setCredentialLeakEvery(every) {
      // Kept a whole number of at least 0: 2.9 becomes 2, and -1 becomes 0, which turns the
      // messages off.
      data.credentialLeakEvery = Math.max(0, Math.trunc(every));
    },
    setUnreachable(on, account) {
      // The general switch and the set of names do not affect each other: turning the former off
      // leaves accounts named one by one unreachable.
      if (account === undefined) unreachableForAll = on;
      else if (on) unreachableAccounts.add(account);
      else unreachableAccounts.delete(account);
    },
    setParseStalled(on, account) {
      if (on) data.stalledAccounts.add(account);
      else data.stalledAccounts.delete(account);
    },
    // The parse duration and the credential setting live on `data` and keep their values.
    reset() {
      data.stalledAccounts.clear();
      faults = noFaults();
      log = [];
      unreachableForAll = false;
      unreachableAccounts.clear();
    },
    requests: () => [...log],
    clearRequests() {
      log = [];
    },
    revokeTokens: (account) => data.revokeTokens(account),
    seedAccount(name, password, withDemoData = false) {
      // An existing account keeps its password and its data, so seeding the same name twice does
      // not add the demo datasets twice.
      if (data.accounts.has(name)) return;
      data.createAccount(name, password);
      if (withDemoData) seedDemoData(name);
    },
    deleteAccount: (name) => data.deleteAccount(name),
  };

  /** Drops the connection without an answer when the account cannot reach the service. */
  function dropped(request: StandInRequest, account: string | undefined): boolean {
    if (!unreachable(account)) return false;
    // Nothing is written first, so the client sees a failed connection instead of a status. After
    // true the caller must return without answering.
    request.req.socket.destroy();
    return true;
  }

  // The order of the steps lets faults combine: the account must be read from the body before the
  // drop can be decided, and the delay comes before the prepared reply, so a failing answer can be
  // slow as well. A prepared reply creates no account.
  async function register(request: StandInRequest, record: KnowledgeBaseRequestRecord) {
    const body = await readBody(request);
    const email = typeof body.email === 'string' ? body.email : '';
    record.account = email || undefined;
    if (dropped(request, record.account)) return;
    if (faults.registerDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, faults.registerDelayMs));
    if (faults.registerReply) {
      const { status, code, message } = faults.registerReply;
      reply(request.res, status, code, message);
      return;
    }
    // A missing password and one that decrypts to nothing both end as null, and both are refused
    // with code 101.
    const password = typeof body.password === 'string' ? checkPassword(privateKey, body.password) : null;
    if (!email || typeof body.nickname !== 'string' || !body.nickname || password === null) {
      refuse(request.res, 'Invalid registration details', 101);
      return;
    }
    // Comes before any use of the password, so a known address gets code 103 whatever password was
    // sent. The client then goes on to log in.
    if (data.accounts.has(email)) {
      refuse(request.res, `Email: ${email} is already registered!`, 103);
      return;
    }
    const account = data.createAccount(email, password);
    signedIn(request.res, account);
  }

  // An unknown account, an unusable password and a wrong one share a single reply with code 109.
  // The prepared register reply and its delay do not apply here.
  async function login(request: StandInRequest, record: KnowledgeBaseRequestRecord) {
    const body = await readBody(request);
    const email = typeof body.email === 'string' ? body.email : '';
    record.account = email || undefined;
    if (dropped(request, record.account)) return;
    const account = data.accounts.get(email);
    const password = typeof body.password === 'string' ? checkPassword(privateKey, body.password) : null;
    if (!account || password === null || password !== account.password) {
      refuse(request.res, 'Email and password do not match!', 109);
      return;
    }
    signedIn(request.res, account);
  }

  // Ends both register and login. The session is opened even when the fault then leaves its header
  // off the reply. The account name fills both `nickname` and `email`, since the nickname sent at
  // registration is only checked for being present.
  function signedIn(res: ServerResponse, account: KbAccount) {
    const header = data.openSession(account.name);
    const row = { nickname: account.name, email: account.name, create_date: account.createdAt };
    ok(res, row, faults.omitAuthorization ? {} : { Authorization: header });
  }

  function tokenList(request: StandInRequest, record: KnowledgeBaseRequestRecord) {
    const header = request.req.headers.authorization ?? '';
    // The whole header value is the key, with no `Bearer ` cut off, so the client must send back
    // exactly what register or login gave it. API tokens are looked up separately, in `api`.
    const name = data.sessions.get(header);
    // The account is looked up again by name, so a session whose account is gone gets the same 401
    // as an unknown header.
    const account = name === undefined ? undefined : data.accounts.get(name);
    if (!account) {
      reply(request.res, 401, 401, 'Unauthorized');
      return;
    }
    record.account = account.name;
    if (dropped(request, account.name)) return;
    if (faults.emptyTokenList) {
      ok(request.res, []);
      return;
    }
    ok(
      request.res,
      data
        .apiTokens(account)
        .map((token) => ({ token, tenant_id: account.name, create_date: account.createdAt })),
    );
  }

  // `path` is what follows `/api/v1/datasets`. True means that the request is finished, answered
  // or dropped; false means that no route fits and nothing was written, on which `routes` answers
  // 404.
  async function api(request: StandInRequest, path: string, record: KnowledgeBaseRequestRecord) {
    const { res, method } = request;
    const authorization = request.req.headers.authorization ?? '';
    const account = authorization.startsWith('Bearer ')
      ? data.accountForToken(authorization.slice('Bearer '.length))
      : undefined;
    if (!account) {
      reply(res, 401, 401, 'Authentication error: API key is invalid!');
      return true;
    }
    record.account = account.name;
    if (dropped(request, account.name)) return true;
    // Split before decoding, so an escaped slash stays inside its segment.
    // `/a/documents/b/chunks/c` gives the five parts named below, and an empty path gives none,
    // which leads to the dataset list.
    const segments = path.split('/').slice(1).map(decodeParam);
    if (segments.some((segment) => segment === null)) return false;
    const [datasetId, sub, documentId, leaf, chunkId, ...rest] = segments as string[];
    if (rest.length > 0) return false;

    if (datasetId === undefined) return datasetsRoute(request, account.name);
    // Looked up within the caller's account, so another account's dataset gets the same refusal as
    // one that does not exist.
    const dataset = data.findDataset(account.name, datasetId);
    if (!dataset) {
      refuse(res, `You don't own the dataset ${datasetId}.`);
      return true;
    }
    // Has to come before the routes below, so that they see the present state of each parse.
    data.refresh(dataset);
    if (sub === undefined) {
      if (method !== 'PUT') return false;
      await updateDataset(request, account.name, dataset);
      return true;
    }
    // Directly below a dataset, `chunks` starts (POST) or stops (DELETE) parsing; the chunks
    // themselves are found below a document.
    if (sub === 'chunks' && documentId === undefined) {
      if (method !== 'POST' && method !== 'DELETE') return false;
      await parsingRoute(request, dataset);
      return true;
    }
    if (sub !== 'documents') return false;
    if (documentId === undefined) return documentsRoute(request, dataset);
    const document = dataset.documents.find((item) => item.id === documentId);
    // An unknown document is refused here and counts as answered. A known one with any other leaf
    // gives false, and so a 404.
    if (!document || leaf !== 'chunks') {
      if (!document) refuse(res, `You don't own the document ${documentId}.`);
      return Boolean(!document);
    }
    if (chunkId === undefined) return chunksRoute(request, document);
    // Checked before the chunk is looked up, so even an unknown chunk gets the 405, while PUT on
    // the same path still works.
    if (method === 'PATCH' && faults.chunkPatch405) {
      sendJson(res, 405, { message: 'Method Not Allowed' });
      return true;
    }
    if (method !== 'PATCH' && method !== 'PUT') return false;
    const chunk = document.chunks.find((item) => item.id === chunkId);
    if (!chunk) {
      refuse(res, `Can't find the chunk ${chunkId}.`);
      return true;
    }
    const body = await readBody(request);
    // Content is the only field that can be refused, and it is checked before anything is changed,
    // so a refused request leaves the chunk as it was.
    if (body.content !== undefined) {
      if (typeof body.content !== 'string' || !body.content.trim()) {
        refuse(res, '`content` is required');
        return true;
      }
      chunk.content = body.content;
    }
    // Fields that are absent or of the wrong type are skipped, so a client can send just the one
    // it wants to change.
    if (typeof body.available === 'boolean') chunk.available = body.available;
    const keywords = stringList(body.important_keywords);
    if (keywords) chunk.important_keywords = keywords;
    const questions = stringList(body.questions);
    if (questions) chunk.questions = questions;
    ok(res);
    return true;
  }

  async function datasetsRoute(request: StandInRequest, account: string) {
    const { res, method, url } = request;
    if (method === 'GET') {
      const withStatus = url.searchParams.get('include_parsing_status') === 'true';
      // The mere presence of the parameter is refused while the fault is on, so
      // `include_parsing_status=false` fails too.
      if (url.searchParams.has('include_parsing_status') && faults.refuseIncludeParsingStatus) {
        refuse(res, 'Field: <include_parsing_status> - Message: <Extra inputs are not permitted>', 101);
        return true;
      }
      const page = paging(url);
      if (!page) {
        refuse(res, 'Invalid page or page_size', 101);
        return true;
      }
      const name = url.searchParams.get('name')?.toLowerCase();
      const id = url.searchParams.get('id');
      const matching = data
        .datasetsOf(account)
        .filter(
          (dataset) =>
            (id === null || dataset.id === id) && (!name || dataset.name.toLowerCase().includes(name)),
        );
      // Refreshes every match and not just the page shown, before `datasetRow` counts runs and
      // chunks.
      for (const dataset of matching) data.refresh(dataset);
      const rows = pageOf(sortBy(matching, url), page).map((dataset) => datasetRow(dataset, withStatus));
      // `total` counts all matches, so a client can work out the number of pages from it.
      ok(res, { datasets: rows, total: matching.length });
      return true;
    }
    const body = await readBody(request);
    if (method === 'POST') {
      const name = validName(res, account, body.name);
      if (name === null) return true;
      const description = typeof body.description === 'string' ? body.description : null;
      ok(res, datasetRow(data.createDataset(account, name, description), true));
      return true;
    }
    if (method === 'DELETE') {
      const ids = stringList(body.ids);
      if (!ids) {
        refuse(res, '`ids` is required', 101);
        return true;
      }
      // All ids are checked before the first deletion, so one unknown id leaves every dataset in
      // place.
      const missing = ids.find((id) => !data.findDataset(account, id));
      if (missing !== undefined) {
        refuse(res, `You don't own the dataset ${missing}.`);
        return true;
      }
      for (const id of ids) data.datasets.delete(id);
      ok(res);
      return true;
    }
    return false;
  }

  // Returns the trimmed name, or null once it has sent the refusal itself, so a caller must then
  // stop without answering. `except` is the dataset being updated, which may keep its name or
  // change only its case.
  function validName(
    res: ServerResponse,
    account: string,
    value: unknown,
    except?: KbDataset,
  ): string | null {
    const name = typeof value === 'string' ? value.trim() : '';
    if (!name || name.length > 128) {
      refuse(res, '`name` is required and at most 128 characters', 101);
      return null;
    }
    const taken = data
      .datasetsOf(account)
      .some((dataset) => dataset !== except && dataset.name.toLowerCase() === name.toLowerCase());
    if (taken) {
      refuse(res, `Dataset name '${name}' already exists`);
      return null;
    }
    return name;
  }

  async function updateDataset(request: StandInRequest, account: string, dataset: KbDataset) {
    const body = await readBody(request);
    // The name is required on each PUT, even when only the description changes.
    const name = validName(request.res, account, body.name, dataset);
    if (name === null) return;
    // PUT replaces the editable fields, so leaving the description out clears it.
    dataset.name = name;
    dataset.description = typeof body.description === 'string' ? body.description : null;
    dataset.update_time = Date.now();
    ok(request.res);
  }

  async function documentsRoute(request: StandInRequest, dataset: KbDataset) {
    const { res, method, url } = request;
    if (method === 'GET') {
      const page = paging(url);
      if (!page) {
        refuse(res, 'Invalid page or page_size', 101);
        return true;
      }
      const keywords = url.searchParams.get('keywords')?.toLowerCase();
      const run = url.searchParams.get('run');
      // `run` must match the stored word exactly, such as `RUNNING`, and an empty `run=` matches
      // no document. Empty `keywords` filter nothing.
      const matching = dataset.documents.filter(
        (document) =>
          (!keywords || document.name.toLowerCase().includes(keywords)) &&
          (run === null || document.run === run),
      );
      ok(res, { docs: pageOf(sortBy(matching, url), page).map(documentRow), total: matching.length });
      return true;
    }
    if (method === 'POST') {
      const type = request.req.headers['content-type'] ?? '';
      if (!type.startsWith('multipart/form-data')) {
        refuse(res, 'No file part!', 101);
        return true;
      }
      // Borrows the platform's multipart parser. The boundary stands in the content type, so that
      // header is passed on whole; the address is never fetched and is there because the
      // constructor needs an absolute URL.
      const form = await new Request('http://stand-in.local/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(await request.body()),
      }).formData();
      // `getAll` also returns plain text fields called `file`, as strings; these are left out.
      const files = form.getAll('file').filter((item): item is File => typeof item !== 'string');
      if (files.length === 0) {
        refuse(res, 'No file selected!', 101);
        return true;
      }
      const created: KbDocument[] = [];
      for (const file of files) {
        // Either sign is enough, the declared type or the extension. A PNG of some bytes gets the
        // placeholder text, while one of 0 bytes gets empty text.
        const readable = file.type.startsWith('text/') || TEXT_FILE.test(file.name);
        const text = readable
          ? await file.text()
          : file.size > 0
            ? placeholderText(file.name, file.type)
            : '';
        created.push(data.addDocument(dataset, file.name || 'upload', file.type, file.size, text));
      }
      ok(res, created.map(documentRow));
      return true;
    }
    if (method === 'DELETE') {
      const ids = stringList((await readBody(request)).ids);
      if (!ids) {
        refuse(res, '`ids` is required', 101);
        return true;
      }
      // As with datasets, one unknown id stops the request before any document is removed.
      const missing = ids.find((id) => !dataset.documents.some((document) => document.id === id));
      if (missing !== undefined) {
        refuse(res, `You don't own the document ${missing}.`);
        return true;
      }
      dataset.documents = dataset.documents.filter((document) => !ids.includes(document.id));
      ok(res);
      return true;
    }
    return false;
  }

  async function parsingRoute(request: StandInRequest, dataset: KbDataset) {
    const ids = stringList((await readBody(request)).document_ids);
    if (!ids || ids.length === 0) {
      refuse(request.res, '`document_ids` is required', 101);
      return;
    }
    // Keeps one entry per id, undefined where nothing was found, so the index of the first gap
    // also names the id in `ids`. The check covers the whole list before any parse is started or
    // stopped.
    const documents = ids.map((id) => dataset.documents.find((document) => document.id === id));
    const missing = documents.findIndex((document) => !document);
    if (missing >= 0) {
      refuse(request.res, `You don't own the document ${ids[missing]}.`);
      return;
    }
    for (const document of documents as KbDocument[]) {
      if (request.method === 'DELETE') data.stopParsing(document);
      else if (document.run !== 'RUNNING') data.startParsing(document);
    }
    ok(request.res);
  }

  async function chunksRoute(request: StandInRequest, document: KbDocument) {
    const { res, method, url } = request;
    if (method === 'GET') {
      const page = paging(url);
      if (!page) {
        refuse(res, 'Invalid page or page_size', 101);
        return true;
      }
      const keywords = url.searchParams.get('keywords')?.toLowerCase();
      // Chunks keep their stored order, as `orderby` and `desc` are not read here.
      const matching = document.chunks.filter(
        (chunk) => !keywords || chunk.content.toLowerCase().includes(keywords),
      );
      // `total` counts the chunks that match the keywords, while `doc.chunk_count` still counts
      // them all: with 5 chunks and 2 matches the reply holds 2 and 5.
      ok(res, {
        chunks: pageOf(matching, page).map((chunk) => chunkRow(document, chunk)),
        total: matching.length,
        doc: documentRow(document),
      });
      return true;
    }
    if (method === 'DELETE') {
      const ids = stringList((await readBody(request)).chunk_ids);
      if (!ids) {
        refuse(res, '`chunk_ids` is required', 101);
        return true;
      }
      const missing = ids.find((id) => !document.chunks.some((chunk) => chunk.id === id));
      if (missing !== undefined) {
        refuse(res, `Can't find the chunk ${missing}.`);
        return true;
      }
      // The counts in the document's row shrink with this, since they are derived from the array.
      document.chunks = document.chunks.filter((chunk) => !ids.includes(chunk.id));
      ok(res);
      return true;
    }
    return false;
  }

  // Handles the switches over HTTP. Branches that write their own answer are recognised by
  // `headersSent`; the others end in the common `{ ok: true }`. An unknown control path gives
  // false before anything is written, and `routes` passes that on as a request it does not own.
  async function controlRoute(request: StandInRequest, path: string): Promise<boolean> {
    const { res, method } = request;
    if (path === '/__control/requests' && method === 'GET') sendJson(res, 200, { requests: log });
    else if (path === '/__control/requests' && method === 'DELETE') control.clearRequests();
    else if (path === '/__control' && method === 'POST') {
      const body = await readBody(request);
      if (typeof body.parseDurationMs === 'number') control.setParseDuration(body.parseDurationMs);
      if (typeof body.credentialLeakEvery === 'number')
        control.setCredentialLeakEvery(body.credentialLeakEvery);
      // Only the known switches; anything else in the body is ignored.
      const known = Object.keys(noFaults()).filter((name) => name in body);
      control.configure(
        Object.fromEntries(known.map((name) => [name, body[name]])) as Partial<KnowledgeBaseFaults>,
      );
    } else if (path === '/__control/unreachable' && method === 'POST') {
      const { unreachable: on, account } = await readBody(request);
      // Only a literal true switches the fault on; anything else switches it off. Without an
      // account the general switch is meant.
      control.setUnreachable(on === true, typeof account === 'string' ? account : undefined);
    } else if (path === '/__control/stall-parse' && method === 'POST') {
      const { stalled, account } = await readBody(request);
      // Stalling works by account only, so a body that names none changes nothing.
      if (typeof account === 'string') control.setParseStalled(stalled === true, account);
    } else if (path === '/__control/reset' && method === 'POST') control.reset();
    else if (path === '/__control/revoke' && method === 'POST') {
      const { account } = await readBody(request);
      sendJson(res, 200, {
        revoked: control.revokeTokens(typeof account === 'string' ? account : undefined),
      });
    } else return false;
    if (!res.headersSent) sendJson(res, 200, { ok: true });
    return true;
  }

  const routes: RouteModule = async (request) => {
    const { method, url } = request;
    // The prefix must stand alone or be followed by a slash, so a path such as `/kbx` is left to
    // other modules.
    if (url.pathname !== KNOWLEDGE_BASE_PREFIX && !url.pathname.startsWith(`${KNOWLEDGE_BASE_PREFIX}/`))
      return false;
    const path = url.pathname.slice(KNOWLEDGE_BASE_PREFIX.length);
    // Branches off before the log and the drop check, so control calls do not show up in the log
    // and still get through while the service is unreachable, which allows it to be switched back.
    // Without `testControls` these paths go on to the 404 at the end.
    if (path.startsWith('/__control') && options.testControls) return controlRoute(request, path);
    // The query is kept apart so that a log never holds more than the client put in the URL.
    const record: KnowledgeBaseRequestRecord = { method, path, query: url.search };
    log.push(record);
    // The account is not known yet, so only the general switch can drop the request here; the
    // handlers ask again once they know it.
    if (dropped(request, undefined)) return true;
    if (path === '/v1/user/register' && method === 'POST') await register(request, record);
    else if (path === '/v1/user/login' && method === 'POST') await login(request, record);
    else if (path === '/v1/system/token_list' && method === 'GET') tokenList(request, record);
    else if (path === '/api/v1/datasets' || path.startsWith('/api/v1/datasets/')) {
      if (!(await api(request, path.slice('/api/v1/datasets'.length), record)))
        reply(request.res, 404, 100, `No route for ${method} ${path}`);
    } else reply(request.res, 404, 100, `No route for ${method} ${path}`);
    return true;
  };

  return { publicKeyPem, routes, control };
}

/**
 * Turns an empty result into null, so that callers have one value to test for an unusable
 * password.
 */
function checkPassword(privateKey: KeyObject, ciphertext: string): string | null {
  const password = decryptKnowledgeBasePassword(privateKey, ciphertext);
  return password ? password : null;
}
