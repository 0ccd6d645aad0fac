import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { ToastProvider } from '@/ui';
import { memoryListStateByAccount, memorySheetDraftByAccount } from './memoryListState';
import type { MemoryListPage, MemoryListQuery, MemoryRecord } from './memoryRecords';

const api = vi.hoisted(() => ({
  listMemories: vi.fn(),
  createMemory: vi.fn(),
  updateMemory: vi.fn(),
  deleteMemory: vi.fn(),
}));
vi.mock('./memoryApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./memoryApi')>()),
  ...api,
}));
const auth = vi.hoisted(() => ({ user: { id: 'acc-a' } as { id: string } | null }));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => auth }));
// Rendered without the shell here; the scroll memory has tests of its own.
vi.mock('@/shell/useScrollMemory', () => ({ useScrollMemory: () => () => undefined }));

const { MobileMemoryScreen } = await import('./MobileMemoryScreen');

withEnglishTexts();

/** Stands in for the browser's observer: the test says when the end marker comes into range. */
class FakeIntersectionObserver {
  static live = new Set<FakeIntersectionObserver>();
  target: Element | null = null;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.live.add(this);
  }
  observe(target: Element) {
    this.target = target;
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
}

function markerInRange() {
  act(() => {
    for (const observer of [...FakeIntersectionObserver.live]) {
      const entry = { isIntersecting: true, target: observer.target } as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  });
}

function record(index: number, fields: Partial<MemoryRecord> = {}): MemoryRecord {
  const time = new Date(Date.now() - index * 3_600_000).toISOString();
  return {
    id: `m${index}`,
    content: `Memory ${index}`,
    memory_type: index % 2 ? 'preference' : 'fact',
    category: null,
    created_at: time,
    updated_at: time,
    ...fields,
  };
}

const ALL = Array.from({ length: 45 }, (_, index) => record(index));

function pageOf(items: MemoryRecord[], query: MemoryListQuery): MemoryListPage {
  const offset = query.offset ?? 0;
  const limit = query.limit ?? 20;
  return { items: items.slice(offset, offset + limit), has_more: offset + limit < items.length };
}

const calls = (offset: number) =>
  api.listMemories.mock.calls.filter(([query]) => ((query as MemoryListQuery).offset ?? 0) === offset).length;

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function renderScreen() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // happy-dom lays nothing out: the list is told its sizes, tall enough to draw every card.
  const ui = () => (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 20_000, itemHeight: 100 }}>
      <QueryClientProvider client={client}>
        <ToastProvider>
          <MobileMemoryScreen />
        </ToastProvider>
      </QueryClientProvider>
    </VirtuosoMockContext.Provider>
  );
  const view = render(ui());
  return { client, rerender: () => view.rerender(ui()), unmount: view.unmount, remount: () => render(ui()) };
}

const cards = () => screen.queryAllByTestId(/^mobile-memory-card-/);
const list = () => screen.getByTestId('mobile-memory-list-scroll');
/** Hidden until pulled down or holding a query; the events reach it all the same. */
const searchField = () => screen.getByRole('searchbox', { hidden: true }) as HTMLInputElement;

async function shownCards(count: number) {
  await waitFor(() => expect(cards()).toHaveLength(count));
}

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  FakeIntersectionObserver.live.clear();
  memoryListStateByAccount.clear();
  memorySheetDraftByAccount.clear();
  auth.user = { id: 'acc-a' };
  for (const mock of Object.values(api)) mock.mockReset();
  api.listMemories.mockImplementation(async (query: MemoryListQuery) => pageOf(ALL, query));
});
afterEach(() => vi.unstubAllGlobals());

