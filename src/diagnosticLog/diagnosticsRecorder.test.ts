import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticEvent } from './diagnosticEvents';
import {
  DIAGNOSTICS_RETENTION_MS,
  type DiagnosticsCheckpoint,
  type DiagnosticsLogStorage,
  DiagnosticsRecorder,
  type DiagnosticsSlot,
} from './diagnosticsRecorder';

const NOW = Date.parse('2024-05-01T08:30:00.000Z');
const SESSION = 'r_00000000000000aa';

/** Slots in memory, with reads and writes that fail on demand. */
class FakeLogStorage implements DiagnosticsLogStorage {
  slots = new Map<DiagnosticsSlot, string>();
  writes: { slot: DiagnosticsSlot; generation: number }[] = [];
  failingReads = new Map<DiagnosticsSlot, string>();
  failingWrites = 0;
  active = 0;
  maxActive = 0;
  writeDelay = 0;

  async read(slot: DiagnosticsSlot) {
    const failure = this.failingReads.get(slot);
    if (failure) throw new Error(failure);
    return this.slots.get(slot) ?? null;
  }

  async write(slot: DiagnosticsSlot, text: string) {
    this.active += 1;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      if (this.writeDelay) await new Promise((resolve) => setTimeout(resolve, this.writeDelay));
      this.writes.push({ slot, generation: (JSON.parse(text) as DiagnosticsCheckpoint).generation });
      if (this.failingWrites > 0) {
        this.failingWrites -= 1;
        throw new Error('QuotaExceededError');
      }
      this.slots.set(slot, text);
    } finally {
      this.active -= 1;
    }
  }

  put(slot: DiagnosticsSlot, generation: number, events: Partial<DiagnosticEvent>[], version = 1) {
    this.slots.set(slot, JSON.stringify({ version, generation, segments: [events] }));
  }

  stored(slot: DiagnosticsSlot): DiagnosticsCheckpoint | undefined {
    const text = this.slots.get(slot);
    return text ? (JSON.parse(text) as DiagnosticsCheckpoint) : undefined;
  }
}

function storedEvent(
  seq: number,
  offsetMs = 0,
  extra: Partial<DiagnosticEvent> = {},
): Partial<DiagnosticEvent> {
  return {
    v: 1,
    time: new Date(NOW + offsetMs).toISOString(),
    seq,
    sessionRef: SESSION,
    event: 'app.start',
    fields: { online: true },
    ...extra,
  };
}

