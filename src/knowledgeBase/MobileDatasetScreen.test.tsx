/*
 * Checks the screen of one dataset: its heading and document rows, search and status tabs, empty
 * states, connection states and failures. The API and navigation are doubles, and the connection
 * is a shared object that tests change before rendering or between two renders. The request checks
 * filter the recorded list calls by page size, because the upload sheet on the same screen reads
 * documents too. Unless a test says otherwise, the dataset loads and its document list is empty.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeBaseDocument } from '@/services/knowledgeBase';
import {
  advance,
  connection,
  flush,
  navigation,
  renderScreen,
  resetDoubles,
  switchToEnglish,
} from './testing/knowledgeBaseTestKit';

// The connection is copied on each call of the hook, so a status set by a test is picked up at the
// next render.
vi.mock('@/services/knowledgeBase/KnowledgeBaseConnectionProvider', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  return { ...(await importOriginal<object>()), useKnowledgeBaseConnection: () => ({ ...kit.connection }) };
});
// Just the two reads this screen's tests depend on are replaced; other exports keep their real
// code.
vi.mock('@/services/knowledgeBase/knowledgeBaseApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDataset: vi.fn(),
  listDocuments: vi.fn(),
}));
vi.mock('@/shell/mobileNavigation', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  return { ...(await importOriginal<object>()), useMobileNavigation: () => kit.navigation };
});

const api = vi.mocked(await import('@/services/knowledgeBase/knowledgeBaseApi'));
const { MobileDatasetScreen } = await import('./MobileDatasetScreen');

const pattern = '/knowledge-base/:datasetId';
/**
 * Builds documents from the fields a test cares about. Id and name come from the position unless
 * the row sets them: docs({ name: 'kept.md' }) gives id doc0 with the name kept.md. The cast
 * covers the fields left out.
 */
const docs = (...rows: Partial<KnowledgeBaseDocument>[]) =>
  rows.map((row, index) => ({ id: `doc${index}`, name: `file ${index}`, ...row }) as KnowledgeBaseDocument);
/** The screen's own list; the upload sheet it holds reads 100 at a time. */
const listCalls = () =>
  api.listDocuments.mock.calls
    .filter(([, params]) => params?.pageSize === 30)
    .map(([id, params]) => [id, params]);
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * A function rather than a stored element, so each use finds the field as it is rendered at that
 * moment.
 */
const search = () => screen.getByRole('searchbox', { name: 'Search documents' });

