// The statuses that end a run's stream as the conversation shows it; the block builder and the
// stream hook share them.

export type FinalStreamStatus = 'completed' | 'stopped' | 'failed' | 'asked' | 'error' | 'agent_not_running';

export const FINAL_STREAM_STATUSES: ReadonlySet<string> = new Set<FinalStreamStatus>([
  'completed',
  'stopped',
  'failed',
  'asked',
  'error',
  'agent_not_running',
]);

export function isFinalStreamStatus(status: string): status is FinalStreamStatus {
  return FINAL_STREAM_STATUSES.has(status);
}
