import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { skillsWorkspaceStorageKey } from '@/services/accountCaches';
import type { SkillCatalogItem, SkillsCatalogPage } from './skillRecords';
import type { SkillsCatalogQuery } from './skillsApi';
import { DEFAULT_SKILLS_LIST_STATE } from './skillsWorkspaceState';
import { renderSkillScreen } from './testing/skillScreenHarness';

const api = vi.hoisted(() => ({
  fetchSkillsCatalog: vi.fn(),
  syncSkillsFromCos: vi.fn(),
  importSkillPackage: vi.fn(),
}));
const navigation = vi.hoisted(() => ({
  push: vi.fn(),
  completeFlow: vi.fn(),
  pop: vi.fn(),
  scrollPosition: () => 0,
  saveScrollPosition: () => undefined,
}));
const toast = vi.hoisted(() => ({ show: vi.fn() }));

vi.mock('./skillsApi', async (original) => ({ ...(await original<typeof import('./skillsApi')>()), ...api }));
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => navigation }));
vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));

const { MobileSkillsScreen } = await import('./MobileSkillsScreen');

withEnglishTexts();

const skill = (index: number, fields: Partial<SkillCatalogItem> = {}): SkillCatalogItem => ({
  skill_id: `s-${index}`,
  name: `skill-${index}`,
  source_type: 'user_cos',
  status: 'active',
  validation_status: 'valid',
  ...fields,
});

/** A catalog of `total` skills served by offset and limit. */
function serve(total: number, extra: Partial<SkillsCatalogPage> = {}) {
  api.fetchSkillsCatalog.mockImplementation(async (query: SkillsCatalogQuery) => {
    const offset = query.offset ?? 0;
    const count = Math.max(0, Math.min(query.limit ?? 24, total - offset));
    return {
      items: Array.from({ length: count }, (_, index) => skill(offset + index)),
      total,
      agent_type_options: [],
      ...extra,
    };
  });
}

const storedList = () =>
  JSON.parse(localStorage.getItem(skillsWorkspaceStorageKey('acc-1')) ?? '{}')
    .list as typeof DEFAULT_SKILLS_LIST_STATE;
const storeList = (changes: Partial<typeof DEFAULT_SKILLS_LIST_STATE>) =>
  localStorage.setItem(
    skillsWorkspaceStorageKey('acc-1'),
    JSON.stringify({ list: { ...DEFAULT_SKILLS_LIST_STATE, ...changes } }),
  );
const lastQuery = () => api.fetchSkillsCatalog.mock.calls.at(-1)?.[0] as SkillsCatalogQuery;
const show = () => renderSkillScreen('/skills', { '/skills': <MobileSkillsScreen /> });
const cards = () => screen.queryAllByTestId('mobile-skill-card');

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('skills catalog pager', () => {
  it.each([
    [24, null],
    [25, '1 / 2'],
  ])('a total of %i shows the pager %j', async (total, text) => {
    serve(total);
    show();
    await waitFor(() => expect(cards()).toHaveLength(24));
    expect(screen.queryByTestId('mobile-skills-page')?.textContent ?? null).toBe(text);
  });

  it('clamps a stored page beyond the last one, shown as the last page', async () => {
    storeList({ page: 5 });
    serve(30);
    show();
    await waitFor(() => expect(screen.getByTestId('mobile-skills-page').textContent).toBe('2 / 2'));
    expect(cards()).toHaveLength(6);
    expect(storedList().page).toBe(1);
    expect(lastQuery()).toMatchObject({ offset: 24, limit: 24 });
  });

  it('keeps the page on screen while the next loads, and moves on when it arrives', async () => {
    serve(30);
    show();
    await waitFor(() => expect(cards()).toHaveLength(24));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const served = api.fetchSkillsCatalog.getMockImplementation();
    api.fetchSkillsCatalog.mockImplementationOnce(async (query: SkillsCatalogQuery) => {
      await held;
      return served?.(query);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true),
    );
    expect(cards()).toHaveLength(24);
    expect(screen.getByTestId('mobile-skills-page').textContent).toBe('1 / 2');
    await act(async () => release());
    await waitFor(() => expect(screen.getByTestId('mobile-skills-page').textContent).toBe('2 / 2'));
    expect(cards()).toHaveLength(6);
  });
});

