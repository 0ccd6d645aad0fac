/*
 * Drives `retrySafe` through scripted sequences of lost answers, refusals and successes, and
 * checks which of its callbacks run and what the caller gets. Each test builds its own wrapped
 * call through `setup`, because the memory of a lost answer lives inside that call and carries
 * over from one attempt to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { isUnknownOutcome, retrySafe } from './lostAnswers';

/**
 * Has no `status`, which is what marks an outcome as unknown; `refused` below carries one and so
 * counts as answered.
 */
const lost = () => new TypeError('Failed to fetch');
const refused = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

describe('isUnknownOutcome', () => {
  it.each([
    ['a network failure', lost(), true],
    ['a time-out', Object.assign(new Error('Request timeout'), { code: 'TIMEOUT' }), true],
    ['an answered refusal', refused(409), false],
    ['a server error', refused(500), false],
    ['no error at all', 'text', false],
  ])('%s: %s', (_, error, unknown) => {
    expect(isUnknownOutcome(error)).toBe(unknown);
  });
});

describe('retrySafe', () => {
  // Each send takes the next entry of `outcomes`: an entry that returns an error makes the send
  // fail, and once the list is used up sends succeed. `found` is what the look-up reports, with
  // null for nothing made.
  function setup(outcomes: (() => unknown)[], found: string | null = null) {
    const send = vi.fn(async (payload: string) => {
      const outcome = outcomes.shift()?.();
      if (outcome instanceof Error) throw outcome;
      return `made ${payload}`;
    });
    const find = vi.fn(async () => (found === null ? null : { value: found }));
    const refusedAsDone = vi.fn(async (error: unknown) =>
      (error as { status?: number }).status === 409 ? { value: 'existing' } : null,
    );
    const call = retrySafe({ key: (payload: string) => payload, send, find, refusedAsDone });
    return { call, send, find, refusedAsDone };
  }

  it('sends once and looks nothing up while the answers arrive', async () => {
    const { call, send, find } = setup([]);
    await expect(call('a')).resolves.toBe('made a');
    await expect(call('a')).resolves.toBe('made a');
    expect(send).toHaveBeenCalledTimes(2);
    expect(find).not.toHaveBeenCalled();
  });

  it('after a lost answer takes what the first attempt made instead of sending again', async () => {
    // The second call finds 'made a' and returns it before reaching `send`, so the send count
    // stays at 1.
    const { call, send, find } = setup([lost], 'made a');
    await expect(call('a')).rejects.toThrow('Failed to fetch');
    await expect(call('a')).resolves.toBe('made a');
    expect(send).toHaveBeenCalledTimes(1);
    expect(find).toHaveBeenCalledWith('a', expect.any(Number));
  });

  it('after a lost answer sends again when nothing was made, and looks with the first attempt’s time', async () => {
    const { call, send, find } = setup([lost, lost]);
    await expect(call('a')).rejects.toThrow();
    await expect(call('a')).rejects.toThrow();
    await expect(call('a')).resolves.toBe('made a');
    expect(send).toHaveBeenCalledTimes(3);
    const [[, firstTime], [, secondTime]] = find.mock.calls as unknown as [string, number][];
    // The time of the first attempt is carried through repeated losses, because the record being
    // looked for may stem from that attempt and not from the latest one.
    expect(secondTime).toBe(firstTime);
  });

  it('reads "already exists" right after a lost answer as the first attempt’s success, and only then', async () => {
    // The look-up finds nothing, so the second call sends, gets 409 and settles on 'existing'.
    // That clears the doubt, and the third call's 409 is therefore thrown as an ordinary refusal.
    const { call } = setup([lost, () => refused(409), () => refused(409)]);
    await expect(call('a')).rejects.toThrow();
    await expect(call('a')).resolves.toBe('existing');
    await expect(call('a')).rejects.toThrow('HTTP 409');
  });

  it('does not look up another request after a lost answer', async () => {
    // The payload is the key, so the doubt about 'a' does not apply to 'b'.
    const { call, find } = setup([lost]);
    await expect(call('a')).rejects.toThrow();
    await expect(call('b')).resolves.toBe('made b');
    expect(find).not.toHaveBeenCalled();
  });
});
