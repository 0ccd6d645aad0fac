import { bearerToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, type StandInRequest, sendJson } from './http';
import type { StandInStore } from './store';
import type { Row, TableSchema } from './tables';

// The agent backend's catalog and agent records. System agents and the agents shared with every
// account are fixed; each account's own agents are rows of an internal `agents` table (not served
// over REST), so they follow the store's data folder and go with a deleted account. Only the owner
// reads, saves or deletes an own agent: for anyone else it does not exist. `POST /__control/agents`
// lets tests give the calling account agents of its own.

const PREFIX = '/api';
const TABLE = 'agents';

export const AGENTS_TABLE: TableSchema = {
  name: TABLE,
  primaryKey: 'agent_id',
  owner: { kind: 'column', column: 'account_id' },
  columns: {
    agent_id: { type: 'text', nullable: false, default: 'id' },
    account_id: { type: 'text', nullable: false },
    name: { type: 'text', nullable: false },
    description: { type: 'text', nullable: false, default: '' },
    system_prompt: { type: 'text', nullable: false, default: '' },
    version: { type: 'text', nullable: false, default: '1.0.0' },
    avatar: { type: 'text' },
    avatar_color: { type: 'text' },
    runtime_agent_type: { type: 'text', nullable: false, default: 'general' },
    tool_profile: { type: 'text', nullable: false, default: 'custom' },
    changelog: { type: 'jsonb' },
    configured_mcps: { type: 'jsonb' },
    custom_mcps: { type: 'jsonb' },
    rezovizozo_tools: { type: 'jsonb' },
    created_at: { type: 'timestamptz', nullable: false, default: 'now' },
    updated_at: { type: 'timestamptz', nullable: false, default: 'now', touch: true },
  },
};

/** Defines the table once per store; rows saved in a data folder come back with it. */
export function ensureAgentTable(store: StandInStore): void {
  if (!store.schema(TABLE)) store.defineTable(AGENTS_TABLE);
}

const builtIn = {
  source: 'builtin',
  editable: false,
  tool_profile: 'default',
  version: '1',
  restricted: false,
  is_default: false,
};

/** System agents, in catalog order; the protein agent is one the mobile client hides. */
export const SYSTEM_AGENTS = [
  {
    ...builtIn,
    agent_id: 'agent-general',
    name: 'General agent',
    description: 'Answers questions and works in the sandbox.',
    runtime_agent_type: 'general',
    slug: 'general_agent',
    avatar: '🤖',
    avatar_color: '#4f7cff',
    input_prefix: '',
    is_default: true,
  },
  {
    ...builtIn,
    agent_id: 'agent-research',
    name: 'Research agent',
    description: 'Plans and writes research reports.',
    runtime_agent_type: 'research',
    slug: 'research_agent',
    avatar: '🔬',
    avatar_color: '#4f7cff',
    input_prefix: '/research',
  },
  {
    ...builtIn,
    agent_id: 'agent-protein',
    name: 'Protein agent',
    description: 'Hidden from the mobile client.',
    runtime_agent_type: 'protein',
    slug: 'protein_agent',
    avatar: '🧬',
    avatar_color: '#4f7cff',
    input_prefix: '/protein',
  },
  {
    ...builtIn,
    agent_id: 'agent-literature',
    name: 'Literature scout',
    description: 'Finds and compares papers on a topic.',
    runtime_agent_type: 'literature',
    slug: 'literature_agent',
    avatar: null,
    avatar_color: null,
    input_prefix: '/literature',
  },
  {
    ...builtIn,
    agent_id: 'agent-materials',
    name: 'Materials chemist',
    description: 'Screens compounds and materials for a target property.',
    runtime_agent_type: 'chemistry',
    slug: 'materials_agent',
    avatar: null,
    avatar_color: null,
    input_prefix: '/materials',
    tool_profile: 'science',
    restricted: true,
  },
];

