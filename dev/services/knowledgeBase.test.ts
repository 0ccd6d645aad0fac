// @vitest-environment node
// The knowledge-base stand-in driven through the app's own client, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type StandIn, startStandIn } from './server';
import { startTestStandIn } from './testKit';

const settings = vi.hoisted(() => ({ KB_URL: '', KB_PUBLIC_KEY: '', KB_ACCOUNT_PREFIX: 'vexmora-kb-' }));
vi.mock('@/platform/buildConfig', () => {
  const read = (key: string) => (settings as Record<string, string>)[key] ?? '';
  return { getBuildConfig: read, getBuildText: read };
});

const values = new Map<string, string>();
// The Node environment is used here, so the client gets a storage backed by a map. A missing key
// reads as null, as in a browser.
vi.stubGlobal('localStorage', {
  getItem: (key: string) => values.get(key) ?? null,
  setItem: (key: string, value: string) => values.set(key, String(value)),
  removeItem: (key: string) => values.delete(key),
  clear: () => values.clear(),
});

/**
 * Imported dynamically so that the storage stub is in place when the module is evaluated; a static
 * import would be evaluated before it.
 */
const kb = await import('@/services/knowledgeBase');

let standIn: StandIn;
let accounts = 0;

async function signIn(): Promise<string> {
  const email = `svc${++accounts}@example.com`;
  const token = await kb.loginKnowledgeBase(email);
  kb.saveKnowledgeBaseIntegration(token, { email: kb.knowledgeBaseAccountName(email), connectedAt: '' });
  kb.setKnowledgeBaseReconnectHandler(async () => {
    kb.saveKnowledgeBaseIntegration(await kb.loginKnowledgeBase(email), {
      email: kb.knowledgeBaseAccountName(email),
      connectedAt: '',
    });
  });
  return kb.knowledgeBaseAccountName(email);
}

/**
 * Flattens the log to lines such as `GET /api/v1/datasets?name=kept`; `query` brings its own
 * question mark.
 */
const requests = () =>
  standIn.knowledgeBase.control.requests().map(({ method, path, query }) => `${method} ${path}${query}`);

beforeAll(async () => {
  standIn = await startTestStandIn();
  settings.KB_URL = standIn.urls.kbUrl;
  settings.KB_PUBLIC_KEY = standIn.knowledgeBase.publicKeyPem;
});
afterAll(() => standIn.close());
beforeEach(() => {
  // `reset` leaves the parse duration alone, so that is set separately. Clearing `values` empties
  // the stubbed storage, and each test signs in for itself.
  standIn.knowledgeBase.control.reset();
  standIn.knowledgeBase.control.setParseDuration(200);
  values.clear();
});

