import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ upload: vi.fn(), post: vi.fn() }));
vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: api,
}));

import {
  buildStartBody,
  createNativeEventSource,
  initiateAgent,
  type NativeStreamOpenRequest,
  startAgent,
} from './runApi';
import { type RunStartSettings, readKnowledgeBaseChatConfig, runStartSettings } from './runStartSettings';

const withKnowledgeBase: RunStartSettings = {
  webSearchEnabled: () => false,
  agentSelectType: () => 'manual',
  knowledgeBaseChatConfig: () => ({
    datasetIds: ['d1', 'd2'],
    kbApiKey: 'kb-token',
    kbUrl: 'http://kb.test',
  }),
};

beforeEach(() => {
  localStorage.clear();
  api.upload.mockReset();
  api.post.mockReset();
});
afterEach(() => localStorage.clear());

describe('run start settings', () => {
  it.each([
    [{}, true, 'auto'],
    [{ webSearchEnabled: 'false', agentAutoSelectEnabled: 'false' }, false, 'manual'],
    [{ webSearchEnabled: 'TRUE', agentAutoSelectEnabled: '1' }, false, 'manual'],
    [{ webSearchEnabled: 'true' }, true, 'auto'],
  ])('storage %j gives web search %s and selection %s', (stored, web, select) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(runStartSettings.webSearchEnabled()).toBe(web);
    expect(runStartSettings.agentSelectType()).toBe(select);
  });

  it.each([
    ['no selection', null, 'tok', null],
    ['no token', '["d1"]', null, null],
    ['blank ids only', '[" ", ""]', 'tok', null],
    [
      'a whole configuration',
      '[" d1", "d1", "", "d2"]',
      ' tok ',
      { datasetIds: ['d1', 'd2'], kbApiKey: 'tok', kbUrl: 'http://kb.test' },
    ],
  ])('knowledge-base configuration with %s', (_label, selection, token, expected) => {
    if (selection !== null) localStorage.setItem('selected-knowledge-bases', selection);
    if (token !== null) localStorage.setItem('kb_api_key', token);
    expect(readKnowledgeBaseChatConfig()).toEqual(expected);
  });
});

describe('startAgent', () => {
  it.each([
    [
      {},
      runStartSettings,
      ['enable_thinking', 'reasoning_effort', 'stream', 'web_search_on', 'agent_select_type'],
    ],
    [
      { model_name: 'm/1', agent_id: 'ag', reasoning_effort: 'high' },
      withKnowledgeBase,
      [
        'enable_thinking',
        'reasoning_effort',
        'stream',
        'model_name',
        'agent_id',
        'web_search_on',
        'agent_select_type',
        'dataset_ids',
        'kb_api_key',
        'kb_url',
      ],
    ],
    [
      { model_name: '', agent_id: '' },
      runStartSettings,
      ['enable_thinking', 'reasoning_effort', 'stream', 'web_search_on', 'agent_select_type'],
    ],
  ])('options %j give the body keys in order', (options, settings, keys) => {
    expect(Object.keys(buildStartBody(options, settings))).toEqual(keys);
  });

  it('sends defaults, stored switches and the knowledge-base list as JSON values', () => {
    expect(buildStartBody({ reasoning_effort: 'high', extra: 1 } as never)).toEqual({
      enable_thinking: false,
      reasoning_effort: 'high',
      stream: true,
      web_search_on: true,
      agent_select_type: 'auto',
    });
    expect(buildStartBody({}, withKnowledgeBase).dataset_ids).toEqual(['d1', 'd2']);
  });

  it('percent-encodes the thread id as one path segment and unwraps the answer', async () => {
    api.post.mockResolvedValue({ success: true, data: { agent_run_id: 'r1' } });
    await expect(startAgent('a/../../x?y=1')).resolves.toEqual({ agent_run_id: 'r1' });
    expect(api.post.mock.calls[0][0]).toBe('/thread/a%2F..%2F..%2Fx%3Fy%3D1/agent/start');
  });

  it('throws the failed result error', async () => {
    const error = Object.assign(new Error('HTTP 500: boom'), { status: 500 });
    api.post.mockResolvedValue({ success: false, error });
    await expect(startAgent('t1')).rejects.toBe(error);
  });
});

