// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_AGENTS, SYSTEM_AGENTS } from './agentCatalog';
import type { StandIn } from './server';
import { backendClient, signedInUser, startTestStandIn, TEST_PASSWORD } from './testKit';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

function api(path: string, token: string | undefined, init: { method?: string; body?: unknown } = {}) {
  return fetch(`${standIn.urls.backendUrl}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

async function catalogIds(token: string): Promise<string[]> {
  const body = (await (await api('/agent-catalog', token)).json()) as { agents: { agent_id: string }[] };
  return body.agents.map((agent) => agent.agent_id);
}

async function createOwn(token: string, agents: Record<string, unknown>[]) {
  const response = await api('/__control/agents', token, { method: 'POST', body: agents });
  expect(response.status).toBe(200);
  return ((await response.json()) as { agents: { agent_id: string }[] }).agents;
}

const savePayload = {
  name: 'Renamed',
  description: 'now with a prompt',
  system_prompt: 'Be brief.',
  avatar: '🧪',
  avatar_color: '#0a7375',
  version: '1.1.0',
  changelog: [{ version: '1.1.0', date: '2025-02-01', title: 'Prompt', updates: ['Shorter'] }],
  configured_mcps: [],
  custom_mcps: [{ name: 'x', type: 'http', config: { url: 'https://x.example' }, enabledTools: ['a'] }],
  rezovizozo_tools: { web_search_tool: { enabled: true, description: 'Search' } },
};

describe('agent catalog', () => {
  it('lists system, shared and the account’s own agents, each with the catalog fields', async () => {
    const user = await signedInUser(standIn, 'catalog');
    const token = user.session.access_token;
    const fixed = [...SYSTEM_AGENTS, ...SHARED_AGENTS].map((agent) => agent.agent_id);
    expect(await catalogIds(token)).toEqual(fixed);
    const [own] = await createOwn(token, [{ name: 'Mine', runtime_agent_type: 'research' }]);
    const { agents } = (await (await api('/agent-catalog', token)).json()) as {
      agents: Record<string, unknown>[];
    };
    expect(agents.map((agent) => agent.agent_id)).toEqual([...fixed, own.agent_id]);
    expect(agents.at(-1)).toMatchObject({
      name: 'Mine',
      source: 'custom',
      editable: true,
      runtime_agent_type: 'research',
    });
    const sources = new Set(agents.map((agent) => `${agent.source}:${agent.editable}`));
    expect(sources).toEqual(new Set(['builtin:false', 'custom:false', 'custom:true']));
    for (const system of agents.filter((agent) => agent.source === 'builtin'))
      expect(typeof system.input_prefix).toBe('string');
  });

  it('seeds the demo account with agents of its own', async () => {
    const client = backendClient(standIn);
    const { data } = await client.auth.signInWithPassword({
      email: standIn.demo.email,
      password: standIn.demo.password,
    });
    const token = data.session?.access_token ?? '';
    const own = (await catalogIds(token)).filter(
      (id) => !id.startsWith('agent-') && !id.startsWith('shared-'),
    );
    expect(own.length).toBeGreaterThanOrEqual(2);
  });

  it('refuses a caller without a valid token', async () => {
    expect((await api('/agent-catalog', undefined)).status).toBe(401);
    expect((await api('/agents/agent-general', 'not-a-token')).status).toBe(401);
  });
});

describe('agent records', () => {
  it('reads, saves and deletes an own agent', async () => {
    const user = await signedInUser(standIn, 'records');
    const token = user.session.access_token;
    const [own] = await createOwn(token, [{ name: 'Draft agent', system_prompt: 'Hello' }]);
    const path = `/agents/${encodeURIComponent(own.agent_id)}`;
    expect(await (await api(path, token)).json()).toMatchObject({
      agent_id: own.agent_id,
      name: 'Draft agent',
      system_prompt: 'Hello',
      changelog: [],
      configured_mcps: [],
      custom_mcps: [],
      rezovizozo_tools: {},
    });
    const saved = await api(path, token, { method: 'PUT', body: savePayload });
    expect(saved.status).toBe(200);
    expect(await saved.json()).toEqual({ agent_id: own.agent_id, ...savePayload });
    expect(await (await api(path, token)).json()).toEqual({ agent_id: own.agent_id, ...savePayload });
    expect((await api(path, token, { method: 'DELETE' })).status).toBe(200);
    expect((await api(path, token)).status).toBe(404);
    expect(await catalogIds(token)).not.toContain(own.agent_id);
  });

  it.each([
    ['a blank name', { ...savePayload, name: '  ' }],
    ['a list that is not one', { ...savePayload, changelog: 'none' }],
    ['a tool map that is a list', { ...savePayload, rezovizozo_tools: [] }],
    ['a prompt that is not text', { ...savePayload, system_prompt: 7 }],
  ])('refuses a save with %s and keeps the record', async (_case, body) => {
    const user = await signedInUser(standIn, 'invalid');
    const token = user.session.access_token;
    const [own] = await createOwn(token, [{ name: 'Kept' }]);
    const path = `/agents/${own.agent_id}`;
    expect((await api(path, token, { method: 'PUT', body })).status).toBe(422);
    expect(await (await api(path, token)).json()).toMatchObject({ name: 'Kept' });
  });

  it('keeps another account’s agent out of reach: 404 for read, save and delete', async () => {
    const owner = await signedInUser(standIn, 'owner');
    const other = await signedInUser(standIn, 'other');
    const [own] = await createOwn(owner.session.access_token, [{ name: 'Private' }]);
    const path = `/agents/${own.agent_id}`;
    const token = other.session.access_token;
    expect((await api(path, token)).status).toBe(404);
    expect((await api(path, token, { method: 'PUT', body: savePayload })).status).toBe(404);
    expect((await api(path, token, { method: 'DELETE' })).status).toBe(404);
    expect(await catalogIds(token)).not.toContain(own.agent_id);
    expect(await (await api(path, owner.session.access_token)).json()).toMatchObject({ name: 'Private' });
  });

  it.each([
    ['a system agent', 'agent-general'],
    ['a shared agent', 'shared-lab-notes'],
  ])('never changes %s', async (_case, agentId) => {
    const user = await signedInUser(standIn, 'fixed');
    const token = user.session.access_token;
    expect((await api(`/agents/${agentId}`, token, { method: 'PUT', body: savePayload })).status).toBe(403);
    expect((await api(`/agents/${agentId}`, token, { method: 'DELETE' })).status).toBe(403);
    expect(await catalogIds(token)).toContain(agentId);
  });

  it('leaves /agents/drafts to the wizard’s routes and reads a percent-encoded id as one segment', async () => {
    const user = await signedInUser(standIn, 'paths');
    const token = user.session.access_token;
    expect(await (await api('/agents/drafts', token)).json()).toEqual({ drafts: [] });
    expect((await api(`/agents/${encodeURIComponent('a/b?c')}`, token)).status).toBe(404);
    expect((await api('/agents/%E0%A4%A', token)).status).toBe(400);
  });
});

describe('own agents with a data folder', () => {
  it('survive a restart and go with a deleted account', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vx-agents-'));
    try {
      const first = await startTestStandIn({ dataDir });
      const user = await signedInUser(first, 'kept');
      const response = await fetch(`${first.urls.backendUrl}/__control/agents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.session.access_token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Survivor' }),
      });
      const [own] = ((await response.json()) as { agents: { agent_id: string }[] }).agents;
      await first.close();
      const second = await startTestStandIn({ dataDir });
      const client = backendClient(second);
      const { data } = await client.auth.signInWithPassword({ email: user.email, password: TEST_PASSWORD });
      const token = data.session?.access_token ?? '';
      const read = await fetch(`${second.urls.backendUrl}/agents/${own.agent_id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await read.json()).toMatchObject({ name: 'Survivor' });
      second.context.store.deleteUser(user.userId);
      expect(second.context.store.find('agents', (row) => row.agent_id === own.agent_id)).toEqual([]);
      await second.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