describe('knowledge-base stand-in', () => {
  it('keeps datasets per account, honours the id filter and pages', async () => {
    await signIn();
    const created = (await kb.createDataset({ name: 'Alpha' })) as { id: string };
    await kb.createDataset({ name: 'Beta', description: 'b' });
    // Names are compared without regard to case, so `alpha` collides with `Alpha`. The refusal
    // travels with HTTP 200, and only the envelope's code tells it from a success.
    await expect(kb.createDataset({ name: 'alpha' })).rejects.toMatchObject({ status: 200, code: 102 });
    await expect(kb.getDataset(created.id)).resolves.toMatchObject({ id: created.id, name: 'Alpha' });
    // By name ascending the list is Alpha, Beta; page 2 of size 1 takes `slice(1, 2)`, which is
    // Beta, while `total` still counts both.
    const page = await kb.listDatasets({ page: 2, pageSize: 1, orderby: 'name', desc: false });
    expect(page).toMatchObject({ total: 2, totalKnown: true, datasets: [{ name: 'Beta' }] });

    await signIn();
    await expect(kb.listDatasets()).resolves.toMatchObject({ total: 0, datasets: [] });
    await expect(kb.getDataset(created.id)).rejects.toBeInstanceOf(kb.KnowledgeBaseApiError);
  });

  it('answers 401 for a revoked token; the client reconnects once (103, login, token list) and retries', async () => {
    const account = await signIn();
    await kb.createDataset({ name: 'Kept' });
    const before = kb.getKnowledgeBaseApiKey();
    standIn.knowledgeBase.control.revokeTokens(account);
    // Cleared after the setup calls, so that the log compared below starts with the two refused
    // lists.
    standIn.knowledgeBase.control.clearRequests();
    // Both lists run at once and both meet a 401, yet the expected log holds a single register,
    // login and token list, followed by one retry of each list.
    const lists = await Promise.all([kb.listDatasets(), kb.listDatasets({ name: 'kept' })]);
    expect(lists.map((list) => list.total)).toEqual([1, 1]);
    expect(kb.getKnowledgeBaseApiKey()).not.toBe(before);
    expect(requests()).toEqual([
      'GET /api/v1/datasets',
      'GET /api/v1/datasets?name=kept',
      'POST /v1/user/register',
      'POST /v1/user/login',
      'GET /v1/system/token_list',
      'GET /api/v1/datasets',
      'GET /api/v1/datasets?name=kept',
    ]);
  });

  it('refuses include_parsing_status with code 101 when switched on, and the client falls back', async () => {
    await signIn();
    await kb.createDataset({ name: 'Counted' });
    await expect(kb.listDatasets({ includeParsingStatus: true })).resolves.toMatchObject({
      datasets: [{ running_count: 0, document_count: 0 }],
    });
    standIn.knowledgeBase.control.configure({ refuseIncludeParsingStatus: true });
    standIn.knowledgeBase.control.clearRequests();
    const page = await kb.listDatasets({ includeParsingStatus: true });
    // `datasetRow` adds the counts only when asked, so the row from the second, plain request has
    // no such property at all.
    expect(page.datasets[0]).not.toHaveProperty('running_count');
    expect(requests()).toEqual(['GET /api/v1/datasets?include_parsing_status=true', 'GET /api/v1/datasets']);
  });

  it('uploads, parses from RUNNING to DONE over time, and edits chunks through PUT after a 405', async () => {
    await signIn();
    const { id } = (await kb.createDataset({ name: 'Docs' })) as { id: string };
    const [document] = await kb.uploadDocuments(id, [
      new File(['First paragraph.\n\nSecond paragraph.'], 'notes.md', { type: 'text/markdown' }),
    ]);
    // The service's own word for this state is `UNSTART`; the client turns it into `unstarted`.
    expect(document).toMatchObject({ name: 'notes.md', run: 'unstarted' });
    const documentId = document?.id ?? '';
    // Parsing outlasts the checks of the running state however slow the machine, then ends at once.
    standIn.knowledgeBase.control.setParseDuration(600_000);
    await kb.startDocumentParsing(id, [documentId]);
    await expect(kb.listDocuments(id, { run: 'running' })).resolves.toMatchObject({ total: 1 });
    await expect(kb.listDatasets({ includeParsingStatus: true })).resolves.toMatchObject({
      datasets: [{ running_count: 1 }],
    });
    // The new duration applies to the parse already running. Each poll below passes through
    // `data.refresh` in the service before the rows are built.
    standIn.knowledgeBase.control.setParseDuration(0);
    await vi.waitFor(
      async () =>
        expect((await kb.listDocuments(id)).documents[0]).toMatchObject({ run: 'done', progress: 100 }),
      { timeout: 2000, interval: 50 },
    );
    const { chunks, total } = await kb.listChunks(id, documentId);
    expect(total).toBeGreaterThan(0);
    const chunkId = chunks[0]?.id ?? '';

    standIn.knowledgeBase.control.configure({ chunkPatch405: true });
    standIn.knowledgeBase.control.clearRequests();
    await kb.updateChunk(id, documentId, chunkId, { available: false });
    // Only the methods are compared: the refused PATCH first, then the PUT that carries the
    // change.
    expect(requests().map((line) => line.split(' ')[0])).toEqual(['PATCH', 'PUT']);
    // `toMatchObject` also compares array lengths, so this expects the document to have exactly
    // one chunk.
    await expect(kb.listChunks(id, documentId)).resolves.toMatchObject({ chunks: [{ available: false }] });
  });

  it('stops a running parse as CANCEL and fails an empty file', async () => {
    await signIn();
    const { id } = (await kb.createDataset({ name: 'Stops' })) as { id: string };
    const documents = await kb.uploadDocuments(id, [new File(['text'], 'a.txt'), new File([], 'empty.txt')]);
    const [running, empty] = documents.map((document) => document.id);
    // Still running when the stop arrives, however slow the machine; the empty file ends after it.
    standIn.knowledgeBase.control.setParseDuration(600_000);
    await kb.startDocumentParsing(id, [running ?? '', empty ?? '']);
    await kb.stopDocumentParsing(id, [running ?? '']);
    standIn.knowledgeBase.control.setParseDuration(0);
    await vi.waitFor(
      async () => {
        // Sorting by name puts `a.txt` before `empty.txt`, so the stopped file comes first
        // whatever the creation times.
        const runs = (await kb.listDocuments(id, { orderby: 'name', desc: false })).documents.map(
          (d) => d.run,
        );
        expect(runs).toEqual(['cancelled', 'failed']);
      },
      { timeout: 2000, interval: 50 },
    );
  });

  it('drops the connection of an unreachable account only, until switched back', async () => {
    const first = await signIn();
    await kb.createDataset({ name: 'Reachable' });
    standIn.knowledgeBase.control.setUnreachable(true, first);
    await expect(kb.listDatasets()).rejects.toBeInstanceOf(kb.KnowledgeBaseApiError);
    // Login takes the plain address and forms the account name itself, so the prefix is cut off
    // again. The service knows the account from the request body here and drops this call as well.
    await expect(kb.loginKnowledgeBase(first.slice('vexmora-kb-'.length))).rejects.toThrow();

    const second = await signIn();
    await expect(kb.listDatasets()).resolves.toMatchObject({ total: 0 });
    // Without an account the switch covers everyone. It is independent of the switch for the first
    // account, so each is turned off by its own call below.
    standIn.knowledgeBase.control.setUnreachable(true);
    await expect(kb.listDatasets()).rejects.toBeInstanceOf(kb.KnowledgeBaseApiError);
    standIn.knowledgeBase.control.setUnreachable(false);
    standIn.knowledgeBase.control.setUnreachable(false, first);
    // The account signed in last is the second one, hence 0 and not the first account's
    // `Reachable`.
    await expect(kb.listDatasets()).resolves.toMatchObject({ total: 0 });
    expect(second).not.toBe(first);
  });

  it('now and then writes a credential-like progress message, which the screens summary hides', async () => {
    const { summarizeDocumentProgressMessage } = await import('@/knowledgeBase');
    await signIn();
    // With 1, every started parse carries the text, so a single document is enough.
    standIn.knowledgeBase.control.setCredentialLeakEvery(1);
    const { id } = (await kb.createDataset({ name: 'Leaky' })) as { id: string };
    const [document] = await kb.uploadDocuments(id, [new File(['Some text.'], 'leak.txt')]);
    await kb.startDocumentParsing(id, [document?.id ?? '']);
    let message: unknown;
    await vi.waitFor(
      async () => {
        const [row] = (await kb.listDocuments(id)).documents;
        expect(row?.run).toBe('done');
        // Reached only when the expectation above holds, so `message` comes from a finished
        // document and not from a parse still under way.
        message = row?.progress_msg;
      },
      { timeout: 2000, interval: 50 },
    );
    const raw = JSON.stringify(message);
    // Proves that the raw message does carry the text; without this the checks of the summary
    // could pass with nothing to hide.
    expect(raw).toMatch(/Bearer sk-standin-/);
    const summary = summarizeDocumentProgressMessage(message) ?? '';
    expect(summary).toMatch(
      /^Done: 1 chunks\. .*Authorization: \[redacted\]; api_key=\[redacted\], retrying once$/,
    );
    expect(summary).not.toMatch(/sk-standin|kb-[0-9a-f]{12}/);
    // `reset` does not touch this setting, so it is turned off by hand for the tests that follow.
    standIn.knowledgeBase.control.setCredentialLeakEvery(0);
  });
});

describe('knowledge-base stand-in switches', () => {
  it.each([
    ['are served by a stand-in started for tests', true, 200],
    ['answer no one in a stand-in started for development', false, 404],
  ])('%s', async (_, testControls, status) => {
    // Port 0 lets the system pick a free port, so this instance can run beside the shared one.
    const started = await startStandIn({ port: 0, quiet: true, dataDir: null, testControls });
    try {
      for (const [method, path] of [
        ['GET', '/__control/requests'],
        ['POST', '/__control/reset'],
        ['POST', '/__control/revoke'],
        ['POST', '/__control/unreachable'],
      ]) {
        // `fetch` rejects a GET with a body, so only the POSTs carry one. `{}` names no account:
        // revoke then covers all accounts, and unreachable is switched off for everyone.
        const response = await fetch(`${started.urls.kbUrl}${path}`, {
          method,
          body: method === 'GET' ? undefined : '{}',
        });
        expect(response.status, `${method} ${path}`).toBe(status);
        if (status !== 200) expect(await response.text()).not.toContain(started.demo.email);
      }
    } finally {
      // Closes the server even when an expectation throws, so that it does not stay open after the
      // test.
      await started.close();
    }
  });
});