/** Agents of other people shared with every account: listed, never readable or changeable here. */
export const SHARED_AGENTS = [
  {
    agent_id: 'shared-lab-notes',
    name: 'Lab notebook helper',
    description: 'Turns rough lab notes into tidy protocol entries.',
    source: 'custom',
    editable: false,
    runtime_agent_type: 'general',
    slug: 'lab_notebook',
    avatar: '📓',
    avatar_color: '#b26b00',
    tool_profile: 'custom',
    version: '2.1.0',
    is_default: false,
    restricted: false,
  },
  {
    agent_id: 'shared-trial-scout',
    name: 'Clinical trial scout',
    description: 'Summarises registered clinical trials for a condition.',
    source: 'custom',
    editable: false,
    runtime_agent_type: 'general',
    slug: 'trial_scout',
    avatar: null,
    avatar_color: null,
    tool_profile: 'custom',
    version: '0.3.0',
    is_default: false,
    restricted: false,
  },
];

const READ_ONLY_IDS = new Set([...SYSTEM_AGENTS, ...SHARED_AGENTS].map((agent) => agent.agent_id));

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function object(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The full record as `GET /agents/{id}` answers it. */
export function agentRecordOf(row: Row) {
  return {
    agent_id: row.agent_id,
    name: row.name,
    description: row.description,
    system_prompt: row.system_prompt,
    version: row.version,
    avatar: row.avatar ?? null,
    avatar_color: row.avatar_color ?? null,
    changelog: list(row.changelog),
    configured_mcps: list(row.configured_mcps),
    custom_mcps: list(row.custom_mcps),
    rezovizozo_tools: object(row.rezovizozo_tools),
  };
}

function catalogEntryOf(row: Row) {
  return {
    agent_id: row.agent_id,
    name: row.name,
    description: row.description,
    source: 'custom',
    editable: true,
    runtime_agent_type: row.runtime_agent_type,
    slug: `custom_${row.agent_id}`,
    avatar: row.avatar ?? null,
    avatar_color: row.avatar_color ?? null,
    tool_profile: row.tool_profile,
    version: row.version,
    is_default: false,
    restricted: false,
  };
}

/** A refusal of the agent backend: its status and the `detail` of its body. */
export class AgentFailure extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

/** The stored members of a save or create body; a member of the wrong type refuses the whole body. */
export function agentFieldsOf(body: unknown, { requireName }: { requireName: boolean }): Row {
  const input = object(body);
  const fields: Row = {};
  const name = input.name;
  if (typeof name === 'string' && name.trim()) fields.name = name.trim();
  else if (requireName || name !== undefined) throw new AgentFailure(422, 'name is required');
  for (const member of ['description', 'system_prompt', 'version'] as const) {
    const value = input[member];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw new AgentFailure(422, `${member} must be text`);
    fields[member] = value;
  }
  for (const member of ['avatar', 'avatar_color'] as const) {
    const value = input[member];
    if (!optionalText(value)) throw new AgentFailure(422, `${member} must be text or null`);
    if (value !== undefined) fields[member] = value;
  }
  for (const member of ['changelog', 'configured_mcps', 'custom_mcps'] as const) {
    const value = input[member];
    if (value === undefined) continue;
    if (!Array.isArray(value)) throw new AgentFailure(422, `${member} must be a list`);
    fields[member] = value;
  }
  const tools = input.rezovizozo_tools;
  if (tools !== undefined) {
    if (!tools || typeof tools !== 'object' || Array.isArray(tools))
      throw new AgentFailure(422, 'rezovizozo_tools must be an object');
    fields.rezovizozo_tools = tools;
  }
  return fields;
}

/** Gives an account its own agents, as the demo seed and tests do. */
export function insertOwnAgents(store: StandInStore, accountId: string, agents: Row[]): Row[] {
  ensureAgentTable(store);
  return store.insert(
    TABLE,
    agents.map((agent) => ({ ...agent, account_id: accountId })),
  );
}

const DEMO_AGENTS: Row[] = [
  {
    name: 'Battery literature digest',
    description: 'Weekly digest of solid-state battery papers.',
    system_prompt: 'You summarise new battery papers.\nGroup them by electrolyte family.\nCite each one.',
    avatar: '🔋',
    avatar_color: '#0a7375',
    runtime_agent_type: 'general',
    changelog: [{ version: '1.0.0', date: '2025-01-10', title: 'First version', updates: ['Digest format'] }],
    custom_mcps: [
      { name: 'papers', type: 'http', config: { url: 'https://mcp.example/papers' }, enabledTools: ['find'] },
    ],
    rezovizozo_tools: { web_search_tool: true, sb_files_tool: { enabled: true, description: 'Files' } },
  },
  {
    name: 'Grant writing coach',
    description: 'Reviews drafts of grant proposals for structure and clarity.',
    avatar: null,
    avatar_color: null,
    runtime_agent_type: 'general',
  },
];

export function seedDemoAgents(store: StandInStore, accountId: string): void {
  insertOwnAgents(store, accountId, DEMO_AGENTS);
}

/** The calling account, from the bearer token. */
export async function requestAccount(context: StandInContext, request: StandInRequest): Promise<string> {
  const token = bearerToken(request.req.headers.authorization);
  if (!token) throw new AgentFailure(401, 'Not authenticated');
  const check = await verifyUserToken(context, token);
  if (!check.ok) throw new AgentFailure(401, 'Invalid or expired token');
  return check.user.id;
}

/** Answers a refusal or a malformed body; false for any other error, which the caller rethrows. */
export function sendAgentFailure(res: StandInRequest['res'], error: unknown): boolean {
  if (error instanceof AgentFailure) {
    sendJson(res, error.status, { detail: error.detail });
    return true;
  }
  if (error instanceof SyntaxError) {
    sendJson(res, 400, { detail: 'Malformed JSON body' });
    return true;
  }
  return false;
}

export function agentCatalogRoutes(context: StandInContext): RouteModule {
  const { store } = context;
  ensureAgentTable(store);

  /** The caller's own agent; any other id, a read-only one included, answers 404 (or 403). */
  function ownAgent(accountId: string, agentId: string, change: boolean): Row {
    if (change && READ_ONLY_IDS.has(agentId)) throw new AgentFailure(403, 'This agent cannot be changed');
    const row = store.get(TABLE, agentId);
    if (!row || row.account_id !== accountId) throw new AgentFailure(404, 'Agent not found');
    return row;
  }

  function catalogFor(accountId: string) {
    const own = store
      .find(TABLE, (row) => row.account_id === accountId)
      .sort((a, b) => (String(a.created_at) < String(b.created_at) ? -1 : 1))
      .map(catalogEntryOf);
    return [...SYSTEM_AGENTS, ...SHARED_AGENTS, ...own];
  }

  return async (request) => {
    const { method, url, res } = request;
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    const segments = url.pathname.slice(PREFIX.length).split('/').filter(Boolean);
    const catalog = method === 'GET' && segments.length === 1 && segments[0] === 'agent-catalog';
    // `/agents/drafts` belongs to the creation wizard's routes, not to an agent called "drafts".
    const record = segments.length === 2 && segments[0] === 'agents' && segments[1] !== 'drafts';
    const control =
      method === 'POST' && segments.length === 2 && segments[0] === '__control' && segments[1] === 'agents';
    if (!catalog && !record && !control) return false;
    try {
      const accountId = await requestAccount(context, request);
      if (catalog) {
        sendJson(res, 200, { agents: catalogFor(accountId) });
        return true;
      }
      if (control) {
        const body = await request.json();
        const agents = Array.isArray(body) ? body : [body];
        const rows = insertOwnAgents(
          store,
          accountId,
          agents.map((agent) => {
            const fields = agentFieldsOf(agent, { requireName: true });
            const type = object(agent).runtime_agent_type;
            return typeof type === 'string' ? { ...fields, runtime_agent_type: type } : fields;
          }),
        );
        sendJson(res, 200, { agents: rows.map(agentRecordOf) });
        return true;
      }
      let agentId: string;
      try {
        agentId = decodeURIComponent(segments[1] ?? '');
      } catch {
        throw new AgentFailure(400, 'Malformed id');
      }
      if (method === 'GET') {
        sendJson(res, 200, agentRecordOf(ownAgent(accountId, agentId, false)));
        return true;
      }
      if (method === 'PUT') {
        ownAgent(accountId, agentId, true);
        const fields = agentFieldsOf(await request.json(), { requireName: true });
        const [saved] = store.update(TABLE, (row) => row.agent_id === agentId, fields);
        sendJson(res, 200, agentRecordOf(saved));
        return true;
      }
      if (method === 'DELETE') {
        ownAgent(accountId, agentId, true);
        store.delete(TABLE, (row) => row.agent_id === agentId);
        sendJson(res, 200, { success: true });
        return true;
      }
      throw new AgentFailure(405, 'Method not allowed');
    } catch (error) {
      if (sendAgentFailure(res, error)) return true;
      throw error;
    }
  };
}
