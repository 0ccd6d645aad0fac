import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { skillsWorkspaceStorageKey } from '@/services/accountCaches';
import type { SkillCatalogItem, SkillDetail } from './skillRecords';
import { createDefaultSkillsWorkspace } from './skillsWorkspaceState';
import { renderSkillScreen } from './testing/skillScreenHarness';

const api = vi.hoisted(() => ({
  fetchSkillDetail: vi.fn(),
  fetchSkillsCatalog: vi.fn(),
  createSkill: vi.fn(),
  updateSkill: vi.fn(),
  duplicateSkill: vi.fn(),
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

const { MobileSkillFormScreen } = await import('./MobileSkillFormScreen');

withEnglishTexts();

/** Moves the router itself, as the shell's back control and the tabs do. */
const router: { go: (path: string) => void } = { go: () => undefined };
function Steering() {
  const navigate = useNavigate();
  useEffect(() => {
    router.go = (path) => {
      void navigate(path);
    };
  }, [navigate]);
  return null;
}

const ROUTES = {
  '/skills/new': (
    <>
      <Steering />
      <MobileSkillFormScreen mode="create" />
    </>
  ),
  '/skills/:skillId': <Steering />,
  '/skills/:skillId/edit': (
    <>
      <Steering />
      <MobileSkillFormScreen mode="edit" />
    </>
  ),
  '/skills/:skillId/duplicate': <MobileSkillFormScreen mode="duplicate" />,
};

function held<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const leave = (path: string) => act(() => router.go(path));

const detail = (fields: Partial<SkillDetail> = {}): SkillDetail => ({
  skill_id: 'sk-1',
  name: 'report',
  display_name: 'Report writer',
  description: 'Writes reports',
  source_type: 'user_cos',
  status: 'active',
  validation_status: 'valid',
  agent_type: 'research',
  version: '1.2',
  body_markdown: '# Report',
  tags: ['a', 'b'],
  category: 'writing',
  operations: { edit: { enabled: true }, duplicate: { enabled: true } },
  ...fields,
});

const show = (path: string) => renderSkillScreen(path, ROUTES);
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
const storedDrafts = () =>
  JSON.parse(localStorage.getItem(skillsWorkspaceStorageKey('acc-1')) ?? '{}').drafts as Record<
    string,
    unknown
  >;

/** A new skill's form filled in and saved, its answer held until the test gives it. */
async function startHeldCreate() {
  const answer = held<{ skill_id: string }>();
  api.createSkill.mockReturnValue(answer.promise);
  const view = show('/skills/new');
  await screen.findByRole('textbox', { name: 'Name' });
  type('Name', 'notes');
  type('Description', 'Takes notes');
  type('Skill content', '# Notes');
  fireEvent.click(save());
  await screen.findByRole('button', { name: /^Saving/ });
  return { answer, view };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  api.fetchSkillsCatalog.mockResolvedValue({
    items: [],
    total: 0,
    writable_agent_type_options: ['literature', 'general'],
  });
  api.fetchSkillDetail.mockResolvedValue(detail());
});

describe('skill form: create', () => {
  it('saves only when name, description and content are given, then clears the draft and opens the skill', async () => {
    api.createSkill.mockResolvedValue({ skill_id: 'new/1' });
    show('/skills/new');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', ' notes ');
    type('Description', 'Takes notes');
    expect(save().disabled).toBe(true);
    type('Skill content', '   ');
    expect(save().disabled).toBe(true);
    type('Skill content', '# Notes');
    type('Tags (comma-separated)', ' x, ,y,');
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await waitFor(() => expect(navigation.completeFlow).toHaveBeenCalledWith('/skills/new%2F1'));
    expect(api.createSkill).toHaveBeenCalledWith({
      name: 'notes',
      agent_type: 'general',
      description: 'Takes notes',
      body_markdown: '# Notes',
      tags: ['x', 'y'],
      runtime_invocation_disabled: false,
    });
    expect(toast.show).toHaveBeenCalledWith('Skill created', 'success');
    expect(storedDrafts()).toEqual({});
  });

  it('marks the required fields and says which are still blank while Save is disabled', async () => {
    show('/skills/new');
    await screen.findByRole('textbox', { name: 'Name' });
    const required = screen
      .getAllByRole('textbox')
      .filter((box) => box.getAttribute('aria-required') === 'true')
      .map((box) => box.getAttribute('aria-label'));
    expect(required).toEqual(['Name', 'Description', 'Skill content']);
    const note = () => screen.queryByRole('status')?.textContent ?? null;
    expect(note()).toBe('To save, fill in: Name, Description, and Skill content.');
    expect(save().getAttribute('aria-describedby')).toBe(screen.getByRole('status').id);
    type('Name', 'notes');
    type('Skill content', '# Notes');
    expect(note()).toBe('To save, fill in: Description.');
    type('Description', 'Takes notes');
    expect(note()).toBeNull();
    expect(save().disabled).toBe(false);
    expect(save().getAttribute('aria-describedby')).toBeNull();
  });

  it('keeps an unsaved draft across a restart, and every value after a failed save', async () => {
    api.createSkill.mockRejectedValue(new Error('down'));
    const view = show('/skills/new');
    await screen.findByRole('textbox', { name: 'Name' });
    type('Name', 'draft-skill');
    type('Description', 'Kept');
    await view.restart();
    expect(((await screen.findByRole('textbox', { name: 'Name' })) as HTMLInputElement).value).toBe(
      'draft-skill',
    );
    expect(field('Description').value).toBe('Kept');
    type('Skill content', 'body');
    fireEvent.click(save());
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Save failed. Try again later.', 'error'));
    expect(field('Name').value).toBe('draft-skill');
    expect(Object.keys(storedDrafts())).toEqual(['create:new']);
  });

  it('finishes a save the user left: the draft is emptied and the toast shown, without opening the skill', async () => {
    const { answer, view } = await startHeldCreate();
    view.unmount();
    await act(async () => answer.resolve({ skill_id: 'new/1' }));
    expect(toast.show).toHaveBeenCalledWith('Skill created', 'success');
    expect(storedDrafts()).toEqual({});
    expect(navigation.completeFlow).not.toHaveBeenCalled();
  });

  it("does not show one account's running save on another account's form", async () => {
    const { answer, view: first } = await startHeldCreate();
    first.unmount();
    renderSkillScreen('/skills/new', ROUTES, { accountId: 'acc-2', client: first.client });
    await screen.findByRole('textbox', { name: 'Name' });
    expect(screen.queryByRole('button', { name: /^Saving/ })).toBeNull();
    expect(save()).toBeTruthy();
    await act(async () => answer.resolve({ skill_id: 'new/1' }));
  });

  it('lists the current agent type among the choices even when the writable options lack it', async () => {
    localStorage.setItem(
      skillsWorkspaceStorageKey('acc-1'),
      JSON.stringify({
        ...createDefaultSkillsWorkspace(),
        drafts: { 'create:new': { initialized: true, form: { name: 'x', agent_type: 'chemistry' } } },
      }),
    );
    show('/skills/new');
    await waitFor(() => expect(api.fetchSkillsCatalog).toHaveBeenCalledWith({ limit: 1, offset: 0 }));
    fireEvent.click(await screen.findByRole('button', { name: 'Agent type: chemistry' }));
    const sheet = screen.getByRole('dialog');
    const rows = () =>
      within(sheet)
        .getAllByRole('button')
        .filter((button) => button.textContent !== '');
    await waitFor(() =>
      expect(rows().map((row) => row.textContent)).toEqual(['chemistry', 'general', 'literature']),
    );
    expect(within(sheet).getByRole('button', { pressed: true }).textContent).toBe('chemistry');
    fireEvent.click(within(sheet).getByRole('button', { name: 'literature' }));
    expect(screen.getByRole('button', { name: 'Agent type: literature' })).toBeTruthy();
  });
});

describe('skill form: edit', () => {
  it('fills from the detail once, shows name and type read-only, and sends cleared fields empty', async () => {
    api.updateSkill.mockResolvedValue({ skill_id: 'sk-1' });
    show('/skills/sk-1/edit');
    await waitFor(() => expect(field('Display name').value).toBe('Report writer'));
    expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull();
    expect(screen.getByText('report')).toBeTruthy();
    type('Display name', '');
    type('Version', '');
    fireEvent.click(save());
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Skill updated', 'success'));
    expect(api.updateSkill).toHaveBeenCalledWith('sk-1', {
      name: 'report',
      agent_type: 'research',
      display_name: '',
      version: '',
      description: 'Writes reports',
      body_markdown: '# Report',
      tags: ['a', 'b'],
      category: 'writing',
      runtime_invocation_disabled: false,
    });
    expect(navigation.completeFlow).toHaveBeenCalledWith('/skills/sk-1');
  });

  it('fills a form opened again after a save from the detail read after it, not from the copy before', async () => {
    api.updateSkill.mockResolvedValue({ skill_id: 'sk-1' });
    show('/skills/sk-1/edit');
    await waitFor(() => expect(field('Display name').value).toBe('Report writer'));
    const reread = held<SkillDetail>();
    api.fetchSkillDetail.mockReturnValue(reread.promise);
    type('Display name', 'First edit');
    fireEvent.click(save());
    await waitFor(() => expect(navigation.completeFlow).toHaveBeenCalledWith('/skills/sk-1'));
    leave('/skills/sk-1');
    leave('/skills/sk-1/edit');
    expect(screen.queryByRole('textbox', { name: 'Display name' })).toBeNull();
    await act(async () => reread.resolve(detail({ display_name: 'First edit' })));
    await waitFor(() => expect(field('Display name').value).toBe('First edit'));
    fireEvent.click(save());
    await waitFor(() => expect(api.updateSkill).toHaveBeenCalledTimes(2));
    expect(api.updateSkill.mock.calls[1][1]).toMatchObject({ display_name: 'First edit' });
  });

  it('does not move on when its answer comes after the user went on to another form', async () => {
    const answer = held<{ skill_id: string }>();
    api.updateSkill.mockReturnValue(answer.promise);
    show('/skills/sk-1/edit');
    await waitFor(() => expect(field('Display name').value).toBe('Report writer'));
    type('Display name', 'Late');
    fireEvent.click(save());
    leave('/skills/new');
    await waitFor(() => expect(field('Name').value).toBe(''));
    await act(async () => answer.resolve({ skill_id: 'sk-1' }));
    expect(toast.show).toHaveBeenCalledWith('Skill updated', 'success');
    expect(navigation.completeFlow).not.toHaveBeenCalled();
    expect(Object.keys(storedDrafts())).toEqual(['create:new']);
  });

  it('keeps the edited values over a newer detail after a restart', async () => {
    const view = show('/skills/sk-1/edit');
    await waitFor(() => expect(field('Display name').value).toBe('Report writer'));
    type('Display name', 'Mine');
    api.fetchSkillDetail.mockResolvedValue(detail({ display_name: 'Changed on the server' }));
    await view.restart();
    await waitFor(() => expect(api.fetchSkillDetail).toHaveBeenCalledTimes(2));
    expect(field('Display name').value).toBe('Mine');
  });

  it.each([
    ['a synthetic skill', true, undefined, 'Synthetic read-only'],
    [
      'a skill the server does not let edit',
      false,
      { edit: { enabled: false, reason: 'not_owner' } },
      'Not the owner',
    ],
  ])('shows %s as unavailable with its reason', async (_case, synthetic, ops, reason) => {
    if (synthetic) {
      const item: SkillCatalogItem = { ...detail(), synthetic: true };
      localStorage.setItem(
        skillsWorkspaceStorageKey('acc-1'),
        JSON.stringify({ ...createDefaultSkillsWorkspace(), catalogItems: { 'sk-1': item } }),
      );
    }
    if (ops) api.fetchSkillDetail.mockResolvedValue(detail({ operations: ops }));
    show('/skills/sk-1/edit');
    expect(await screen.findByText(reason)).toBeTruthy();
    expect(screen.getByText('Unavailable')).toBeTruthy();
    expect(save().disabled).toBe(true);
    expect(api.fetchSkillDetail).toHaveBeenCalledTimes(synthetic ? 0 : 1);
  });
});

describe('skill form: duplicate', () => {
  it.each([
    ['an untouched name is left out', null, undefined],
    ['a changed name is sent', 'report-2', 'report-2'],
  ])('%s', async (_case, newName, sentName) => {
    api.duplicateSkill.mockResolvedValue({ skill_id: 'copy' });
    show('/skills/sk-1/duplicate');
    await waitFor(() => expect(field('Name').value).toBe('report-copy'));
    expect(field('Display name').value).toBe('Report writer Copy');
    expect(screen.queryByRole('textbox', { name: 'Skill content' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Version' })).toBeNull();
    if (newName) type('Name', newName);
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Skill duplicated', 'success'));
    const payload = {
      agent_type: 'research',
      display_name: 'Report writer Copy',
      description: 'Writes reports',
      ...(sentName ? { name: sentName } : {}),
    };
    expect(api.duplicateSkill).toHaveBeenCalledWith('sk-1', payload);
    expect(navigation.completeFlow).toHaveBeenCalledWith('/skills/copy');
  });
});
