/*
 * Runs the chunk screen against a small in-memory backend. The API mocks read and change the
 * chunks array, so what a case sees after a save or delete comes from a new fetch, not from a
 * prepared answer. Connection and navigation are replaced by doubles from the test kit, and the
 * screen is imported after the mocks are in place. Timers are fake, so each case must await flush
 * after an action before it reads the outcome.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChunkListPage, KnowledgeBaseChunk } from '@/services/knowledgeBase';
import {
  flush,
  navigation,
  renderScreen,
  resetDoubles,
  switchToEnglish,
} from './testing/knowledgeBaseTestKit';

vi.mock('@/services/knowledgeBase/KnowledgeBaseConnectionProvider', async (importOriginal) => {
  // The kit is imported inside the factory because vi.mock is hoisted above the file's own
  // imports.
  const kit = await import('./testing/knowledgeBaseTestKit');
  // The other exports stay real. The connection is copied on each call, so a render picks up the
  // kit's current fields.
  return { ...(await importOriginal<object>()), useKnowledgeBaseConnection: () => ({ ...kit.connection }) };
});
vi.mock('@/services/knowledgeBase/knowledgeBaseApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  listChunks: vi.fn(),
  listDocuments: vi.fn(),
  updateChunk: vi.fn(),
  deleteChunks: vi.fn(),
}));
vi.mock('@/shell/mobileNavigation', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  return { ...(await importOriginal<object>()), useMobileNavigation: () => kit.navigation };
});

/**
 * Gives the mocked functions their mock types, so the cases can set answers and read calls.
 */
const api = vi.mocked(await import('@/services/knowledgeBase/knowledgeBaseApi'));
const { MobileChunkScreen } = await import('./MobileChunkScreen');

let chunks: KnowledgeBaseChunk[] = [];
/**
 * Copies each chunk, as a real response would, so the screen never holds the backend's own
 * objects.
 */
const page = (): ChunkListPage => ({ chunks: chunks.map((chunk) => ({ ...chunk })), total: chunks.length });
const at = {
  pattern: '/knowledge-base/:datasetId/documents/:documentId/chunks',
  path: '/knowledge-base/ds/documents/doc/chunks',
};
const cards = () => screen.queryAllByTestId('mobile-chunk-card');
/**
 * Finds a button by its accessible label or its exact text. A missing card or button throws with
 * its name, which reads better than a click on undefined.
 */
const within = (index: number, name: string) => {
  const card = cards()[index];
  if (!card) throw new Error(`no card ${index}`);
  const found = [...card.querySelectorAll('button')].find(
    (element) => element.getAttribute('aria-label') === name || element.textContent === name,
  );
  if (!found) throw new Error(`no ${name} in card ${index}`);
  return found;
};

