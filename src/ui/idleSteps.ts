/** One piece of deferred work: does a bounded step and says whether the work is done. */
export type IdleStep = () => boolean;

/** How long an idle step may wait for the main thread to be idle before it runs anyway. */
const IDLE_TIMEOUT_MS = 500;
/** Where idle callbacks are missing (older iOS web views): steps after this pause, in a task each. */
const FALLBACK_DELAY_MS = 16;
/** How long such a task takes steps. */
const FALLBACK_SLICE_MS = 8;
/** What an idle callback leaves of its time before it stops taking steps. */
const IDLE_RESERVE_MS = 4;

const queue: IdleStep[] = [];
let scheduled = false;

function schedule() {
  if (scheduled || queue.length === 0) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(drain, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(() => drain(null), FALLBACK_DELAY_MS);
}

function drain(deadline: IdleDeadline | null) {
  scheduled = false;
  const started = performance.now();
  const timeLeft = () =>
    deadline
      ? !deadline.didTimeout && deadline.timeRemaining() > IDLE_RESERVE_MS
      : performance.now() - started < FALLBACK_SLICE_MS;
  try {
    // At least one step a callback, so that a busy thread still makes progress after the timeout.
    do {
      const step = queue[0];
      if (!step) break;
      let done = true;
      try {
        done = step();
      } finally {
        // A step that throws is dropped rather than run again for ever.
        if (done && queue[0] === step) queue.shift();
      }
    } while (timeLeft());
  } finally {
    schedule();
  }
}

/**
 * Runs `step` in idle time, one step after another in separate callbacks where the time runs out, until
 * it says it is done. Work queued earlier runs first. The returned function drops the work.
 */
export function runWhenIdle(step: IdleStep): () => void {
  queue.push(step);
  schedule();
  return () => {
    const at = queue.indexOf(step);
    if (at !== -1) queue.splice(at, 1);
  };
}
