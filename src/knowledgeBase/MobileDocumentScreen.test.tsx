/*
 * Tests the document screen with its API calls, connection and navigation replaced, while the
 * screen and the hooks between them run as they are. A test sets the answers of the list call,
 * renders the screen at a fixed route and flushes pending work until the lookup has settled, then
 * checks the texts and the recorded calls. Time is faked, so waits between attempts pass only when
 * a test advances them. The mocks are shared by all tests and are therefore reset before each one.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeBaseDocument } from '@/services/knowledgeBase';
import {
  advance,
  flush,
  navigation,
  renderScreen,
  resetDoubles,
  switchToEnglish,
} from './testing/knowledgeBaseTestKit';

// Vitest moves vi.mock calls above the imports, so the factory loads the kit itself instead of
// using a name imported at the top.
vi.mock('@/services/knowledgeBase/KnowledgeBaseConnectionProvider', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  // The other exports stay real. The connection is copied at each call of the hook, so a field
  // changed in the kit shows at the next render.
  return { ...(await importOriginal<object>()), useKnowledgeBaseConnection: () => ({ ...kit.connection }) };
});
// Five calls become bare mocks, which return undefined until they are given a behaviour; the rest
// of the module is kept.
vi.mock('@/services/knowledgeBase/knowledgeBaseApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDataset: vi.fn(),
  listDocuments: vi.fn(),
  startDocumentParsing: vi.fn(),
  stopDocumentParsing: vi.fn(),
  deleteDocuments: vi.fn(),
}));
vi.mock('@/shell/mobileNavigation', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  // Hands out the kit's own navigation object, the same one the tests import, so their checks on
  // push and pop see what the screen called.
  return { ...(await importOriginal<object>()), useMobileNavigation: () => kit.navigation };
});

/**
 * This yields the mocked module; vi.mocked changes nothing at run time and only gives the
 * functions their mock types.
 */
const api = vi.mocked(await import('@/services/knowledgeBase/knowledgeBaseApi'));
const { MobileDocumentScreen } = await import('./MobileDocumentScreen');

/**
 * Makes plain documents with running numbers: filler(3, 10) gives the ids f10, f11 and f12. Keep
 * them distinct from 'doc', the id being looked for.
 */
const filler = (count: number, from: number) =>
  Array.from({ length: count }, (_, index) => ({ id: `f${from + index}`, name: `file ${from + index}` }));
/** Three pages of 30, 30 and 5; the wanted document is the last of the third. */
function pages(wanted: Partial<KnowledgeBaseDocument> | null) {
  // The total is 65 either way, because a missing document is replaced by one more filler. The id
  // comes after the spread so that a test cannot override it, while the name can be overridden.
  const all = [
    ...filler(64, 0),
    ...(wanted ? [{ name: 'wanted.pdf', ...wanted, id: 'doc' }] : filler(1, 64)),
  ];
  // Pages count from 1: page 3 takes slice(60, 90), which holds the five items 60 to 64. The cast
  // is needed because fillers carry just an id and a name.
  return (page: number) => ({
    documents: all.slice((page - 1) * 30, page * 30) as KnowledgeBaseDocument[],
    total: all.length,
  });
}
/**
 * The path must agree with the data: 'ds' is the id of the mocked dataset and 'doc' the id that
 * pages() gives the wanted document.
 */
const at = {
  pattern: '/knowledge-base/:datasetId/documents/:documentId',
  path: '/knowledge-base/ds/documents/doc',
};
/**
 * Lists the requested pages in order of the calls, repeats included, so a second attempt at page 2
 * shows up as 1, 2, 2.
 */
const pageCalls = () => api.listDocuments.mock.calls.map(([, params]) => params?.page);
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

