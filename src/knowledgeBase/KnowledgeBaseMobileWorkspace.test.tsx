/*
 * Exercises the knowledge-base workspace through its hook. Most cases mount the provider directly
 * with a fixed account and call the setters inside act, then read the value of the next render.
 * The account case mounts the full workspace instead, with a mocked useAuth whose user is changed
 * between renders.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_DATASET_VIEW_STATE,
  KnowledgeBaseMobileWorkspace,
  KnowledgeBaseMobileWorkspaceProvider,
  type KnowledgeBaseWorkspace,
  useKnowledgeBaseMobileWorkspace,
} from './KnowledgeBaseMobileWorkspace';

/**
 * Hoisted because vi.mock runs before the module body. The mock reads auth.user at each call, so
 * assigning a new user takes effect on the next render.
 */
const auth = vi.hoisted(() => ({ user: { id: 'u1' } as { id: string } | null }));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: auth.user }) }));

/**
 * Holds the value from the latest render of Probe, since render, unlike renderHook, returns no
 * hook result.
 */
let seen: KnowledgeBaseWorkspace | null = null;
function Probe() {
  seen = useKnowledgeBaseMobileWorkspace();
  return null;
}

function renderWorkspace() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <KnowledgeBaseMobileWorkspaceProvider accountId="u1">{children}</KnowledgeBaseMobileWorkspaceProvider>
  );
  return renderHook(() => useKnowledgeBaseMobileWorkspace(), { wrapper });
}

describe('knowledge-base workspace', () => {
  it('keeps the very same value when an update hands back what it was given', () => {
    const { result } = renderWorkspace();
    const first = result.current;
    // None of these calls changes anything: the updaters return the default they were given, and
    // the two removals name absent keys. No entry may be stored, and the context value must keep
    // its identity so that consumers do not re-render.
    act(() => {
      first.setDatasetState('d1', (current) => current);
      first.setDraft('new', (current) => current);
      first.setChunkDraft('doc', null);
      first.clearDraft('absent');
    });
    expect(result.current).toBe(first);
    expect(first.datasetStates).toEqual({});
  });

  it('applies several updates made in one event, each on the latest state', () => {
    const { result } = renderWorkspace();
    // Both calls for d1 run before a render. The first gives search abc with status all, and the
    // second must build on that; working from the rendered state would lose abc.
    act(() => {
      result.current.setDatasetState('d1', (current) => ({ ...current, search: 'abc' }));
      result.current.setDatasetState('d1', (current) => ({ ...current, status: 'failed' }));
      result.current.setDraft('new', (current) => ({ ...current, name: 'N' }));
      result.current.setDraft('new', (current) => ({ ...current, description: 'D' }));
    });
    expect(result.current.datasetStates.d1).toEqual({ search: 'abc', status: 'failed' });
    expect(result.current.drafts.new).toEqual({ name: 'N', description: 'D', initialized: false });
    // The shared default must come through the updates unchanged.
    expect(DEFAULT_DATASET_VIEW_STATE).toEqual({ search: '', status: 'all' });
  });

  it('keys chunk searches and drafts by the document id alone, and removes a draft with null', () => {
    const { result } = renderWorkspace();
    act(() => {
      result.current.setChunkSearch('same-doc', 'term');
      result.current.setChunkDraft('same-doc', { chunkId: 'c1', content: ' text ' });
    });
    expect(result.current.chunkSearches).toEqual({ 'same-doc': 'term' });
    expect(result.current.chunkDrafts['same-doc']).toEqual({ chunkId: 'c1', content: ' text ' });
    act(() => {
      result.current.setChunkSearch('same-doc', '');
      result.current.setChunkDraft('same-doc', null);
      result.current.setDraft('d9', { name: 'x', description: '', initialized: true });
      result.current.clearDraft('d9');
    });
    // An empty search stays as an entry, whereas a draft set to null loses its key.
    expect(result.current.chunkSearches).toEqual({ 'same-doc': '' });
    expect(result.current.chunkDrafts).toEqual({});
    expect(result.current.drafts).toEqual({});
  });

  it('starts empty for another signed-in user', () => {
    const view = render(
      <KnowledgeBaseMobileWorkspace>
        <Probe />
      </KnowledgeBaseMobileWorkspace>,
    );
    act(() => {
      seen?.setList({ search: 'kept' });
      seen?.setDatasetState('d', { search: 's', status: 'done' });
      seen?.setChunkSearch('doc', 'q');
      seen?.setDraft('new', { name: 'n', description: '', initialized: true });
    });
    expect(seen).toMatchObject({ accountId: 'u1', list: { search: 'kept' } });
    auth.user = { id: 'u2' };
    // The mocked hook notifies nobody, so the tree has to be rendered again for the new user to be
    // seen.
    view.rerender(
      <KnowledgeBaseMobileWorkspace>
        <Probe />
      </KnowledgeBaseMobileWorkspace>,
    );
    expect(seen).toMatchObject({
      accountId: 'u2',
      list: { search: '' },
      datasetStates: {},
      chunkSearches: {},
      chunkDrafts: {},
      drafts: {},
    });
    auth.user = null;
    view.rerender(
      <KnowledgeBaseMobileWorkspace>
        <Probe />
      </KnowledgeBaseMobileWorkspace>,
    );
    // With nobody signed in the workspace still renders, under an empty account id.
    expect(seen).toMatchObject({ accountId: '' });
  });

  it('throws outside its provider', () => {
    // React logs errors thrown while rendering; this keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useKnowledgeBaseMobileWorkspace())).toThrow(
      'useKnowledgeBaseMobileWorkspace outside provider',
    );
  });
});
