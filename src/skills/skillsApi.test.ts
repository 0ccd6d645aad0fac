/*
 * Exercises the skills backend client by replacing methods of the shared `backendApi` object with
 * spies, so the tests see the exact path, body and options of a call and choose what it answers.
 * Two helpers build the successful and failed results that the spies resolve to. The cases split
 * the calls into two groups: those whose answer data is used, where an empty body is an error, and
 * those that resolve to nothing, where an empty body is fine. The query string and the import form
 * are pure builders and are checked directly, order included.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiError, type ApiResult, backendApi } from '@/services/backendApi';
import {
  approveEvolutionAction,
  buildSkillsQueryString,
  createSkill,
  deleteSkill,
  downloadSkillPackage,
  duplicateSkill,
  fetchSkillDetail,
  fetchSkillsCatalog,
  importSkillPackage,
  rejectEvolutionAction,
  skillImportForm,
  syncSkillsFromCos,
  updateSkill,
} from './skillsApi';

// The spies patch one shared object, so each test starts from the real methods; otherwise an
// answer or a recorded call from an earlier test would leak into the `not.toHaveBeenCalled`
// checks.
beforeEach(() => vi.restoreAllMocks());

const ok = <T>(data: T): ApiResult<T> => ({ success: true, data });
/**
 * The status is assigned onto a real `Error`, so the same object can be thrown and still be
 * matched on `message` and `status`. The `never` data type lets the result stand in for a call of
 * any answer type.
 */
const failed = (message: string): ApiResult<never> => ({
  success: false,
  error: Object.assign(new Error(message), { status: 500 }) as ApiError,
});

describe('buildSkillsQueryString', () => {
  // Each row is a case name, the input and the exact text, compared as a whole so that a changed
  // member order fails too. Offset 0 has to survive as `offset=0`, which a plain truthiness test
  // would drop. Only the outer blanks of the search go: the two between its words become `++`.
  it.each([
    [
      'the first page keeps offset 0, after the sort',
      { query: '', sort_by: 'updated_at', sort_order: 'desc', limit: 24, offset: 0 },
      '?sort_by=updated_at&sort_order=desc&limit=24&offset=0',
    ],
    [
      'blanks and all are left out, a search is trimmed with + for blanks',
      {
        query: '  deep  research ',
        source_type: 'all',
        status: '   ',
        agent_type: 'general',
        limit: 24,
        offset: 48,
      },
      '?query=deep++research&agent_type=general&limit=24&offset=48',
    ],
    [
      'members follow the fixed order whatever the record order',
      { offset: 24, limit: 24, capability: 'scripts', validation_status: 'invalid', query: 'a&b' },
      '?query=a%26b&validation_status=invalid&capability=scripts&limit=24&offset=24',
    ],
    ['nothing gives the empty text', {}, ''],
  ])('%s', (_case, values, expected) => {
    expect(buildSkillsQueryString(values)).toBe(expected);
  });
});