beforeAll(switchToEnglish);
beforeEach(() => {
  // Must come before rendering, so that timers started by the screen are the faked ones.
  vi.useFakeTimers();
  resetDoubles();
  // mockReset drops recorded calls as well as behaviour left by the previous test, such as a
  // rejection, before the default answer is set.
  api.getDataset.mockReset().mockResolvedValue({ id: 'ds', name: 'Papers' });
  // No default here: a test has to set the list answer itself, by serve() or directly, before it
  // renders.
  api.listDocuments.mockReset();
  api.startDocumentParsing.mockReset().mockResolvedValue(undefined);
  api.stopDocumentParsing.mockReset().mockResolvedValue(undefined);
  api.deleteDocuments.mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets what later reads return. It may be called again in the middle of a test to let the server's
 * answer change.
 */
function serve(wanted: Partial<KnowledgeBaseDocument> | null) {
  const read = pages(wanted);
  api.listDocuments.mockImplementation(async (_id, params) => read(params?.page ?? 1));
}

describe('document lookup', () => {
  it('pages on to a document on the third page, showing the dataset name meanwhile', async () => {
    const hold: { release?: () => void } = {};
    const read = pages({ run: 'done', chunk_count: 4, size: 2048 });
    api.listDocuments.mockImplementation(async (_id, params) => {
      // Pages 1 and 2 answer at once, while page 3 waits until the test calls release. That holds
      // the screen in its searching state long enough to look at it.
      if (params?.page === 3) await new Promise<void>((resolve) => (hold.release = resolve));
      return read(params?.page ?? 1);
    });
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    await flush();
    expect(pageCalls()).toEqual([1, 2, 3]);
    expect(title()).toBe('Papers');
    // The placeholder is hidden from assistive technology, so no role finds it. The selector
    // matches part of the class name, as CSS modules may add to it.
    expect(document.querySelector('[aria-hidden="true"][class*="placeholderBlock"]')).not.toBeNull();
    hold.release?.();
    await flush();
    expect(title()).toBe('wanted.pdf');
    expect(navigation.scrollPosition).toHaveBeenCalledWith('knowledge-base-document:ds:doc');
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(screen.getByText('4 chunks')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'View chunks' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Parse again' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'View chunks' }));
    expect(navigation.push).toHaveBeenCalledWith('/knowledge-base/ds/documents/doc/chunks');
  });

  it('ends in the not-found state once every page was read', async () => {
    serve(null);
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    await flush();
    expect(screen.getByText('No matching documents')).toBeTruthy();
    // With 65 of 65 documents read there is nothing left to ask for, so no fourth request may
    // appear.
    expect(pageCalls()).toEqual([1, 2, 3]);
  });

  it('falls back to the file text when neither the document nor the dataset is known', async () => {
    // Promises that never settle keep both names unknown, which leaves the last fallback of the
    // title.
    api.getDataset.mockReturnValue(new Promise(() => undefined));
    api.listDocuments.mockReturnValue(new Promise(() => undefined));
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    expect(title()).toBe('File');
  });

  it('shows a failed further page with a retry and asks for it again only after a back-off', async () => {
    const read = pages({ run: 'done' });
    let failing = true;
    api.listDocuments.mockImplementation(async (_id, params) => {
      if (params?.page === 2 && failing) throw new Error('down');
      return read(params?.page ?? 1);
    });
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    await advance(1000);
    // Page 2 has been tried twice by now, the second time within the advanced second, and page 1
    // was not read again.
    expect(pageCalls()).toEqual([1, 2, 2]);
    // Nothing is shown, so nothing cached is spoken of.
    expect(screen.getByText('Unable to load document')).toBeTruthy();
    expect(screen.queryByText('Document refresh failed. Cached content is still shown.')).toBeNull();
    await advance(1500);
    // A further second and a half brings no third attempt: from here on, the retry button has to
    // ask.
    expect(pageCalls()).toEqual([1, 2, 2]);
    failing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    await flush();
    expect(title()).toBe('wanted.pdf');
  });
});

describe('document actions', () => {
  it('offers only Stop for a running document, and follows the new status after a stop', async () => {
    serve({ run: 'running', progress: 42, progress_msg: ['Reading', 'Authorization: Bearer abc; step 2'] });
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    await flush();
    expect(screen.getByTestId('mobile-document-progress').textContent).toBe('42%');
    // Of the two messages only the last is shown, and the credential in it is replaced up to the
    // semicolon.
    expect(screen.getByTestId('mobile-document-progress-message').textContent).toBe(
      'Authorization: [redacted]; step 2',
    );
    expect(screen.queryByRole('button', { name: 'Parse again' })).toBeNull();
    // Has to precede the click, because the list is read again after the stop and must then find
    // the new status.
    serve({ run: 'cancelled', progress: 42 });
    fireEvent.click(screen.getByRole('button', { name: 'Stop parsing' }));
    await flush();
    expect(api.stopDocumentParsing).toHaveBeenCalledWith('ds', ['doc']);
    expect(screen.getByText('Parsing stopped')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Parse again' })).toBeTruthy();
    // The second answer carries no message, so the paragraph has to disappear rather than keep the
    // old text.
    expect(screen.queryByTestId('mobile-document-progress-message')).toBeNull();
  });

  it.each([
    ['done', 'Done: 1 chunks.', 'muted'],
    ['running', 'Page 2 of 5', 'muted'],
    ['failed', 'Parser crashed', 'danger'],
  ] as const)(
    'shows the parser message of a %s document in the tone of its status',
    async (run, text, tone) => {
      // The message is a single string here, whereas the running document above has a list; both
      // forms must work.
      serve({ run, progress_msg: text });
      renderScreen(<MobileDocumentScreen />, at);
      await flush();
      await flush();
      const message = screen.getByTestId('mobile-document-progress-message');
      expect(message.textContent).toBe(text);
      expect(message.getAttribute('data-tone')).toBe(tone);
    },
  );

  it.each([
    ['a done document without chunks', { run: 'done', chunk_count: 0 }, ['Parse again', 'Delete document']],
    ['an unstarted document', { run: 'unstarted' }, ['Start parsing', 'Delete document']],
  ] as const)('shows %s its actions', async (_name, wanted, buttons) => {
    serve(wanted);
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    await flush();
    // Collects the button texts in page order without the back arrow. The exact comparison also
    // fails on an extra button, such as "View chunks" for a document with 0 chunks.
    const shown = screen
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => text !== '‹');
    expect(shown).toEqual(buttons);
  });

  it('reports a failed start by a toast and stays', async () => {
    serve({ run: 'unstarted' });
    // Replaces the success set before each test; the next reset removes it again.
    api.startDocumentParsing.mockRejectedValue(new Error('busy'));
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Start parsing' }));
    await flush();
    expect(screen.getByText('Could not start parsing. Try again later.')).toBeTruthy();
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('deletes the document after confirmation and goes back', async () => {
    serve({ run: 'done' });
    renderScreen(<MobileDocumentScreen />, at);
    await flush();
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Delete document' }));
    expect(screen.getByRole('dialog', { name: 'Delete “wanted.pdf”?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await flush();
    expect(api.deleteDocuments).toHaveBeenCalledWith('ds', ['doc']);
    expect(screen.getByText('Document deleted')).toBeTruthy();
    // Exactly one step back is expected: a second one would leave the dataset screen too.
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });
});
