/*
 * Renders the upload sheet against mocked list, upload and parse calls and reads the outcome from
 * each row's data-phase, from queued through uploading and processing to done, error or cancelled.
 * A typical test renders, flushes the first list read, chooses files and taps Start, then changes
 * what listDocuments answers and moves the fake clock so that the next poll picks it up. Order
 * matters: an answer has to be in place before the tap or clock step that reads it. The platform
 * flag and the API mocks are shared by the tests, so beforeEach sets them up anew.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentListPage, KnowledgeBaseDocument } from '@/services/knowledgeBase';
import { knowledgeBaseKeys } from '@/services/queryKeys';
import {
  advance,
  deferred,
  flush,
  renderScreen,
  resetDoubles,
  switchToEnglish,
} from './testing/knowledgeBaseTestKit';

/**
 * Hoisted together with the vi.mock calls, whose factories run ahead of the file's ordinary
 * statements. It is an object rather than a bare boolean so that a test can change the value the
 * factory has already closed over.
 */
const platform = vi.hoisted(() => ({ ios: false }));
vi.mock('@/platform/nativeNetwork', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  isIOSNative: () => platform.ios,
}));
vi.mock('@/services/knowledgeBase/KnowledgeBaseConnectionProvider', async (importOriginal) => {
  // A hoisted factory cannot lean on the file's static imports, so it loads the kit itself and
  // gets the same module instance the tests use.
  const kit = await import('./testing/knowledgeBaseTestKit');
  // The hook copies the shared connection on each call, so a render sees the fields as they stand
  // at that moment.
  return { ...(await importOriginal<object>()), useKnowledgeBaseConnection: () => ({ ...kit.connection }) };
});
vi.mock('@/services/knowledgeBase/knowledgeBaseApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  listDocuments: vi.fn(),
  uploadDocuments: vi.fn(),
  startDocumentParsing: vi.fn(),
}));

/**
 * The same module instance that the sheet receives, with the vi.fn() doubles in place. vi.mocked
 * changes only the types.
 */
const api = vi.mocked(await import('@/services/knowledgeBase/knowledgeBaseApi'));
const { MobileDocumentUploadSheet } = await import('./MobileDocumentUploadSheet');

const MIB = 1024 * 1024;
/**
 * Claims any size without allocating it: the content is one byte, yet file('big.pdf', 25 * MIB)
 * reports 26,214,400 bytes.
 */
function file(name: string, size = 1024): File {
  const made = new File(['x'], name, { type: 'text/plain' });
  // File.size is a getter on the prototype and cannot be assigned, so an own property on the
  // instance hides it.
  Object.defineProperty(made, 'size', { value: size });
  return made;
}
/**
 * The total equals the number of rows given, so the list counts as complete after one page. Tests
 * about further pages override it with 101.
 */
const listed = (documents: Partial<KnowledgeBaseDocument>[]): DocumentListPage => ({
  documents: documents.map((document) => ({ name: 'n', ...document }) as KnowledgeBaseDocument),
  total: documents.length,
});
const created = (...ids: string[]) => ids.map((id) => ({ id, name: id }) as KnowledgeBaseDocument);

/**
 * Finds the input by id because it is hidden and role queries skip hidden elements. The throw
 * gives a clear failure when the sheet is not drawn.
 */
function choose(...files: File[]) {
  const input = document.getElementById('mobile-kb-upload-input');
  if (!input) throw new Error('no file input');
  fireEvent.change(input, { target: { files } });
}
const rows = () => screen.queryAllByTestId('mobile-kb-upload-row');
/**
 * Phases come in drawing order, so ['error', 'done'] means that the first chosen file failed and
 * the second succeeded.
 */
const phases = () => rows().map((row) => row.getAttribute('data-phase'));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const onClose = vi.fn();
/**
 * The test owns the open state: a tap on Close only calls the spy, and the sheet disappears once
 * it is rendered again with open set to false.
 */
const sheet = (open = true) => <MobileDocumentUploadSheet open={open} datasetId="ds" onClose={onClose} />;

