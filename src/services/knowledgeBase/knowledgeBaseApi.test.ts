/*
 * Checks the knowledge-base REST client against a fake `appFetch` that records each call and
 * answers through a handler set by the test. The first group covers the shared request path: which
 * replies count as errors, the bearer token, and the single reconnect after a refusal. The later
 * groups cover what the dataset, document and chunk functions send and how they normalise the
 * replies. The recorded calls, the handler, `localStorage` and the reconnect handler are shared
 * state, so all of them are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;
/**
 * Hoisted because `vi.mock` is moved above ordinary declarations, and its factory refers to this
 * object.
 */
const transport = vi.hoisted(() => ({
  handler: null as Handler | null,
  calls: [] as [string, RequestInit][],
}));
vi.mock('@/services/appFetch', () => ({
  appFetch: async (url: string, init: RequestInit = {}) => {
    // Recorded before the handler runs, so a request whose transport fails is counted too.
    transport.calls.push([url, init]);
    if (!transport.handler) throw new Error('no handler');
    return transport.handler(url, init);
  },
}));

const {
  getDataset,
  KnowledgeBaseApiError,
  knowledgeBaseRequest,
  listChunks,
  listDatasets,
  listDocuments,
  setKnowledgeBaseReconnectHandler,
  updateChunk,
  uploadDocuments,
} = await import('./knowledgeBaseApi');
const { KNOWLEDGE_BASE_STORAGE_KEYS } = await import('./knowledgeBaseStorage');

/**
 * Must equal the base address the client uses, since `sentPaths` cuts off this many characters
 * without comparing them.
 */
const BASE = 'http://kb.test';

/**
 * Text goes out as it stands, which allows an empty or HTML body; anything else becomes JSON. A
 * `Response` body can be read only once, so handlers that answer several requests build a new
 * reply each time.
 */
function reply(status: number, body: unknown = { code: 0, data: null }): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
}

const header = (init: RequestInit, name: string) => new Headers(init.headers).get(name);
const sentPaths = () =>
  transport.calls.map(([url, init]) => `${init.method ?? 'GET'} ${url.slice(BASE.length)}`);

beforeEach(() => {
  localStorage.clear();
  // The spaces are deliberate: the client has to trim the token before it builds the header.
  localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey, ' token-1 ');
  transport.calls = [];
  transport.handler = null;
  // The handler is registered in the module and would otherwise carry over into the next test.
  setKnowledgeBaseReconnectHandler(null);
});

