import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const auth = vi.hoisted(() => ({ email: null as string | null, loading: false }));
vi.mock('@/services/auth/AuthProvider', () => ({
  useAuth: () => ({
    session: null,
    user: auth.email === null ? null : { id: `id-${auth.email}`, email: auth.email },
    loading: auth.loading,
  }),
}));
vi.mock('@/services/accountCaches', () => ({ clearKnowledgeBaseQueries: vi.fn(async () => undefined) }));
vi.mock('@/services/appFetch', () => ({ appFetch: vi.fn() }));
vi.mock('./knowledgeBaseLogin', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./knowledgeBaseLogin')>()),
  loginKnowledgeBase: vi.fn(),
}));

const { clearKnowledgeBaseQueries } = vi.mocked(await import('@/services/accountCaches'));
const { appFetch } = vi.mocked(await import('@/services/appFetch'));
const { loginKnowledgeBase, KnowledgeBaseConnectionFailure } = vi.mocked(
  await import('./knowledgeBaseLogin'),
);
const { initI18n, setAppLanguage } = await import('@/i18n');
const { KnowledgeBaseConnectionProvider, useKnowledgeBaseConnection } = await import(
  './KnowledgeBaseConnectionProvider'
);
const { knowledgeBaseRequest, KnowledgeBaseApiError, setKnowledgeBaseReconnectHandler } = await import(
  './knowledgeBaseApi'
);
const { KNOWLEDGE_BASE_STORAGE_KEYS: KEYS } = await import('./knowledgeBaseStorage');

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const ACCOUNT_A = 'vexmora-kb-a@example.com';

let latest: ReturnType<typeof useKnowledgeBaseConnection>;
function Probe() {
  latest = useKnowledgeBaseConnection();
  return (
    <p data-testid="status">
      {latest.status}|{latest.error ?? ''}
    </p>
  );
}

const tree = () => (
  <KnowledgeBaseConnectionProvider>
    <Probe />
  </KnowledgeBaseConnectionProvider>
);
const status = () => screen.getByTestId('status').textContent;
const flush = () => act(async () => undefined);

function store(token: string | null, detailsEmail: string | null, selected = '["ds"]') {
  if (token !== null) localStorage.setItem(KEYS.apiKey, token);
  if (detailsEmail !== null)
    localStorage.setItem(
      KEYS.details,
      JSON.stringify({ email: detailsEmail, connectedAt: '2026-01-01T00:00:00Z' }),
    );
  localStorage.setItem(KEYS.success, 'true');
  localStorage.setItem(KEYS.selected, selected);
}

const storedKeys = () => Object.values(KEYS).filter((key) => localStorage.getItem(key) !== null);

beforeEach(() => {
  vi.resetAllMocks();
  clearKnowledgeBaseQueries.mockResolvedValue(undefined);
  localStorage.clear();
  auth.email = 'a@example.com';
  auth.loading = false;
});
afterEach(() => {
  setKnowledgeBaseReconnectHandler(null);
});

