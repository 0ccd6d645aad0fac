import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { skillsWorkspaceStorageKey } from '@/services/accountCaches';
import type { SkillCatalogItem, SkillDetail, SkillEvolutionAction } from './skillRecords';
import { createDefaultSkillsWorkspace } from './skillsWorkspaceState';
import { renderSkillScreen } from './testing/skillScreenHarness';

const api = vi.hoisted(() => ({
  fetchSkillDetail: vi.fn(),
  approveEvolutionAction: vi.fn(),
  rejectEvolutionAction: vi.fn(),
  deleteSkill: vi.fn(),
  downloadSkillPackage: vi.fn(),
}));
const packages = vi.hoisted(() => ({ saveSkillPackage: vi.fn() }));
const navigation = vi.hoisted(() => ({
  push: vi.fn(),
  completeFlow: vi.fn(),
  pop: vi.fn(),
  scrollPosition: () => 0,
  saveScrollPosition: () => undefined,
}));
const toast = vi.hoisted(() => ({ show: vi.fn() }));

vi.mock('./skillsApi', async (original) => ({ ...(await original<typeof import('./skillsApi')>()), ...api }));
vi.mock('./skillPackage', () => packages);
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => navigation }));
vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));

const { MobileSkillDetailScreen } = await import('./MobileSkillDetailScreen');

withEnglishTexts();

const operations = (names: string[]) =>
  Object.fromEntries(
    ['use', 'edit', 'duplicate', 'download', 'delete'].map((name) => [
      name,
      names.includes(name) ? { enabled: true } : { enabled: false, reason: 'synthetic_readonly' },
    ]),
  );

const item = (fields: Partial<SkillCatalogItem> = {}): SkillCatalogItem => ({
  skill_id: 'sk-1',
  name: 'report',
  display_name: 'Report writer',
  source_type: 'user_cos',
  status: 'active',
  validation_status: 'valid',
  operations: operations(['use', 'edit', 'duplicate', 'download', 'delete']),
  ...fields,
});

const action = (fields: Partial<SkillEvolutionAction>): SkillEvolutionAction => ({
  id: 'act-1',
  action_type: 'delete',
  status: 'pending',
  action_data: { skill_name: 'report' },
  can_resolve: true,
  ...fields,
});

const detail = (actions: SkillEvolutionAction[], fields: Partial<SkillDetail> = {}): SkillDetail => ({
  ...item(),
  body_markdown: '# Report',
  files: [{ relative_path: 'SKILL.md', file_role: 'skill_md', size_bytes: 512 }],
  evolution_actions: actions,
  ...fields,
});

function cacheItem(catalogItem: SkillCatalogItem) {
  localStorage.setItem(
    skillsWorkspaceStorageKey('acc-1'),
    JSON.stringify({
      ...createDefaultSkillsWorkspace(),
      catalogItems: { [catalogItem.skill_id]: catalogItem },
    }),
  );
}

const show = (skillId = 'sk-1') =>
  renderSkillScreen(`/skills/${encodeURIComponent(skillId)}`, {
    '/skills/:skillId': <MobileSkillDetailScreen />,
  });
const tab = (name: string) => screen.getByRole('tab', { name });
const panel = () => screen.getByRole('tabpanel');

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

