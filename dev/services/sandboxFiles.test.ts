// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSandboxFiles } from './sandboxFiles';
import type { StandIn } from './server';
import { signedInUser, startTestStandIn } from './testKit';

/**
 * The tests below share the owner's one sandbox. The last test switches that sandbox to raw paths
 * and nothing switches it back, so a test that expects normal path handling belongs before it.
 */
let standIn: StandIn;
let owner: { token: string; threadId: string; projectId: string; sandboxId: string };
let other: string;

/**
 * Headers in init are spread last and so can override the token. They must be a plain object,
 * because spreading a Headers instance yields nothing. With a FormData body no Content-Type is set
 * here, which lets fetch add the multipart boundary itself.
 */
function api(path: string, token: string, init: RequestInit = {}) {
  return fetch(`${standIn.urls.backendUrl}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) },
  });
}

/**
 * Without a suffix the address lists or deletes; with /content it returns the bytes.
 * URLSearchParams escapes the path, so /workspace/my notes.txt travels as
 * %2Fworkspace%2Fmy+notes.txt.
 */
const files = (sandboxId: string, path: string, suffix = '') =>
  `/sandboxes/${encodeURIComponent(sandboxId)}/files${suffix}?${new URLSearchParams({ path })}`;

beforeAll(async () => {
  standIn = await startTestStandIn();
  const user = await signedInUser(standIn, 'sandbox');
  const form = new FormData();
  form.append('prompt', 'Files please');
  const started = await (
    await api('/agent/initiate', user.session.access_token, { method: 'POST', body: form })
  ).json();
  const sandbox = await (await api(`/thread/${started.thread_id}/sandbox`, user.session.access_token)).json();
  owner = {
    token: user.session.access_token,
    threadId: started.thread_id,
    projectId: sandbox.project_id,
    sandboxId: sandbox.sandbox_id,
  };
  other = (await signedInUser(standIn, 'other')).session.access_token;
});
afterAll(() => standIn.close());

describe('sandbox files of the stand-in', () => {
  it('lists the seeded root: folders and files with their sizes', async () => {
    const body = await (await api(files(owner.sandboxId, '/workspace'), owner.token)).json();
    const names = body.files.map(
      (entry: { name: string; is_dir: boolean }) => `${entry.is_dir ? 'd' : 'f'}:${entry.name}`,
    );
    expect(names.sort()).toEqual(
      [
        'd:archive',
        'd:docs',
        'f:README.md',
        'f:chart.png',
        'f:data.json',
        'f:my notes.txt',
        'f:notes.txt',
        'f:report.pdf',
      ].sort(),
    );
    const json = body.files.find((entry: { name: string }) => entry.name === 'data.json');
    // The size is in bytes: the seeded JSON comes to 32.
    expect(json).toEqual({
      path: '/workspace/data.json',
      name: 'data.json',
      is_dir: false,
      size: seedSandboxFiles()['/workspace/data.json'].length,
    });
  });

  it('lists nested and empty folders, and refuses a path that leaves the workspace', async () => {
    const docs = await (await api(files(owner.sandboxId, '/workspace/docs'), owner.token)).json();
    // drafts is listed because a file lies in it, but that file, one level further down, is not.
    expect(docs.files.map((entry: { path: string }) => entry.path).sort()).toEqual([
      '/workspace/docs/drafts',
      '/workspace/docs/guide.md',
      '/workspace/docs/中文说明.txt',
    ]);
    // The seed records only archive/empty; archive itself exists because the empty folder implies
    // it.
    const archive = await (await api(files(owner.sandboxId, '/workspace/archive'), owner.token)).json();
    expect(archive.files).toEqual([
      { path: '/workspace/archive/empty', name: 'empty', is_dir: true, size: 0 },
    ]);
    // The path sits in the query string, so fetch does not resolve the .. and the server gets to
    // see it. A path with .. is a 400, a well-formed path with nothing there a 404.
    expect((await api(files(owner.sandboxId, '/workspace/../etc'), owner.token)).status).toBe(400);
    expect((await api(files(owner.sandboxId, '/workspace/nothing'), owner.token)).status).toBe(404);
  });

  // The seeded files are stored as application/octet-stream, so these types can only come from the
  // extension.
  it.each([
    ['/workspace/data.json', 'application/json'],
    ['/workspace/README.md', 'text/markdown; charset=utf-8'],
    ['/workspace/chart.png', 'image/png'],
    ['/workspace/report.pdf', 'application/pdf'],
    ['/workspace/docs/中文说明.txt', 'text/plain; charset=utf-8'],
  ])('serves %s as %s with its bytes', async (path, type) => {
    const response = await api(files(owner.sandboxId, path, '/content'), owner.token);
    expect(response.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await response.arrayBuffer()).equals(seedSandboxFiles()[path])).toBe(true);
  });

  it('answers another account as if the sandbox did not exist', async () => {
    expect((await api(files(owner.sandboxId, '/workspace'), other)).status).toBe(404);
    expect((await api(files(owner.sandboxId, '/workspace/notes.txt', '/content'), other)).status).toBe(404);
    // The refused delete must also leave notes.txt in place: the search test below still expects
    // it.
    expect(
      (await api(files(owner.sandboxId, '/workspace/notes.txt'), other, { method: 'DELETE' })).status,
    ).toBe(404);
    expect((await api(`/projects/${owner.projectId}/search/files?q=notes`, other)).status).toBe(404);
  });

  it('finds files and folders of the project by name', async () => {
    // The upper-case query shows that case is ignored. README.md has the word notes in its text
    // but is not found, as only names are searched.
    const body = await (
      await api(`/projects/${owner.projectId}/search/files?q=NOTES&limit=5`, owner.token)
    ).json();
    expect(body.items).toEqual([
      { path: '/workspace/my notes.txt', kind: 'file', name: 'my notes.txt' },
      { path: '/workspace/notes.txt', kind: 'file', name: 'notes.txt' },
    ]);
    // outline.txt has drafts in its path but not in its own name, so only the folder is a hit.
    const folders = await (
      await api(`/projects/${owner.projectId}/search/files?q=draft`, owner.token)
    ).json();
    expect(folders.items).toEqual([{ path: '/workspace/docs/drafts', kind: 'directory', name: 'drafts' }]);
  });

  it('deletes a file, and a folder with all below it', async () => {
    // Deletes from a new account's sandbox, because other tests need the owner's files.
    const own = await signedInUser(standIn, 'deleter');
    const form = new FormData();
    form.append('prompt', 'Delete things');
    const started = await (
      await api('/agent/initiate', own.session.access_token, { method: 'POST', body: form })
    ).json();
    const { sandbox_id: id } = await (
      await api(`/thread/${started.thread_id}/sandbox`, own.session.access_token)
    ).json();
    const token = own.session.access_token;
    expect((await api(files(id, '/workspace/notes.txt'), token, { method: 'DELETE' })).status).toBe(200);
    expect((await api(files(id, '/workspace/docs'), token, { method: 'DELETE' })).status).toBe(200);
    const root = await (await api(files(id, '/workspace'), token)).json();
    const names = root.files.map((entry: { name: string }) => entry.name);
    expect(names).not.toContain('notes.txt');
    expect(names).not.toContain('docs');
    // No record of docs had to be cleared: it existed only through the files below it, and those
    // are gone.
    expect((await api(files(id, '/workspace/docs'), token)).status).toBe(404);
    expect((await api(files(id, '/workspace'), token, { method: 'DELETE' })).status).toBe(404);
  });

  it('serves raw hostile names exactly as given once a test switches the sandbox to raw paths', async () => {
    const control = (token: string, body: unknown) =>
      api('/__control/sandbox-files', token, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await control(other, { threadId: owner.threadId })).status).toBe(404);
    // In a normal sandbox both win names would become the same path, /workspace/raw/win/dir/x.txt;
    // raw mode keeps them as two files with different text. The fill ab at size 5 is repeated and
    // cut to ababa.
    const set = await control(owner.token, {
      threadId: owner.threadId,
      files: {
        '/workspace/raw/win\\dir\\x.txt': { text: 'backslash' },
        '/workspace/raw/win/dir/x.txt': { text: 'twin' },
        '/workspace/raw/big.txt': { fill: 'ab', size: 5 },
      },
      listings: { '/workspace/climb': [{ path: '/workspace/climb/..', name: '..', is_dir: true, size: 0 }] },
      nesting: ['/workspace/loop'],
    });
    expect(set.status).toBe(200);
    const read = async (path: string) =>
      (await api(files(owner.sandboxId, path, '/content'), owner.token)).text();
    expect(await read('/workspace/raw/win\\dir\\x.txt')).toBe('backslash');
    expect(await read('/workspace/raw/win/dir/x.txt')).toBe('twin');
    expect(await read('/workspace/raw/big.txt')).toBe('ababa');
    const listed = async (path: string) =>
      (
        (await (await api(files(owner.sandboxId, path), owner.token)).json()) as { files: { path: string }[] }
      ).files
        .map((entry) => entry.path)
        .sort();
    // Only forward slashes split a path, so the backslash name is a direct child of raw, whereas
    // win is the folder implied by its twin.
    expect(await listed('/workspace/raw')).toEqual([
      '/workspace/raw/big.txt',
      '/workspace/raw/win',
      '/workspace/raw/win\\dir\\x.txt',
    ]);
    expect(await listed('/workspace/climb')).toEqual(['/workspace/climb/..']);
    // The folder loop/loop is stored nowhere; nesting lists a further loop at whatever depth is
    // asked for.
    expect(await listed('/workspace/loop/loop')).toEqual(['/workspace/loop/loop/loop']);
    // The twin read afterwards proves that the delete did not treat the backslashes as separators.
    const removed = await api(files(owner.sandboxId, '/workspace/raw/win\\dir\\x.txt'), owner.token, {
      method: 'DELETE',
    });
    expect(removed.status).toBe(200);
    expect(await read('/workspace/raw/win/dir/x.txt')).toBe('twin');
  });
});
