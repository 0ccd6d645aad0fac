import type { FinalStreamStatus } from '../blocks';
import type { AgentStreamStatus } from './runStreamSupport';

/**
 * Where the engine stands with the run it follows. In `opening`, `streaming` and `reconnecting` a run
 * is followed; `stopping` has let it go and waits for the backend's answer to the stop.
 */
export type StreamPhase = 'idle' | 'opening' | 'streaming' | 'reconnecting' | 'stopping' | 'final';

/** What happens to the engine; the effects of each are the engine's, the moves are the table's. */
export type StreamEvent =
  /** A start, a resume or a failed stop follows a run (again). */
  | { type: 'follow'; runId: string; owner: string; preserveState: boolean }
  /** The run was read and goes on: its stream opens. */
  | { type: 'open'; runId: string }
  /** The stream delivered an event that was accepted. */
  | { type: 'accepted' }
  /** The stream closed while the run was followed: the run is read to know why. */
  | { type: 'closed'; runId: string }
  /** The stream is gone while the run goes on: it is read again after `delay`, then reopened. */
  | { type: 'lost'; runId: string; delay: number }
  /** The run asked for input and its stream is gone: its final status is read again after `delay`. */
  | { type: 'awaitAsked'; runId: string; delay: number }
  /** The stream reported an error while the run goes on. */
  | { type: 'streamError'; text: string; fromEvent: boolean }
  /** The screen stops the run: `stopped` shows at once while the backend is asked. */
  | { type: 'stop'; runId: string; owner: string; skipMessageRefetch: boolean }
  /** The stop is settled: the backend took it, or the run had stopped anyway. */
  | { type: 'stopDone'; owner: string; refetch: boolean }
  /** The run ended, or following it did. */
  | { type: 'ended'; status: FinalStreamStatus; runId?: string }
  /** The screen is gone. */
  | { type: 'unmount' };

export type StreamEventType = StreamEvent['type'];

type Moves = Partial<Record<StreamEventType, StreamPhase>>;

/** The moves of a phase that follows a run: the stream's own events stay in it or leave it. */
const following = (phase: StreamPhase): Moves => ({
  follow: 'opening',
  open: phase,
  accepted: 'streaming',
  closed: phase,
  lost: 'reconnecting',
  awaitAsked: phase,
  streamError: phase,
  stop: 'stopping',
  ended: 'final',
  unmount: 'idle',
});

/**
 * Every move of the engine: an event not listed for a phase changes nothing and has no effect (a late
 * answer about a run no longer followed, an event of a stream already let go).
 */
export const STREAM_TRANSITIONS: Readonly<Record<StreamPhase, Moves>> = {
  idle: { follow: 'opening', ended: 'final', unmount: 'idle' },
  opening: following('opening'),
  streaming: following('streaming'),
  reconnecting: following('reconnecting'),
  stopping: { follow: 'opening', stopDone: 'final', ended: 'final', unmount: 'idle' },
  final: { follow: 'opening', ended: 'final', unmount: 'idle' },
};

/** Shows the phase an event moved to; a final status shown again is told again when `closeAgain`. */
export type EnterPhase = (closeAgain?: boolean) => void;

/** The effects of each event; each calls `enter` at the point where its new phase is shown. */
export type StreamEffects = {
  [T in StreamEventType]: (event: Extract<StreamEvent, { type: T }>, enter: EnterPhase) => void;
};

export function runEffects(effects: StreamEffects, event: StreamEvent, enter: EnterPhase): void {
  // The table is indexed by the event's own type, which TypeScript cannot correlate.
  (effects[event.type] as (event: StreamEvent, enter: EnterPhase) => void)(event, enter);
}

/** The phase an event leads to, or null when the phase does not take it. */
export function nextPhase(phase: StreamPhase, event: StreamEventType): StreamPhase | null {
  return STREAM_TRANSITIONS[phase][event] ?? null;
}

export function isFollowing(phase: StreamPhase): boolean {
  return phase === 'opening' || phase === 'streaming' || phase === 'reconnecting';
}

const SHOWN: Record<Exclude<StreamPhase, 'final'>, AgentStreamStatus> = {
  idle: 'idle',
  opening: 'connecting',
  streaming: 'streaming',
  reconnecting: 'reconnecting',
  stopping: 'stopped',
};

/** The status the screen shows for a phase; `final` shows how the run ended. */
export function shownStatus(phase: StreamPhase, ended: FinalStreamStatus): AgentStreamStatus {
  return phase === 'final' ? ended : SHOWN[phase];
}
