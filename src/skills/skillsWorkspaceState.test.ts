/*
 * Covers the skills tab's saved state at three levels: restoring it from storage, the store that
 * holds and writes it, and the pure functions that derive one snapshot from another. The loading
 * cases put raw text under the account's storage key and compare the restored snapshot as a whole.
 * The store cases rely on object identity, since returning the same snapshot is how an update says
 * that nothing changed. Some of them pass in a fake storage, to count the writes or to make them
 * fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { skillsWorkspaceStorageKey } from '@/services/accountCaches';
import { createEmptySkillForm, type SkillCatalogItem } from './skillRecords';
import {
  createDefaultSkillsWorkspace,
  createSkillsWorkspaceStore,
  DEFAULT_SKILLS_LIST_STATE,
  loadSkillsWorkspaceSnapshot,
  selectedDetailTab,
  skillDraftKey,
  withCatalogItem,
  withDetailTab,
  withDraft,
  withList,
  withoutDraft,
} from './skillsWorkspaceState';

// The store falls back to the real `localStorage` when none is passed, so a saved snapshot would
// otherwise be loaded by the next test under the same account id.
afterEach(() => localStorage.clear());

/**
 * The name defaults to the id, and the fields are spread last so that a case can override any of
 * them.
 */
const item = (skill_id: string, fields: Partial<SkillCatalogItem> = {}): SkillCatalogItem => ({
  skill_id,
  name: skill_id,
  source_type: 'user_cos',
  status: 'active',
  validation_status: 'valid',
  ...fields,
});

const store = (raw: unknown) => {
  // Text is stored as it is, which is how a case can supply invalid JSON such as `{oops`; other
  // values are serialized first.
  localStorage.setItem(skillsWorkspaceStorageKey('acc'), typeof raw === 'string' ? raw : JSON.stringify(raw));
  return loadSkillsWorkspaceSnapshot('acc');
};

/**
 * Starts from a complete empty form, so restoring it adds no defaults and the result equals the
 * input.
 */
const draft = { initialized: true, form: { ...createEmptySkillForm(), name: 'kept' } };

describe('loading the skills workspace', () => {
  // Damage is contained at the smallest level. A stored `sortBy` of 7 is not a string and falls
  // back to `updated_at`, while the valid query beside it stays. Page -3 has the right type but
  // fails the range check and becomes 0. A form's `tags` of 5 falls back to the empty form's value
  // and its name is kept. The item stored under `b` is dropped because its own id is `other`: key
  // and id must agree.
  it.each([
    ['not JSON', '{oops', createDefaultSkillsWorkspace()],
    ['a list', [1, 2], createDefaultSkillsWorkspace()],
    [
      'drafts as a text, other members kept',
      { list: { ...DEFAULT_SKILLS_LIST_STATE, query: 'q' }, drafts: 'broken', detailTabs: { s: 'files' } },
      {
        list: { ...DEFAULT_SKILLS_LIST_STATE, query: 'q' },
        detailTabs: { s: 'files' },
        drafts: {},
        catalogItems: {},
      },
    ],
    [
      'members that are lists fall back one by one',
      { list: [], detailTabs: ['files'], drafts: { 'create:new': draft }, catalogItems: [item('a')] },
      { ...createDefaultSkillsWorkspace(), drafts: { 'create:new': draft } },
    ],
    [
      'a partial list state is completed from the defaults',
      { list: { query: 'x', page: 'two', sortBy: 7 } },
      { ...createDefaultSkillsWorkspace(), list: { ...DEFAULT_SKILLS_LIST_STATE, query: 'x' } },
    ],
    [
      'entries of the wrong shape are dropped',
      {
        list: { ...DEFAULT_SKILLS_LIST_STATE, page: -3 },
        detailTabs: { a: 'overview', b: 'nonsense' },
        drafts: { ok: draft, bad: 'x', partial: { initialized: true, form: { name: 'n', tags: 5 } } },
        catalogItems: { a: item('a'), b: item('other'), c: null },
      },
      {
        list: DEFAULT_SKILLS_LIST_STATE,
        detailTabs: { a: 'overview' },
        drafts: { ok: draft, partial: { initialized: true, form: { ...createEmptySkillForm(), name: 'n' } } },
        catalogItems: { a: item('a') },
      },
    ],
  ])('%s', (_case, raw, expected) => {
    expect(store(raw)).toEqual(expected);
  });
});

