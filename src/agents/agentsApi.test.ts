/*
 * Checks the agent API calls and the helpers for catalog entries, tool counts and server URLs. The
 * calls run against the shared backendApi object, whose methods are spied on and given a canned
 * result, so what is tested is the path and body sent and how the answer is unwrapped. The
 * normalising and counting helpers are pure and are called directly with small hand-made values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backendApi } from '@/services/backendApi';
import { type AgentCatalogEntry, countEnabledTools, isHttpUrl, normalizeAgentCatalog } from './agentRecords';
import {
  analyzeAgentDraft,
  deleteAgentDraft,
  finalizeAgentDraft,
  getAgent,
  getAgentCatalog,
  previewAgentDraft,
  unwrapAgentResponse,
  updateAgent,
} from './agentsApi';

/**
 * The given fields are spread last, so they can replace a default: entry('c', { source: 'custom'
 * }) is no longer a built-in.
 */
const entry = (agent_id: string, fields: Partial<AgentCatalogEntry> = {}): AgentCatalogEntry => ({
  agent_id,
  name: agent_id,
  source: 'builtin',
  ...fields,
});

// The spies sit on one shared object, so they are taken off before each test; otherwise canned
// answers and call counts would carry over.
beforeEach(() => vi.restoreAllMocks());

describe('agent catalog normalisation', () => {
  it('drops hidden built-ins without counting their ids, and later repeats in place', () => {
    // The first 'p' and 's' are hidden built-ins. As a hidden entry does not use up its id, the
    // plain 'p' further down is kept, while the second 'a' is a repeat and goes. 'c' stays because
    // it is custom, although its runtime type is 'protein'.
    const catalog = {
      agents: [
        entry('p', { runtime_agent_type: 'protein' }),
        entry('a'),
        entry('s', { slug: 'protein_agent' }),
        entry('a', { name: 'again' }),
        entry('p'),
        entry('c', { source: 'custom', runtime_agent_type: 'protein' }),
      ],
      total: 6,
    };
    const normalized = normalizeAgentCatalog(catalog);
    expect(normalized.agents.map((agent) => agent.agent_id)).toEqual(['a', 'p', 'c']);
    expect(normalized.agents[0].name).toBe('a');
    // The total is passed through from the answer, so it stays 6 with three agents left.
    expect(normalized.total).toBe(6);
  });

  it('fails a catalog answer without a list', async () => {
    // The result is a success, so unwrapping lets it through; the missing agents list is what
    // makes the call reject.
    vi.spyOn(backendApi, 'get').mockResolvedValue({ success: true, data: {} });
    await expect(getAgentCatalog()).rejects.toThrow();
  });
});

describe('agent calls', () => {
  it('percent-encodes agent and draft ids', async () => {
    const get = vi.spyOn(backendApi, 'get').mockResolvedValue({ success: true, data: { agent_id: 'x' } });
    const remove = vi.spyOn(backendApi, 'delete').mockResolvedValue({ success: true, data: null });
    await getAgent('a/../../x?y=1');
    await deleteAgentDraft('d/1');
    expect(get).toHaveBeenCalledWith('/agents/a%2F..%2F..%2Fx%3Fy%3D1');
    expect(remove).toHaveBeenCalledWith('/agents/drafts/d%2F1');
  });

  it.each([[''], ['.'], ['..']])('refuses the agent or draft id %j without a request', async (id) => {
    const get = vi.spyOn(backendApi, 'get');
    const post = vi.spyOn(backendApi, 'post');
    const put = vi.spyOn(backendApi, 'put');
    await expect(getAgent(id)).rejects.toThrow('Invalid id');
    await expect(updateAgent(id, {} as never)).rejects.toThrow('Invalid id');
    await expect(analyzeAgentDraft(id, {})).rejects.toThrow('Invalid id');
    await expect(finalizeAgentDraft(id, {} as never)).rejects.toThrow('Invalid id');
    await expect(deleteAgentDraft(id)).rejects.toThrow('Invalid id');
    // The rejection must come from building the path, before a backend method is called.
    expect([get, post, put].every((spy) => spy.mock.calls.length === 0)).toBe(true);
  });

  it('sends the empty object for a preview without a request', async () => {
    const post = vi.spyOn(backendApi, 'post').mockResolvedValue({ success: true, data: {} });
    expect(await previewAgentDraft('d1')).toEqual({});
    expect(post).toHaveBeenCalledWith('/agents/drafts/d1/preview-run', {});
  });

  it('throws the result error, or "Unknown error"', () => {
    const error = Object.assign(new Error('nope'), { status: 500 });
    expect(() => unwrapAgentResponse({ success: false, error } as never)).toThrow('nope');
    expect(() => unwrapAgentResponse({ success: false } as never)).toThrow('Unknown error');
  });
});

describe('derived values', () => {
  it.each([
    [undefined, 0],
    [{ a: true, b: false, c: { enabled: false }, d: { enabled: true }, e: {}, f: null, g: 0, h: '' }, 3],
  ])('counts enabled tools of %j', (tools, count) => {
    // The three counted are a, d and e: an object counts unless its enabled is false, so the empty
    // one is in, while false, null, 0 and '' are out.
    expect(countEnabledTools(tools)).toBe(count);
  });

  it.each([
    ['https://mcp.example/sse', true],
    ['http://localhost:8080', true],
    ['ftp://x', false],
    ['not a url', false],
  ])('%s is a server URL: %s', (text, valid) => {
    expect(isHttpUrl(text)).toBe(valid);
  });
});
