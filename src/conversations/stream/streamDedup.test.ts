/*
 * Feeds short event sequences to a fresh de-duplicator and compares the verdict on each event. Ids
 * marked as shown go in before the events, because the verdict depends on what was recorded
 * earlier. Events with a message id are judged by it alone, the others by a key built from their
 * fields.
 */
import { describe, expect, it } from 'vitest';
import { createStreamDedup, type Repeat } from './streamDedup';

type Event = [message: Record<string, unknown>, metadata: Record<string, unknown>, data: string];
/**
 * Carries no message id, so the verdict rests on type, run, stream status and sequence; the data
 * text is not part of the key when there is a sequence.
 */
const chunk = (sequence: number, run = 'r1'): Event => [
  { type: 'assistant', sequence },
  { thread_run_id: run, stream_status: 'chunk' },
  `chunk ${sequence}`,
];

describe('stream de-duplication', () => {
  // A stored id is `known` once only: classifying it also records it as handled, so the second
  // event is a `repeat`. Without id and sequence, t1 with 'x' and t1 with 'y' differ by the hash
  // of their data.
  it.each<[string, Event[], Repeat[], string[]?]>([
    [
      'an id seen twice',
      [
        [{ message_id: 'm1' }, {}, 'a'],
        [{ message_id: 'm1' }, {}, 'b'],
      ],
      ['new', 'repeat'],
    ],
    [
      'an id shown from storage',
      [
        [{ message_id: 'm1' }, {}, 'a'],
        [{ message_id: 'm1' }, {}, 'a'],
      ],
      ['known', 'repeat'],
      ['m1'],
    ],
    ['one sequence twice', [chunk(1), chunk(2), chunk(1)], ['new', 'new', 'repeat']],
    ['one sequence in two runs', [chunk(1, 'r1'), chunk(1, 'r2')], ['new', 'new']],
    [
      'no sequence: creation time and event text',
      [
        [{ type: 'status', created_at: 't1' }, {}, 'x'],
        [{ type: 'status', created_at: 't1' }, {}, 'y'],
        [{ type: 'status', created_at: 't1' }, {}, 'x'],
      ],
      ['new', 'new', 'repeat'],
    ],
    [
      'an empty id counts as none',
      [
        [{ message_id: '', sequence: 3 }, {}, 'a'],
        [{ message_id: '', sequence: 3 }, {}, 'b'],
      ],
      ['new', 'repeat'],
    ],
  ])('%s', (_name, events, expected, shown = []) => {
    const dedup = createStreamDedup();
    dedup.markSeen(shown);
    expect(events.map((event) => dedup.classify(...event))).toEqual(expected);
  });

  it('marks as shown only what the stream has not handled, and forgets all on clear', () => {
    const dedup = createStreamDedup();
    expect(dedup.classify({ message_id: 'm1' }, {}, '')).toBe('new');
    // m1 was already handled, so it is not added to the shown ids, and the empty id is skipped.
    dedup.markSeen(['m1', 'm2', '']);
    expect([dedup.isSeen('m1'), dedup.isSeen('m2'), dedup.isSeen('m3')]).toEqual([true, true, false]);
    expect(dedup.classify({ message_id: 'm2' }, {}, '')).toBe('known');
    dedup.clear();
    expect([dedup.isSeen('m1'), dedup.isSeen('m2')]).toEqual([false, false]);
    expect(dedup.classify({ message_id: 'm1' }, {}, '')).toBe('new');
  });
});
