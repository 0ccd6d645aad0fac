/*
 * Renders the dataset list screen with listDatasets, the connection and the navigation replaced by
 * doubles, and covers search, connection states and paging. Requests are checked through the
 * recorded name and page parameters, rows through their test id. Time is faked, so the search
 * delay and the back-off after a failed page are stepped through exactly, and visibility.show()
 * plays the end of the list coming into view. Tests of connection states change the shared
 * connection object before they render, as the screen reads it during a render.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatasetListPage } from '@/services/knowledgeBase';
import {
  advance,
  connection,
  FakeIntersectionObserver,
  flush,
  navigation,
  renderScreen,
  resetDoubles,
  switchToEnglish,
  visibility,
} from './testing/knowledgeBaseTestKit';

vi.mock('@/services/knowledgeBase/KnowledgeBaseConnectionProvider', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  return {
    ...(await importOriginal<object>()),
    // A copy of the shared object on each call, so a changed status reaches the screen at its next
    // render.
    useKnowledgeBaseConnection: () => ({ ...kit.connection }),
  };
});
vi.mock('@/services/knowledgeBase/knowledgeBaseApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  listDatasets: vi.fn(),
}));
vi.mock('@/shell/mobileNavigation', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  // Returns the kit's object itself, so the spies asserted in the tests are the ones the screen
  // calls.
  return { ...(await importOriginal<object>()), useMobileNavigation: () => kit.navigation };
});

const api = vi.mocked(await import('@/services/knowledgeBase/knowledgeBaseApi'));
const { MobileKnowledgeBaseScreen } = await import('./MobileKnowledgeBaseScreen');

/**
 * The offset keeps ids distinct across pages: datasets(15, 30) yields d30 to d44, following on
 * from d0 to d29.
 */
const datasets = (count: number, from = 0) =>
  Array.from({ length: count }, (_, index) => ({ id: `d${from + index}`, name: `Set ${from + index}` }));
/**
 * By default the total equals the rows given, which makes this the last page. Passing 45 with 30
 * rows announces a further one.
 */
const page = (rows: DatasetListPage['datasets'], total = rows.length): DatasetListPage => ({
  datasets: rows,
  total,
  totalKnown: true,
});
/**
 * One entry for each request in order, with undefined standing for a request without a name
 * filter.
 */
const names = () => api.listDatasets.mock.calls.map(([params]) => params?.name);
const searchBox = () => screen.getByPlaceholderText('Search datasets');
const rows = () => screen.queryAllByTestId('mobile-dataset-row');