describe('initiateAgent', () => {
  const filledForm = () => {
    const form = new FormData();
    form.append('prompt', 'hello');
    form.append('reasoning_effort', 'low');
    form.append('stream', 'true');
    return form;
  };

  it.each([
    [runStartSettings, ['prompt', 'reasoning_effort', 'stream', 'web_search_on', 'agent_select_type']],
    [
      withKnowledgeBase,
      [
        'prompt',
        'reasoning_effort',
        'stream',
        'dataset_ids',
        'kb_api_key',
        'kb_url',
        'web_search_on',
        'agent_select_type',
      ],
    ],
  ])(
    'extends the form in place, knowledge-base fields only with a whole configuration',
    async (settings, fields) => {
      api.upload.mockResolvedValue({ success: true, data: { thread_id: 't', agent_run_id: 'r' } });
      const form = filledForm();
      await expect(initiateAgent(form, settings)).resolves.toEqual({ thread_id: 't', agent_run_id: 'r' });
      expect([...form.keys()]).toEqual(fields);
      expect(api.upload).toHaveBeenCalledWith('/agent/initiate', form, { timeout: 120_000 });
      if (settings === withKnowledgeBase) {
        expect(form.get('dataset_ids')).toBe('["d1","d2"]');
        expect(form.get('web_search_on')).toBe('false');
        expect(form.get('agent_select_type')).toBe('manual');
      } else expect(form.get('web_search_on')).toBe('true');
    },
  );

  it.each([
    ['a failure without an error', { success: false }, 'Error initiating agent'],
    ['a success without a body', { success: true, data: '' }, 'Error initiating agent'],
    [
      'a time-out',
      { success: false, error: Object.assign(new Error('Request timeout'), { code: 'TIMEOUT' }) },
      'Request timeout',
    ],
  ])('throws on %s', async (_label, result, message) => {
    api.upload.mockResolvedValue(result);
    await expect(initiateAgent(filledForm())).rejects.toThrow(message);
  });

  it('refuses to send anything without a backend URL', async () => {
    vi.resetModules();
    vi.doMock('@/platform/buildConfig', () => ({ getBuildText: () => '', getBuildConfig: () => '' }));
    const fresh = await import('./runApi');
    const form = filledForm();
    await expect(fresh.initiateAgent(form)).rejects.toThrow('Backend URL is not configured (BACKEND_URL)');
    expect([...form.keys()]).toEqual(['prompt', 'reasoning_effort', 'stream']);
    expect(api.upload).not.toHaveBeenCalled();
    vi.doUnmock('@/platform/buildConfig');
  });
});

describe('createNativeEventSource', () => {
  function adapter(open: (request: NativeStreamOpenRequest) => Promise<{ streamId: string; stop(): void }>) {
    const requests: NativeStreamOpenRequest[] = [];
    return {
      requests,
      adapter: {
        open: (request: NativeStreamOpenRequest) => {
          requests.push(request);
          return open(request);
        },
      },
    };
  }

  it('delivers only message events, with an empty id when there is none, and errors on the end', async () => {
    const stop = vi.fn();
    const { adapter: a, requests } = adapter(async () => ({ streamId: 's', stop }));
    const source = createNativeEventSource('https://b/api/agent-run/r/stream', 'tok', 7, a);
    const seen: { data: string; lastEventId: string }[] = [];
    source.onmessage = (event) => seen.push(event);
    source.onopen = vi.fn();
    source.onerror = vi.fn();
    await Promise.resolve();
    await Promise.resolve();
    expect(source.onopen).toHaveBeenCalledTimes(1);
    expect(requests[0]).toMatchObject({
      url: 'https://b/api/agent-run/r/stream',
      afterIndex: 7,
      headers: { Authorization: 'Bearer tok', 'X-Vexmora-Client-Source': 'web' },
    });
    requests[0].onEvent({ event: 'message', data: 'a' });
    requests[0].onEvent({ event: 'ping', id: '2', data: 'b' });
    requests[0].onTerminal({ kind: 'closed' });
    expect(seen).toEqual([{ data: 'a', lastEventId: '' }]);
    expect(source.onerror).toHaveBeenCalledTimes(1);
    source.close();
    requests[0].onEvent({ event: 'message', data: 'c' });
    expect(seen).toHaveLength(1);
    expect(stop).toHaveBeenCalled();
  });

  it('stops a handle that arrives after close without calling onopen', async () => {
    const stop = vi.fn();
    let resolve: (value: { streamId: string; stop(): void }) => void = () => undefined;
    const { adapter: a } = adapter(() => new Promise((r) => (resolve = r)));
    const source = createNativeEventSource('https://b/s', 'tok', 0, a);
    source.onopen = vi.fn();
    source.close();
    resolve({ streamId: 's', stop });
    await new Promise((r) => setTimeout(r, 0));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(source.onopen).not.toHaveBeenCalled();
  });

  it('reports a failed open as one onerror', async () => {
    const { adapter: a } = adapter(async () => {
      throw new Error('refused');
    });
    const source = createNativeEventSource('http://b/s', 'tok', 0, a);
    source.onerror = vi.fn();
    await new Promise((r) => setTimeout(r, 0));
    expect(source.onerror).toHaveBeenCalledTimes(1);
  });
});