beforeAll(switchToEnglish);
beforeEach(() => {
  // Installed before anything is rendered, so that the polling timers the sheet sets belong to the
  // fake clock.
  vi.useFakeTimers();
  resetDoubles();
  platform.ios = false;
  api.listDocuments.mockReset().mockResolvedValue(listed([]));
  // Uploads get no default answer; a test that starts one supplies its own. The reset also drops
  // leftover one-time answers that would otherwise reach the next test.
  api.uploadDocuments.mockReset();
  api.startDocumentParsing.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('choosing files', () => {
  it('leaves out files above 20 MiB in the iOS shell, says so, and clears the message on the next choice', async () => {
    platform.ios = true;
    renderScreen(sheet());
    await flush();
    // The three sizes surround the limit: 25 MiB is dropped, 1 MiB is kept, and exactly 20 MiB is
    // kept too, so the limit is inclusive.
    choose(file('big.pdf', 25 * MIB), file('small.pdf', MIB), file('edge.pdf', 20 * MIB));
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringContaining('small.pdf'),
      expect.stringContaining('edge.pdf'),
    ]);
    expect(screen.getByRole('alert').textContent).toBe(
      'To protect iPhone memory, each file must currently be 20 MB or smaller',
    );
    choose(file('next.txt'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Two files were kept before and one is added, so a new choice extends the rows instead of
    // replacing them.
    expect(rows()).toHaveLength(3);
  });

  it('accepts any size elsewhere, and an empty choice changes nothing', async () => {
    renderScreen(sheet());
    await flush();
    choose(file('big.pdf', 25 * MIB));
    choose();
    expect(rows()).toHaveLength(1);
    expect(screen.queryByRole('alert')).toBeNull();
    // 26,214,400 bytes read as 25 MB, so the label divides by 1024 at each step, not by 1000.
    expect(rows()[0]?.textContent).toContain('Waiting to upload · 25 MB');
  });
});

describe('uploading', () => {
  it('with automatic parsing off, goes from uploading to done and is never tracked', async () => {
    api.uploadDocuments.mockResolvedValue(created('doc1'));
    renderScreen(sheet());
    await flush();
    // Automatic parsing starts switched on, so one click turns it off. This has to come before
    // Start, as the checkbox is disabled while the sheet is busy.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Parse automatically after upload' }));
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    // Checked before the flush: the upload promise is already resolved, but its continuation has
    // not run, so the sending state can still be seen.
    expect(phases()).toEqual(['uploading']);
    expect(button('Close').disabled).toBe(true);
    await flush();
    expect(phases()).toEqual(['done']);
    expect(api.startDocumentParsing).not.toHaveBeenCalled();
    expect(button('Close').disabled).toBe(false);
    expect(rows()[0]?.textContent).toContain('Complete · 1 KB');
    // Counted after the upload has settled, so that the opening read and any refresh after the
    // upload are left out. The 5 seconds that follow would fit two polls of a tracked row.
    const reads = api.listDocuments.mock.calls.length;
    await advance(5000);
    expect(api.listDocuments.mock.calls.length).toBe(reads);
  });

  it('ends as done when the upload answers with no documents, even with automatic parsing on', async () => {
    // With no document ids there is nothing to parse or follow, so the row must not wait in
    // processing.
    api.uploadDocuments.mockResolvedValue([]);
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    expect(phases()).toEqual(['done']);
    expect(api.startDocumentParsing).not.toHaveBeenCalled();
  });

  it('follows the parse until every document is cancelled, then offers no retry', async () => {
    api.uploadDocuments.mockResolvedValue(created('d1', 'd2'));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    // Set after the opening read, which still got the empty default list, and before Start, so the
    // first tracking read finds both documents.
    api.listDocuments.mockResolvedValue(
      listed([
        { id: 'd1', run: 'running', progress: 40 },
        { id: 'd2', run: 'unstarted' },
      ]),
    );
    fireEvent.click(button('Start upload'));
    await flush();
    expect(phases()).toEqual(['processing']);
    expect(api.startDocumentParsing).toHaveBeenCalledWith('ds', ['d1', 'd2']);
    // The unstarted document has no progress and does not pull the figure down: 40 and nothing
    // reads as 40%, where an average over both would read 20%.
    expect(rows()[0]?.textContent).toContain('Parsing · 40% · 1 KB');
    expect(button('Close').disabled).toBe(false);

    api.listDocuments.mockResolvedValue(
      listed([
        { id: 'd1', run: 'cancelled' },
        { id: 'd2', run: 'cancelled' },
      ]),
    );
    // Two seconds is one polling step, enough for the changed list to be read.
    await advance(2000);
    expect(phases()).toEqual(['cancelled']);
    expect(screen.queryByRole('button', { name: 'Retry a.txt' })).toBeNull();
    expect(button('Close').disabled).toBe(false);
  });

  it('marks an upload failure and goes on with the next row', async () => {
    // Files are sent one after another, so the one-time answers match the rows in order: a.txt is
    // rejected and b.txt becomes d2.
    api.uploadDocuments.mockRejectedValueOnce(new Error('413')).mockResolvedValueOnce(created('d2'));
    api.listDocuments.mockResolvedValue(listed([{ id: 'd2', run: 'done' }]));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'), file('b.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    // The second flush lets the later row's upload and its list read settle after the first row
    // has failed.
    await flush();
    expect(phases()).toEqual(['error', 'done']);
    expect(rows()[0]?.textContent).toContain('Upload failed. Retry.');
  });

  it('ignores a second tap on Start in the same moment', async () => {
    const upload = deferred<KnowledgeBaseDocument[]>();
    api.uploadDocuments.mockReturnValue(upload.promise);
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    const start = button('Start upload');
    fireEvent.click(start);
    // Both taps land while the upload is still pending. Resolving it between them would leave no
    // queued row, and the second tap would then do nothing for another reason.
    fireEvent.click(start);
    upload.resolve([]);
    await flush();
    expect(api.uploadDocuments).toHaveBeenCalledTimes(1);
  });

  it('does not upload a queued row removed while the start is under way', async () => {
    // Holding the first upload open leaves b.txt and c.txt queued while the start is already
    // running.
    const first = deferred<KnowledgeBaseDocument[]>();
    api.uploadDocuments.mockReturnValueOnce(first.promise).mockResolvedValue([]);
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'), file('b.txt'), file('c.txt'));
    fireEvent.click(button('Start upload'));
    expect(button('Remove a.txt').disabled).toBe(true);
    fireEvent.click(button('Remove b.txt'));
    first.resolve([]);
    await flush();
    await flush();
    // Each call's second argument is the array of files. The result a.txt, c.txt shows that the
    // rows are looked at again before each upload, not fixed at the tap.
    expect(api.uploadDocuments.mock.calls.map(([, files]) => files[0]?.name)).toEqual(['a.txt', 'c.txt']);
    expect(phases()).toEqual(['done', 'done']);
  });
  it('sends no further file once another knowledge-base account has connected', async () => {
    const first = deferred<KnowledgeBaseDocument[]>();
    api.uploadDocuments.mockReturnValueOnce(first.promise).mockResolvedValue([]);
    localStorage.setItem('kb_integration_details', JSON.stringify({ email: 'kb-a', connectedAt: 'x' }));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'), file('b.txt'));
    fireEvent.click(button('Start upload'));
    // The stored account changes while the first request is in flight, so the check has to come
    // between files and not only at the tap.
    localStorage.setItem('kb_integration_details', JSON.stringify({ email: 'kb-b', connectedAt: 'y' }));
    first.resolve([]);
    await flush();
    await flush();
    expect(api.uploadDocuments).toHaveBeenCalledTimes(1);
    // The first file had already been sent and finishes normally. The second stays queued instead
    // of turning into an error.
    expect(phases()).toEqual(['done', 'queued']);
    localStorage.removeItem('kb_integration_details');
  });
});

describe('retrying', () => {
  it('asks for parsing of the same documents again after a failed parse request, without a new upload', async () => {
    api.uploadDocuments.mockResolvedValue(created('d1'));
    // Only the first parse request fails; the retry falls through to the resolved default set in
    // beforeEach.
    api.startDocumentParsing.mockRejectedValueOnce(new Error('busy'));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    expect(phases()).toEqual(['error']);
    expect(rows()[0]?.textContent).toContain('Parsing failed. Retry.');

    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'running' }]));
    fireEvent.click(button('Retry a.txt'));
    await flush();
    expect(phases()).toEqual(['processing']);
    // Both requests name d1: the row kept the ids from its successful upload, so a retry resumes
    // at the parse step and the file is not sent twice.
    expect(api.startDocumentParsing.mock.calls).toEqual([
      ['ds', ['d1']],
      ['ds', ['d1']],
    ]);
    expect(api.uploadDocuments).toHaveBeenCalledTimes(1);
  });

  it('keeps a retried row processing until the list read after the request shows it running', async () => {
    api.uploadDocuments.mockResolvedValue(created('d1'));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'failed' }]));
    fireEvent.click(button('Start upload'));
    await flush();
    await advance(2000);
    expect(phases()).toEqual(['error']);

    // Held open to stretch the moment between the retry tap and the answer, when the last list
    // read still carries the old failure.
    const parse = deferred<void>();
    api.startDocumentParsing.mockReturnValueOnce(parse.promise);
    fireEvent.click(button('Retry a.txt'));
    await flush();
    // The list still says failed, but the request has not answered yet.
    expect(phases()).toEqual(['processing']);
    // Changed before the request resolves, because the read that follows the answer must already
    // find the document running.
    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'running' }]));
    parse.resolve();
    await flush();
    expect(phases()).toEqual(['processing']);
    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'done' }]));
    await advance(2000);
    expect(phases()).toEqual(['done']);
  });

  it('ignores a retry tap on another failed row while a row is processing', async () => {
    api.uploadDocuments.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(created('d2'));
    api.listDocuments.mockResolvedValue(listed([{ id: 'd2', run: 'running' }]));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'), file('b.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    await flush();
    expect(phases()).toEqual(['error', 'processing']);
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    expect(button('Start upload').disabled).toBe(true);
    // The Retry button is still drawn and enabled, since only the row's error phase decides that,
    // so the refusal has to come from the retry itself.
    fireEvent.click(button('Retry a.txt'));
    await flush();
    // One upload for each row makes two; a third would mean that the tap had gone through.
    expect(api.uploadDocuments).toHaveBeenCalledTimes(2);
  });
});