beforeAll(switchToEnglish);
beforeEach(() => {
  vi.useFakeTimers();
  resetDoubles();
  // The name is made from the requested id, so the heading shows which dataset was asked for. The
  // count of 3 is fixed and does not follow the mocked list.
  api.getDataset.mockReset().mockImplementation(async (id) => ({
    id,
    name: `Dataset ${id}`,
    description: 'About it',
    document_count: 3,
  }));
  api.listDocuments.mockReset().mockResolvedValue({ documents: [], total: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dataset screen', () => {
  it('shows the dataset, its documents and a progress bar only part of the way', async () => {
    // One document for each case of the progress bar: under way at 40, finished at 100 and not
    // started at 0. The first alone may show a bar.
    api.listDocuments.mockResolvedValue({
      documents: docs(
        { run: 'running', progress: 40, size: 1536, chunk_count: 2 },
        { run: 'done', progress: 100 },
        { run: 'unstarted', progress: 0 },
      ),
      total: 3,
    });
    renderScreen(<MobileDatasetScreen />, { pattern, path: '/knowledge-base/ds' });
    await flush();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Dataset ds');
    expect(navigation.scrollPosition).toHaveBeenCalledWith('knowledge-base-dataset:ds');
    expect(screen.getByText('About it')).toBeTruthy();
    // The dataset has no chunk count, which is shown as 0. The two texts run together because
    // textContent puts nothing between elements.
    expect(screen.getByText('3 documents').parentElement?.textContent).toBe('3 documents0 chunks');
    const rows = screen.getAllByTestId('mobile-document-row');
    expect(
      rows.map((row) => row.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') ?? null),
    ).toEqual(['40', null, null]);
    // 1536 bytes are 1.5 KB and appear rounded as 2 KB. Size, chunk count and status again join
    // without spaces.
    expect(rows[0]?.textContent).toContain('2 KB2 chunksParsing');
    // The second row has the generated id doc1, which must turn up in the route.
    fireEvent.click(within(rows[1] as HTMLElement).getByRole('button'));
    expect(navigation.push).toHaveBeenCalledWith('/knowledge-base/ds/documents/doc1');
    fireEvent.click(screen.getByRole('button', { name: 'Edit dataset' }));
    expect(navigation.push).toHaveBeenLastCalledWith('/knowledge-base/ds/edit');
  });

  it('keeps the search across tab switches, per dataset, and sends no keywords for blanks', async () => {
    const view = renderScreen(<MobileDatasetScreen />, { pattern, path: '/knowledge-base/ds' });
    await flush();
    // The blanks matter: the field has to keep them as typed, while the request carries the
    // trimmed word.
    fireEvent.change(search(), { target: { value: '  report ' } });
    fireEvent.click(tab('Failed'));
    await flush();
    expect(tab('Failed').getAttribute('aria-selected')).toBe('true');
    expect((search() as HTMLInputElement).value).toBe('  report ');
    fireEvent.change(search(), { target: { value: '   ' } });
    await flush();
    // One call per distinct combination, in order: nothing set, the search, the search with the
    // tab, the tab alone. The comparison treats an undefined property like a missing one, so it
    // checks that blanks send no keyword value, not that the key is absent.
    expect(listCalls()).toEqual([
      ['ds', { page: 1, pageSize: 30 }],
      ['ds', { keywords: 'report', page: 1, pageSize: 30 }],
      ['ds', { keywords: 'report', run: 'failed', page: 1, pageSize: 30 }],
      ['ds', { run: 'failed', page: 1, pageSize: 30 }],
    ]);

    // Away and back: each dataset keeps its own search and tab.
    view.rerenderWith(null);
    // Rendering null has unmounted the screen and dropped its local state, so the tab and the text
    // found now must have been kept outside it.
    view.rerenderWith(<MobileDatasetScreen />);
    await flush();
    expect(tab('Failed').getAttribute('aria-selected')).toBe('true');
    expect((search() as HTMLInputElement).value).toBe('   ');
  });

  it('offers the upload for an empty dataset, and a change of filter only when one is set', async () => {
    renderScreen(<MobileDatasetScreen />, { pattern, path: '/knowledge-base/ds' });
    await flush();
    expect(screen.getByText('No documents yet')).toBeTruthy();
    expect(screen.queryByText('No matching documents')).toBeNull();
    // Looks the buttons up anew on each call, since they come and go with the state. An empty
    // dataset without a filter shows two, and the second is clicked at the end.
    const uploads = () => screen.getAllByRole('button', { name: 'Upload documents' });
    expect(uploads()).toHaveLength(2);
    fireEvent.change(search(), { target: { value: 'report' } });
    await flush();
    expect(screen.getByText('No matching documents')).toBeTruthy();
    expect(screen.getByText('Adjust the search or status filter.')).toBeTruthy();
    fireEvent.change(search(), { target: { value: '' } });
    // The search is emptied first, so this shows that a status tab alone also counts as a filter.
    fireEvent.click(tab('Failed'));
    await flush();
    expect(screen.getByText('No matching documents')).toBeTruthy();
    // Back to no filter at all, which brings the second upload button back.
    fireEvent.click(tab('All statuses'));
    await flush();
    fireEvent.click(uploads()[1] as HTMLElement);
    await flush();
    expect(screen.getByRole('dialog', { name: 'Upload documents' })).toBeTruthy();
  });

  it('asks nothing while connecting, showing labelled skeleton rows', async () => {
    connection.status = 'connecting';
    renderScreen(<MobileDatasetScreen />, { pattern, path: '/knowledge-base/ds' });
    await flush();
    // Neither query may start before the connection is up. The empty-state texts must stay away as
    // well, because nothing is known about the documents yet.
    expect(api.getDataset).not.toHaveBeenCalled();
    expect(api.listDocuments).not.toHaveBeenCalled();
    expect(screen.getByRole('status', { name: 'Connecting to the knowledge base…' })).toBeTruthy();
    expect(screen.queryByText('No matching documents')).toBeNull();
    expect(screen.queryByText('No documents yet')).toBeNull();
    // With no dataset loaded there is no name to show, so the heading falls back to the general
    // title.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Knowledge Base');
  });

  it('offers Reconnect while not connected, and shows the documents once the connection is back', async () => {
    connection.status = 'disconnected';
    connection.error = 'knowledgeBase:connection.failed';
    api.listDocuments.mockResolvedValue({ documents: docs({ name: 'kept.md' }), total: 1 });
    const view = renderScreen(<MobileDatasetScreen />, { pattern, path: '/knowledge-base/ds' });
    await flush();
    expect(screen.getByText('Knowledge base not connected')).toBeTruthy();
    expect(screen.queryByText('No matching documents')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    // The double just records the call, so the connection stays down until the test changes it
    // below.
    expect(connection.reconnect).toHaveBeenCalledTimes(1);

    connection.status = 'connected';
    connection.error = null;
    // Changing the plain connection object does not make React render, so the screen has to be
    // rendered again to see the new status.
    view.rerenderWith(<MobileDatasetScreen />);
    await flush();
    expect(screen.queryByText('Knowledge base not connected')).toBeNull();
    expect(screen.getByText('kept.md')).toBeTruthy();
  });

  it('shows a failed further page with the banner above the rows and both buttons below', async () => {
    // The first page holds 30 of 40 documents, which makes the screen offer more; asking for page
    // 2 then fails each time.
    api.listDocuments.mockImplementation(async (_id, params) => {
      if (params?.page === 2) throw new Error('down');
      // Thirty empty rows, which docs turns into doc0 to doc29.
      return { documents: docs(...Array.from({ length: 30 }, () => ({}))), total: 40 };
    });
    renderScreen(<MobileDatasetScreen />, { pattern, path: '/knowledge-base/ds' });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Load more documents' }));
    await advance(1100);
    await flush();
    expect(
      screen.getByRole('button', { name: 'Dataset refresh failed. Cached content is still shown.' }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Load more documents' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    // The failure of the second page must not cost the rows of the first.
    expect(screen.getAllByTestId('mobile-document-row')).toHaveLength(30);
  });

  it('shows the failure state with a retry of both queries when nothing could be read', async () => {
    // Both reads fail from the start, so there is no earlier content to fall back on and the full
    // failure state appears.
    api.getDataset.mockRejectedValue(new Error('down'));
    api.listDocuments.mockRejectedValue(new Error('down'));
    renderScreen(<MobileDatasetScreen />, { pattern, path: '/knowledge-base/ds' });
    await advance(1100);
    await flush();
    expect(screen.getByText('Unable to load dataset')).toBeTruthy();
    // Counts the calls made so far instead of assuming a number, since failed reads may have been
    // tried more than once. The retry must then add two, one for the dataset and one for its
    // documents.
    const before = api.getDataset.mock.calls.length + api.listDocuments.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    expect(api.getDataset.mock.calls.length + api.listDocuments.mock.calls.length).toBe(before + 2);
  });
});
