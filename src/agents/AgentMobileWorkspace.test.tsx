/*
 * Exercises the agents workspace through its public hooks, with a fake signed-in user in place of
 * the auth service. Some tests read the context value directly through a hook harness, and the
 * account test uses a small component so that a rerender shows what survived. The checks cover
 * starting values, updates that must leave object identity alone, lazily created MCP entries and
 * the reset on an account change.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createInitialCustomMcpDraft } from './agentWorkspaceState';

/**
 * One mutable object that the mocked useAuth hands back on each call. Replacing its user changes
 * the account, but nothing is notified, so a test must rerender to make the change visible.
 */
const auth = vi.hoisted(() => ({ user: { id: 'acc-1' } as { id: string } | null }));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => auth }));

const { AgentMobileWorkspace, useAgentEditorDraft, useAgentMobileWorkspace } = await import(
  './AgentMobileWorkspace'
);

function renderWorkspace() {
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <AgentMobileWorkspace>{children}</AgentMobileWorkspace>
  );
  // Both hooks run under one provider, so a write through the draft hook can be observed in the
  // workspace and the other way round.
  return renderHook(() => ({ workspace: useAgentMobileWorkspace(), draft: useAgentEditorDraft('a1') }), {
    wrapper,
  });
}

function Probe() {
  const { accountId, list, setList, wizard, setWizard } = useAgentMobileWorkspace();
  return (
    <div>
      <span data-testid="state">{`${accountId}|${list.search}|${list.filter}|${wizard.requirement}`}</span>
      <button
        type="button"
        onClick={() => {
          setList({ search: 'lit', filter: 'mine' });
          // The list is set by value and the wizard by an updater, so both forms of the state
          // setters are exercised.
          setWizard((current) => ({ ...current, requirement: 'typed' }));
        }}
      >
        change
      </button>
    </div>
  );
}

describe('agent workspace', () => {
  it('starts from the defaults with the signed-in account', () => {
    const { result } = renderWorkspace();
    const { workspace, draft } = result.current;
    expect(workspace.accountId).toBe('acc-1');
    expect(workspace.list).toEqual({ search: '', filter: 'all' });
    expect(workspace.wizard).toMatchObject({ current: 0, draftId: null, requirement: '' });
    expect(workspace.editorDrafts.size).toBe(0);
    expect(workspace.pendingMCPDrafts.size).toBe(0);
    expect(draft.state).toEqual({ form: null, baseline: null });
  });

  it('changes nothing for a clear without an entry or an updater that returns its argument', () => {
    const { result } = renderWorkspace();
    const before = result.current.workspace;
    act(() => {
      before.clearEditorDraft('nobody');
      before.clearPendingMCPDraft('nobody');
      before.setEditorDraft('a1', (current) => current);
      before.setPendingMCPDraft('a1', (current) => current);
    });
    // Identity is the point here: a copied but equal map would build a new context value and
    // rerender its consumers for nothing.
    expect(result.current.workspace).toBe(before);
    expect(result.current.workspace.editorDrafts).toBe(before.editorDrafts);
  });

  it('gives an agent without a pending MCP entry a fresh setup entry to update', () => {
    const { result } = renderWorkspace();
    const seen: unknown[] = [];
    act(() =>
      result.current.workspace.setPendingMCPDraft('a1', (current) => {
        seen.push(current);
        return { ...current, name: 'papers' };
      }),
    );
    // The one-element array also proves that the updater ran once.
    expect(seen).toEqual([createInitialCustomMcpDraft()]);
    expect(result.current.workspace.pendingMCPDrafts.get('a1')).toMatchObject({
      step: 'setup',
      serverType: 'sse',
      name: 'papers',
    });
    act(() => result.current.workspace.clearPendingMCPDraft('a1'));
    expect(result.current.workspace.pendingMCPDrafts.has('a1')).toBe(false);
  });

  it('keeps an agent’s editor draft through its own hook, and its operations stable', () => {
    const { result } = renderWorkspace();
    const operations = result.current.workspace.setEditorDraft;
    act(() => result.current.draft.setState({ form: { name: 'x' }, baseline: { name: '' } }));
    expect(result.current.draft.state).toEqual({ form: { name: 'x' }, baseline: { name: '' } });
    expect(result.current.workspace.setEditorDraft).toBe(operations);
    act(() => result.current.draft.clear());
    expect(result.current.draft.state).toEqual({ form: null, baseline: null });
  });

  it('starts afresh for another account', () => {
    const view = render(
      <AgentMobileWorkspace>
        <Probe />
      </AgentMobileWorkspace>,
    );
    act(() => view.getByText('change').click());
    expect(view.getByTestId('state').textContent).toBe('acc-1|lit|mine|typed');
    auth.user = { id: 'acc-2' };
    view.rerender(
      <AgentMobileWorkspace>
        <Probe />
      </AgentMobileWorkspace>,
    );
    // The fields are account, search, filter and requirement, so the typed 'lit', 'mine' and
    // 'typed' have all gone back to defaults.
    expect(view.getByTestId('state').textContent).toBe('acc-2||all|');
    // The auth object is shared by the whole module, so the first account is put back for later
    // tests.
    auth.user = { id: 'acc-1' };
  });

  it('throws outside its provider', () => {
    // React logs an error thrown during render, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAgentMobileWorkspace())).toThrow(
      'useAgentMobileWorkspace outside AgentMobileWorkspace',
    );
  });
});
