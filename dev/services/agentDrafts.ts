/*
 * Handles the `/api` requests for drafts, tool discovery and test control through one request
 * handler, which gives up paths it does not own by returning false. For its own paths it resolves
 * the calling account first and then passes that id to an inner function that works on the shared
 * store. A draft normally moves from `draft` through `analyzing` to `ready` or `failed`, and from
 * `ready` to `finalized`. Refusals are thrown as `AgentFailure` from any depth and become
 * responses in a single catch.
 */
import {
  AgentFailure,
  agentRecordOf,
  insertOwnAgents,
  requestAccount,
  sendAgentFailure,
} from './agentCatalog';
import type { StandInContext } from './context';
import type { RouteModule } from './http';
import { sendJson } from './http';
import type { StandInStore } from './store';
import type { Row, TableSchema } from './tables';

// The agent backend's drafts of the creation wizard and its discovery of custom MCP tools. Drafts are
// rows of an internal `agent_drafts` table, one account's never visible to another. Analysis takes a
// short scripted pause and writes a generated prompt; finalising creates an own agent through the
// catalog's table. `POST /__control/agent-drafts` lets tests give the calling account drafts in any
// state, with an optional `script` for the next analysis: `fail` (the draft ends `failed` with an
// error message) or `refuse` (the request itself fails).
//
// Discovery is scripted too: `KNOWN_MCP_URL` offers `KNOWN_MCP_TOOLS`, a host under `.invalid`
// cannot be reached, and any other URL offers no tools.

const PREFIX = '/api';
const TABLE = 'agent_drafts';

/**
 * `status` is free text as far as the table is concerned; the order of states is kept by the
 * functions below. `account_id` is the column that the ownership check and the listing compare
 * with the caller.
 */
export const AGENT_DRAFTS_TABLE: TableSchema = {
  name: TABLE,
  primaryKey: 'draft_id',
  owner: { kind: 'column', column: 'account_id' },
  columns: {
    draft_id: { type: 'text', nullable: false, default: 'id' },
    account_id: { type: 'text', nullable: false },
    name: { type: 'text', nullable: false, default: '' },
    description: { type: 'text' },
    user_requirement: { type: 'text', nullable: false },
    generated_system_prompt: { type: 'text' },
    status: { type: 'text', nullable: false, default: 'draft' },
    error_message: { type: 'text' },
    finalized_agent_id: { type: 'text' },
    /** The stand-in's own switch for the next analysis; never served. */
    script: { type: 'text' },
    created_at: { type: 'timestamptz', nullable: false, default: 'now' },
    updated_at: { type: 'timestamptz', nullable: false, default: 'now', touch: true },
  },
};

export const KNOWN_MCP_URL = 'https://mcp.example/tools';
/**
 * The last tool has no description, so callers also meet an entry with just a name.
 */
export const KNOWN_MCP_TOOLS = [
  { name: 'search_papers', description: 'Search indexed papers by keyword, author or year.' },
  { name: 'fetch_abstract', description: 'Fetch the abstract and metadata of one paper.' },
  { name: 'list_authors' },
];

/**
 * Counted after trimming, and enforced when a draft is created through the ordinary route; the
 * control route does not apply it.
 */
export const DRAFT_REQUIREMENT_MIN_LENGTH = 20;
export const ANALYSIS_FAILURE_MESSAGE = 'The requirement could not be turned into a system prompt.';

export interface AgentDraftOptions {
  /** Pause of an analysis; default 600 ms. */
  analysisDelayMs?: number;
  /** Pause of a tool discovery; default 250 ms. */
  discoveryDelayMs?: number;
}

/**
 * Both the routes and the demo seeding call this, in whichever order they run; the schema lookup
 * keeps the second call from defining the table again.
 */
