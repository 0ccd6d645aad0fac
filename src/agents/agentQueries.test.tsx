/*
 * Checks that a mutation's late answer stays out of the cache once the agent queries have been
 * cleared. The API functions are mocks, and a promise resolved by hand holds the request open
 * across the clearing. The three hooks that write their answer run through the same steps.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearAgentQueries } from '@/services/accountCaches';
import { agentKeys } from '@/services/queryKeys';
import type { AgentDraft, AgentRecord, AgentSavePayload } from './agentRecords';

/**
 * `vi.mock` is lifted above ordinary declarations, so the mocks it returns must be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  updateAgent: vi.fn(),
  analyzeAgentDraft: vi.fn(),
  finalizeAgentDraft: vi.fn(),
}));
vi.mock('./agentsApi', () => api);

const { useAnalyzeAgentDraft, useFinalizeAgentDraft, useUpdateAgent } = await import('./agentQueries');

const RECORD: AgentRecord = { agent_id: 'a1', name: 'Saved' };
const DRAFT = { draft_id: 'd1', status: 'ready' } as AgentDraft;

/**
 * The promise executor runs at once, so `resolve` is already the real resolver when it is
 * returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

type AnyMutation = { mutateAsync: (variables: unknown) => Promise<unknown> };
/**
 * Drops the specific variable and result types so that hooks of different shapes fit one table.
 */
const loose = (hook: () => unknown) => hook as () => AnyMutation;

/**
 * Each row holds the label, hook, API mock, answer, variables and the cache key to inspect. The
 * finalisation is looked up by the agent id in its answer, not by the draft id it was sent.
 */
const CASES = [
  [
    'a save',
    loose(() => useUpdateAgent('a1')),
    api.updateAgent,
    RECORD,
    { agentId: 'a1' } as AgentSavePayload & { agentId: string },
    agentKeys.detail('a1'),
  ],
  [
    'an analysis',
    loose(useAnalyzeAgentDraft),
    api.analyzeAgentDraft,
    DRAFT,
    { draftId: 'd1', payload: {} },
    agentKeys.draft('d1'),
  ],
  [
    'a finalisation',
    loose(useFinalizeAgentDraft),
    api.finalizeAgentDraft,
    RECORD,
    { draftId: 'd1', payload: { name: 'n', system_prompt: 'p', is_default: false } },
    agentKeys.detail('a1'),
  ],
] as const;

beforeEach(() => vi.clearAllMocks());

describe('agent mutations across an account change', () => {
  it.each(CASES)(
    '%s answered after the agent queries were cleared writes nothing into the cache',
    async (_case, hook, call, answer, variables, key) => {
      // A fresh client per case keeps one case's cached answer from showing up in the next.
      const client = new QueryClient();
      const wrapper = ({ children }: { children?: ReactNode }) => (
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      );
      const { result } = renderHook(hook, { wrapper });
      const pending = deferred<unknown>();
      call.mockReturnValueOnce(pending.promise);
      let settled: Promise<unknown> = Promise.resolve();
      act(() => {
        // Kept without awaiting, because the clearing has to happen while the request is still
        // open.
        settled = result.current.mutateAsync(variables);
      });
      await clearAgentQueries();
      await act(async () => {
        pending.resolve(answer);
        await settled;
      });
      expect(client.getQueryData(key)).toBeUndefined();

      // The same hook called again after the clearing must write. This shows that the empty cache
      // above came from the clearing and not from a hook that does not write.
      call.mockResolvedValueOnce(answer);
      await act(async () => {
        await result.current.mutateAsync(variables);
      });
      expect(client.getQueryData(key)).toEqual(answer);
    },
  );
});