describe('tracking', () => {
  it('fetches further pages until a new document turns up', async () => {
    api.uploadDocuments.mockResolvedValue(created('late'));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    // One hundred other documents on the first page against a total of 101 leave exactly one for
    // page 2, where the new document sits.
    const others = Array.from({ length: 100 }, (_, index) => ({ id: `o${index}`, run: 'done' as const }));
    api.listDocuments.mockImplementation(async (_id, params) =>
      params?.page === 2
        ? { ...listed([{ id: 'late', run: 'done' }]), total: 101 }
        : { ...listed(others), total: 101 },
    );
    fireEvent.click(button('Start upload'));
    await flush();
    await flush();
    expect(api.listDocuments.mock.calls.some(([, params]) => params?.page === 2)).toBe(true);
    expect(phases()).toEqual(['done']);
  });

  it('fails a row whose document vanished once the complete list was read again, releasing the sheet', async () => {
    api.uploadDocuments.mockResolvedValue(created('gone'));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    // The default list is empty and complete, so the document is already missing here. One such
    // read is not taken as proof, because the list may lag behind the upload.
    expect(phases()).toEqual(['processing']);
    expect(button('Start upload').disabled).toBe(true);
    await advance(2000);
    expect(phases()).toEqual(['error']);
    expect(rows()[0]?.textContent).toContain('Parsing failed. Retry.');
    choose(file('b.txt'));
    // Start needs a queued row and a sheet that is not busy, so an enabled button proves that the
    // failed row no longer blocks it.
    expect(button('Start upload').disabled).toBe(false);
  });

  it('keeps its rows while closed and shows them again when reopened', async () => {
    const view = renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    // Only the open flag changes; the component stays mounted, and its rows with it.
    view.rerenderWith(sheet(false));
    expect(screen.queryByTestId('mobile-kb-upload-sheet')).toBeNull();
    view.rerenderWith(sheet(true));
    expect(phases()).toEqual(['queued']);
  });

  it('asks for a failed further page again only after a growing back-off', async () => {
    api.uploadDocuments.mockResolvedValue(created('late'));
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    const others = Array.from({ length: 100 }, (_, index) => ({ id: `o${index}`, run: 'done' as const }));
    api.listDocuments.mockImplementation(async (_id, params) => {
      if (params?.page === 2) throw new Error('down');
      return { ...listed(others), total: 101 };
    });
    fireEvent.click(button('Start upload'));
    // The waits add up to 2 + 4 + 8 + 16 = 30 seconds. That allows the first attempt and four
    // more, five in all, and with one retry each ten requests.
    await advance(30_000);
    const pageTwo = api.listDocuments.mock.calls.filter(([, params]) => params?.page === 2).length;
    // 2, 4, 8 and 16 s apart, each attempt with the query client's one retry: at most ten asks.
    expect(pageTwo).toBeGreaterThan(0);
    expect(pageTwo).toBeLessThanOrEqual(10);
    // A page that cannot be read leaves the list incomplete, so the missing document is not
    // counted as vanished and the row keeps waiting.
    expect(phases()).toEqual(['processing']);
  });
});