describe('memory list paging', () => {
  it('shows placeholders while loading, then the first page by day, and watches the marker 200 px ahead', async () => {
    const first = deferred<MemoryListPage>();
    api.listMemories.mockReturnValueOnce(first.promise);
    renderScreen();
    expect(screen.getByRole('status', { name: 'Memory Loading…' })).toBeTruthy();
    await act(async () => first.resolve(pageOf(ALL, { limit: 20 })));
    await shownCards(20);
    expect(api.listMemories).toHaveBeenCalledWith({ query: '', memory_type: 'all', limit: 20, offset: 0 });
    expect(within(list()).getByRole('heading', { name: 'Today' })).toBeTruthy();
    expect(screen.getByText('Scroll down to load more')).toBeTruthy();
    const [observer] = FakeIntersectionObserver.live;
    expect(observer.options.root).toBe(list());
    expect(observer.options.rootMargin).toBe('200px');
  });

  it('loads further pages while the marker is in range, each repeated id once, until all are loaded', async () => {
    // The list shifted between the requests: the second page repeats the last memory of the first.
    api.listMemories.mockImplementation(async (query: MemoryListQuery) =>
      query.offset === 20 ? { items: ALL.slice(19, 39), has_more: true } : pageOf(ALL, query),
    );
    renderScreen();
    await shownCards(20);
    markerInRange();
    await shownCards(39);
    expect(screen.getAllByTestId('mobile-memory-card-m19')).toHaveLength(1);
    markerInRange();
    // m39 is left out: the shift moved it between the second and the third page.
    await shownCards(44);
    expect(screen.getByText('All memories loaded')).toBeTruthy();
    expect(FakeIntersectionObserver.live.size).toBe(0);
  });

  it('reads page 1 again for the tab already chosen, and searches once typing pauses', async () => {
    renderScreen();
    await shownCards(20);
    markerInRange();
    await shownCards(40);
    fireEvent.click(screen.getByRole('tab', { name: 'All' }));
    await shownCards(20);
    // Straight from the cache, which is still fresh.
    expect(calls(0)).toBe(1);

    const field = searchField();
    expect(field.getAttribute('aria-label')).toBe('Search memories…');
    fireEvent.change(field, { target: { value: ' Mem' } });
    fireEvent.change(field, { target: { value: ' Memory ' } });
    expect(api.listMemories).toHaveBeenCalledTimes(2);
    await waitFor(() =>
      expect(api.listMemories).toHaveBeenLastCalledWith({
        query: 'Memory',
        memory_type: 'all',
        limit: 20,
        offset: 0,
      }),
    );
    // One search for the pause, none for the keystrokes before it.
    expect(api.listMemories).toHaveBeenCalledTimes(3);
    await shownCards(20);

    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field.value).toBe('');
    // The unfiltered first page is still in the cache.
    await shownCards(20);
    expect(calls(0)).toBe(2);
  });

  it('filters by type', async () => {
    api.listMemories.mockImplementation(async (query: MemoryListQuery) =>
      pageOf(
        ALL.filter((memory) => query.memory_type === 'all' || memory.memory_type === query.memory_type),
        query,
      ),
    );
    renderScreen();
    await shownCards(20);
    fireEvent.click(screen.getByRole('tab', { name: 'Preferences' }));
    await waitFor(() => expect(screen.queryByTestId('mobile-memory-card-m0')).toBeNull());
    expect(screen.getByRole('tab', { name: 'Preferences' }).getAttribute('aria-selected')).toBe('true');
    expect(cards().every((card) => card.getAttribute('data-memory-type') === 'preference')).toBe(true);
  });

  it('after a failed further page shows a retry, never "all loaded", and asks again only on a tap', async () => {
    let failSecond = true;
    api.listMemories.mockImplementation(async (query: MemoryListQuery) => {
      if (query.offset === 20 && failSecond) throw new Error('加载记忆失败');
      return pageOf(ALL, query);
    });
    renderScreen();
    await shownCards(20);
    markerInRange();
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Failed to load')).toBeTruthy();
    expect(screen.queryByText('All memories loaded')).toBeNull();
    expect(screen.queryByText('Scroll down to load more')).toBeNull();
    // The load-failed block also stands above the memories already shown.
    expect(screen.getByText('Unable to load memories. Try again later.')).toBeTruthy();
    expect(cards()).toHaveLength(20);

    markerInRange();
    markerInRange();
    expect(calls(20)).toBe(1);

    failSecond = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await shownCards(40);
    expect(calls(20)).toBe(2);
  });

  it('shows the load-failed block with a retry when the first page fails, and the empty state for no memories', async () => {
    api.listMemories.mockRejectedValueOnce(new Error('加载记忆失败'));
    renderScreen();
    await screen.findByText('Failed to load');
    api.listMemories.mockResolvedValueOnce({ items: [], has_more: false });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No memories yet');
    expect(screen.queryByText('Failed to load')).toBeNull();
    expect(screen.queryByText('All memories loaded')).toBeNull();
  });
});