describe('skills catalog filters', () => {
  it('resets the page on a sort change without counting the sort as a filter', async () => {
    storeList({ page: 1 });
    serve(30);
    show();
    await waitFor(() => expect(cards()).toHaveLength(6));
    api.fetchSkillsCatalog.mockResolvedValue({ items: [], total: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const sheet = await screen.findByTestId('mobile-skills-filter-sheet');
    fireEvent.click(
      within(within(sheet).getByRole('group', { name: 'Sort by' })).getByRole('button', {
        name: 'Last used',
      }),
    );
    await waitFor(() => expect(lastQuery()).toMatchObject({ sort_by: 'last_used_at', offset: 0 }));
    expect(storedList()).toMatchObject({ sortBy: 'last_used_at', page: 0 });
    expect(document.querySelector<HTMLElement>('[data-active]')?.dataset.active).toBe('false');
    await waitFor(() => expect(screen.getByText('Select “Create skill” to get started.')).toBeTruthy());
  });

  it('counts the source chips from the summary, "Mine" from the user’s own sources', async () => {
    serve(2, {
      source_filter_summary: {
        system_builtin: 4,
        agent_type_builtin: 2,
        user_managed: 9,
        user_cos: 3,
        auto_created: 1,
        imported: 2,
        sandbox_session: 5,
      },
    });
    show();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const chips = screen
      .getAllByRole('button', { pressed: false })
      .concat(screen.getAllByRole('button', { pressed: true }));
    const texts = chips
      .map((chip) => chip.textContent)
      .filter((text) => /^(All|System|Type built-in|Mine)\d+$/.test(text ?? ''));
    expect(texts.sort()).toEqual(['All26', 'Mine6', 'System4', 'Type built-in2']);
  });

  it('shows 0 on every chip without a summary, and counts only the shown page’s invalid skills', async () => {
    api.fetchSkillsCatalog.mockResolvedValue({
      items: [skill(1, { validation_status: 'invalid' }), skill(2, { validation_status: 'sync_error' })],
      total: 40,
    });
    show();
    await screen.findByText('1 skill failed validation. Please review it.');
    const counts = screen.getAllByRole('button', { pressed: false }).map((chip) => chip.textContent);
    expect(counts).toEqual(expect.arrayContaining(['System0', 'Type built-in0', 'Mine0']));
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('All0');
  });

  it('commits a search 400 ms after the last keystroke, trimmed, and not for a text typed and deleted', async () => {
    // Only the screen's own clock is faked; the time a loaded machine takes cannot fire the pause early.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    serve(3);
    show();
    await pass(0);
    expect(cards()).toHaveLength(3);
    const calls = () => api.fetchSkillsCatalog.mock.calls.length;
    const before = calls();
    const field = screen.getByRole('searchbox', { name: 'Search skills…', hidden: true });
    fireEvent.change(field, { target: { value: 'abc' } });
    await pass(200);
    fireEvent.change(field, { target: { value: '' } });
    await pass(600);
    expect(calls()).toBe(before);
    expect(storedList()).toMatchObject({ queryInput: '', query: '' });
    fireEvent.change(field, { target: { value: '  deep  research ' } });
    await pass(399);
    expect(calls()).toBe(before);
    await pass(1);
    await pass(0);
    expect(lastQuery()).toMatchObject({ query: 'deep  research', offset: 0 });
    expect(storedList()).toMatchObject({ queryInput: '  deep  research ', query: 'deep  research' });
  });

  it('caches the opened skill and pushes its route, the id kept as one segment', async () => {
    api.fetchSkillsCatalog.mockResolvedValue({
      items: [skill(1, { skill_id: 'a/b', synthetic: true })],
      total: 1,
    });
    show();
    fireEvent.click(within(await screen.findByTestId('mobile-skill-card')).getByRole('button'));
    expect(navigation.push).toHaveBeenCalledWith('/skills/a%2Fb');
    const stored = JSON.parse(localStorage.getItem(skillsWorkspaceStorageKey('acc-1')) ?? '{}');
    expect(stored.catalogItems['a/b']).toMatchObject({ synthetic: true });
  });
});

describe('skills catalog sync', () => {
  it('syncs from the banner and the header and shows the count', async () => {
    api.fetchSkillsCatalog.mockResolvedValue({ items: [], total: 0, needs_sync: true });
    api.syncSkillsFromCos.mockResolvedValue({ synced_count: 2 });
    show();
    fireEvent.click(await screen.findByRole('button', { name: /Sync now/ }));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Synced (2)', 'success'));
    api.syncSkillsFromCos.mockRejectedValue(new Error('down'));
    fireEvent.click(screen.getByRole('button', { name: 'Sync from COS' }));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Sync failed. Try again later.', 'error'));
  });

  it('keeps the last page when a refresh fails, with a retry', async () => {
    serve(3);
    const view = show();
    await waitFor(() => expect(cards()).toHaveLength(3));
    api.fetchSkillsCatalog.mockRejectedValue(new Error('down'));
    await act(async () => view.client.invalidateQueries());
    fireEvent.click(
      await screen.findByRole('button', {
        name: 'Refresh failed. Showing the previous results. Tap to retry.',
      }),
    );
    expect(cards()).toHaveLength(3);
  });
});