export function ensureDraftTable(store: StandInStore): void {
  if (!store.schema(TABLE)) store.defineTable(AGENT_DRAFTS_TABLE);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Request fields are untyped JSON, so a missing, null or numeric value is treated as empty text.
 * Nothing is converted: 42 gives an empty string, not "42".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A draft as the wizard reads it; the prompt is absent until an analysis wrote one. */
export function draftOf(row: Row) {
  // Fields are picked by name instead of spreading the row, which keeps `script` and `account_id`
  // out of the answers. A new column stays unserved until it is listed here.
  return {
    draft_id: row.draft_id,
    name: row.name,
    description: row.description ?? null,
    user_requirement: row.user_requirement,
    ...(typeof row.generated_system_prompt === 'string'
      ? { generated_system_prompt: row.generated_system_prompt }
      : {}),
    status: row.status,
    error_message: row.error_message ?? null,
    updated_at: row.updated_at,
    finalized_agent_id: row.finalized_agent_id ?? null,
  };
}

/**
 * Needs just the name and the requirement, which is why the seeding can pass a plain object. A
 * blank name gives "You are a research assistant.", while "Digest" gives "You are Digest." With no
 * appended text the third line is left out and the prompt has three lines instead of four.
 */
export function generatedPrompt(row: Row, append: string): string {
  const name = text(row.name).trim() || 'a research assistant';
  const lines = [
    `You are ${name}.`,
    `Your task, as the user described it: ${text(row.user_requirement).trim()}`,
    ...(append ? [`Also take into account: ${append}`] : []),
    'Work step by step, say what you are unsure of, and cite the sources you use.',
  ];
  return lines.join('\n');
}

/**
 * The checks run from cheap shape to simulated network: type, URL syntax, protocol, then host. A
 * request with several problems is answered for the first of them.
 */
function discoveryAnswer(type: unknown, url: unknown) {
  if (type !== 'sse' && type !== 'http') throw new AgentFailure(422, 'type must be sse or http');
  let parsed: URL;
  try {
    // No base is given, so a relative value such as `/tools` throws and becomes a 422.
    parsed = new URL(text(url));
  } catch {
    throw new AgentFailure(422, 'config.url must be an absolute URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    throw new AgentFailure(422, 'config.url must be an HTTP or HTTPS URL');
  // The leading dot matters: `down.invalid` matches, a bare `invalid` does not.
  if (parsed.hostname.endsWith('.invalid'))
    throw new AgentFailure(502, 'Could not connect to the MCP server');
  return { tools: parsed.href === new URL(KNOWN_MCP_URL).href ? KNOWN_MCP_TOOLS : [] };
}

/**
 * A broken escape such as `%zz` makes `decodeURIComponent` throw a URIError; turning it into an
 * `AgentFailure` gives the caller a 400 instead of an unexpected error.
 */
function decodeId(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new AgentFailure(400, 'Malformed id');
  }
}

export function agentDraftRoutes(context: StandInContext, options: AgentDraftOptions = {}): RouteModule {
  const { store } = context;
  // `??` lets a test pass 0 for no delay; `||` would fall back to the default.
  const analysisDelayMs = options.analysisDelayMs ?? 600;
  const discoveryDelayMs = options.discoveryDelayMs ?? 250;
  ensureDraftTable(store);

  // The ownership gate for every function that takes a draft id. A missing draft and another
  // account's draft give the same 404, so callers cannot tell them apart.
  function ownDraft(accountId: string, draftId: string): Row {
    const row = store.get(TABLE, draftId);
    if (!row || row.account_id !== accountId) throw new AgentFailure(404, 'Draft not found');
    return row;
  }

  // Timestamps are compared as text, so the newest-first order depends on them all being stored in
  // one format that sorts chronologically.
  function listFor(accountId: string) {
    return store
      .find(TABLE, (row) => row.account_id === accountId)
      .sort((a, b) => (String(a.updated_at) < String(b.updated_at) ? 1 : -1))
      .map(draftOf);
  }

  function create(accountId: string, body: unknown): Row {
    // A body that is null or not an object is read as having no fields, so it ends in the 422
    // below and not in a TypeError.
    const input = body && typeof body === 'object' ? (body as Row) : {};
    const requirement = text(input.user_requirement).trim();
    if (requirement.length < DRAFT_REQUIREMENT_MIN_LENGTH)
      throw new AgentFailure(
        422,
        `user_requirement needs at least ${DRAFT_REQUIREMENT_MIN_LENGTH} characters`,
      );
    // `status` is left to the column default `draft`. Name and description are optional: a blank
    // name is stored as empty text, a blank description as null.
    const [row] = store.insert(TABLE, {
      account_id: accountId,
      user_requirement: requirement,
      name: text(input.name).trim(),
      description: text(input.description).trim() || null,
    });
    return row;
  }

  // Runs in two halves around the pause. The first checks the draft and marks it `analyzing`; the
  // second checks it again and writes the outcome. Draft and failed states may both be analysed,
  // and a ready one may be analysed again; `finalized` alone is refused.
  async function analyze(accountId: string, draftId: string, body: unknown): Promise<Row> {
    const row = ownDraft(accountId, draftId);
    if (row.status === 'finalized') throw new AgentFailure(409, 'The draft has already been finalized');
    const append = text((body as Row | null)?.append_requirement).trim();
    // The switch is read as the request starts. Both endings below set it back to null, so it
    // affects a single analysis.
    const script = row.script;
    // The new status is visible to a list request during the pause, and an error message from an
    // earlier failed run is cleared.
    store.update(TABLE, (entry) => entry.draft_id === draftId, { status: 'analyzing', error_message: null });
    await pause(analysisDelayMs);
    // Deleted while the analysis ran.
    ownDraft(accountId, draftId);
    if (script === 'refuse') {
      // The switch has to be cleared before the throw, or the next attempt would be refused as
      // well.
      store.update(TABLE, (entry) => entry.draft_id === draftId, { status: 'analyzing', script: null });
      throw new AgentFailure(503, 'The analysis service is unavailable');
    }
    // The failed outcome leaves `generated_system_prompt` out of the update, while success
    // replaces it with a prompt built from the stored draft and the appended text.
    const outcome =
      script === 'fail'
        ? { status: 'failed', error_message: ANALYSIS_FAILURE_MESSAGE }
        : { status: 'ready', error_message: null, generated_system_prompt: generatedPrompt(row, append) };
    const [updated] = store.update(TABLE, (entry) => entry.draft_id === draftId, {
      ...outcome,
      script: null,
    });
    return updated;
  }

  // Name and prompt come from the request, so edits made after the analysis count and the stored
  // generated prompt is not consulted. The draft's owner and status are checked before the fields:
  // a bad body for an unanalysed draft gives 409, not 422.
  function finalize(accountId: string, draftId: string, body: unknown) {
    const row = ownDraft(accountId, draftId);
    if (row.status !== 'ready') throw new AgentFailure(409, 'Only an analysed draft can be finalized');
    const input = body && typeof body === 'object' ? (body as Row) : {};
    const name = text(input.name).trim();
    // Trimmed just for the emptiness check; the agent receives the prompt exactly as sent.
    const prompt = text(input.system_prompt);
    if (!name) throw new AgentFailure(422, 'name is required');
    if (!prompt.trim()) throw new AgentFailure(422, 'system_prompt is required');
    // The agent is inserted first because the draft records its id.
    const [agent] = insertOwnAgents(store, accountId, [
      {
        name,
        description: text(input.description).trim(),
        system_prompt: prompt,
        avatar: null,
        avatar_color: null,
      },
    ]);
    store.update(TABLE, (entry) => entry.draft_id === draftId, {
      status: 'finalized',
      finalized_agent_id: agent.agent_id,
    });
    return agentRecordOf(agent);
  }

  // No agent is run. The draft must belong to the caller, but its status does not matter.
  // `prompt_length` turns true at 40 characters, so 39 fails; the other two checks are constants.
  function preview(accountId: string, draftId: string, body: unknown) {
    ownDraft(accountId, draftId);
    const prompt = text((body as Row | null)?.system_prompt);
    return {
      preview: {
        runtime_agent_type: 'general',
        system_prompt_length: prompt.length,
        checks: { prompt_length: prompt.length >= 40, no_secrets: true, tools_known: true },
      },
    };
  }

  // Takes one draft or an array and skips the trimming, length and status rules of the ordinary
  // routes, so a test can start from any state. The account is always the caller's, whatever the
  // body says. `updated_at` is passed on just when given, leaving the column default to fill it
  // otherwise.
  function control(accountId: string, body: unknown) {
    const drafts = (Array.isArray(body) ? body : [body]) as Row[];
    const rows = store.insert(
      TABLE,
      drafts.map((draft) => ({
        account_id: accountId,
        user_requirement: text(draft.user_requirement),
        name: text(draft.name),
        description: typeof draft.description === 'string' ? draft.description : null,
        generated_system_prompt:
          typeof draft.generated_system_prompt === 'string' ? draft.generated_system_prompt : null,
        status: text(draft.status) || 'draft',
        error_message: typeof draft.error_message === 'string' ? draft.error_message : null,
        finalized_agent_id: typeof draft.finalized_agent_id === 'string' ? draft.finalized_agent_id : null,
        script: typeof draft.script === 'string' ? draft.script : null,
        ...(typeof draft.updated_at === 'string' ? { updated_at: draft.updated_at } : {}),
      })),
    );
    return { drafts: rows.map(draftOf) };
  }

  // Resolves to false when the path belongs to another module and to true once a response has been
  // sent.
  return async (request) => {
    const { method, url, res } = request;
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    // `/api/agents/drafts/d1/analyze` becomes `agents`, `drafts`, `d1`, `analyze`. Dropping empty
    // parts removes the one before the leading slash and makes a trailing slash harmless.
    const segments = url.pathname.slice(PREFIX.length).split('/').filter(Boolean);
    const drafts = segments[0] === 'agents' && segments[1] === 'drafts' && segments.length <= 4;
    const discovery =
      segments.length === 2 && segments[0] === 'mcp' && segments[1] === 'discover-custom-tools';
    const controlRoute =
      segments.length === 2 && segments[0] === '__control' && segments[1] === 'agent-drafts';
    if (!drafts && !discovery && !controlRoute) return false;
    try {
      // Runs before the branches, so discovery and the control route need an account too, and a
      // signed-out caller is refused before the method is looked at.
      const accountId = await requestAccount(context, request);
      const [, , rawId, action] = segments;
      if (controlRoute && method === 'POST') {
        sendJson(res, 200, control(accountId, await request.json()));
      } else if (discovery && method === 'POST') {
        const body = (await request.json()) as Row | null;
        // Validated before the pause, so a refused request, including the unreachable host, is
        // answered without the delay.
        const answer = discoveryAnswer(body?.type, (body?.config as Row | undefined)?.url);
        await pause(discoveryDelayMs);
        sendJson(res, 200, answer);
      } else if (drafts && rawId === undefined && method === 'GET') {
        sendJson(res, 200, { drafts: listFor(accountId) });
      } else if (drafts && rawId === undefined && method === 'POST') {
        sendJson(res, 200, draftOf(create(accountId, await request.json())));
      } else if (drafts && rawId !== undefined && action === undefined && method === 'DELETE') {
        // Decoded after the path was split, so an encoded slash inside an id does not create an
        // extra segment.
        const draftId = decodeId(rawId);
        // The delete below matches on the id alone, so this check is what protects other accounts'
        // drafts.
        ownDraft(accountId, draftId);
        store.delete(TABLE, (row) => row.draft_id === draftId);
        sendJson(res, 200, { success: true });
      } else if (drafts && rawId !== undefined && method === 'POST' && action === 'analyze') {
        const body = await request.json();
        sendJson(res, 200, draftOf(await analyze(accountId, decodeId(rawId), body)));
      } else if (drafts && rawId !== undefined && method === 'POST' && action === 'finalize') {
        sendJson(res, 200, finalize(accountId, decodeId(rawId), await request.json()));
      } else if (drafts && rawId !== undefined && method === 'POST' && action === 'preview-run') {
        sendJson(res, 200, preview(accountId, decodeId(rawId), await request.json()));
      } else {
        // With an action segment that no branch took, the answer is 404, as for `POST
        // /agents/drafts/d1/other`. Without one the path exists and the method is wrong, as for
        // `GET /agents/drafts/d1`, which gives 405.
        throw new AgentFailure(rawId !== undefined && action !== undefined ? 404 : 405, 'Not supported');
      }
      return true;
    } catch (error) {
      // Errors that `sendAgentFailure` does not take are rethrown to the caller of the handler.
      if (sendAgentFailure(res, error)) return true;
      throw error;
    }
  };
}

/** One analysed draft for the demo account, ready to be resumed and finished. */
export function seedDemoDrafts(store: StandInStore, accountId: string): void {
  ensureDraftTable(store);
  const requirement =
    'Track new preprints on perovskite solar cells and summarise the ones that report stability data.';
  // The same object feeds the row and the prompt, so the two agree on name and requirement. With
  // `ready` and a prompt in place, the draft can be finalised without another analysis.
  const draft = { name: 'Perovskite watcher', user_requirement: requirement };
  store.insert(TABLE, {
    ...draft,
    account_id: accountId,
    status: 'ready',
    generated_system_prompt: generatedPrompt(draft, ''),
  });
}