describe('knowledgeBaseRequest', () => {
  // Success needs both a good HTTP status and a code that is 0, "0" or absent. A code such as 102
  // fails even at HTTP 200, and an unreadable body still yields an error that carries the HTTP
  // status.
  it.each([
    { name: 'code 0', status: 200, body: { code: 0, data: 1 }, error: null },
    { name: 'code "0"', status: 200, body: { code: '0', data: 1 }, error: null },
    { name: 'no code', status: 200, body: { data: 1 }, error: null },
    {
      name: 'code 102 at HTTP 200',
      status: 200,
      body: { code: 102, message: 'nope' },
      error: { status: 200, code: 102 },
    },
    { name: 'code "102" as text', status: 200, body: { code: '102' }, error: { status: 200, code: '102' } },
    { name: 'HTTP 500 with an empty body', status: 500, body: '', error: { status: 500, code: undefined } },
    { name: 'HTTP 502 with HTML', status: 502, body: '<html>', error: { status: 502, code: undefined } },
    { name: 'HTTP 404 with a code', status: 404, body: { code: 100 }, error: { status: 404, code: 100 } },
  ])('$name', async ({ status, body, error }) => {
    transport.handler = () => reply(status, body);
    const request = knowledgeBaseRequest('/api/v1/datasets');
    if (!error) {
      await expect(request).resolves.toMatchObject({ data: 1 });
      return;
    }
    const failure = await request.catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(KnowledgeBaseApiError);
    expect(failure).toMatchObject({ name: 'KnowledgeBaseApiError', message: '知识库请求失败', ...error });
    // The code is kept as sent: 102 stays a number, "102" stays text, and a reply without one
    // leaves undefined.
    expect((failure as InstanceType<typeof KnowledgeBaseApiError>).code).toBe(error.code);
  });

  it('sends the trimmed token as a bearer, replacing a caller value, and keeps other headers', async () => {
    transport.handler = () => reply(200);
    await knowledgeBaseRequest('/x', { headers: { Authorization: 'mine', 'X-Extra': '1' } });
    const [[url, init]] = transport.calls as [[string, RequestInit]];
    expect(url).toBe(`${BASE}/x`);
    expect(header(init, 'Authorization')).toBe('Bearer token-1');
    expect(header(init, 'X-Extra')).toBe('1');
  });

  it.each([
    { name: 'no token', setup: () => localStorage.removeItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey) },
    { name: 'a blank token', setup: () => localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey, '  ') },
  ])('fails without status and without a request for $name', async ({ setup }) => {
    setup();
    // Turning the rejection into a value lets one request be checked for its class, its fields and
    // the absence of a call.
    const failure = await knowledgeBaseRequest('/x').catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(KnowledgeBaseApiError);
    expect(failure).toMatchObject({ status: undefined, code: undefined });
    expect(transport.calls).toEqual([]);
  });

  it('turns a transport failure into an error without status', async () => {
    // The throw happens inside the async fake, so the client sees a rejected promise, as with a
    // real aborted fetch.
    transport.handler = () => {
      throw new DOMException('aborted', 'AbortError');
    };
    await expect(knowledgeBaseRequest('/x')).rejects.toMatchObject({
      message: '知识库请求失败',
      status: undefined,
    });
  });

  it('makes one reconnect for three requests refused together and repeats each once with the new token', async () => {
    let token = 'token-1';
    transport.handler = (_url, init) =>
      header(init, 'Authorization') === `Bearer ${token}` ? reply(200, { code: 0, data: 'ok' }) : reply(403);
    // From here on the service accepts only `token-2` while storage still holds `token-1`, so all
    // three first requests are refused with 403.
    token = 'token-2';
    const reconnect = vi.fn(async () => {
      // The delay keeps the reconnect pending while the other refusals arrive; they have to join
      // it rather than start their own.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // The handler resolves with nothing, so the repeats can get the new token only by reading
      // storage again.
      localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey, 'token-2');
    });
    setKnowledgeBaseReconnectHandler(reconnect);
    const results = await Promise.all(['/a', '/b', '/c'].map((path) => knowledgeBaseRequest(path)));
    expect(results.map((envelope) => envelope.data)).toEqual(['ok', 'ok', 'ok']);
    expect(reconnect).toHaveBeenCalledTimes(1);
    // All three first attempts go out before any repeat, and each request is repeated once: six
    // calls in all.
    expect(transport.calls.map(([, init]) => header(init, 'Authorization'))).toEqual([
      ...Array(3).fill('Bearer token-1'),
      ...Array(3).fill('Bearer token-2'),
    ]);
  });

  it('gives up after a second 401 without another reconnect', async () => {
    transport.handler = () => reply(401);
    const reconnect = vi.fn(async () => undefined);
    setKnowledgeBaseReconnectHandler(reconnect);
    await expect(knowledgeBaseRequest('/x')).rejects.toMatchObject({ status: 401 });
    expect(reconnect).toHaveBeenCalledTimes(1);
    // The two calls are the original and its one repeat; the second 401 ends the request, so a
    // service that keeps refusing cannot cause a loop.
    expect(transport.calls).toHaveLength(2);
  });

  it('passes a 401 straight on when no handler is registered', async () => {
    transport.handler = () => reply(401);
    await expect(knowledgeBaseRequest('/x')).rejects.toMatchObject({ status: 401 });
    expect(transport.calls).toHaveLength(1);
  });

  it('passes a failed reconnect on with its own error and does not repeat the request', async () => {
    transport.handler = () => reply(403);
    setKnowledgeBaseReconnectHandler(async () => {
      throw new Error('知识库连接失败');
    });
    // The caller gets the login's own text, not the general request failure text.
    await expect(knowledgeBaseRequest('/x')).rejects.toThrow(new Error('知识库连接失败'));
    expect(transport.calls).toHaveLength(1);
  });

  it('starts a new reconnect once the previous one has settled', async () => {
    transport.handler = () => reply(401);
    const reconnect = vi.fn(async () => undefined);
    setKnowledgeBaseReconnectHandler(reconnect);
    await expect(knowledgeBaseRequest('/x')).rejects.toMatchObject({ status: 401 });
    await expect(knowledgeBaseRequest('/y')).rejects.toMatchObject({ status: 401 });
    // Only a running reconnect is shared. Once it has settled, the next refusal has to be able to
    // log in again.
    expect(reconnect).toHaveBeenCalledTimes(2);
  });
});

