import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import type { KnowledgeBaseConnectionStatus, KnowledgeBaseDataset } from '@/services/knowledgeBase';
import { KnowledgeBaseSelector } from './KnowledgeBaseSelector';
import { KNOWLEDGE_BASE_SELECTION_STORAGE_KEY } from './knowledgeBaseSelection';
import { useKnowledgeBaseSelection } from './useKnowledgeBaseSelection';

// The connection and the dataset pages stand in for the knowledge-base client; the stored choice
// and its hook are the real ones.
const kb = vi.hoisted(() => ({
  status: 'connected' as KnowledgeBaseConnectionStatus,
  datasets: {
    data: undefined as { datasets: KnowledgeBaseDataset[] } | undefined,
    isComplete: false,
    isSuccess: false,
    isError: false,
    hasNextPage: false,
    isFetchingNextPage: false,
    isFetchNextPageError: false,
    fetchNextPage: (() => Promise.resolve()) as () => Promise<unknown>,
  },
}));
vi.mock('@/services/knowledgeBase', async (original) => ({
  ...(await original<typeof import('@/services/knowledgeBase')>()),
  useKnowledgeBaseConnection: () => ({ status: kb.status, error: null, reconnect: async () => undefined }),
  useDatasets: () => kb.datasets,
}));

withEnglishTexts();

const dataset = (id: string, name: string) => ({ id, name }) as KnowledgeBaseDataset;
const SURVEYS = dataset('d1', 'Coastal surveys');
const TIDES = dataset('d2', 'Tide gauges');
const LATER = dataset('d3', 'Salt marshes');

type DatasetsState = typeof kb.datasets;
function loaded(datasets: KnowledgeBaseDataset[], more: Partial<DatasetsState> = {}): DatasetsState {
  const hasNextPage = more.hasNextPage ?? false;
  return {
    data: { datasets },
    isSuccess: true,
    isError: false,
    isComplete: !hasNextPage,
    hasNextPage,
    isFetchingNextPage: false,
    isFetchNextPageError: false,
    fetchNextPage: vi.fn(() => Promise.resolve()),
    ...more,
  };
}

function Harness() {
  const selection = useKnowledgeBaseSelection();
  return (
    <>
      <button type="button">elsewhere</button>
      <KnowledgeBaseSelector selection={selection} mobile />
    </>
  );
}

const trigger = () => screen.getByTestId('knowledge-base-trigger') as HTMLButtonElement;
const popover = () => screen.queryByTestId('knowledge-base-popover');
const stored = () => JSON.parse(localStorage.getItem(KNOWLEDGE_BASE_SELECTION_STORAGE_KEY) ?? '[]');
const store = (ids: string[]) =>
  localStorage.setItem(KNOWLEDGE_BASE_SELECTION_STORAGE_KEY, JSON.stringify(ids));
const button = (name: string) => within(popover() as HTMLElement).getByRole('button', { name });

function openSelector(datasets: DatasetsState = loaded([SURVEYS, TIDES])) {
  kb.datasets = datasets;
  const view = render(<Harness />);
  fireEvent.click(trigger());
  return view;
}

beforeEach(() => {
  localStorage.clear();
  kb.status = 'connected';
  kb.datasets = loaded([SURVEYS, TIDES]);
});