describe('skills workspace store', () => {
  it('writes every change through and calls the subscribers in order', () => {
    const workspace = createSkillsWorkspaceStore('acc');
    const calls: string[] = [];
    workspace.subscribe(() => calls.push('first'));
    // The returned function removes just this subscription, so after `stop()` the second update
    // reaches only the first listener.
    const stop = workspace.subscribe(() => calls.push('second'));
    workspace.update((snapshot) => withList(snapshot, (list) => ({ ...list, page: 2 })));
    stop();
    workspace.update((snapshot) => withDetailTab(snapshot, 's', 'usage'));
    expect(calls).toEqual(['first', 'second', 'first']);
    // Loads again from storage, not from the store's memory, which proves that both updates were
    // written and that the second did not lose the list change of the first.
    expect(loadSkillsWorkspaceSnapshot('acc')).toEqual({
      ...createDefaultSkillsWorkspace(),
      list: { ...DEFAULT_SKILLS_LIST_STATE, page: 2 },
      detailTabs: { s: 'usage' },
    });
  });

  it('writes nothing when the snapshot stays the same object, and again for an equal list', () => {
    // `getItem` answers `null`, so the store starts from the defaults, and `setItem` counts the
    // writes.
    const storage = { getItem: () => null, setItem: vi.fn(), removeItem: vi.fn() };
    const workspace = createSkillsWorkspaceStore('acc', storage);
    workspace.update((snapshot) => snapshot);
    // The updater hands back the value it was given for a key that has no draft. That must not
    // create an entry, or merely opening a form would store an empty draft.
    workspace.update((snapshot) => withDraft(snapshot, 'k', (current) => current));
    workspace.update((snapshot) => withoutDraft(snapshot, 'missing'));
    expect(storage.setItem).not.toHaveBeenCalled();
    // `withList` builds a new snapshot each time, even around the same list. The store compares
    // the snapshots by identity and not by content, so this one is written.
    workspace.update((snapshot) => withList(snapshot, snapshot.list));
    expect(storage.setItem).toHaveBeenCalledTimes(1);
  });

  it('works in memory only without an account', () => {
    const workspace = createSkillsWorkspaceStore('');
    workspace.update((snapshot) => withDraft(snapshot, 'create:new', draft));
    // `toBe` checks that the draft is held as the same object, with no copy made on the way in.
    expect(workspace.stateRef.current.drafts['create:new']).toBe(draft);
    expect(localStorage.length).toBe(0);
  });

  it('keeps a change that storage refuses current, and still tells the subscribers', () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        // Browsers throw this from `setItem` when the quota is used up. The store sets its state
        // before it tries to save, so the error cannot undo the change.
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    };
    const workspace = createSkillsWorkspaceStore('acc', storage);
    const listener = vi.fn();
    workspace.subscribe(listener);
    expect(() => workspace.update((snapshot) => withCatalogItem(snapshot, item('a')))).not.toThrow();
    expect(workspace.stateRef.current.catalogItems.a).toEqual(item('a'));
    // Listeners run after the caught save error, so screens redraw even when nothing could be
    // stored.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('workspace operations', () => {
  it('sets and clears drafts under mode and id keys', () => {
    // The mode is part of the key, so a create draft and an edit draft stay apart. The id goes in
    // unescaped, as the key is not a URL path.
    const key = skillDraftKey('edit', 's/1');
    expect(skillDraftKey('create')).toBe('create:new');
    expect(key).toBe('edit:s/1');
    const withOne = withDraft(createDefaultSkillsWorkspace(), key, draft);
    expect(withOne.drafts[key]).toBe(draft);
    expect(withoutDraft(withOne, key).drafts).toEqual({});
  });

  it('opens a synthetic skill on its overview and any other on evolution, unless a tab is stored', () => {
    // No tab is stored yet, so the answer comes from the catalog item's `synthetic` flag.
    let snapshot = withCatalogItem(createDefaultSkillsWorkspace(), item('syn', { synthetic: true }));
    expect(selectedDetailTab(snapshot, 'syn')).toBe('overview');
    // A skill that has no catalog item cannot be known as synthetic and gets the general default.
    expect(selectedDetailTab(snapshot, 'never-seen')).toBe('evolution');
    snapshot = withDetailTab(snapshot, 'syn', 'files');
    expect(selectedDetailTab(snapshot, 'syn')).toBe('files');
    // `toString` exists on every plain object through its prototype, so a bare lookup would return
    // a function as the tab. The own-property check makes this id behave like any unknown skill.
    expect(selectedDetailTab(snapshot, 'toString')).toBe('evolution');
  });
});