/**
 * The code and this message together mark a service that does not know the parameter; code 101
 * alone is not enough, as a test below shows.
 */
const REFUSAL = {
  code: 101,
  message: 'Field: <include_parsing_status> - Message: <Extra inputs are not permitted>',
};

describe('listDatasets', () => {
  it('sends only the present parameters, in order', async () => {
    transport.handler = () => reply(200, { code: 0, data: [] });
    // Given out of order on purpose: the query has a fixed order of its own. `id` is undefined and
    // left out, while `false` is a real value and must be sent.
    await listDatasets({
      includeParsingStatus: false,
      desc: true,
      pageSize: 30,
      page: 2,
      name: 'a b',
      id: undefined,
    });
    await listDatasets();
    expect(sentPaths()).toEqual([
      'GET /api/v1/datasets?name=a%20b&page=2&page_size=30&desc=true&include_parsing_status=false',
      'GET /api/v1/datasets',
    ]);
  });

  it.each([
    { name: 'asked for', include: true, paths: 2, succeeds: true },
    { name: 'not asked for', include: undefined, paths: 1, succeeds: false },
  ])(
    'falls back without include_parsing_status on the 101 refusal only when $name',
    async ({ include, paths, succeeds }) => {
      // When the parameter is asked for, only addresses containing it are refused, so the second
      // try succeeds. When it is not, every request is refused, and a wrong fallback would show up
      // as a second call.
      transport.handler = (url) =>
        url.includes('include_parsing_status') || include === undefined
          ? reply(200, REFUSAL)
          : reply(200, { code: 0, data: { datasets: [{ id: 'd1' }], total: 1 } });
      const result = listDatasets({ page: 1, includeParsingStatus: include });
      if (succeeds) await expect(result).resolves.toMatchObject({ total: 1, totalKnown: true });
      else
        await expect(result).rejects.toMatchObject({
          code: 101,
          unsupportedParameter: 'include_parsing_status',
        });
      expect(transport.calls).toHaveLength(paths);
      // The repeat drops only the refused parameter and keeps `page=1`.
      if (succeeds) expect(sentPaths()[1]).toBe('GET /api/v1/datasets?page=1');
    },
  );

  it('does not take a 101 with another message as the refusal', async () => {
    // The message names the parameter but is not the refusal text, so the error must pass through
    // without a second request.
    transport.handler = () => reply(200, { code: 101, message: 'include_parsing_status is wrong' });
    const failure = await listDatasets({ includeParsingStatus: true }).catch((caught: unknown) => caught);
    expect(failure).toMatchObject({ code: 101, unsupportedParameter: undefined });
    expect(transport.calls).toHaveLength(1);
  });

  // A total stated in the data or on the envelope is used and marked as known, so one row with
  // `total: 9` gives 9. Without one the number of rows stands in, 2 for the plain array and 0 for
  // no list, and `totalKnown` is false.
  it.each([
    { name: 'an array', body: { code: 0, data: [{ id: 'a' }, { id: 'b' }] }, total: 2, totalKnown: false },
    {
      name: 'datasets and total',
      body: { code: 0, data: { datasets: [{ id: 'a' }], total: 9 } },
      total: 9,
      totalKnown: true,
    },
    {
      name: 'an envelope-level total_datasets',
      body: { code: 0, data: [{ id: 'a' }], total_datasets: 12 },
      total: 12,
      totalKnown: true,
    },
    { name: 'no list', body: { code: 0, data: null }, total: 0, totalKnown: false },
  ])('reads $name', async ({ body, total, totalKnown }) => {
    transport.handler = () => reply(200, body);
    await expect(listDatasets()).resolves.toMatchObject({ total, totalKnown });
  });

  it('makes numeric-text counters numbers and leaves the rest as sent', async () => {
    const row = {
      id: 'd',
      name: 'n',
      document_count: '12',
      chunk_count: ' ',
      fail_count: 'x',
      done_count: 3,
      extra: 'kept',
    };
    transport.handler = () => reply(200, { code: 0, data: { datasets: [row] } });
    const { datasets } = await listDatasets();
    // Only '12' becomes a number. A blank must not turn into 0 nor 'x' into NaN, so both stay
    // text, and unknown fields pass through.
    expect(datasets[0]).toEqual({ ...row, document_count: 12 });
  });
});