describe('skill detail screen', () => {
  it('shows a synthetic skill from its catalog item without a request, overview first', async () => {
    cacheItem(item({ synthetic: true, operations: operations(['use']) }));
    show();
    expect(tab('Overview').getAttribute('aria-selected')).toBe('true');
    expect(within(panel()).getByText('Callable')).toBeTruthy();
    for (const name of ['Evolution', 'Content', 'Files', 'Usage']) {
      fireEvent.click(tab(name));
      expect(within(panel()).getByText('Not available for synthetic skills')).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Skill actions' }));
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    expect(api.fetchSkillDetail).not.toHaveBeenCalled();
  });

  it('opens a skill never seen in the catalog on its evolution tab, from the server', async () => {
    api.fetchSkillDetail.mockResolvedValue(detail([]));
    show();
    await screen.findByRole('tab', { name: 'Evolution', selected: true });
    expect(api.fetchSkillDetail).toHaveBeenCalledWith('sk-1', { includeContent: true, includeFiles: true });
    expect(screen.getByText('No evolution proposals')).toBeTruthy();
  });

  it('moves between tabs with the arrow keys, wrapping at both ends, and stores the choice', async () => {
    api.fetchSkillDetail.mockResolvedValue(detail([]));
    show();
    await screen.findByRole('tab', { name: 'Evolution', selected: true });
    fireEvent.keyDown(tab('Evolution'), { key: 'ArrowLeft' });
    expect(tab('Usage').getAttribute('aria-selected')).toBe('true');
    await waitFor(() => expect(document.activeElement).toBe(tab('Usage')));
    fireEvent.keyDown(tab('Usage'), { key: 'ArrowRight' });
    expect(tab('Evolution').getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(tab('Evolution'), { key: 'Enter' });
    expect(tab('Evolution').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(tab('Files'));
    expect(within(panel()).getByText('512 B')).toBeTruthy();
    const stored = JSON.parse(localStorage.getItem(skillsWorkspaceStorageKey('acc-1')) ?? '{}');
    expect(stored.detailTabs).toEqual({ 'sk-1': 'files' });
  });

  it('shows reject only for pending deletes and merges, and the reason of what cannot be resolved', async () => {
    api.fetchSkillDetail.mockResolvedValue(
      detail([
        action({ id: 'up', action_type: 'upgrade', action_data: { skill_name: 'report', reason: 'Better' } }),
        action({ id: 'blocked', can_resolve: false, resolve_disabled_reason: 'storage_key_conflict' }),
      ]),
    );
    show();
    const cards = await screen.findAllByTestId('mobile-skill-evolution-action');
    const buttons = (card: HTMLElement) =>
      within(card)
        .queryAllByRole('button')
        .map((button) => button.textContent);
    expect(buttons(cards[0])).toEqual(['Approve']);
    expect(within(cards[0]).getByText('Reason: Better')).toBeTruthy();
    expect(buttons(cards[1])).toEqual(['Reject']);
    expect(within(cards[1]).getByText('Storage key conflict')).toBeTruthy();
  });

  it.each([
    ['a delete of the skill', action({}), true],
    [
      'a merge listing it among the sources',
      action({ action_type: 'merge', action_data: { source_skills: ['report', 'x'], target_skill: 'x' } }),
      true,
    ],
    [
      'a merge into it',
      action({ action_type: 'merge', action_data: { source_skills: ['x'], target_skill: 'report' } }),
      false,
    ],
  ])('approving %s leaves for the skills root: %s', async (_case, proposal, leaves) => {
    api.fetchSkillDetail.mockResolvedValue(detail([proposal]));
    api.approveEvolutionAction.mockResolvedValue(undefined);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    const sheet = await screen.findByTestId('mobile-skill-decision-sheet');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Approved', 'success'));
    expect(api.approveEvolutionAction).toHaveBeenCalledWith('act-1');
    if (leaves) expect(navigation.completeFlow).toHaveBeenCalledWith('/skills');
    else {
      expect(navigation.completeFlow).not.toHaveBeenCalled();
      await waitFor(() => expect(api.fetchSkillDetail.mock.calls.length).toBeGreaterThan(1));
    }
    expect(screen.queryByTestId('mobile-skill-evolution-action')).toBeNull();
  });

  it('keeps the decision sheet open and usable after a failed approval', async () => {
    api.fetchSkillDetail.mockResolvedValue(detail([action({})]));
    api.approveEvolutionAction.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(undefined);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    const sheet = await screen.findByTestId('mobile-skill-decision-sheet');
    expect(within(sheet).getByText('Approving will delete the related skills.')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Action failed. Try again later.', 'error'));
    const retry = within(screen.getByTestId('mobile-skill-decision-sheet')).getByRole('button', {
      name: 'Approve',
    });
    expect((retry as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(retry);
    await waitFor(() => expect(navigation.completeFlow).toHaveBeenCalledWith('/skills'));
  });

  it('rejects after its own confirmation and hides the decided proposal', async () => {
    api.fetchSkillDetail.mockResolvedValue(detail([action({})]));
    api.rejectEvolutionAction.mockResolvedValue(undefined);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    const sheet = await screen.findByTestId('mobile-skill-decision-sheet');
    expect(
      within(sheet).getByText('Rejecting prevents this evolution proposal from being applied.'),
    ).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Reject' }));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Rejected', 'success'));
    expect(api.rejectEvolutionAction).toHaveBeenCalledWith('act-1');
    expect(screen.queryByTestId('mobile-skill-evolution-action')).toBeNull();
  });

  it('deletes after confirmation and stays on a failure', async () => {
    api.fetchSkillDetail.mockResolvedValue(detail([]));
    api.deleteSkill.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(undefined);
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Skill actions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete “report”?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Delete failed. Try again later.', 'error'));
    expect(navigation.completeFlow).not.toHaveBeenCalled();
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Delete “report”?' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() => expect(navigation.completeFlow).toHaveBeenCalledWith('/skills'));
    expect(toast.show).toHaveBeenCalledWith('Skill deleted', 'success');
    expect(api.deleteSkill).toHaveBeenLastCalledWith('sk-1');
  });

  it('downloads the package under the skill’s name and reports a failed save', async () => {
    const pkg = { files: [] };
    api.fetchSkillDetail.mockResolvedValue(detail([]));
    api.downloadSkillPackage.mockResolvedValue(pkg);
    packages.saveSkillPackage.mockRejectedValueOnce(new Error('bad base64'));
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Skill actions' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() =>
      expect(toast.show).toHaveBeenCalledWith('Download failed. Try again later.', 'error'),
    );
    expect(packages.saveSkillPackage).toHaveBeenCalledWith(pkg, 'report');
    expect(api.downloadSkillPackage).toHaveBeenCalledWith('sk-1');
  });

  it('offers a retry when the first load fails, and keeps a shown skill when a refresh fails', async () => {
    api.fetchSkillDetail.mockRejectedValueOnce(new Error('down')).mockResolvedValue(detail([]));
    const view = show();
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await screen.findByRole('tab', { name: 'Evolution' });
    api.fetchSkillDetail.mockRejectedValue(new Error('down'));
    await act(async () => view.client.refetchQueries());
    expect(await screen.findByRole('button', { name: /Refresh failed/ })).toBeTruthy();
    expect(screen.getByTestId('mobile-skill-summary')).toBeTruthy();
  });
});
