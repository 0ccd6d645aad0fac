/*
 * Keeps a size- and age-bounded list of diagnostic events in memory and saves it as whole JSON
 * checkpoints that alternate between two storage slots. Recorded events wait in a pending list
 * until both slots have been read and the newer checkpoint restored; then they are numbered and
 * appended to the newest segment. Recording marks the log dirty and arms one flush timer. Flushes
 * are chained, so a write ends before the next begins, and a snapshot flushes first and then hands
 * out a copy.
 */
import {
  type AliasRef,
  type DiagnosticEvent,
  type DiagnosticFields,
  isAliasRef,
  isDiagnosticEventName,
  newDiagnosticRef,
  sanitizeDiagnosticFields,
} from './diagnosticEvents';
import { DIAGNOSTICS_PENDING_LIMIT } from './recordDiagnosticEvent';

export { DIAGNOSTICS_PENDING_LIMIT };

export type DiagnosticsSlot = 'a' | 'b';

/** Where checkpoints live. `read` answers nothing for an empty slot and fails for an unreadable one. */
export interface DiagnosticsLogStorage {
  read(slot: DiagnosticsSlot): Promise<string | null | undefined>;
  write(slot: DiagnosticsSlot, text: string): Promise<void>;
}

/**
 * The generation grows by one with each confirmed write, so the higher of two stored ones is the
 * newer, and its parity decides the slot.
 */
export interface DiagnosticsCheckpoint {
  version: 1;
  generation: number;
  segments: DiagnosticEvent[][];
}

export interface DiagnosticsSnapshot {
  segments: DiagnosticEvent[][];
  events: DiagnosticEvent[];
  persistenceAvailable: boolean;
  dropped: number;
}

export interface DiagnosticsRecorderOptions {
  now?: () => number;
  segmentBytes?: number;
  segments?: number;
}

export const DIAGNOSTICS_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Lets stored events lie up to a minute ahead of the present clock, so a small backward clock
 * correction between runs does not discard them.
 */
export const DIAGNOSTICS_FUTURE_TOLERANCE_MS = 60_000;
export const DIAGNOSTICS_FLUSH_DELAY_MS = 1000;
export const DIAGNOSTICS_SEGMENT_BYTES = 65536;
export const DIAGNOSTICS_MAX_SEGMENTS = 4;
/** Checkpoints alternate between two slots, `a` and `b`. */
export const DIAGNOSTICS_CHECKPOINT_SLOTS = 2;

type PendingEvent = Omit<DiagnosticEvent, 'seq'>;

/** Odd generations go to slot `a`, even ones to slot `b`. */
export function slotForGeneration(generation: number): DiagnosticsSlot {
  return generation % 2 === 1 ? 'a' : 'b';
}

/** A stored counter the recorder may go on counting from: exact, not negative, and exact once more is added. */
function isStoredCounter(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) < Number.MAX_SAFE_INTEGER;
}

/**
 * Checks the envelope only: version, counter and that segments is an array. The entries inside are
 * still unverified, and restore examines them one by one.
 */
function parseCheckpoint(text: string | null | undefined): DiagnosticsCheckpoint | undefined {
  if (!text) return undefined;
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // A damaged slot counts as empty; the other slot still holds the previous checkpoint.
    return undefined;
  }
  if (!document || typeof document !== 'object') return undefined;
  const { version, generation, segments } = document as Partial<DiagnosticsCheckpoint>;
  if (version !== 1 || !isStoredCounter(generation)) return undefined;
  if (!Array.isArray(segments)) return undefined;
  return document as DiagnosticsCheckpoint;
}

function copySegments(segments: DiagnosticEvent[][]): DiagnosticEvent[][] {
  return JSON.parse(JSON.stringify(segments)) as DiagnosticEvent[][];
}

