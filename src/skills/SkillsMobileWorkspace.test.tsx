/*
 * Exercises the workspace through its public hooks, with only the auth service mocked, so stored
 * snapshots really pass through local storage. An account switch is played by assigning auth.user
 * and rendering again, since the mock notifies nobody.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SkillsMobileWorkspace,
  useSkillFormDraft,
  useSkillsListState,
  useSkillsMobileWorkspace,
} from './SkillsMobileWorkspace';

/**
 * Vitest moves vi.mock above the imports, so its factory may only use values made by vi.hoisted.
 * The tests swap the user inside this one object, and useAuth reads it anew at each call.
 */
const auth = vi.hoisted(() => ({ user: { id: 'acc-a' } as { id: string } | null }));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: auth.user }) }));

// Both outlive a test: a stored snapshot or another user left behind would change the next test's
// starting state.
afterEach(() => {
  localStorage.clear();
  auth.user = { id: 'acc-a' };
});

/**
 * A click writes the account's own id into the query, so the text tells whose store is read:
 * acc-a: becomes acc-a:acc-a!.
 */
function ListProbe() {
  const { accountId, list, setList } = useSkillsListState();
  return (
    <button type="button" onClick={() => setList((current) => ({ ...current, query: `${accountId}!` }))}>
      {`${accountId}:${list.query}`}
    </button>
  );
}

describe('skills workspace provider', () => {
  it('refuses a use outside the provider', () => {
    expect(() => renderHook(() => useSkillsMobileWorkspace())).toThrow(
      'useSkillsMobileWorkspace outside provider',
    );
  });

  it('builds each account its own store, and the same account’s again from storage', () => {
    // Builds a new element at each call. Given the identical element, React could skip the render
    // and never read the changed user.
    const tree = () => (
      <SkillsMobileWorkspace>
        <ListProbe />
      </SkillsMobileWorkspace>
    );
    const view = render(tree());
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('acc-a:acc-a!');
    auth.user = { id: 'acc-b' };
    view.rerender(tree());
    expect(screen.getByRole('button').textContent).toBe('acc-b:');
    auth.user = { id: 'acc-a' };
    view.rerender(tree());
    expect(screen.getByRole('button').textContent).toBe('acc-a:acc-a!');
  });

  it('re-renders a draft reader only when its own draft changes', () => {
    let renders = 0;
    const { result } = renderHook(
      () => {
        renders += 1;
        return { mine: useSkillFormDraft('create:new'), other: useSkillFormDraft('edit:x') };
      },
      { wrapper: ({ children }) => <SkillsMobileWorkspace>{children}</SkillsMobileWorkspace> },
    );
    const before = renders;
    // An updater that hands back the same draft must not cause a render.
    act(() => result.current.mine.setDraft((draft) => draft));
    expect(renders).toBe(before);
    act(() => result.current.other.setDraft((draft) => ({ ...draft, initialized: true })));
    expect(result.current.other.draft.initialized).toBe(true);
    expect(result.current.mine.draft.initialized).toBe(false);
    // Keeps the form object as it was when sent. The edit that follows creates a new form object,
    // so clearing with the old one has to leave the draft alone.
    const sent = result.current.other.draft.form;
    act(() =>
      result.current.other.setDraft((draft) => ({ ...draft, form: { ...draft.form, name: 'later' } })),
    );
    act(() => result.current.other.clearDraft(sent));
    expect(result.current.other.draft.form.name).toBe('later');
    act(() => result.current.other.clearDraft(result.current.other.draft.form));
    expect(result.current.other.draft.initialized).toBe(false);
  });
});
