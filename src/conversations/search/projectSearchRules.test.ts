import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ get: vi.fn() }));
vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: api,
}));

const { searchProjectFiles } = await import('./projectFileSearch');
const { messageHitCaptionKey, resolveSearchProject } = await import('./projectSearchRules');
const { fileHitPath, keyedHits } = await import('./ProjectSearchScreen');

beforeEach(() => {
  api.get.mockReset().mockResolvedValue({ success: true, data: { items: [] } });
});

describe('searchProjectFiles', () => {
  it.each([
    [0, '1'],
    [80, '50'],
    [undefined, '10'],
  ])('sends the limit %j as %s, with the encoded project and the trimmed query', async (limit, sent) => {
    await searchProjectFiles({ projectId: ' a/b ', q: ' x y ', limit });
    expect(api.get).toHaveBeenCalledWith(`/projects/a%2Fb/search/files?q=x+y&limit=${sent}`, {
      signal: undefined,
      showErrors: false,
    });
  });

  it.each([
    [{ projectId: ' ', q: 'x' }, 'Project id must not be empty'],
    [{ projectId: 'p', q: ' ' }, 'Search query must not be empty'],
  ])('refuses %j without a request', async (params, message) => {
    await expect(searchProjectFiles(params)).rejects.toThrow(message);
    expect(api.get).not.toHaveBeenCalled();
  });

  it.each([
    [{ success: true, data: { results: [] } }, 'Invalid project file search response'],
    [{ success: true, data: null }, 'Project file search failed'],
    [{ success: false, error: new Error('HTTP 503') }, 'HTTP 503'],
  ])('fails on %j', async (answer, message) => {
    api.get.mockResolvedValue(answer);
    await expect(searchProjectFiles({ projectId: 'p', q: 'x' })).rejects.toThrow(message);
  });
});

describe('resolveSearchProject', () => {
  it.each([
    [
      'the property while the sandbox loads',
      { propertyProject: 'p1', requestedProject: '', sandboxProject: null },
      'p1',
      false,
    ],
    [
      'no property the sandbox contradicts',
      { propertyProject: 'p1', requestedProject: '', sandboxProject: 'p2' },
      '',
      false,
    ],
    [
      'no requested project before the sandbox confirms it',
      { requestedProject: 'p1', sandboxProject: null },
      '',
      false,
    ],
    ['the requested project once confirmed', { requestedProject: 'p1', sandboxProject: 'p1' }, 'p1', false],
    ['a mismatch for another project', { requestedProject: 'p2', sandboxProject: 'p1' }, '', true],
    ['the sandbox project without a request', { requestedProject: '', sandboxProject: 'p1' }, 'p1', false],
    ['nothing while nothing is known', { requestedProject: '', sandboxProject: null }, '', false],
  ])('gives %s', (_label, input, project, mismatch) => {
    expect(resolveSearchProject(input)).toEqual({ project, mismatch });
  });
});

describe('file hits', () => {
  it.each([
    ['src/a.py', '/workspace/src/a.py'],
    ['/workspace/\\u4e2d.md', '/workspace/中.md'],
    ['../etc/passwd', null],
    ['/workspace/a/../b', null],
    ['', null],
  ])('%j opens %j', (path, expected) => {
    expect(fileHitPath({ path, name: 'x', kind: 'file' })).toBe(expected);
  });

  it('keys repeated hits apart', () => {
    expect(keyedHits(['a', 'b', 'a', 'a'], (item) => item).map(([key]) => key)).toEqual([
      'a',
      'b',
      'a#1',
      'a#2',
    ]);
  });
});

describe('messageHitCaptionKey', () => {
  it.each([
    ['user', 'projectSearch.userMessage'],
    ['assistant', 'projectSearch.assistantMessage'],
    ['tool', 'projectSearch.message'],
    ['', 'projectSearch.message'],
    [undefined, 'projectSearch.message'],
  ])('captions a hit of role %j with %s', (role, key) => {
    expect(messageHitCaptionKey(role)).toBe(key);
  });
});