/** The bounded, restart-surviving diagnostics log, written as alternating checkpoints. */
export class DiagnosticsRecorder {
  private segments: DiagnosticEvent[][] = [[]];
  /**
   * Events recorded before the stored log is read. They carry no seq yet, because numbering must
   * continue after the highest restored one.
   */
  private pending: PendingEvent[] = [];
  private seq = 0;
  private generation = 0;
  private loaded = false;
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private chain: Promise<void> = Promise.resolve();
  private initialization: Promise<void> | undefined;
  persistenceAvailable = true;
  readonly sessionRef: AliasRef = newDiagnosticRef();
  private readonly now: () => number;
  private readonly segmentBytes: number;
  private readonly maxSegments: number;
  /**
   * Counts events lost to the pending limit or to segment eviction; events that prune removes for
   * their age are not added.
   */
  dropped = 0;
  /**
   * Running JSON length of the newest segment. It starts at 2 for the brackets of an empty array,
   * and each event adds its own length plus one for a comma.
   */
  private currentSegmentBytes = 2;
  private readonly storage: DiagnosticsLogStorage;

  constructor(storage: DiagnosticsLogStorage, options: DiagnosticsRecorderOptions = {}) {
    this.storage = storage;
    this.now = options.now ?? Date.now;
    this.segmentBytes = options.segmentBytes ?? DIAGNOSTICS_SEGMENT_BYTES;
    this.maxSegments = options.segments ?? DIAGNOSTICS_MAX_SEGMENTS;
  }

  /** The one start-up read, begun on the first call and shared by all later ones. */
  ready(): Promise<void> {
    this.initialization ??= this.initialize();
    return this.initialization;
  }

  private async readSlot(slot: DiagnosticsSlot): Promise<DiagnosticsCheckpoint | undefined> {
    try {
      return parseCheckpoint(await this.storage.read(slot));
    } catch {
      this.persistenceAvailable = false;
      return undefined;
    }
  }

  async initialize(): Promise<void> {
    const [a, b] = await Promise.all([this.readSlot('a'), this.readSlot('b')]);
    // The higher generation wins. With a at 5 and b at 4, a is restored and the next write is
    // generation 6, which goes to b and leaves a intact.
    const winner = a && (!b || a.generation >= b.generation) ? a : b;
    if (winner) {
      this.generation = winner.generation;
      this.restore(winner.segments.slice(-this.maxSegments));
    }
    // There is no await from here to the end, so record cannot slip an event in between the
    // pending ones and take a number out of order.
    this.loaded = true;
    for (const event of this.pending) {
      this.seq += 1;
      this.append({ ...event, seq: this.seq });
    }
    this.pending = [];
  }

  private restore(segments: unknown[]): void {
    const earliest = this.now() - DIAGNOSTICS_RETENTION_MS;
    const latest = this.now() + DIAGNOSTICS_FUTURE_TOLERANCE_MS;
    for (const segment of segments) {
      if (!Array.isArray(segment)) continue;
      for (const entry of segment) {
        if (!entry || typeof entry !== 'object') continue;
        const { v, event, sessionRef, seq, time, fields } = entry as Partial<DiagnosticEvent>;
        if (v !== 1 || !isDiagnosticEventName(event) || !isAliasRef(sessionRef)) continue;
        // A seq past the exact range would stop the count: every later event would get the same one.
        if (!isStoredCounter(seq) || typeof time !== 'string') continue;
        const at = Date.parse(time);
        // Written as a negated range so that an unparsable time is skipped too: Date.parse gives
        // NaN, and both comparisons with NaN are false.
        if (!(at >= earliest && at <= latest)) continue;
        // Takes the maximum rather than the last value, so new events get higher numbers even when
        // the stored order is mixed up.
        if (seq > this.seq) this.seq = seq;
        // Rebuilds the event from the checked parts, so extra stored properties are not carried
        // along. The original sessionRef stays, which keeps events of earlier sessions apart from
        // this one.
        this.append({
          v: 1,
          time: new Date(at).toISOString(),
          seq,
          sessionRef,
          event,
          fields: sanitizeDiagnosticFields(fields),
        });
      }
    }
  }