beforeAll(switchToEnglish);
beforeEach(() => {
  vi.useFakeTimers();
  resetDoubles();
  // The three chunks differ on purpose: c1 has every optional field, c2 is switched off and has no
  // token count, and c3 has no availability and a token count that is not a number.
  chunks = [
    {
      id: 'c1',
      content: 'First\nline two',
      token_count: 12,
      keywords: ['alpha', 'beta'],
      questions: ['Why?', 'How?'],
    },
    { id: 'c2', content: 'Second', available: false },
    { id: 'c3', content: 'Third', token_count: 'many' as unknown as number },
  ];
  // The page is built at call time, so a fetch after an update or delete returns the changed
  // chunks.
  api.listChunks.mockReset().mockImplementation(async () => page());
  api.listDocuments.mockReset().mockResolvedValue({ documents: [{ id: 'doc', name: 'notes.md' }], total: 1 });
  // Merges the payload into the matching chunk, so a payload with only available leaves the
  // content as it was.
  api.updateChunk.mockReset().mockImplementation(async (_ds, _doc, id, payload) => {
    chunks = chunks.map((chunk) => (chunk.id === id ? { ...chunk, ...payload } : chunk));
  });
  api.deleteChunks.mockReset().mockImplementation(async (_ds, _doc, ids) => {
    chunks = chunks.filter((chunk) => !ids.includes(chunk.id));
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('chunk screen', () => {
  it('shows each chunk with its number, tokens, keywords and questions only where they are given', async () => {
    renderScreen(<MobileChunkScreen />, at);
    await flush();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('notes.md chunks');
    // The scroll position is kept under both the dataset and the document id.
    expect(navigation.scrollPosition).toHaveBeenCalledWith('knowledge-base-chunks:ds:doc');
    expect(screen.getByText('3 chunks')).toBeTruthy();
    const [first, second, third] = cards();
    expect(first?.textContent).toContain('Chunk 1');
    expect(first?.textContent).toContain('12 tokens');
    // The first paragraph carries the chunk number, the second the text, whose line break must
    // survive.
    expect(first?.querySelector('p:nth-of-type(2)')?.textContent).toBe('First\nline two');
    expect(first?.textContent).toContain('Related questions: Why? · How?');
    expect([...(first?.querySelectorAll('span') ?? [])].map((node) => node.textContent)).toEqual(
      expect.arrayContaining(['alpha', 'beta']),
    );
    expect(second?.textContent).not.toContain('tokens');
    // The text in c3's token count must be left out, not printed as a number of tokens.
    expect(third?.textContent).not.toMatch(/tokens|Related questions/);
  });

  it('reads a missing availability as on: a tap sends false, and a switched-off chunk is switched on', async () => {
    renderScreen(<MobileChunkScreen />, at);
    await flush();
    expect(within(2, 'Available').getAttribute('aria-pressed')).toBe('true');
    expect(within(1, 'Available').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(within(2, 'Available'));
    fireEvent.click(within(1, 'Available'));
    await flush();
    // Calls are compared in tap order. c3 has no availability and counts as on, so its tap sends
    // false; c2 is off, so its tap sends true.
    expect(api.updateChunk.mock.calls.map(([, , id, payload]) => [id, payload])).toEqual([
      ['c3', { available: false }],
      ['c2', { available: true }],
    ]);
    // The button now shows the state the backend took over from the first tap.
    expect(within(2, 'Available').getAttribute('aria-pressed')).toBe('false');
  });

  it('saves no blank text and trims what it saves, closing the sheet', async () => {
    renderScreen(<MobileChunkScreen />, at);
    await flush();
    fireEvent.click(within(0, 'Edit chunk'));
    const text = screen.getByRole('textbox', { name: 'Chunk content' }) as HTMLTextAreaElement;
    expect(text.value).toBe('First\nline two');
    const save = screen.getByRole('button', { name: 'Save changes' }) as HTMLButtonElement;
    fireEvent.change(text, { target: { value: '  \n ' } });
    expect(save.disabled).toBe(true);
    // Submits the form directly, since a disabled button does not stop every way of submitting;
    // the handler itself has to refuse blank text.
    fireEvent.submit(save.closest('form') as HTMLFormElement);
    expect(api.updateChunk).not.toHaveBeenCalled();
    fireEvent.change(text, { target: { value: '  New text \n' } });
    fireEvent.click(save);
    await flush();
    // The outer blanks and the line break are gone: only New text is sent, with no other field.
    expect(api.updateChunk).toHaveBeenCalledWith('ds', 'doc', 'c1', { content: 'New text' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the sheet and the draft after a failed save', async () => {
    // Replaces the working update from the setup, so every save in this case fails.
    api.updateChunk.mockRejectedValue(new Error('down'));
    renderScreen(<MobileChunkScreen />, at);
    await flush();
    fireEvent.click(within(1, 'Edit chunk'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Chunk content' }), {
      target: { value: 'Unsaved' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await flush();
    expect(screen.getByText('Could not update the chunk. Try again later.')).toBeTruthy();
    // The typed text must still be in the sheet, so that the user can try again without typing it
    // anew.
    expect((screen.getByRole('textbox', { name: 'Chunk content' }) as HTMLTextAreaElement).value).toBe(
      'Unsaved',
    );
  });

  it('shows the unsaved edit again when the screen is opened again', async () => {
    const view = renderScreen(<MobileChunkScreen />, at);
    await flush();
    fireEvent.click(within(0, 'Edit chunk'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Chunk content' }), {
      target: { value: 'Half done' },
    });
    // Rendering nothing unmounts the screen and with it its local state, so the text found after
    // the second render must come from a draft held outside it.
    view.rerenderWith(null);
    view.rerenderWith(<MobileChunkScreen />);
    await flush();
    expect((screen.getByRole('textbox', { name: 'Chunk content' }) as HTMLTextAreaElement).value).toBe(
      'Half done',
    );
  });

  it('deletes a chunk after confirmation and numbers the rest again', async () => {
    renderScreen(<MobileChunkScreen />, at);
    await flush();
    fireEvent.click(within(0, 'Delete chunk'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await flush();
    expect(api.deleteChunks).toHaveBeenCalledWith('ds', 'doc', ['c1']);
    expect(screen.getByText('Chunk deleted')).toBeTruthy();
    // Numbers follow the position in the list, not the id: after c1 is gone, c2 moves up from
    // Chunk 2 to Chunk 1.
    expect(cards().map((card) => card.querySelector('p span')?.textContent)).toEqual(['Chunk 1', 'Chunk 2']);
    expect(cards()[0]?.textContent).toContain('Second');
  });

  it('sends no keywords for a search of blanks, and the trimmed text otherwise', async () => {
    renderScreen(<MobileChunkScreen />, at);
    await flush();
    const search = screen.getByRole('searchbox', { name: 'Search chunks' });
    fireEvent.change(search, { target: { value: '   ' } });
    await flush();
    fireEvent.change(search, { target: { value: ' third ' } });
    await flush();
    // Two calls in all: the first load and the search for third. The blank search has the same
    // parameters as the first load and must not add a keywords field.
    expect(api.listChunks.mock.calls.map(([, , params]) => params)).toEqual([
      { page: 1, pageSize: 20 },
      { keywords: 'third', page: 1, pageSize: 20 },
    ]);
  });

  it.each([
    { case: 'a document without chunks', typed: '', desc: null },
    { case: 'a search without matches', typed: 'nothing', desc: 'Try another keyword or clear the search.' },
  ])('for $case names no status filter, which this screen does not have', async ({ typed, desc }) => {
    chunks = [];
    renderScreen(<MobileChunkScreen />, at);
    await flush();
    // In the first case the field is already empty, so React sees no change and the list stays as
    // first loaded.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search chunks' }), { target: { value: typed } });
    await flush();
    expect(screen.getByText('No matching chunks')).toBeTruthy();
    expect(screen.queryByText(/status filter/)).toBeNull();
    // The hint to try another keyword is checked only for the case that typed one.
    if (desc) expect(screen.getByText(desc)).toBeTruthy();
  });
});
