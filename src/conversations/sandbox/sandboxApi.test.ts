import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ get: vi.fn(), delete: vi.fn() }));
vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: api,
}));

const { deleteSandboxPath, listSandboxDirectory, readSandboxFileBody, unwrapSandboxResponse } = await import(
  './sandboxApi'
);

beforeEach(() => {
  api.get.mockReset();
  api.delete.mockReset();
});

describe('sandbox requests', () => {
  it('lists a folder with the escaped character in place, without error reporting', async () => {
    api.get.mockResolvedValue({ success: true, data: { files: [{ path: '/workspace/a', name: 'a' }] } });
    const listed = await listSandboxDirectory('sb', '/workspace/\\u4e2d', { projectId: '', threadId: 't 1' });
    expect(listed).toEqual([{ path: '/workspace/a', name: 'a' }]);
    expect(api.get).toHaveBeenCalledWith('/sandboxes/sb/files?path=%2Fworkspace%2F%E4%B8%AD&thread_id=t+1', {
      showErrors: false,
      signal: undefined,
    });
  });

  it.each([{}, { files: 'x' }, null, 'text'])('reads the listing %j as an empty folder', async (data) => {
    api.get.mockResolvedValue({ success: true, data });
    expect(await listSandboxDirectory('sb', '/workspace')).toEqual([]);
  });

  it('reads content raw with the long time-out, and gives its display form beside it', async () => {
    const raw = new Blob(['{"a":1}'], { type: 'application/json' });
    api.get.mockResolvedValue({ success: true, data: raw });
    const body = await readSandboxFileBody('sb', '/workspace/a.json', { projectId: 'p' });
    expect(body).toEqual({ raw, content: '{\n  "a": 1\n}', shortened: false });
    expect(api.get).toHaveBeenCalledWith(
      '/sandboxes/sb/files/content?path=%2Fworkspace%2Fa.json&project_id=p',
      expect.objectContaining({ rawBody: true, timeout: 120_000, showErrors: false }),
    );
  });

  it('fails a read of an empty JSON body', async () => {
    api.get.mockResolvedValue({ success: true, data: new Blob([], { type: 'application/json' }) });
    await expect(readSandboxFileBody('sb', '/workspace/a.json')).rejects.toThrow();
  });

  it('deletes with only the unescaped path and ignores the answer', async () => {
    api.delete.mockResolvedValue({ success: true, data: new Blob([]) });
    await deleteSandboxPath('sb', '/workspace/\\u4e2d b');
    expect(api.delete).toHaveBeenCalledWith('/sandboxes/sb/files?path=%2Fworkspace%2F%E4%B8%AD+b', {
      showErrors: false,
      rawBody: true,
    });
  });

  it('throws the result error, or the fallback text without one', async () => {
    const error = new Error('HTTP 404');
    expect(() => unwrapSandboxResponse({ success: false, error })).toThrow(error);
    expect(() => unwrapSandboxResponse({ success: false } as never)).toThrow('沙箱文件请求失败');
    api.delete.mockResolvedValue({ success: false, error });
    await expect(deleteSandboxPath('sb', '/workspace/a')).rejects.toBe(error);
  });
});
