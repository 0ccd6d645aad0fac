// @vitest-environment node
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server';
import { AGENT_TYPE_SKILLS, DEMO_COS_SKILLS, DEMO_SKILLS, SYSTEM_SKILLS } from './skillsData';
import { signedInUser, startTestStandIn } from './testKit';

/**
 * One server serves all tests here. They stay apart because each signs in accounts of its own, so
 * a test must not change anything that accounts share.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());

type Json = Record<string, unknown>;

/**
 * Sends one request to the backend as the given user and returns status and parsed body. It
 * doesn't throw on an error status, so tests can check refusals the same way as successes.
 */
async function api(
  token: string,
  path: string,
  init: { method?: string; body?: unknown; form?: FormData } = {},
) {
  // A body or form makes the request a POST unless a method is given. That is why calls without
  // any data, such as the sync, still pass an empty object. For a form no content type is set
  // here, because fetch has to add it together with the multipart boundary.
  const response = await fetch(`${standIn.urls.backendUrl}${path}`, {
    method: init.method ?? (init.body !== undefined || init.form ? 'POST' : 'GET'),
    headers: {
      Authorization: `Bearer ${token}`,
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  // Read as text first, since parsing an empty answer as JSON would throw; it becomes null
  // instead.
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : null) as Json };
}

/**
 * Signs in a user and, unless told otherwise, fills in the demo skills through a control route.
 * With false the account sees just the fixed skills. The first catalog test calls this twice and
 * relies on getting two separate accounts.
 */
async function account(demo = true) {
  const user = await signedInUser(standIn, 'skills');
  const token = user.session.access_token;
  if (demo) expect((await api(token, '/__control/skills', { body: { demo: true } })).status).toBe(200);
  return token;
}

const catalog = async (token: string, query: string) => (await api(token, `/skills/catalog?${query}`)).body;
const names = (page: Json) => (page.items as Json[]).map((item) => item.name);
/**
 * The query may match other skills as well, so the exact name is picked from the page. The cast
 * hides that the result can be undefined, which the tests use to show that a skill is gone.
 */
const item = async (token: string, name: string) => {
  const page = await catalog(token, `query=${name}&limit=100`);
  return (page.items as Json[]).find((candidate) => candidate.name === name) as Json;
};

/**
 * The number of skills an account sees before it has any of its own. Taken from the data lists, so
 * adding a system skill doesn't break the totals below.
 */
const FIXED = SYSTEM_SKILLS.length + AGENT_TYPE_SKILLS.length;

describe('skills catalog', () => {
  it('pages the demo set with a source summary and the sync flag, scoped to the account', async () => {
    const token = await account();
    const first = await catalog(token, 'sort_by=updated_at&sort_order=desc&limit=24&offset=0');
    expect(first.total).toBe(FIXED + DEMO_SKILLS.length);
    expect(first.items).toHaveLength(24);
    expect(first.needs_sync).toBe(true);
    expect(first.writable_agent_type_options).toEqual(['general', 'literature', 'research']);
    const summary = first.source_filter_summary as Record<string, number>;
    // The counts per source must add up to the total, so no skill is missing from the summary or
    // counted twice.
    expect(Object.values(summary).reduce((sum, count) => sum + count, 0)).toBe(first.total);
    const last = await catalog(token, 'limit=24&offset=48');
    // The third page of 24 holds the rest: a total of 60 would leave 12. This holds for totals
    // from 48 to 72, so a much larger demo set would need another offset.
    expect(last.items).toHaveLength((first.total as number) - 48);

    const stranger = await account(false);
    const theirs = await catalog(stranger, 'limit=100&offset=0');
    expect(theirs.total).toBe(FIXED);
    expect(theirs.needs_sync).toBe(false);
    const own = await item(token, 'weekly-digest');
    // The id is valid for its owner; another account gets the same answer as for an unknown skill.
    expect((await api(stranger, `/skills/items/${own.skill_id}`)).status).toBe(404);
  });

  it('filters by source, status, validation, capability, agent type and text, and sorts', async () => {
    const token = await account();
    const mine = await catalog(token, 'source_type=user_managed&limit=100');
    // user_managed is no source of its own but stands for these three, and the total must equal
    // the sum of their counts.
    expect(
      (mine.items as Json[]).every((entry) =>
        ['user_cos', 'auto_created', 'imported'].includes(entry.source_type as string),
      ),
    ).toBe(true);
    const summary = mine.source_filter_summary as Record<string, number>;
    expect(mine.total).toBe(summary.user_cos + summary.auto_created + summary.imported);
    // Sorted before comparing, because the order of the page isn't what is checked here.
    expect(names(await catalog(token, 'validation_status=invalid&limit=100')).sort()).toEqual([
      'broken-importer',
      'half-migrated',
      'session-recap',
    ]);
    const scripts = await catalog(token, 'capability=scripts&limit=100');
    expect((scripts.items as Json[]).every((entry) => entry.has_scripts)).toBe(true);
    expect((await catalog(token, 'status=archived&limit=100')).items).not.toHaveLength(0);
    // The plus sign decodes to a space, while the skill's name has a hyphen there, so the text
    // search can't be a plain comparison with the name.
    expect(names(await catalog(token, 'query=field+notes'))).toEqual(['field-notes-kit']);
    const loads = (await catalog(token, 'sort_by=load_count&sort_order=asc&limit=100')).items as Json[];
    const counts = loads.map((entry) => (entry.usage as Json).total_load_count as number);
    // Sorts a copy, since sort works in place and would otherwise make the list match itself. The
    // comparator is needed because the default order is textual and puts 10 before 9.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    // An unknown sort key is refused rather than replaced by a default.
    expect((await api(token, '/skills/catalog?sort_by=name')).status).toBe(422);
  });

  it('syncs the waiting object-store skills once', async () => {
    const token = await account();
    expect((await api(token, '/skills/sync-cos', { body: {} })).body).toEqual({
      synced_count: DEMO_COS_SKILLS.length,
    });
    // The first call has used up the waiting skills, so a repeat adds nothing and still succeeds.
    expect((await api(token, '/skills/sync-cos', { body: {} })).body).toEqual({ synced_count: 0 });
    // One item is enough: the total and the sync flag describe the whole catalog, not the page.
    const page = await catalog(token, 'limit=1');
    expect(page.needs_sync).toBe(false);
    expect(page.total).toBe(FIXED + DEMO_SKILLS.length + DEMO_COS_SKILLS.length);
  });
});

describe('skill items', () => {
  it('creates, edits, duplicates and deletes an own skill, and refuses changes to system ones', async () => {
    // Starts without the demo skills, so the names used below can't clash with them.
    const token = await account(false);
    const created = await api(token, '/skills/items', {
      body: {
        name: 'notes',
        agent_type: 'general',
        description: 'Takes notes',
        body_markdown: '# Notes',
        tags: ['a'],
        version: '1.0',
      },
    });
    expect(created.status).toBe(200);
    const id = created.body.skill_id as string;
    // Same name and agent type as the skill just created, which is a conflict even though the text
    // differs.
    expect(
      (
        await api(token, '/skills/items', {
          body: { name: 'notes', agent_type: 'general', description: '', body_markdown: 'x' },
        })
      ).status,
    ).toBe(409);
    // An empty version clears the stored one to null. The tags are left out here and must survive,
    // which the detail request below confirms.
    const edited = await api(token, `/skills/items/${id}`, {
      method: 'PATCH',
      body: {
        name: 'notes',
        agent_type: 'general',
        version: '',
        display_name: 'Notes',
        description: 'd',
        body_markdown: '# New',
      },
    });
    expect(edited.body).toMatchObject({ version: null, display_name: 'Notes' });
    const detail = (await api(token, `/skills/items/${id}?include_content=true&include_files=true`)).body;
    // The Markdown is served as the file SKILL.md as well; "# New" is 5 bytes long, so the size
    // follows the edit.
    expect(detail).toMatchObject({
      body_markdown: '# New',
      tags: ['a'],
      files: [{ relative_path: 'SKILL.md', file_role: 'skill_md', size_bytes: 5 }],
    });
    const copy = await api(token, `/skills/items/${id}/duplicate`, {
      body: { agent_type: 'general', description: 'copy' },
    });
    expect(copy.body).toMatchObject({ name: 'notes-copy', source_type: 'user_cos' });
    expect((await api(token, `/skills/items/${id}`, { method: 'DELETE' })).body).toEqual({ success: true });
    expect((await api(token, `/skills/items/${id}`)).status).toBe(404);
    // A system skill can't be deleted, but it can be duplicated, and the copy's name drops the
    // system- prefix seen in the id.
    expect((await api(token, '/skills/items/system-web-research', { method: 'DELETE' })).status).toBe(403);
    expect(
      (
        await api(token, '/skills/items/system-web-research/duplicate', {
          body: { agent_type: 'general', description: '' },
        })
      ).body,
    ).toMatchObject({ name: 'web-research-copy' });
  });

  it('answers no detail for a synthetic skill and downloads packages with their files as Base64', async () => {
    const token = await account();
    const synthetic = await item(token, 'session-recap');
    // A synthetic skill appears in the catalog but has no detail, so being listed doesn't mean its
    // id can be opened.
    expect((await api(token, `/skills/items/${synthetic.skill_id}`)).status).toBe(404);
    const kit = await item(token, 'field-notes-kit');
    const { body } = await api(token, `/skills/items/${encodeURIComponent(kit.skill_id as string)}/download`);
    const files = body.files as { relative_path: string; content_base64: string }[];
    // Paths come back as stored, even one that points outside the package folder, so code that
    // unpacks a download can't assume they stay inside it.
    expect(files.map((file) => file.relative_path)).toContain('../escape.txt');
    expect(Buffer.from(files[0].content_base64, 'base64').toString()).toMatch(/^# Field notes kit/);
  });

  it('imports a ZIP package and replaces an existing skill only when asked', async () => {
    const token = await account(false);
    // The files sit in a folder inside the archive, and the import has to find SKILL.md there. The
    // skill's name and description come from the block between the dashes.
    const zip = zipSync({
      'tidy/SKILL.md': new TextEncoder().encode('---\nname: tidy\ndescription: Tidies\n---\n# Tidy\n'),
      'tidy/scripts/run.sh': new TextEncoder().encode('echo'),
    });
    // Builds a new form around the same archive for each call, so the fields alone make the
    // difference between the four imports below.
    const send = (fields: Record<string, string>) => {
      const form = new FormData();
      form.append('package', new File([zip], 'tidy.zip', { type: 'application/zip' }));
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      return api(token, '/skills/import', { form });
    };
    expect((await send({ agent_type: 'general', replace_existing: 'false' })).body).toMatchObject({
      replaced: false,
    });
    // The name is taken by the first import. Asking to replace resolves the conflict, and so does
    // the explicit name further down, which overrides the one in the package.
    expect((await send({ agent_type: 'general', replace_existing: 'false' })).status).toBe(409);
    expect((await send({ agent_type: 'general', replace_existing: 'true' })).body).toMatchObject({
      replaced: true,
    });
    expect((await send({ agent_type: 'general', name: 'other', replace_existing: 'false' })).status).toBe(
      200,
    );
    const imported = await item(token, 'tidy');
    // has_scripts follows from the file under scripts/, as nothing in the request states it.
    expect(imported).toMatchObject({ source_type: 'imported', has_scripts: true, description: 'Tidies' });
    const hostile = new FormData();
    hostile.append('package', new File([zipSync({ '../SKILL.md': new Uint8Array([35]) })], 'x.zip'));
    hostile.append('agent_type', 'general');
    // An entry path that climbs out of the archive makes the whole import fail with 422.
    expect((await api(token, '/skills/import', { form: hostile })).status).toBe(422);
  });
});

describe('evolution proposals', () => {
  it('approves a delete, rejects a merge and refuses what cannot be resolved', async () => {
    const token = await account();
    const digest = await item(token, 'weekly-digest');
    expect((digest.usage as Json).pending_evolution_count).toBe(2);
    const detail = (await api(token, `/skills/items/${digest.skill_id}`)).body;
    const actions = detail.evolution_actions as Json[];
    // Picks an action that is still pending but can't be resolved; the reason is given in the
    // detail, and approving it anyway is refused with 403.
    const blocked = actions.find(
      (action) => action.can_resolve === false && action.status === 'pending',
    ) as Json;
    expect(blocked.resolve_disabled_reason).toBe('storage_key_conflict');
    expect((await api(token, `/skills/evolution-actions/${blocked.id}/approve`, { body: {} })).status).toBe(
      403,
    );
    const upgrade = actions.find((action) => action.action_type === 'upgrade') as Json;
    // An upgrade can't be rejected. The refusal must leave it pending, because the approval right
    // after it has to succeed.
    expect((await api(token, `/skills/evolution-actions/${upgrade.id}/reject`, { body: {} })).status).toBe(
      409,
    );
    expect((await api(token, `/skills/evolution-actions/${upgrade.id}/approve`, { body: {} })).body).toEqual({
      success: true,
    });
    // Read again from the catalog, to show that the approval changed the skill itself and not just
    // the action.
    expect((await item(token, 'weekly-digest')).version).toBe('1.1.0');

    const summary = await item(token, 'email-summary');
    const remove = (
      (await api(token, `/skills/items/${summary.skill_id}`)).body.evolution_actions as Json[]
    )[0];
    await api(token, `/skills/evolution-actions/${remove.id}/approve`, { body: {} });
    // Approving a delete proposal removes the skill, so the lookup finds nothing.
    expect(await item(token, 'email-summary')).toBeUndefined();

    const audit = await item(token, 'citation-audit');
    const merge = ((await api(token, `/skills/items/${audit.skill_id}`)).body.evolution_actions as Json[])[0];
    expect((await api(token, `/skills/evolution-actions/${merge.id}/reject`, { body: {} })).body).toEqual({
      success: true,
    });
    // Rejecting settles the proposal for good: a later approval conflicts, and the skill stays in
    // the catalog.
    expect((await api(token, `/skills/evolution-actions/${merge.id}/approve`, { body: {} })).status).toBe(
      409,
    );
    expect(await item(token, 'citation-audit')).toBeDefined();
  });
});