describe('closing while a parse goes on', () => {
  it.each([
    {
      case: 'a parse that never ends',
      read: async () => listed([{ id: 'd1', run: 'running', progress: 30 }]),
    },
    {
      case: 'a service that stops answering',
      // Abandoned by the client after its 30-second limit.
      read: () =>
        new Promise<DocumentListPage>((_resolve, reject) => {
          // This timer belongs to the fake clock too, so the rejection comes only once the test
          // has advanced 30 seconds.
          setTimeout(() => reject(new Error('timed out')), 30_000);
        }),
    },
  ])('can be closed during $case and keeps following the row', async ({ read }) => {
    api.uploadDocuments.mockResolvedValue(created('d1'));
    // The first reads answer normally, so that the row is being parsed before the case's own
    // reader takes over.
    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'running', progress: 10 }]));
    const view = renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    expect(phases()).toEqual(['processing']);
    api.listDocuments.mockImplementation(read);
    // Long enough for polling to meet the case's reader: one keeps answering with 30%, the other
    // leaves the request hanging.
    await advance(4000);
    expect(button('Close').disabled).toBe(false);
    fireEvent.click(button('Close'));
    expect(onClose).toHaveBeenCalled();
    view.rerenderWith(sheet(false));

    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'done' }]));
    // Outlasts a request that was left hanging for up to 30 seconds, so that a later read can
    // bring the finished state while the sheet is closed.
    await advance(70_000);
    view.rerenderWith(sheet(true));
    expect(phases()).toEqual(['done']);
  });

  it('holds the sheet only while a file is being sent', async () => {
    const upload = deferred<KnowledgeBaseDocument[]>();
    api.uploadDocuments.mockReturnValue(upload.promise);
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    expect(button('Close').disabled).toBe(true);
    // The answer names a document, so the row passes from sending to parsing, and Close is
    // released at that very step.
    upload.resolve(created('d1'));
    await flush();
    expect(phases()).toEqual(['processing']);
    expect(button('Close').disabled).toBe(false);
  });
});

