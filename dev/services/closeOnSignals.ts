import { constants } from 'node:os';

/** How long closing may take before the process ends anyway (a loaded machine can need seconds to save). */
const GRACE_MS = 10_000;

/**
 * Ends the process on SIGINT (Ctrl-C) or SIGTERM once every server handed to the returned function
 * has closed, so that the stand-in saves kept data first. Servers close last-registered first, all
 * in the signal's own turn: call this before creating anything with signal handlers of its own, so
 * that this runs ahead of them.
 */
export function closeOnSignals(): (close: () => Promise<unknown>) => void {
  const closers: (() => Promise<unknown>)[] = [];
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A repeated signal (the terminal's and the one passed on) changes nothing; the grace time bounds it.
    if (stopping) return;
    stopping = true;
    const code = 128 + constants.signals[signal];
    setTimeout(() => process.exit(code), GRACE_MS).unref();
    void Promise.allSettled(closers.map((close) => close())).then(() => process.exit(code));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return (close) => {
    closers.unshift(close);
  };
}
