/*
 * Drives the hook through one whole run, from start to unmount, over hand-made dependencies and
 * the real message handler. The fake openStream keeps the callbacks it receives, and the test then
 * plays the server by calling them. The expected states follow in order: connecting, streaming
 * with live text, completed with the live text cleared, and no second close notice on unmount.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AgentRun } from '../data';
import type { AgentStreamDependencies } from './agentStreamEngine';
import { createStreamMessageHandler } from './runStreamMessages';
import type { AgentRunStreamCallbacks } from './runStreamProtocol';
import { replyPiece as chunk } from './testing/streamEvents';
import { useAgentStreamWith } from './useAgentStream';

describe('useAgentStream', () => {
  it('renders the live text in sequence order and the final status, closes quietly, then unmounts silently', async () => {
    let stream: AgentRunStreamCallbacks | undefined;
    const cancel = vi.fn();
    const deps: AgentStreamDependencies = {
      openStream: (_runId, callbacks) => {
        stream = callbacks;
        return cancel;
      },
      getAgentRun: async (id): Promise<AgentRun> => ({
        id,
        thread_id: 't1',
        status: 'running',
        started_at: 'x',
      }),
      stopAgentRun: async () => undefined,
      fetchThreadMessages: async () => [],
      notifyTaskCompleted: async () => false,
      reactivateTrackedRun: () => undefined,
      createMessageHandler: createStreamMessageHandler,
      now: () => Date.now(),
    };
    const callbacks = { onMessage: vi.fn(), onError: vi.fn(), onClose: vi.fn() };
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const { result, unmount } = renderHook(() => useAgentStreamWith(deps, callbacks, 't1', vi.fn(), 'a1'), {
      wrapper,
    });

    // Starting opens the stream and reads the run, whose started_at 'x' shows up in the hook. The
    // status stays at connecting because no message has arrived yet.
    await act(() => result.current.startStreaming('r1'));
    expect(result.current.status).toBe('connecting');
    expect(result.current.agentRunId).toBe('r1');
    expect(result.current.agentRunStartedAt).toBe('x');

    act(() => {
      // The pieces arrive as 2, 0, 1, so the expected 'abc' can only come from ordering by
      // sequence, not by arrival.
      stream?.onMessage(chunk(2, 'c'));
      stream?.onMessage(chunk(0, 'a'));
      stream?.onMessage(chunk(1, 'b'));
    });
    expect(result.current.status).toBe('streaming');
    expect(result.current.liveText.get()).toBe('abc');
    expect(result.current.hasLiveText).toBe(true);

    // The spy goes in just before the end of the run, so the check covers only warnings from the
    // final status and the close.
    const warn = vi.spyOn(console, 'warn');
    act(() => {
      // The stream closes right after its run's end, as the protocol does after the final status.
      stream?.onMessage('{"type":"status","status":"completed"}');
      stream?.onClose();
    });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
    expect(result.current.status).toBe('completed');
    expect(result.current.liveText.get()).toBe('');
    expect(result.current.hasLiveText).toBe(false);
    expect(result.current.agentRunId).toBeNull();
    expect(callbacks.onClose).toHaveBeenCalledWith('completed');

    unmount();
    // The count is still the one from the run's end; unmounting a finished run must not report a
    // close again.
    expect(callbacks.onClose).toHaveBeenCalledTimes(1);
  });
});
