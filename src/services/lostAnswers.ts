/**
 * Whether a failed call's outcome is unknown: no answer arrived (a network failure after sending, a
 * time-out), so the service may have carried it out. Every answered failure has a status.
 */
export function isUnknownOutcome(error: unknown): boolean {
  return error instanceof Error && (error as { status?: unknown }).status === undefined;
}

/**
 * Room for the device's clock and the service's to differ, when telling a record that a lost attempt
 * made from an older one by its creation time.
 */
export const CLOCK_SKEW_MS = 10 * 60_000;

/** What an earlier attempt left behind, when it took effect. */
export interface Found<R> {
  value: R;
}

export interface RetrySafeCall<P, R> {
  /** The same request: the same thing to create or remove. */
  key(payload: P): string;
  send(payload: P): Promise<R>;
  /** Before sending again after an unknown outcome: what the attempt sent at `sentAt` made, or null. */
  find?(payload: P, sentAt: number): Promise<Found<R> | null>;
  /**
   * After a refusal that follows an unknown outcome: the result when the refusal means the earlier
   * attempt took effect (the thing already exists, or is already gone), or null.
   */
  refusedAsDone?(error: unknown, payload: P, sentAt: number): Promise<Found<R> | null>;
}

/**
 * A create or delete call that may be sent again after its answer was lost: the next attempt of the
 * same request first looks whether the earlier one took effect, and goes on from there.
 */
export function retrySafe<P, R>(call: RetrySafeCall<P, R>): (payload: P) => Promise<R> {
  let unsure: { key: string; sentAt: number } | null = null;
  return async (payload) => {
    const key = call.key(payload);
    const earlier = unsure?.key === key ? unsure : null;
    if (earlier && call.find) {
      const found = await call.find(payload, earlier.sentAt);
      if (found) {
        unsure = null;
        return found.value;
      }
    }
    const sentAt = earlier?.sentAt ?? Date.now();
    try {
      const value = await call.send(payload);
      unsure = null;
      return value;
    } catch (error) {
      if (isUnknownOutcome(error)) {
        unsure = { key, sentAt };
        throw error;
      }
      const found = earlier && call.refusedAsDone ? await call.refusedAsDone(error, payload, sentAt) : null;
      unsure = null;
      if (found) return found.value;
      throw error;
    }
  };
}