describe('getDataset', () => {
  // The lookup goes through the list endpoint, so a row counts only if it is the single one and
  // has the requested id. The failures come with HTTP 200 and code 0, which is why the error has
  // neither status nor code.
  it.each([
    { name: 'exactly one matching row', data: { datasets: [{ id: 'd1' }], total: 1 }, ok: true },
    {
      name: 'a service that ignores the id filter',
      data: { datasets: [{ id: 'd1' }, { id: 'd2' }], total: 2 },
      ok: false,
    },
    { name: 'another id', data: { datasets: [{ id: 'd2' }], total: 1 }, ok: false },
    { name: 'no stated total', data: [{ id: 'd1' }, { id: 'd1' }], ok: false },
    { name: 'no row', data: { datasets: [], total: 0 }, ok: false },
  ])('$name', async ({ data, ok }) => {
    transport.handler = () => reply(200, { code: 0, data });
    const result = getDataset('d1');
    if (ok) await expect(result).resolves.toMatchObject({ id: 'd1' });
    else await expect(result).rejects.toMatchObject({ status: undefined, code: undefined });
    // A page size of 2 is enough to notice a service that ignores the id filter: a second row then
    // appears.
    expect(sentPaths()).toEqual(['GET /api/v1/datasets?id=d1&page=1&page_size=2']);
  });
});