describe('a row of several documents', () => {
  // The cases fix which state wins in a mixed row: a running document keeps it processing, a
  // failed one outweighs a stopped one, and a stopped one outweighs a finished one.
  it.each([
    { case: 'one done, one stopped', runs: ['done', 'cancelled'], phase: 'cancelled', text: 'Stopped' },
    {
      case: 'one done, one still parsing',
      runs: ['done', 'running'],
      phase: 'processing',
      text: 'Parsing · 50%',
    },
    {
      case: 'one stopped, one failed',
      runs: ['cancelled', 'failed'],
      phase: 'error',
      text: 'Parsing failed. Retry.',
    },
  ] as const)('with $case reads as its real outcome', async ({ runs, phase, text }) => {
    // The ids match the d1 and d2 built from the index below, so the first run belongs to d1 and
    // the second to d2.
    api.uploadDocuments.mockResolvedValue(created('d1', 'd2'));
    api.listDocuments.mockResolvedValue(
      listed(runs.map((run, index) => ({ id: `d${index + 1}`, run, progress: 50 }))),
    );
    renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    await advance(2000);
    expect(phases()).toEqual([phase]);
    expect(rows()[0]?.textContent).toContain(`${text} · 1 KB`);
  });

  it('refreshes the dataset once its parse has ended', async () => {
    api.uploadDocuments.mockResolvedValue(created('d1'));
    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'running' }]));
    const view = renderScreen(sheet());
    await flush();
    choose(file('a.txt'));
    fireEvent.click(button('Start upload'));
    await flush();
    // Read after the upload's own refresh: only the end of the parse can mark it stale now.
    view.client.setQueryData(knowledgeBaseKeys.dataset('ds'), { id: 'ds', name: 'ds', chunk_count: 0 });
    // A poll that still finds the document running must not mark the dataset stale, or each
    // polling step would cause a needless reload.
    await advance(2000);
    expect(view.client.getQueryState(knowledgeBaseKeys.dataset('ds'))?.isInvalidated).toBe(false);
    api.listDocuments.mockResolvedValue(listed([{ id: 'd1', run: 'done' }]));
    await advance(2000);
    expect(phases()).toEqual(['done']);
    expect(view.client.getQueryState(knowledgeBaseKeys.dataset('ds'))?.isInvalidated).toBe(true);
  });
});
