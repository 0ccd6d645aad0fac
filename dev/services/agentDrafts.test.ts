// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANALYSIS_FAILURE_MESSAGE, KNOWN_MCP_TOOLS, KNOWN_MCP_URL } from './agentDrafts';
import type { StandIn } from './server';
import { backendClient, signedInUser, startTestStandIn } from './testKit';

let standIn: StandIn;
beforeAll(async () => {
  // An analysis pauses for 600 ms unless an option shortens it, and the tests that analyse wait
  // for the answer.
  standIn = await startTestStandIn({ draftAnalysisDelayMs: 20 });
});
afterAll(() => standIn.close());

/**
 * Hands back the status with the parsed body and does not throw on an error status, so refusals
 * can be asserted like successes. Paths leave out the `/api` prefix that the routes match on. An
 * undefined token sends no Authorization header, which the signed-out case needs.
 */
async function api(path: string, token: string | undefined, init: { method?: string; body?: unknown } = {}) {
  const response = await fetch(`${standIn.urls.backendUrl}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Parsing rejects on a body that is not JSON, so error answers must carry JSON too.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * 40 characters long, twice the minimum a draft's requirement needs.
 */
const REQUIREMENT = 'Summarise new battery papers every week.';

async function newUser(label: string) {
  return (await signedInUser(standIn, label)).session.access_token;
}

describe('agent drafts', () => {
  // The steps build on each other: analysis moves the draft to `ready`, finalising requires
  // `ready`, and a finalised draft refuses further analysis.
  it('creates, analyses, previews and finalises a draft into an own agent of the catalog', async () => {
    const token = await newUser('drafts');
    // The requirement is padded with two spaces on either side and expected back without them,
    // which pins the trimming.
    const created = await api('/agents/drafts', token, {
      method: 'POST',
      body: { user_requirement: `  ${REQUIREMENT}  `, name: 'Digest' },
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      name: 'Digest',
      description: null,
      user_requirement: REQUIREMENT,
      status: 'draft',
      error_message: null,
      finalized_agent_id: null,
    });
    // The key has to be absent, not null, before the first analysis; the partial match above would
    // not notice an extra key.
    expect(created.body).not.toHaveProperty('generated_system_prompt');
    const draftId = String(created.body.draft_id);

    // The appended text ends up in the generated prompt as a line of its own; the stored
    // requirement is not rewritten.
    const analysed = await api(`/agents/drafts/${draftId}/analyze`, token, {
      method: 'POST',
      body: { append_requirement: 'Group by chemistry.' },
    });
    expect(analysed.body.status).toBe('ready');
    const prompt = String(analysed.body.generated_system_prompt);
    expect(prompt).toContain(REQUIREMENT);
    expect(prompt).toContain('Group by chemistry.');
    // 40 is also the length from which the preview reports its `prompt_length` check as passed.
    expect(prompt.trim().length).toBeGreaterThanOrEqual(40);

    const preview = await api(`/agents/drafts/${draftId}/preview-run`, token, {
      method: 'POST',
      body: { prompt: 'hi', system_prompt: prompt },
    });
    // The length is measured on the prompt sent with this request, not on the one stored with the
    // draft.
    expect(preview.body.preview).toMatchObject({
      runtime_agent_type: 'general',
      system_prompt_length: prompt.length,
    });

    const finalized = await api(`/agents/drafts/${draftId}/finalize`, token, {
      method: 'POST',
      body: { name: 'Digest', system_prompt: prompt, is_default: false },
    });
    expect(finalized.status).toBe(200);
    expect(finalized.body).toMatchObject({ name: 'Digest', system_prompt: prompt });
    const agentId = String(finalized.body.agent_id);
    const catalog = await api('/agent-catalog', token);
    expect(catalog.body.agents).toContainEqual(
      expect.objectContaining({ agent_id: agentId, editable: true }),
    );
    const list = await api('/agents/drafts', token);
    // Comparing the whole list shows that finalising updates the existing draft and neither
    // removes it nor adds a second one.
    expect(list.body.drafts).toEqual([
      expect.objectContaining({ draft_id: draftId, status: 'finalized', finalized_agent_id: agentId }),
    ]);
    expect((await api(`/agents/drafts/${draftId}/analyze`, token, { method: 'POST', body: {} })).status).toBe(
      409,
    );
  });

  // The first body is 3 + 19 + 3 = 25 characters long, so it would pass the minimum of 20 if it
  // were measured before trimming. The second has no requirement at all, which is read as empty
  // text and refused by the same length check.
  it.each([
    ['a requirement under 20 characters after trimming', { user_requirement: `   ${'x'.repeat(19)}   ` }],
    ['no requirement', { name: 'x' }],
  ])('refuses %s', async (_case, body) => {
    const token = await newUser('short');
    expect((await api('/agents/drafts', token, { method: 'POST', body })).status).toBe(422);
  });

  it('scripts a failed analysis and a refused one, and refuses to finalise a draft that is not ready', async () => {
    const token = await newUser('scripts');
    // The control route stores the scripts that an ordinary create ignores. The destructuring
    // below relies on the drafts coming back in the order they were sent.
    const { body } = await api('/__control/agent-drafts', token, {
      method: 'POST',
      body: [
        { user_requirement: REQUIREMENT, script: 'fail' },
        { user_requirement: REQUIREMENT, script: 'refuse' },
      ],
    });
    const [failing, refused] = body.drafts as { draft_id: string }[];
    const failed = await api(`/agents/drafts/${failing.draft_id}/analyze`, token, {
      method: 'POST',
      body: {},
    });
    // A failed analysis is still an answered request: the draft comes back with `failed` and the
    // message. The refused one below is an HTTP error instead.
    expect(failed.body).toMatchObject({ status: 'failed', error_message: ANALYSIS_FAILURE_MESSAGE });
    // Name and prompt are both acceptable, so the 409 can come from nothing but the draft's
    // status.
    const finalize = { name: 'x', system_prompt: 'y'.repeat(40), is_default: false };
    expect(
      (await api(`/agents/drafts/${failing.draft_id}/finalize`, token, { method: 'POST', body: finalize }))
        .status,
    ).toBe(409);
    expect(
      (await api(`/agents/drafts/${refused.draft_id}/analyze`, token, { method: 'POST', body: {} })).status,
    ).toBe(503);
    // Refused once: the next analysis goes through.
    const again = await api(`/agents/drafts/${refused.draft_id}/analyze`, token, {
      method: 'POST',
      body: {},
    });
    expect(again.body.status).toBe('ready');
  });

  it('keeps each account’s drafts to itself, newest first, and deletes only its own', async () => {
    const owner = await newUser('owner');
    const other = await newUser('other');
    const first = await api('/agents/drafts', owner, {
      method: 'POST',
      body: { user_requirement: REQUIREMENT },
    });
    const second = await api('/agents/drafts', owner, {
      method: 'POST',
      body: { user_requirement: REQUIREMENT },
    });
    const ids = ((await api('/agents/drafts', owner)).body.drafts as { draft_id: string }[]).map(
      (d) => d.draft_id,
    );
    // The list is sorted by `updated_at` descending, so the draft created last comes first.
    expect(ids).toEqual([second.body.draft_id, first.body.draft_id]);
    expect((await api('/agents/drafts', other)).body.drafts).toEqual([]);
    const path = `/agents/drafts/${first.body.draft_id}`;
    // Another account's draft answers 404, exactly like an id that does not exist. These attempts
    // run before the owner's delete, whose 200 then proves that the draft survived them.
    expect((await api(path, other, { method: 'DELETE' })).status).toBe(404);
    expect((await api(`${path}/analyze`, other, { method: 'POST', body: {} })).status).toBe(404);
    expect((await api(path, owner, { method: 'DELETE' })).status).toBe(200);
    expect((await api(path, owner, { method: 'DELETE' })).status).toBe(404);
    expect((await api('/agents/drafts', undefined)).status).toBe(401);
  });

  it('seeds the demo account with a draft ready to finish', async () => {
    const client = backendClient(standIn);
    const { data } = await client.auth.signInWithPassword({
      email: standIn.demo.email,
      password: standIn.demo.password,
    });
    const { body } = await api('/agents/drafts', data.session?.access_token);
    // Nothing in this test creates a draft, so the one entry must come from the seeding; comparing
    // the whole array also rules out extra ones.
    expect(body.drafts).toEqual([expect.objectContaining({ status: 'ready', name: 'Perovskite watcher' })]);
  });
});

describe('custom MCP discovery', () => {
  // Each refused row has one thing wrong: the ftp URL comes with a valid type, and the unknown
  // type comes with the known URL. Rows with an undefined answer check the status alone.
  it.each([
    ['the known URL', { type: 'sse', config: { url: KNOWN_MCP_URL } }, 200, { tools: KNOWN_MCP_TOOLS }],
    ['another URL', { type: 'http', config: { url: 'https://other.example/mcp' } }, 200, { tools: [] }],
    ['an unreachable host', { type: 'http', config: { url: 'https://down.invalid/' } }, 502, undefined],
    ['an ftp URL', { type: 'http', config: { url: 'ftp://mcp.example/tools' } }, 422, undefined],
    ['an unknown type', { type: 'json', config: { url: KNOWN_MCP_URL } }, 422, undefined],
  ])('answers %s', async (_case, body, status, answer) => {
    const token = await newUser('mcp');
    const response = await api('/mcp/discover-custom-tools', token, { method: 'POST', body });
    expect(response.status).toBe(status);
    if (answer) expect(response.body).toEqual(answer);
  });
});
