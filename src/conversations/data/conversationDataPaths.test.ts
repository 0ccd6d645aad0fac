import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), upload: vi.fn() }));
vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: api,
}));

import { searchProjectMessages } from '../list';
import {
  getAgentRun,
  getThreadSandbox,
  listAgentRuns,
  stopAgentRun,
  uploadSandboxFile,
} from './conversationData';
import { sandboxFilesRoute, threadRoute } from './conversationRoutes';
import { startAgent } from './runApi';

const settings = {
  webSearchEnabled: () => true,
  agentSelectType: () => 'auto' as const,
  knowledgeBaseChatConfig: () => null,
};

const CRAFTED = 'a/../../x?y=1';
const ENCODED = 'a%2F..%2F..%2Fx%3Fy%3D1';

beforeEach(() => {
  for (const method of Object.values(api)) {
    method.mockReset();
    method.mockResolvedValue({ success: true, data: {} });
  }
});

describe('agent-backend paths', () => {
  it.each<[string, () => Promise<unknown>, keyof typeof api, string]>([
    ['getThreadSandbox', () => getThreadSandbox(CRAFTED), 'get', `/thread/${ENCODED}/sandbox`],
    [
      'uploadSandboxFile',
      () => uploadSandboxFile(CRAFTED, new Blob(['x']), '/workspace/x'),
      'upload',
      `/sandboxes/${ENCODED}/files`,
    ],
    ['stopAgentRun', () => stopAgentRun(CRAFTED), 'post', `/agent-run/${ENCODED}/stop`],
    ['getAgentRun', () => getAgentRun(CRAFTED), 'get', `/agent-run/${ENCODED}`],
    ['listAgentRuns', () => listAgentRuns(CRAFTED), 'get', `/thread/${ENCODED}/agent-runs`],
  ])('%s puts a crafted id into its path as one segment', async (_name, call, method, path) => {
    await call();
    expect(api[method]).toHaveBeenCalledTimes(1);
    expect(api[method].mock.calls[0][0]).toBe(path);
  });

  it('leaves a UUID unchanged', async () => {
    const id = '3f2a9c1e-7b4d-4e2a-9f10-5c6d7e8f9a0b';
    await getAgentRun(id);
    expect(api.get.mock.calls[0][0]).toBe(`/agent-run/${id}`);
  });
});

describe('ids that cannot stand as a path segment', () => {
  const calls: [string, (id: string) => Promise<unknown>][] = [
    ['getThreadSandbox', (id) => getThreadSandbox(id)],
    ['uploadSandboxFile', (id) => uploadSandboxFile(id, new Blob(['x']), '/workspace/x')],
    ['stopAgentRun', (id) => stopAgentRun(id)],
    ['getAgentRun', (id) => getAgentRun(id)],
    ['listAgentRuns', (id) => listAgentRuns(id)],
    ['startAgent', (id) => startAgent(id, {}, settings)],
    ['searchProjectMessages', (id) => searchProjectMessages({ projectId: id, q: 'x' })],
  ];
  const cases = calls.flatMap(([name, call]) => ['', '.', '..'].map((id) => [name, id, call] as const));

  it.each(cases)('%s refuses %j with a clear error and sends nothing', async (name, id, call) => {
    const refusal = await call(id).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(Error);
    // The project search refuses a blank id with its own message first.
    if (!(name === 'searchProjectMessages' && id === ''))
      expect((refusal as Error).message).toMatch(/cannot stand as a path segment/);
    for (const method of Object.values(api)) expect(method).not.toHaveBeenCalled();
  });
});

describe('route builders', () => {
  it.each([
    ['..', '/thread/%2E%2E'],
    ['.', '/thread/%2E'],
    ['a.b', '/thread/a.b'],
    ['a/../b', '/thread/a%2F..%2Fb'],
  ])('keep the id %j as one segment: %s', (id, path) => {
    expect(threadRoute(id)).toBe(path);
    expect(sandboxFilesRoute(id)).toBe(`${path}/files`);
  });
});
