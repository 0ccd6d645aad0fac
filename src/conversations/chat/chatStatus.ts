import type { AgentRunStatus } from '../data';

export type ChatDisplayStatus =
  'connecting' | 'streaming' | 'completed' | 'stopped' | 'failed' | 'waiting' | 'idle';
export type ChatHeaderStatus =
  'running' | 'connecting' | 'streaming' | 'waiting' | 'stopped' | 'failed' | 'idle';

const DISPLAY: Record<string, ChatDisplayStatus> = {
  connecting: 'connecting',
  reconnecting: 'connecting',
  streaming: 'streaming',
  completed: 'completed',
  stopped: 'stopped',
  failed: 'failed',
  error: 'failed',
  asked: 'waiting',
};

/** The run stream's state as the chat shows it. */
export function toDisplayStatus(status: string | null | undefined): ChatDisplayStatus {
  return (status && Object.hasOwn(DISPLAY, status) && DISPLAY[status]) || 'idle';
}

const HEADER_KEPT = new Set<string>(['running', 'connecting', 'streaming', 'waiting', 'stopped', 'failed']);

/** A run that completed shows no status line; a stopped one says so. */
export function toHeaderStatus(status: string | null | undefined): ChatHeaderStatus {
  return status && HEADER_KEPT.has(status) ? (status as ChatHeaderStatus) : 'idle';
}

const PROJECT_RUN: Record<string, AgentRunStatus> = {
  running: 'running',
  connecting: 'running',
  streaming: 'running',
  waiting: 'asked',
  completed: 'completed',
  stopped: 'stopped',
  failed: 'failed',
};

/** The header status as a run status for the conversation lists, or none. */
export function toProjectRunStatus(status: string | null | undefined): AgentRunStatus | undefined {
  return status && Object.hasOwn(PROJECT_RUN, status) ? PROJECT_RUN[status] : undefined;
}