describe('memory list state', () => {
  it('keeps search and type per account while the page lives, but not the loaded pages', async () => {
    const view = renderScreen();
    await shownCards(20);
    fireEvent.click(screen.getByRole('tab', { name: 'Facts' }));
    fireEvent.change(searchField(), { target: { value: 'draft' } });
    markerInRange();

    auth.user = { id: 'acc-b' };
    view.rerender();
    expect(screen.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
    expect(searchField().value).toBe('');
    await waitFor(() =>
      expect(api.listMemories).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 0 })),
    );

    auth.user = { id: 'acc-a' };
    view.rerender();
    expect(screen.getByRole('tab', { name: 'Facts' }).getAttribute('aria-selected')).toBe('true');
    expect(searchField().value).toBe('draft');
    view.unmount();
    view.remount();
    expect(screen.getByRole('tab', { name: 'Facts' }).getAttribute('aria-selected')).toBe('true');
    await waitFor(() =>
      expect(api.listMemories).toHaveBeenLastCalledWith({
        query: '',
        memory_type: 'fact',
        limit: 20,
        offset: 0,
      }),
    );
  });
});

describe('saving and deleting', () => {
  it('keeps the sheet open while saving and after a failure, then closes, toasts and reloads page 1 anew', async () => {
    renderScreen();
    await shownCards(20);
    markerInRange();
    await shownCards(40);
    const saving = deferred<MemoryRecord>();
    api.createMemory.mockReturnValueOnce(saving.promise);
    fireEvent.click(screen.getByRole('button', { name: 'New Memory' }));
    const dialog = screen.getByRole('dialog', { name: 'New Memory' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Content' }), {
      target: { value: ' New one ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog', { name: 'New Memory' })).toBeTruthy();

    await act(async () => saving.reject(new Error('创建记忆失败')));
    expect(await screen.findByText('Could not save. Try again later')).toBeTruthy();
    expect((within(dialog).getByRole('textbox', { name: 'Content' }) as HTMLTextAreaElement).value).toBe(
      ' New one ',
    );

    const before = calls(0);
    api.createMemory.mockResolvedValueOnce(record(99, { content: 'New one' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Memory created');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.createMemory).toHaveBeenLastCalledWith({
      content: 'New one',
      memory_type: 'fact',
      category: null,
      tags: [],
      confidence: 1,
    });
    await shownCards(20);
    // Fetched again, because the change marked the lists stale.
    await waitFor(() => expect(calls(0)).toBeGreaterThan(before));
  });

  it('edits the memory chosen on its card, its typing kept across a visit to another tab and not shown to another account', async () => {
    const view = renderScreen();
    await shownCards(20);
    api.updateMemory.mockResolvedValueOnce(record(3, { content: 'Changed' }));
    fireEvent.click(
      within(screen.getByTestId('mobile-memory-card-m3')).getByRole('button', { name: 'More' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(
      within(screen.getByRole('dialog', { name: 'Edit Memory' })).getByRole('textbox', { name: 'Content' }),
      { target: { value: 'Changed' } },
    );
    // Another tab unmounts the screen; coming back shows the sheet as it was left.
    view.unmount();
    auth.user = { id: 'acc-b' };
    const other = renderScreen();
    await shownCards(20);
    expect(screen.queryByRole('dialog')).toBeNull();
    other.unmount();
    auth.user = { id: 'acc-a' };
    view.remount();
    const dialog = screen.getByRole('dialog', { name: 'Edit Memory' });
    expect(within(dialog).getByRole('textbox', { name: 'Content' })).toHaveProperty('value', 'Changed');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText('Memory updated');
    expect(api.updateMemory).toHaveBeenCalledWith('m3', expect.objectContaining({ content: 'Changed' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(memorySheetDraftByAccount.size).toBe(0);
  });

  it('keeps the delete dialog busy until the delete settles, open after a failure and closed after success', async () => {
    renderScreen();
    await shownCards(20);
    const first = deferred();
    api.deleteMemory.mockReturnValueOnce(first.promise);
    fireEvent.click(
      within(screen.getByTestId('mobile-memory-card-m2')).getByRole('button', { name: 'More' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete this memory?' });
    expect(within(dialog).getByText('The agent will no longer recall this memory.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await within(dialog).findByRole('button', { name: 'Loading…' })).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog', { name: 'Delete this memory?' })).toBeTruthy();

    await act(async () => first.reject(new Error('删除记忆失败')));
    await screen.findByText('Could not delete. Try again later');
    expect(screen.getByRole('dialog', { name: 'Delete this memory?' })).toBeTruthy();

    api.deleteMemory.mockResolvedValueOnce(undefined);
    api.listMemories.mockImplementation(async (query: MemoryListQuery) =>
      pageOf(
        ALL.filter((memory) => memory.id !== 'm2'),
        query,
      ),
    );
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await screen.findByText('Memory deleted');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('mobile-memory-card-m2')).toBeNull());
    expect(api.deleteMemory).toHaveBeenLastCalledWith('m2');
  });
});