describe('DiagnosticsRecorder', () => {
  let storage: FakeLogStorage;
  let now: number;
  const makeRecorder = (options: { segmentBytes?: number; segments?: number } = {}) =>
    new DiagnosticsRecorder(storage, { now: () => now, ...options });

  beforeEach(() => {
    storage = new FakeLogStorage();
    now = NOW;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('start-up read and sequence numbers', () => {
    it('numbers events recorded before the read after all restored ones, in recording order', async () => {
      storage.put('a', 3, [storedEvent(499), storedEvent(500)]);
      const recorder = makeRecorder();
      recorder.record('app.lifecycle', { outcome: 'pause' });
      recorder.record('app.lifecycle', { outcome: 'resume' });
      await recorder.ready();
      const { events } = await recorder.snapshot();
      expect(events.map((event) => [event.seq, event.event, event.fields.outcome])).toEqual([
        [499, 'app.start', undefined],
        [500, 'app.start', undefined],
        [501, 'app.lifecycle', 'pause'],
        [502, 'app.lifecycle', 'resume'],
      ]);
    });

    it('loses the oldest of 1,025 events recorded before the read and reports dropped 1', async () => {
      const recorder = makeRecorder();
      for (let index = 0; index < 1025; index += 1)
        recorder.record('frontend.performance', { durationMs: index });
      const { events, dropped } = await recorder.snapshot();
      expect(dropped).toBe(1);
      expect(events).toHaveLength(1024);
      expect(events[0].fields.durationMs).toBe(1);
      expect(events[0].seq).toBe(1);
    });

    it.each([
      ['8 days old', -8 * 24 * 3600_000, false],
      ['exactly 7 days old', -DIAGNOSTICS_RETENTION_MS, true],
      ['2 minutes ahead', 120_000, false],
      ['30 s ahead', 30_000, true],
      ['60 s ahead', 60_000, true],
    ])('restores an event %s: %s', async (_name, offset, restored) => {
      storage.put('a', 1, [storedEvent(7, offset)]);
      const recorder = makeRecorder();
      await recorder.ready();
      // Prune would drop the exactly-7-days event on the next tick of the clock, so read before time moves.
      const { events } = await recorder.snapshot();
      expect(events.map((event) => event.seq)).toEqual(restored ? [7] : []);
    });

    it.each([
      ['version 1 absent', { v: undefined }],
      ['an unknown event name', { event: 'app.crash' as DiagnosticEvent['event'] }],
      ['a session ref that is a raw id', { sessionRef: 'user-42' as DiagnosticEvent['sessionRef'] }],
      ['a fractional seq', { seq: 1.5 }],
      ['a seq beyond the exact range', { seq: 2 ** 60 }],
      ['the largest exact seq, which cannot be counted on from', { seq: Number.MAX_SAFE_INTEGER }],
      ['a negative seq', { seq: -1 }],
      ['a time that does not parse', { time: 'yesterday' }],
    ])('skips a stored event with %s', async (_name, extra) => {
      storage.put('a', 1, [storedEvent(1, 0, extra), storedEvent(2)]);
      const recorder = makeRecorder();
      const { events } = await recorder.snapshot();
      expect(events.map((event) => event.seq)).toEqual([2]);
    });

    it('goes on from the highest valid seq when a stored one is damaged, so later events stay distinct', async () => {
      storage.put('a', 1, [storedEvent(41), storedEvent(2 ** 60), storedEvent(42)]);
      const recorder = makeRecorder();
      recorder.record('app.lifecycle', { outcome: 'pause' });
      await recorder.ready();
      recorder.record('app.lifecycle', { outcome: 'resume' });
      const { events } = await recorder.snapshot();
      expect(events.map((event) => event.seq)).toEqual([41, 42, 43, 44]);
    });

    it('sanitises restored fields again and rewrites the time in ISO form', async () => {
      storage.put('a', 1, [
        storedEvent(1, 0, {
          time: 'Wed, 01 May 2024 08:30:00 GMT',
          fields: { online: true, email: 'jane@example.com', accountRef: 'acct-42' },
        }),
      ]);
      const recorder = makeRecorder();
      const { events } = await recorder.snapshot();
      expect(events[0].time).toBe('2024-05-01T08:30:00.000Z');
      expect(events[0].fields).toEqual({ online: true });
    });
  });

  describe('slot choice', () => {
    it.each([
      ['b newer', { a: 7, b: 8 }, 8, 'a', 9],
      ['a newer', { a: 9, b: 8 }, 9, 'b', 10],
      ['equal generations take a', { a: 4, b: 4 }, 4, 'a', 5],
      ['only b', { b: 2 }, 2, 'a', 3],
      ['nothing stored', {}, undefined, 'a', 1],
    ] as const)('%s', async (_name, generations, winner, nextSlot, nextGeneration) => {
      for (const [slot, generation] of Object.entries(generations)) {
        storage.put(slot as DiagnosticsSlot, generation, [
          storedEvent(generation, 0, { fields: { count: generation } }),
        ]);
      }
      const recorder = makeRecorder();
      recorder.record('app.start');
      const { events } = await recorder.snapshot();
      expect(events[0].fields.count).toBe(winner);
      expect(storage.writes).toEqual([{ slot: nextSlot, generation: nextGeneration }]);
    });

    it.each([
      ['text that is not JSON', () => storage.slots.set('b', '{"version":1,'), true],
      ['a document of version 2', () => storage.put('b', 9, [storedEvent(9)], 2), true],
      ['a generation beyond the exact range', () => storage.put('b', 2 ** 53, [storedEvent(9)]), true],
      [
        'the largest exact generation, which the next write could not go past',
        () => storage.put('b', Number.MAX_SAFE_INTEGER, [storedEvent(9)]),
        true,
      ],
      ['a read failure', () => storage.failingReads.set('b', 'disk I/O error'), false],
    ])('treats %s in slot b as empty', async (_name, damage, persistence) => {
      storage.put('a', 3, [storedEvent(3)]);
      damage();
      const recorder = makeRecorder();
      await recorder.ready();
      expect(recorder.persistenceAvailable).toBe(persistence);
      const { events } = await recorder.snapshot();
      expect(events.map((event) => event.seq)).toEqual([3]);
    });
  });

  describe('failed checkpoint writes', () => {
    it('retries into the same slot, so the last confirmed checkpoint survives two failures in a row', async () => {
      storage.put('b', 8, [storedEvent(1)]);
      const recorder = makeRecorder();
      await recorder.ready();
      const confirmed = storage.slots.get('b');

      storage.failingWrites = 2;
      recorder.record('app.lifecycle', { outcome: 'pause' });
      await recorder.flush();
      expect(recorder.persistenceAvailable).toBe(false);
      recorder.record('app.lifecycle', { outcome: 'resume' });
      await recorder.flush();
      expect(storage.writes).toEqual([
        { slot: 'a', generation: 9 },
        { slot: 'a', generation: 9 },
      ]);
      expect(storage.slots.get('b')).toBe(confirmed);

      await recorder.flush();
      expect(recorder.persistenceAvailable).toBe(true);
      expect(storage.writes.at(-1)).toEqual({ slot: 'a', generation: 9 });
      expect(
        storage
          .stored('a')
          ?.segments.flat()
          .map((event) => event.seq),
      ).toEqual([1, 2, 3]);

      recorder.record('app.start');
      await recorder.flush();
      expect(storage.writes.at(-1)).toEqual({ slot: 'b', generation: 10 });
    });

    it('never passes a storage failure to record, flush or snapshot', async () => {
      storage.failingReads.set('a', 'boom');
      storage.failingReads.set('b', 'boom');
      storage.failingWrites = 5;
      const recorder = makeRecorder();
      recorder.record('app.start');
      await expect(recorder.flush()).resolves.toBeUndefined();
      const snapshot = await recorder.snapshot();
      expect(snapshot.persistenceAvailable).toBe(false);
      expect(snapshot.events).toHaveLength(1);
    });

    it('survives a restart after a failed write: the earlier checkpoint is read back', async () => {
      const first = makeRecorder();
      first.record('app.start');
      await first.flush();
      storage.failingWrites = 1;
      first.record('app.lifecycle', { outcome: 'pause' });
      await first.flush();
      const second = makeRecorder();
      const { events } = await second.snapshot();
      expect(events.map((event) => event.event)).toEqual(['app.start']);
    });
  });

  describe('writes', () => {
    it('batches a burst of events into one write after 1000 ms', async () => {
      vi.useFakeTimers();
      const recorder = makeRecorder();
      for (let index = 0; index < 5; index += 1) recorder.record('app.network', { online: index % 2 === 0 });
      expect(vi.getTimerCount()).toBe(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(storage.writes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(storage.writes).toEqual([{ slot: 'a', generation: 1 }]);
      expect(storage.stored('a')?.segments.flat()).toHaveLength(5);
    });

    it('writes nothing when nothing changed', async () => {
      const recorder = makeRecorder();
      recorder.record('app.start');
      await recorder.flush();
      await recorder.flush();
      expect(storage.writes).toHaveLength(1);
    });

    it('serialises flushes in call order with rising generations', async () => {
      vi.useFakeTimers();
      storage.writeDelay = 50;
      const recorder = makeRecorder();
      recorder.record('app.start');
      const first = recorder.flush();
      await vi.advanceTimersByTimeAsync(10);
      // Recorded while the first write is still running: it needs a write of its own.
      recorder.record('app.lifecycle', { outcome: 'pause' });
      const second = recorder.flush();
      await vi.advanceTimersByTimeAsync(200);
      await Promise.all([first, second]);
      expect(storage.maxActive).toBe(1);
      expect(storage.writes).toEqual([
        { slot: 'a', generation: 1 },
        { slot: 'b', generation: 2 },
      ]);
      expect(storage.stored('b')?.segments.flat()).toHaveLength(2);
    });

    it('ignores a name outside the vocabulary: no event, no dirty flag, no timer', async () => {
      vi.useFakeTimers();
      const recorder = makeRecorder();
      await recorder.ready();
      recorder.record('user.email', { count: 1 });
      expect(vi.getTimerCount()).toBe(0);
      await recorder.flush();
      expect(storage.writes).toEqual([]);
      expect((await recorder.snapshot()).events).toEqual([]);
    });
  });

  describe('segments and pruning', () => {
    it('rotates out the oldest segment when a fifth fills and counts its events as dropped', async () => {
      const recorder = makeRecorder({ segmentBytes: 400 });
      await recorder.ready();
      const size = JSON.stringify({ ...storedEvent(1), fields: { count: 1 } }).length + 1;
      const perSegment = Math.floor((400 - 2) / size);
      for (let index = 0; index < perSegment * 4; index += 1) recorder.record('app.start', { count: 1 });
      let snapshot = await recorder.snapshot();
      expect(snapshot.segments).toHaveLength(4);
      expect(snapshot.dropped).toBe(0);
      recorder.record('app.start', { count: 1 });
      snapshot = await recorder.snapshot();
      expect(snapshot.segments).toHaveLength(4);
      expect(snapshot.dropped).toBe(perSegment);
      expect(snapshot.events[0].seq).toBe(perSegment + 1);
    });

    it('gives an event larger than a segment a segment of its own', async () => {
      const recorder = makeRecorder({ segmentBytes: 50 });
      await recorder.ready();
      recorder.record('app.start', { online: true });
      recorder.record('app.start', { online: false });
      const { segments } = await recorder.snapshot();
      expect(segments.map((segment) => segment.length)).toEqual([1, 1]);
    });

    it('prunes events older than 7 days at the next flush and rewrites the log', async () => {
      const recorder = makeRecorder();
      recorder.record('app.start');
      await recorder.flush();
      now += DIAGNOSTICS_RETENTION_MS - 1000;
      recorder.record('app.lifecycle', { outcome: 'pause' });
      await recorder.flush();
      now += 2000;
      await recorder.flush();
      expect(storage.writes).toHaveLength(3);
      const { events, segments } = await recorder.snapshot();
      expect(events.map((event) => event.event)).toEqual(['app.lifecycle']);
      expect(segments).toHaveLength(1);
    });
  });

  describe('snapshot', () => {
    it('contains an event recorded just before and leaves nothing waiting to be written', async () => {
      vi.useFakeTimers();
      const recorder = makeRecorder();
      recorder.record('export.start');
      const snapshot = await recorder.snapshot();
      expect(snapshot.events.map((event) => event.event)).toEqual(['export.start']);
      expect(vi.getTimerCount()).toBe(0);
      expect(storage.writes).toHaveLength(1);
      await recorder.flush();
      expect(storage.writes).toHaveLength(1);
    });

    it('hands out copies: changing them leaves the log untouched', async () => {
      const recorder = makeRecorder();
      recorder.record('app.start', { width: 390 });
      const first = await recorder.snapshot();
      first.events[0].fields.width = 1;
      first.segments[0].pop();
      const second = await recorder.snapshot();
      expect(second.events[0].fields.width).toBe(390);
    });
  });

  it('survives a restart: a new recorder reads back every event in order and continues seq', async () => {
    const first = makeRecorder();
    const names = ['app.start', 'auth.change', 'network.start', 'network.finish', 'app.lifecycle'] as const;
    for (const name of names) first.record(name, { count: 1 });
    await first.flush();

    const second = makeRecorder();
    second.record('app.previous_exit', { outcome: 'interrupted' });
    const { events } = await second.snapshot();
    expect(events.map((event) => [event.seq, event.event])).toEqual([
      ...names.map((name, index) => [index + 1, name]),
      [6, 'app.previous_exit'],
    ]);
    expect(events[0].sessionRef).toBe(first.sessionRef);
    expect(events[5].sessionRef).toBe(second.sessionRef);
    expect(second.sessionRef).not.toBe(first.sessionRef);
  });
});
