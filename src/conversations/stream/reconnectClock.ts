import { MAX_DISCONNECTED_MS, reconnectDelay } from './runStreamSupport';

export interface ReconnectClock {
  /** The next back-off delay for `runId`, or null once it has been disconnected too long. */
  step(runId: string, now: number): number | null;
  /** An accepted event: the disconnection clock stops and the back-off restarts. */
  eventAccepted(): void;
  /** Starts over for `runId` (null when nothing is followed). */
  reset(runId: string | null): void;
}

/** Back-off and give-up rule of the reconnects and of the wait for an asked run. */
export function createReconnectClock(maxDisconnectedMs = MAX_DISCONNECTED_MS): ReconnectClock {
  let attempts = 0;
  let since: number | null = null;
  let counted: string | null = null;
  return {
    step(runId, now) {
      if (counted !== runId) {
        counted = runId;
        attempts = 0;
        since = now;
      }
      if (since === null) since = now;
      if (now - since > maxDisconnectedMs) return null;
      const delay = reconnectDelay(attempts);
      attempts += 1;
      return delay;
    },
    eventAccepted() {
      if (since === null) return;
      since = null;
      attempts = 0;
    },
    reset(runId) {
      counted = runId;
      attempts = 0;
      since = null;
    },
  };
}