describe('documents and chunks', () => {
  it('encodes ids, maps the run filter and converts progress', async () => {
    transport.handler = () =>
      reply(200, {
        code: 0,
        data: {
          docs: [
            { id: 'a', run: 'DONE', progress: 0.4567891234 },
            { id: 'b', run: '1', progress: 1 },
            { id: 'c', run: null, progress: 37 },
            { id: 'd', progress: '0.5' },
            { id: 'e', run: 'CANCEL', progress: 'soon' },
          ],
          total_docs: 40,
        },
      });
    // The slash in `a/b` must be encoded, or it would split the id into two path segments.
    const page = await listDocuments('a/b', { run: 'running', page: 1, pageSize: 30 });
    // A run filter without a known counterpart is sent unchanged, whereas `running` above goes out
    // as `RUNNING`.
    await listDocuments('x', { run: 'Weird', keywords: 'k' });
    expect(sentPaths()).toEqual([
      'GET /api/v1/datasets/a%2Fb/documents?page=1&page_size=30&run=RUNNING',
      'GET /api/v1/datasets/x/documents?keywords=k&run=Weird',
    ]);
    expect(page.total).toBe(40);
    // Numbers up to 1 are fractions: 0.4567891234 becomes 45.678912, rounded to six decimals, and
    // 1 becomes 100. A larger 37 is already a percentage, the text '0.5' gives 50, and 'soon'
    // stays. Run states come as words or digits, while null and a missing run are kept apart.
    expect(page.documents.map(({ run, progress }) => [run, progress])).toEqual([
      ['done', 45.678912],
      ['running', 100],
      [null, 37],
      [undefined, 50],
      ['cancelled', 'soon'],
    ]);
  });

  it('fills chunk keywords, questions and availability from the alternative fields', async () => {
    transport.handler = () =>
      reply(200, {
        code: 0,
        data: {
          chunks: [
            { id: '1', keywords: [], important_kwd: ['a', 'b'], question_kwd: ['q?'], available_int: 0 },
            { id: '2', important_keywords: [3, 'x'], available: false, available_int: 1 },
            { id: '3', keywords: 'raw', available_int: 2 },
          ],
          total_chunks: 3,
        },
      });
    const { chunks, total } = await listChunks('d', 'doc', { page: 1, pageSize: 20 });
    expect(total).toBe(3);
    // An empty `keywords` array does not count as filled, so `important_kwd` takes its place, and
    // `available_int` 0 means unavailable.
    expect(chunks[0]).toMatchObject({ keywords: ['a', 'b'], questions: ['q?'], available: false });
    // The number 3 is dropped from the keywords, and an explicit `available` outranks
    // `available_int`, which says 1 here.
    expect(chunks[1]).toMatchObject({ keywords: ['x'], available: false });
    // Keywords that are not a list stay as sent, and an `available_int` of 2 still counts as
    // available.
    expect(chunks[2]).toMatchObject({ keywords: 'raw', available: true });
    expect(chunks[2]?.questions).toBeUndefined();
    expect(sentPaths()).toEqual(['GET /api/v1/datasets/d/documents/doc/chunks?page=1&page_size=20']);
  });

  it('uploads one file field per file without a content type of its own', async () => {
    transport.handler = () => reply(200, { code: 0, data: [{ id: 'n', run: 'UNSTART' }] });
    const files = [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')];
    await expect(uploadDocuments('d', files)).resolves.toEqual([{ id: 'n', run: 'unstarted' }]);
    const [[, init]] = transport.calls as [[string, RequestInit]];
    // Both files go under the same field name, `file`, in the order given.
    expect((init.body as FormData).getAll('file').map((file) => (file as File).name)).toEqual([
      'a.txt',
      'b.txt',
    ]);
    // The platform has to write this header itself, because the multipart boundary it contains is
    // known only once the body is encoded.
    expect(header(init, 'Content-Type')).toBeNull();
  });

  // PUT is tried only when the route itself seems to be absent: 404 or 405 without a code. A 404
  // with a code is the service's own answer about the chunk, and a 500 may follow a change already
  // made, so neither is repeated.
  it.each([
    { name: '405 without a code', first: reply(405, ''), methods: ['PATCH', 'PUT'], ok: true },
    {
      name: '404 without a code',
      first: reply(404, { message: 'no route' }),
      methods: ['PATCH', 'PUT'],
      ok: true,
    },
    { name: '404 with a code', first: reply(404, { code: 100 }), methods: ['PATCH'], ok: false },
    { name: '500 without a code', first: reply(500, ''), methods: ['PATCH'], ok: false },
  ])('updateChunk after $name', async ({ first, methods, ok }) => {
    const replies = [first, reply(200)];
    // The replies are used up in order; an unexpected third request would get a 500.
    transport.handler = () => replies.shift() ?? reply(500);
    const update = updateChunk('d', 'doc', 'c 1', { content: 'new' });
    if (ok) await expect(update).resolves.toBeUndefined();
    else await expect(update).rejects.toBeInstanceOf(KnowledgeBaseApiError);
    // The fallback changes only the method: both requests use the same address, with the space in
    // `c 1` encoded.
    expect(transport.calls.map(([url, init]) => [init.method, url])).toEqual(
      methods.map((method) => [method, `${BASE}/api/v1/datasets/d/documents/doc/chunks/c%201`]),
    );
    // The repeat must carry the full body and content type again, not just the first request.
    for (const [, init] of transport.calls) {
      expect(init.body).toBe('{"content":"new"}');
      expect(header(init, 'Content-Type')).toBe('application/json');
    }
  });
});