describe('skills calls', () => {
  // The id `a/b` shows that the slash is encoded as `%2F` and cannot split the path into two
  // segments. One object per method serves as the answer to every call, which is enough because
  // the calls only check that data is present.
  it('sends each call to its path, with its body and time-out', async () => {
    const get = vi.spyOn(backendApi, 'get').mockResolvedValue(ok({ items: [], total: 0 }));
    const post = vi.spyOn(backendApi, 'post').mockResolvedValue(ok({ skill_id: 'n' }));
    const patch = vi.spyOn(backendApi, 'patch').mockResolvedValue(ok({ skill_id: 'a/b' }));
    const remove = vi.spyOn(backendApi, 'delete').mockResolvedValue(ok({ success: true }));
    await fetchSkillsCatalog({ limit: 1, offset: 0 });
    await fetchSkillDetail('a/b', { includeContent: true, includeFiles: false });
    // Without options there must be no query at all, not even a bare `?`.
    await fetchSkillDetail('plain');
    await syncSkillsFromCos();
    const payload = {
      agent_type: 'general',
      description: '',
      body_markdown: 'x',
      tags: [],
      runtime_invocation_disabled: false,
    };
    await createSkill(payload);
    await updateSkill('a/b', payload);
    await duplicateSkill('a/b', { agent_type: 'general', description: 'd' });
    await deleteSkill('a/b');
    await approveEvolutionAction('act 1');
    await rejectEvolutionAction('act/2');
    await downloadSkillPackage('a/b');
    // Comparing the whole call list pins number, order and every argument. Only the detail reads
    // carry `showErrors: false`; the download shares their path prefix but not that option.
    expect(get.mock.calls).toEqual([
      ['/skills/catalog?limit=1&offset=0', { timeout: 60_000 }],
      [
        '/skills/items/a%2Fb?include_content=true&include_files=false',
        { timeout: 60_000, showErrors: false },
      ],
      ['/skills/items/plain', { timeout: 60_000, showErrors: false }],
      ['/skills/items/a%2Fb/download', { timeout: 60_000 }],
    ]);
    // Calls without input still post an empty object as the body. The sync is the one post here
    // with the 120 second limit.
    expect(post.mock.calls).toEqual([
      ['/skills/sync-cos', {}, { timeout: 120_000 }],
      ['/skills/items', payload, { timeout: 60_000 }],
      ['/skills/items/a%2Fb/duplicate', { agent_type: 'general', description: 'd' }, { timeout: 60_000 }],
      ['/skills/evolution-actions/act%201/approve', {}, { timeout: 60_000 }],
      ['/skills/evolution-actions/act%2F2/reject', {}, { timeout: 60_000 }],
    ]);
    expect(patch).toHaveBeenCalledWith('/skills/items/a%2Fb', payload, { timeout: 60_000 });
    expect(remove).toHaveBeenCalledWith('/skills/items/a%2Fb', { timeout: 60_000 });
  });

  // These three ids pass through percent-encoding unchanged, and as a segment they would be
  // dropped or resolved by URL rules: deleting `..` would address a parent path. The error is
  // thrown while the path is built, inside an async function, so callers see a rejected promise
  // and not a synchronous throw.
  it.each([[''], ['.'], ['..']])('refuses the id %j without a request', async (id) => {
    const get = vi.spyOn(backendApi, 'get');
    const remove = vi.spyOn(backendApi, 'delete');
    await expect(fetchSkillDetail(id)).rejects.toThrow(/path segment/);
    await expect(deleteSkill(id)).rejects.toThrow(/path segment/);
    await expect(approveEvolutionAction(id)).rejects.toThrow(/path segment/);
    // A rejection alone could also come after a request, so the spies prove that none was sent.
    expect(get).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  // All four values arrive in a result marked successful, so the error can only come from the data
  // check, and its text is the one each function passes in, as there is no call error to prefer.
  it.each([[null], [false], [0], ['']])(
    'fails a read answer that is empty (%j) with the fixed text',
    async (data) => {
      vi.spyOn(backendApi, 'get').mockResolvedValue(ok(data));
      vi.spyOn(backendApi, 'post').mockResolvedValue(ok(data));
      await expect(fetchSkillsCatalog({})).rejects.toThrow('Failed to load skills catalog');
      await expect(fetchSkillDetail('s')).rejects.toThrow('Failed to load skill detail');
      await expect(downloadSkillPackage('s')).rejects.toThrow('Failed to download skill');
      await expect(syncSkillsFromCos()).rejects.toThrow('Failed to sync skills from COS');
      await expect(duplicateSkill('s', { agent_type: 'general', description: '' })).rejects.toThrow(
        'Failed to duplicate skill',
      );
    },
  );

  // The empty `Blob` stands for a body that is an object and yet has no content. None of these
  // functions looks at the data, so the promise resolves to `undefined` whatever arrived.
  it.each([[null], [''], [new Blob([])]])(
    'takes an empty success body (%j) of the unread answers as success',
    async (data) => {
      vi.spyOn(backendApi, 'delete').mockResolvedValue(ok(data));
      vi.spyOn(backendApi, 'post').mockResolvedValue(ok(data));
      vi.spyOn(backendApi, 'upload').mockResolvedValue(ok(data));
      await expect(deleteSkill('s')).resolves.toBeUndefined();
      await expect(approveEvolutionAction('a')).resolves.toBeUndefined();
      await expect(rejectEvolutionAction('a')).resolves.toBeUndefined();
      await expect(importSkillPackage({ file: new Blob(['zip']) })).resolves.toBeUndefined();
    },
  );

  it("throws the call's own error, which carries the server's message", async () => {
    vi.spyOn(backendApi, 'delete').mockResolvedValue(failed('Skill is system built-in'));
    vi.spyOn(backendApi, 'upload').mockResolvedValue(failed('Skill already exists'));
    // Matching the status along with the message shows that the error object is passed on as it
    // is, not rewrapped in a new `Error` that would lose the status.
    await expect(deleteSkill('s')).rejects.toMatchObject({
      message: 'Skill is system built-in',
      status: 500,
    });
    // The empty file still reaches the upload call, as the form builder does not look at its size.
    await expect(importSkillPackage({ file: new Blob([]) })).rejects.toThrow('Skill already exists');
  });
});

describe('skill import form', () => {
  // `FormData` turns an appended blob into a `File`, which is awkward to compare, so it is reduced
  // to the word `file`. The entries stay an array of pairs because the order is part of the check.
  const fields = (form: FormData) =>
    [...form.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : 'file']);

  it.each([
    [
      'no name and no type',
      {},
      [
        ['package', 'file'],
        ['agent_type', 'general'],
        ['replace_existing', 'false'],
      ],
    ],
    [
      'a blank name',
      { name: '   ', agent_type: '' },
      [
        ['package', 'file'],
        ['agent_type', 'general'],
        ['replace_existing', 'false'],
      ],
    ],
    [
      'a trimmed name, a type and replace',
      { name: ' report ', agent_type: 'research', replace_existing: true },
      [
        ['package', 'file'],
        ['agent_type', 'research'],
        ['name', 'report'],
        ['replace_existing', 'true'],
      ],
    ],
  ])('%s', (_case, request, expected) => {
    // The rows hold only the optional fields; the package is added here. An empty type gives
    // `general` just like an absent one, and a name of blanks leaves no `name` entry at all.
    expect(fields(skillImportForm({ file: new Blob(['zip']), ...request }))).toEqual(expected);
  });

  it('uploads the form with the long time-out and no content type of its own', async () => {
    const upload = vi.spyOn(backendApi, 'upload').mockResolvedValue(ok({ success: true }));
    await importSkillPackage({ file: new Blob(['zip']), name: 'x' });
    // The options are matched in full, so an added header would fail. A multipart content type
    // must carry the boundary that the platform generates for the form, so it cannot be set by
    // hand here.
    expect(upload).toHaveBeenCalledWith('/skills/import', expect.any(FormData), { timeout: 120_000 });
  });
});