describe('KnowledgeBaseSelector trigger', () => {
  it.each([
    { case: 'nothing selected', ids: [], label: 'Knowledge base' },
    { case: 'one loaded dataset', ids: ['d2'], label: 'Tide gauges' },
    { case: 'one dataset not loaded yet', ids: ['d3'], label: 'Knowledge base' },
    { case: 'several datasets', ids: ['d1', 'd2'], label: '2 selected' },
  ])('names $case', ({ ids, label }) => {
    store(ids);
    kb.datasets = loaded([SURVEYS, TIDES], { hasNextPage: true, isFetchingNextPage: true });
    render(<Harness />);
    expect(trigger().textContent).toBe(label);
  });

  it.each<KnowledgeBaseConnectionStatus>(['idle', 'connecting', 'disconnected'])(
    'is disabled while %s',
    (status) => {
      kb.status = status;
      render(<Harness />);
      expect(trigger().disabled).toBe(true);
      fireEvent.click(trigger());
      expect(popover()).toBeNull();
    },
  );

  it('announces a listbox popup and whether it is open', () => {
    render(<Harness />);
    expect(trigger().getAttribute('aria-haspopup')).toBe('listbox');
    expect(trigger().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(trigger());
    expect(trigger().getAttribute('aria-expanded')).toBe('true');
    expect(trigger().getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
  });
});

describe('KnowledgeBaseSelector popover', () => {
  it('is drawn right after its trigger, inside the surface that holds it', () => {
    const { container } = openSelector();
    expect(container.contains(popover())).toBe(true);
    expect(trigger().nextElementSibling).toBe(popover());
  });

  it('toggles a dataset with a row press and keeps the stored list in step', () => {
    openSelector();
    const row = screen.getByRole('option', { name: 'Tide gauges' });
    fireEvent.click(row);
    expect(row.getAttribute('aria-selected')).toBe('true');
    expect(stored()).toEqual(['d2']);
    expect(trigger().textContent).toBe('Tide gauges');
    fireEvent.keyDown(screen.getByRole('option', { name: 'Coastal surveys' }), { key: ' ' });
    expect(stored()).toEqual(['d2', 'd1']);
    expect(screen.getByText('2 selected', { selector: 'span:not([class*="label"])' })).toBeTruthy();
    fireEvent.click(row);
    expect(stored()).toEqual(['d1']);
  });

  it.each([
    {
      case: 'a press outside',
      close: () => fireEvent.mouseDown(screen.getByRole('button', { name: 'elsewhere' })),
    },
    { case: 'Escape', close: () => fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' }) },
  ])('closes on $case', ({ close }) => {
    openSelector();
    fireEvent.mouseDown(screen.getByRole('option', { name: 'Tide gauges' }));
    fireEvent.mouseDown(trigger());
    expect(popover()).not.toBeNull();
    close();
    expect(popover()).toBeNull();
  });

  it('keeps its Escape from the sheet around it and gives focus back to the trigger', () => {
    const sheetHeard = vi.fn();
    document.addEventListener('keydown', sheetHeard);
    openSelector();
    screen.getByRole('searchbox').focus();
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    document.removeEventListener('keydown', sheetHeard);
    expect(popover()).toBeNull();
    expect(sheetHeard).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger());
  });

  it('closes when the connection is lost, and the stored choice stays', () => {
    store(['d1']);
    const view = openSelector();
    kb.status = 'disconnected';
    view.rerender(<Harness />);
    expect(popover()).toBeNull();
    expect(trigger().disabled).toBe(true);
    expect(stored()).toEqual(['d1']);
  });

  it('filters rows by the search, and shows when nothing matches', () => {
    openSelector();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  TIDE ' } });
    expect(screen.getAllByRole('option').map((row) => row.getAttribute('aria-label'))).toEqual([
      'Tide gauges',
    ]);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'glacier' } });
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect(within(popover() as HTMLElement).getByText('No matching datasets')).toBeTruthy();
  });

  it.each([
    { case: 'while the first page loads', state: { ...loaded([]), isSuccess: false }, note: 'Loading…' },
    {
      case: 'after the first page failed',
      state: { ...loaded([]), isSuccess: false, isError: true },
      note: 'Could not load knowledge base',
    },
  ])('tells $case', ({ state, note }) => {
    openSelector(state);
    expect(within(popover() as HTMLElement).getByText(note)).toBeTruthy();
    expect(screen.queryAllByRole('option')).toEqual([]);
  });
});

describe('KnowledgeBaseSelector select all and clear', () => {
  it('offers Select all only once the list is complete, and then selects every dataset, not only the matching', () => {
    const view = openSelector(loaded([SURVEYS, TIDES], { hasNextPage: true, isFetchingNextPage: true }));
    expect(button('Select all')).toHaveProperty('disabled', true);
    kb.datasets = loaded([SURVEYS, TIDES, LATER]);
    view.rerender(<Harness />);
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'tide' } });
    fireEvent.click(button('Select all'));
    expect(stored()).toEqual(['d1', 'd2', 'd3']);
    expect(trigger().textContent).toBe('3 selected');
  });

  it('offers Clear only while something is selected', () => {
    store(['d1', 'd2']);
    openSelector();
    fireEvent.click(button('Clear'));
    expect(stored()).toEqual([]);
    expect(button('Clear')).toHaveProperty('disabled', true);
  });
});

describe('KnowledgeBaseSelector remaining pages', () => {
  it('loads the next page by itself while connected and nothing is being fetched', () => {
    const state = loaded([SURVEYS], { hasNextPage: true });
    kb.datasets = state;
    render(<Harness />);
    expect(state.fetchNextPage).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'while a page is loading', more: { isFetchingNextPage: true } },
    { case: 'after a page failed', more: { isFetchNextPageError: true } },
  ])('does not load by itself $case', ({ more }) => {
    const state = loaded([SURVEYS], { hasNextPage: true, ...more });
    kb.datasets = state;
    render(<Harness />);
    expect(state.fetchNextPage).not.toHaveBeenCalled();
  });

  it('does not load by itself while disconnected', () => {
    kb.status = 'connecting';
    const state = loaded([SURVEYS], { hasNextPage: true });
    kb.datasets = state;
    render(<Harness />);
    expect(state.fetchNextPage).not.toHaveBeenCalled();
  });

  it('offers a retry after a failed page, and a disabled button while one loads', async () => {
    const failed = loaded([SURVEYS], { hasNextPage: true, isFetchNextPageError: true });
    const view = openSelector(failed);
    await act(async () => fireEvent.click(button('Retry loading remaining datasets')));
    expect(failed.fetchNextPage).toHaveBeenCalledTimes(1);
    kb.datasets = loaded([SURVEYS], { hasNextPage: true, isFetchingNextPage: true });
    view.rerender(<Harness />);
    expect(within(popover() as HTMLElement).getAllByRole('button', { name: 'Loading…' })[0]).toHaveProperty(
      'disabled',
      true,
    );
    // The page button stands outside the listbox, which holds only dataset options.
    expect(within(screen.getByRole('listbox')).queryAllByRole('button')).toEqual([]);
  });

  it('prunes the stored choice of datasets gone from the complete list only', () => {
    store(['d1', 'gone']);
    kb.datasets = loaded([SURVEYS], { hasNextPage: true, isFetchingNextPage: true });
    const view = render(<Harness />);
    expect(stored()).toEqual(['d1', 'gone']);
    kb.datasets = loaded([SURVEYS, TIDES]);
    view.rerender(<Harness />);
    expect(stored()).toEqual(['d1']);
  });
});