describe('KnowledgeBaseConnectionProvider', () => {
  it('connects with a matching stored token and sends no request', async () => {
    store(' tok ', ACCOUNT_A);
    auth.loading = true;
    const view = render(tree());
    expect(status()).toBe('connecting|');
    auth.loading = false;
    view.rerender(tree());
    await flush();
    expect(status()).toBe('connected|');
    expect(loginKnowledgeBase).not.toHaveBeenCalled();
    expect(appFetch).not.toHaveBeenCalled();
    expect(storedKeys()).toEqual(Object.values(KEYS));
  });

  it.each([
    { name: 'a token of another account', token: 'old', details: 'vexmora-kb-b@example.com' },
    { name: 'details but no token', token: null, details: ACCOUNT_A },
    { name: 'a token without details', token: 'old', details: null },
  ])('clears all four keys and logs in for $name', async ({ token, details }) => {
    store(token, details);
    const login = deferred<string>();
    loginKnowledgeBase.mockReturnValue(login.promise);
    render(tree());
    await flush();
    expect(storedKeys()).toEqual([]);
    expect(status()).toBe('connecting|');
    expect(loginKnowledgeBase).toHaveBeenCalledWith('a@example.com');
    await act(async () => login.resolve('new-token'));
    expect(status()).toBe('connected|');
    expect(localStorage.getItem(KEYS.apiKey)).toBe('new-token');
    expect(JSON.parse(localStorage.getItem(KEYS.details) ?? '')).toEqual({
      email: ACCOUNT_A,
      connectedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(localStorage.getItem(KEYS.success)).toBe('true');
  });

  it('keeps the dataset selection on a first sign-in with nothing else stored', async () => {
    localStorage.setItem(KEYS.selected, '["ds"]');
    loginKnowledgeBase.mockResolvedValue('tok');
    render(tree());
    await flush();
    expect(status()).toBe('connected|');
    expect(localStorage.getItem(KEYS.selected)).toBe('["ds"]');
  });

  it('stores nothing and ends idle when the user signs out during a login', async () => {
    const login = deferred<string>();
    loginKnowledgeBase.mockReturnValue(login.promise);
    const view = render(tree());
    await flush();
    auth.email = null;
    view.rerender(tree());
    await flush();
    expect(status()).toBe('idle|');
    await act(async () => login.resolve('late-token'));
    expect(status()).toBe('idle|');
    expect(storedKeys()).toEqual([]);
  });

  it('clears the knowledge-base queries before the new account logs in', async () => {
    store('tok-a', ACCOUNT_A);
    const view = render(tree());
    await flush();
    expect(status()).toBe('connected|');
    expect(clearKnowledgeBaseQueries).not.toHaveBeenCalled();

    const clear = deferred<void>();
    clearKnowledgeBaseQueries.mockReturnValue(clear.promise);
    loginKnowledgeBase.mockResolvedValue('tok-b');
    auth.email = 'b@example.com';
    view.rerender(tree());
    await flush();
    expect(status()).toBe('connecting|');
    expect(clearKnowledgeBaseQueries).toHaveBeenCalledTimes(1);
    expect(loginKnowledgeBase).not.toHaveBeenCalled();
    await act(async () => clear.resolve());
    expect(loginKnowledgeBase).toHaveBeenCalledWith('b@example.com');
    expect(status()).toBe('connected|');
    expect(JSON.parse(localStorage.getItem(KEYS.details) ?? '').email).toBe('vexmora-kb-b@example.com');
    expect(localStorage.getItem(KEYS.selected)).toBeNull();
  });

  it('joins a running attempt on reconnect instead of starting a second login', async () => {
    const login = deferred<string>();
    loginKnowledgeBase.mockReturnValue(login.promise);
    render(tree());
    await flush();
    const joined = latest.reconnect();
    await act(async () => login.resolve('tok'));
    await expect(joined).resolves.toBeUndefined();
    expect(loginKnowledgeBase).toHaveBeenCalledTimes(1);
  });

  it('fails a REST request at once while an attempt runs, without waiting for it', async () => {
    loginKnowledgeBase.mockReturnValue(new Promise(() => undefined));
    render(tree());
    await flush();
    const failure = await knowledgeBaseRequest('/api/v1/datasets').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(KnowledgeBaseApiError);
    expect(failure).toMatchObject({ status: undefined });
    expect(appFetch).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the login text', error: new Error('知识库服务未配置'), shown: '知识库服务未配置' },
    { name: 'the fallback for an error without text', error: new Error(''), shown: '知识库连接失败' },
  ])('ends disconnected with $name and clears the credentials', async ({ error, shown }) => {
    loginKnowledgeBase.mockRejectedValue(error);
    render(tree());
    await flush();
    expect(status()).toBe(`disconnected|${shown}`);
    expect(storedKeys()).toEqual([]);
    loginKnowledgeBase.mockResolvedValue('tok');
    await act(() => latest.reconnect());
    expect(status()).toBe('connected|');
  });

  it('logs in again through the REST client after a 401 and repeats the request with the new token', async () => {
    store('stale', ACCOUNT_A);
    loginKnowledgeBase.mockResolvedValue('fresh');
    appFetch.mockImplementation(async (_url, init) =>
      new Headers(init?.headers).get('Authorization') === 'Bearer fresh'
        ? new Response('{"code":0,"data":"ok"}')
        : new Response('', { status: 401 }),
    );
    render(tree());
    await flush();
    let data: unknown;
    await act(async () => {
      data = (await knowledgeBaseRequest('/x')).data;
    });
    expect(data).toBe('ok');
    expect(loginKnowledgeBase).toHaveBeenCalledTimes(1);
    expect(status()).toBe('connected|');
  });

  it('passes a 401 straight on once signed out, with no login', async () => {
    auth.email = null;
    localStorage.setItem(KEYS.apiKey, 'leftover');
    appFetch.mockResolvedValue(new Response('', { status: 401 }));
    render(tree());
    await flush();
    expect(status()).toBe('idle|');
    localStorage.setItem(KEYS.apiKey, 'leftover');
    await expect(knowledgeBaseRequest('/x')).rejects.toMatchObject({ status: 401 });
    expect(loginKnowledgeBase).not.toHaveBeenCalled();
  });

  it('throws outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useKnowledgeBaseConnection())).toThrow(
      'useKnowledgeBaseConnection outside provider',
    );
  });
});

describe('connection texts', () => {
  beforeEach(async () => {
    await initI18n();
    await setAppLanguage('en');
  });
  afterEach(async () => {
    await setAppLanguage('zh-CN');
  });

  it('shows the connection failure in the interface language and follows a language change', async () => {
    loginKnowledgeBase.mockRejectedValue(new KnowledgeBaseConnectionFailure());
    render(tree());
    await flush();
    expect(status()).toBe('disconnected|Knowledge base connection failed');
    await act(() => setAppLanguage('zh-TW'));
    expect(status()).toBe('disconnected|知識庫連線失敗');
  });

  it('keeps the login texts that are fixed in every language', async () => {
    loginKnowledgeBase.mockRejectedValue(new Error('知识库服务未配置'));
    render(tree());
    await flush();
    expect(status()).toBe('disconnected|知识库服务未配置');
  });

  it('rejects a reconnect without a signed-in user with the expiry text of the interface language', async () => {
    auth.email = null;
    render(tree());
    await flush();
    await expect(latest.reconnect()).rejects.toThrow('Knowledge base connection expired');
  });
});
