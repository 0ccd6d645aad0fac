/*
 * Checks the stored knowledge base selection through its hook, then the model picker's options and
 * the loading of available models. The selection tests seed localStorage or call the hook's
 * actions, then compare the hook's ids with what is stored. Storage and the window's events are
 * shared by all mounted hooks, which is what the tests on pruning and on several views rely on.
 */
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { modelPickerOptions } from './chatModels';
import {
  KNOWLEDGE_BASE_SELECTION_EVENT,
  KNOWLEDGE_BASE_SELECTION_STORAGE_KEY,
} from './knowledgeBaseSelection';
import { useKnowledgeBaseSelection } from './useKnowledgeBaseSelection';

/**
 * A missing key parses as 'null' and gives null, which differs from a stored empty list.
 */
const stored = () => JSON.parse(localStorage.getItem(KNOWLEDGE_BASE_SELECTION_STORAGE_KEY) ?? 'null');

// Storage outlives a single test, so a selection left behind would become the next one's starting
// state.
beforeEach(() => localStorage.clear());

describe('useKnowledgeBaseSelection', () => {
  it('reads a stored a, a, b and blank as a, b', () => {
    localStorage.setItem(KNOWLEDGE_BASE_SELECTION_STORAGE_KEY, JSON.stringify(['a', 'a', 'b', '']));
    expect(renderHook(() => useKnowledgeBaseSelection()).result.current.selectedIds).toEqual(['a', 'b']);
  });

  it('never prunes while the list is not complete, and prunes once against the complete list', () => {
    localStorage.setItem(KNOWLEDGE_BASE_SELECTION_STORAGE_KEY, JSON.stringify(['a', 'b']));
    const events = vi.fn();
    window.addEventListener(KNOWLEDGE_BASE_SELECTION_EVENT, events);
    // Starts with no list, the state in which the stored choice must stay whole.
    const view = renderHook(({ available }) => useKnowledgeBaseSelection(available), {
      initialProps: { available: undefined as string[] | undefined },
    });
    expect(stored()).toEqual(['a', 'b']);
    // `b` is not in the list, so two stored ids shrink to one, which causes one write and one
    // event.
    view.rerender({ available: ['a', 'c'] });
    // A new array with the same content: the hook compares lists by their JSON text, so this must
    // not prune or announce again.
    view.rerender({ available: ['a', 'c'] });
    expect(stored()).toEqual(['a']);
    expect(events).toHaveBeenCalledTimes(1);
    // The window is shared with later tests, so the listener must not stay on it.
    window.removeEventListener(KNOWLEDGE_BASE_SELECTION_EVENT, events);
  });

  it('keeps every mounted view in step and follows a cleared storage in another window', () => {
    const first = renderHook(() => useKnowledgeBaseSelection());
    const second = renderHook(() => useKnowledgeBaseSelection());
    // Each toggle has its own `act`, so the second view has handled the announcement before the
    // next step.
    act(() => first.result.current.toggle('x'));
    act(() => first.result.current.toggle('y'));
    expect(second.result.current.selectedIds).toEqual(['x', 'y']);
    act(() => second.result.current.toggle('x'));
    expect(first.result.current.selectedIds).toEqual(['y']);
    // A browser sends no storage event to the window that made the change, so the test dispatches
    // one by hand. A null key is how `clear()` is reported, and the hook must reread on it as well
    // as on its own key.
    act(() => {
      localStorage.clear();
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
    });
    expect(first.result.current.selectedIds).toEqual([]);
  });

  it('select all takes every available id, clear empties', () => {
    // The callback builds a new array on every render, which also exercises the hook's stable copy
    // of the list.
    const { result } = renderHook(() => useKnowledgeBaseSelection(['d1', 'd2']));
    act(() => result.current.selectAll());
    expect(stored()).toEqual(['d1', 'd2']);
    act(() => result.current.clear());
    expect(result.current.selectedIds).toEqual([]);
  });
});

describe('model picker options', () => {
  const models = [
    { id: 'a/m1', display_name: 'M1' },
    { id: 'c/m3', display_name: 'M3' },
  ];

  // A chosen value missing from the list gets its own entry after the default, labelled with the
  // part behind the slash, even while the list is undefined. A listed value such as `a/m1` is not
  // added twice.
  it.each([
    ['', models, ['|Server default', 'a/m1|M1', 'c/m3|M3']],
    ['provider/model-x', models, ['|Server default', 'provider/model-x|model-x', 'a/m1|M1', 'c/m3|M3']],
    ['provider/model-x', undefined, ['|Server default', 'provider/model-x|model-x']],
    ['a/m1', models, ['|Server default', 'a/m1|M1', 'c/m3|M3']],
  ])('value %j gives its options', (value, list, expected) => {
    expect(modelPickerOptions(value, list, 'Server default').map((o) => `${o.value}|${o.label}`)).toEqual(
      expected,
    );
  });
});

describe('available chat models', () => {
  it('leaves out models marked unavailable and asks without error reporting', async () => {
    const { backendApi } = await import('@/services/backendApi');
    const { fetchAvailableChatModels } = await import('./chatModels');
    const get = vi.spyOn(backendApi, 'get').mockResolvedValue({
      success: true,
      data: {
        models: [
          { id: 'a/m1', display_name: 'M1', is_available: true },
          { id: 'b/m2', display_name: 'M2', is_available: false },
          { id: 'c/m3', display_name: 'M3' },
        ],
      },
    });
    // `c/m3` carries no availability flag and is kept: only an explicit false removes a model.
    expect((await fetchAvailableChatModels()).map((model) => model.id)).toEqual(['a/m1', 'c/m3']);
    expect(get).toHaveBeenCalledWith('/billing/available-models', { showErrors: false });
    // A successful answer without data must reject, so it cannot pass for an empty model list.
    get.mockResolvedValue({ success: true, data: null });
    await expect(fetchAvailableChatModels()).rejects.toThrow('Models unavailable');
  });
});