  record(name: string, fields?: DiagnosticFields): void {
    if (!isDiagnosticEventName(name)) return;
    const event: PendingEvent = {
      v: 1,
      time: new Date(this.now()).toISOString(),
      sessionRef: this.sessionRef,
      event: name,
      fields: sanitizeDiagnosticFields(fields),
    };
    if (this.loaded) {
      this.seq += 1;
      this.append({ ...event, seq: this.seq });
    } else {
      if (this.pending.length >= DIAGNOSTICS_PENDING_LIMIT) {
        this.pending.shift();
        this.dropped += 1;
      }
      this.pending.push(event);
    }
    this.dirty = true;
    // An armed timer is left alone, so a burst of events shares one flush, due a second after the
    // first of them rather than after the last.
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, DIAGNOSTICS_FLUSH_DELAY_MS);
  }

  append(event: DiagnosticEvent): void {
    const size = JSON.stringify(event).length + 1;
    let newest = this.segments[this.segments.length - 1];
    // An event larger than the limit still gets in, alone in its segment, because an empty segment
    // accepts any size. With the default limit of 65536, a segment at 65000 and an event of size
    // 600, 65600 is too much, so a new segment starts and stands at 602.
    if (this.currentSegmentBytes + size > this.segmentBytes && newest.length > 0) {
      newest = [];
      this.segments.push(newest);
      this.currentSegmentBytes = 2;
    }
    newest.push(event);
    this.currentSegmentBytes += size;
    while (this.segments.length > this.maxSegments) {
      const oldest = this.segments.shift();
      this.dropped += oldest?.length ?? 0;
    }
  }

  prune(): void {
    const earliest = this.now() - DIAGNOSTICS_RETENTION_MS;
    let before = 0;
    let after = 0;
    const kept: DiagnosticEvent[][] = [];
    for (const segment of this.segments) {
      before += segment.length;
      const fresh = segment.filter((event) => Date.parse(event.time) >= earliest);
      after += fresh.length;
      if (fresh.length > 0) kept.push(fresh.length === segment.length ? segment : fresh);
    }
    // append reads the last segment without checking that there is one, so at least an empty
    // segment must remain.
    if (kept.length === 0) kept.push([]);
    this.segments = kept;
    // The newest segment may have shrunk, or an older one may have become the newest, so the
    // running length is measured again.
    this.currentSegmentBytes = JSON.stringify(kept[kept.length - 1]).length;
    if (after !== before) this.dirty = true;
  }

  /** Writes the log when it changed; storage failures are kept inside the recorder. */
  flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    const step = this.chain.then(() => this.writeCheckpoint());
    // Later flushes must still run after an unexpected failure of this one.
    this.chain = step.catch(() => undefined);
    return step;
  }

  private async writeCheckpoint(): Promise<void> {
    await this.ready();
    this.prune();
    if (!this.dirty) return;
    // Cleared before the write, so an event recorded while storage is busy sets it again and the
    // next flush saves that event.
    this.dirty = false;
    const confirmed = this.generation;
    this.generation += 1;
    const document: DiagnosticsCheckpoint = {
      version: 1,
      generation: this.generation,
      segments: this.segments,
    };
    try {
      await this.storage.write(slotForGeneration(this.generation), JSON.stringify(document));
      this.persistenceAvailable = true;
    } catch {
      // Retry into the same slot: the other one holds the last confirmed checkpoint and must stay
      // untouched until a newer checkpoint has been written successfully.
      this.generation = confirmed;
      this.persistenceAvailable = false;
      this.dirty = true;
    }
  }

  async snapshot(): Promise<DiagnosticsSnapshot> {
    await this.flush();
    // Pruned again because time passes while the flush waits, and an event may have aged out
    // since.
    this.prune();
    // A deep copy, so that a caller changing the result cannot alter the live log.
    const segments = copySegments(this.segments);
    return {
      segments,
      events: segments.flat(),
      persistenceAvailable: this.persistenceAvailable,
      dropped: this.dropped,
    };
  }
}