beforeAll(switchToEnglish);
beforeEach(() => {
  vi.useFakeTimers();
  // Has to be in place before the render, because the screen creates its observer from the global.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  resetDoubles();
  api.listDatasets.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('dataset list search', () => {
  it('sends one query for two letters typed within 250 ms, and no name for blanks', async () => {
    api.listDatasets.mockResolvedValue(page([]));
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    expect(names()).toEqual([undefined]);
    expect(api.listDatasets).toHaveBeenLastCalledWith(
      expect.objectContaining({ includeParsingStatus: true, page: 1, pageSize: 30 }),
    );

    fireEvent.change(searchBox(), { target: { value: 'a' } });
    await advance(120);
    fireEvent.change(searchBox(), { target: { value: 'ab' } });
    // The second letter restarts the delay: typed at 120 ms, it is due at 370 ms, and this step
    // stops at 369. The letter typed first would have been due at 250 and is never sent.
    await advance(249);
    expect(names()).toEqual([undefined]);
    await advance(1);
    expect(names()).toEqual([undefined, 'ab']);
    await flush();
    expect(screen.getByText('No matching datasets')).toBeTruthy();

    // Blanks only: the whole list again, its no-datasets state, and the field stays revealed.
    fireEvent.change(searchBox(), { target: { value: '   ' } });
    await advance(250);
    // Blanks count as no filter, and the unfiltered list is already in the cache, so no third
    // request goes out.
    expect(names()).toEqual([undefined, 'ab']);
    await flush();
    expect(screen.getByText('No datasets yet')).toBeTruthy();
    expect(screen.getByTestId('mobile-knowledge-base-pull-search').getAttribute('data-visible')).toBe('true');
    // The field still holds three blanks, so there is something to clear although no filter is
    // active.
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
  });

  it('keeps the rows of the previous filter while the next one loads, without a skeleton', async () => {
    api.listDatasets.mockResolvedValueOnce(page(datasets(2)));
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    expect(rows()).toHaveLength(2);
    // Never settles, so the new filter stays in its loading state for the rest of the test.
    api.listDatasets.mockReturnValueOnce(new Promise(() => undefined));
    fireEvent.change(searchBox(), { target: { value: 'x' } });
    await advance(250);
    expect(rows()).toHaveLength(2);
    expect(screen.queryByRole('status', { name: 'Loading…' })).toBeNull();
  });

  it('opens a dataset and the create form', async () => {
    // The blank in the id shows that the path is encoded: 'a b' has to arrive as a%20b.
    api.listDatasets.mockResolvedValue(
      page([{ id: 'a b', name: 'Spaced', document_count: 2, chunk_count: 5 }]),
    );
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    expect(screen.getByText('2 documents')).toBeTruthy();
    expect(navigation.scrollPosition).toHaveBeenCalledWith('knowledge-base-root');
    fireEvent.click(screen.getByRole('button', { name: 'Open dataset Spaced' }));
    expect(navigation.push).toHaveBeenCalledWith('/knowledge-base/a%20b');
    fireEvent.click(screen.getByRole('button', { name: 'New dataset' }));
    expect(navigation.push).toHaveBeenLastCalledWith('/knowledge-base/new');
  });

  it('shows zero counts and the not-parsed badge for a dataset without counts', async () => {
    // Both count fields are absent; they read as 0, and a dataset without chunks gets the badge.
    api.listDatasets.mockResolvedValue(page([{ id: 'd', name: 'Bare' }]));
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    expect(screen.getByText('0 documents')).toBeTruthy();
    expect(screen.getByText('0 chunks')).toBeTruthy();
    expect(screen.getByText('Not parsed')).toBeTruthy();
  });
});

describe('dataset list connection states', () => {
  it('hides cached rows while not connected and offers Reconnect, ignoring its failure', async () => {
    api.listDatasets.mockResolvedValue(page(datasets(3)));
    const view = renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    expect(rows()).toHaveLength(3);

    // Changed after the rows were loaded, so the query cache still holds three datasets when the
    // screen is rendered again.
    connection.status = 'disconnected';
    connection.error = 'Knowledge base login refused';
    // Rejects on purpose: if the screen left the promise unhandled, the test run would report the
    // rejection as an error.
    connection.reconnect = vi.fn(async () => {
      throw new Error('still down');
    });
    view.rerenderWith(<MobileKnowledgeBaseScreen />);
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Knowledge base not connected')).toBeTruthy();
    expect(screen.getByText('Knowledge base login refused')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    await flush();
    expect(connection.reconnect).toHaveBeenCalledTimes(1);
  });

  // With no error the screen shows its general prompt, and an error that is a text key is
  // translated. The plain message in the test above appears unchanged.
  it.each([
    ['idle without an error', 'idle', null, 'Connect the knowledge base to manage datasets.'],
    [
      'an error given as a text key',
      'disconnected',
      'knowledgeBase:connection.failed',
      'Knowledge base connection failed',
    ],
  ] as const)('shows %s', async (_name, status, error, text) => {
    connection.status = status;
    connection.error = error;
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    // The list is not requested before the connection is ready, so an idle or failed connection
    // costs no call.
    expect(api.listDatasets).not.toHaveBeenCalled();
  });

  it('shows labelled skeleton rows while connecting', async () => {
    connection.status = 'connecting';
    // No flush is needed, because the placeholder depends on the connection status alone and not
    // on a request.
    renderScreen(<MobileKnowledgeBaseScreen />);
    expect(screen.getByRole('status', { name: 'Connecting to the knowledge base…' })).toBeTruthy();
  });
});

describe('dataset list paging', () => {
  it('loads the next page when the end comes into view', async () => {
    // Thirty of 45 rows leave a second page, and the remaining 15 complete the total.
    api.listDatasets
      .mockResolvedValueOnce(page(datasets(30), 45))
      .mockResolvedValueOnce(page(datasets(15, 30), 45));
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    expect(rows()).toHaveLength(30);
    visibility.show();
    await flush();
    expect(rows()).toHaveLength(45);
    expect(api.listDatasets.mock.calls.map(([params]) => params?.page)).toEqual([1, 2]);
  });

  it('shows a failed next page with a banner and a retry, and asks again only after a back-off or a tap', async () => {
    api.listDatasets.mockResolvedValueOnce(page(datasets(30), 45)).mockRejectedValue(new Error('down'));
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    visibility.show();
    await advance(1000); // the query client's one retry
    const pageTwoCalls = () => api.listDatasets.mock.calls.filter(([params]) => params?.page === 2).length;
    // One automatic attempt makes two requests, the first and the query client's retry.
    expect(pageTwoCalls()).toBe(2);
    // The end of the list is reported again during the back-off, which must not start another
    // attempt.
    visibility.show();
    expect(
      screen.getByRole('button', { name: 'Dataset refresh failed. Cached content is still shown.' }),
    ).toBeTruthy();
    expect(rows()).toHaveLength(30);

    // The sentinel stays in view: no tight loop, one more try after the back-off.
    await advance(1500);
    expect(pageTwoCalls()).toBe(2);
    // Together with the 1500 ms before, 2100 ms have passed, just over the 2 second back-off, so a
    // second attempt is now allowed.
    await advance(600);
    visibility.show();
    await advance(1000);
    // Two attempts of two requests each.
    expect(pageTwoCalls()).toBe(4);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // A tap does not wait for the back-off. Only pending work is flushed and the clock is not
    // moved on to the retry, so the count rises by one.
    await flush();
    expect(pageTwoCalls()).toBe(5);
  });

  it('starts a new search without the back-off of the search before it', async () => {
    // Answers by filter and page: 'fresh' has both of its pages, while any other search gets its
    // first page and fails beyond it.
    api.listDatasets.mockImplementation(async (params) => {
      if (params?.name === 'fresh') return page(params.page === 1 ? datasets(30) : datasets(15, 30), 45);
      if (params?.page === 1) return page(datasets(30), 45);
      throw new Error('down');
    });
    renderScreen(<MobileKnowledgeBaseScreen />);
    await flush();
    // Two failed attempts in a row at the second page: the next automatic one would wait 4 s.
    for (const wait of [1000, 3000]) {
      visibility.show();
      // The first step of 1000 ms covers the failed request and its retry. The second, of 3000 ms,
      // covers the 2 second back-off and then another attempt with its retry.
      await advance(wait);
    }
    // Counts only requests of the new search, so the failures of the earlier one do not blur the
    // result.
    const freshPages = () =>
      api.listDatasets.mock.calls
        .filter(([params]) => params?.name === 'fresh')
        .map(([params]) => params?.page);

    fireEvent.change(searchBox(), { target: { value: 'fresh' } });
    await advance(250);
    await flush();
    visibility.show();
    await flush();
    // After the 250 ms search delay only flushes follow, so a wait carried over from the old
    // search would have kept page 2 from being requested.
    expect(freshPages()).toEqual([1, 2]);
    expect(rows()).toHaveLength(45);
  });
});
