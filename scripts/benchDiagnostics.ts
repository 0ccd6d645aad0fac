// Records 100,000 diagnostics events with realistic fields and prints what recording and flushing cost.
import {
  createDiagnosticAliasMap,
  type DiagnosticsLogStorage,
  DiagnosticsRecorder,
  newDiagnosticRef,
} from '../src/diagnosticLog';

const EVENTS = 100_000;
/**
 * Needs to divide EVENTS exactly: the inner loop in main runs a full burst without a bounds check,
 * so a remainder would read past the end of inputs. Here 100,000 / 200 gives 500 flushes.
 */
const EVENTS_PER_FLUSH = 200;

/**
 * Outlives a single recorder, so the second one built in main reads back what the first one wrote.
 */
const slots = new Map<string, string>();
const storage: DiagnosticsLogStorage = {
  read: async (slot) => slots.get(slot),
  // Copying the text stands in for the web view's storage write.
  write: async (slot, text) => void slots.set(slot, `${text}`),
};

const aliases = createDiagnosticAliasMap();
const accounts = Array.from({ length: 3 }, (_, index) => `account-${index}`);

/**
 * The kind repeats every 5 events and the account every 3, so over 15 events each kind meets each
 * account.
 */
function fieldsFor(index: number): [string, Record<string, unknown>] {
  const accountRef = aliases.ref('account', accounts[index % accounts.length]);
  switch (index % 5) {
    case 0:
      return [
        'network.start',
        { requestRef: newDiagnosticRef(), method: 'GET', source: 'supabase', accountRef },
      ];
    // Status and outcome test the same remainder, so they agree: index 51 gives a 500 with 'error'
    // and 171 ms, index 1 a 200 with 'success' and 121 ms.
    case 1:
      return [
        'network.finish',
        {
          requestRef: newDiagnosticRef(),
          operationRef: newDiagnosticRef(),
          method: 'POST',
          source: 'backend',
          accountRef,
          durationMs: 120 + (index % 900),
          status: index % 17 === 0 ? 500 : 200,
          outcome: index % 17 === 0 ? 'error' : 'success',
        },
      ];
    // Only indexes ending in 2 or 7 get here, so index % 40 yields 8 distinct query keys and the
    // alias map is asked for the same ones repeatedly.
    case 2:
      return [
        'cache.state',
        {
          source: 'threads',
          queryRef: aliases.ref('query', `["threads","${accounts[0]}",${index % 40}]`),
          accountRef,
          state: 'success',
          invalidated: false,
          failures: 0,
          count: 25,
        },
      ];
    case 3:
      return [
        'frontend.error',
        {
          errorKind: 'TypeError',
          frames: Array.from({ length: 8 }, (_, frame) => [frame * 31 + 1, frame * 7 + 3]),
          locations: [{ assetHash: 'AbCd_-12', line: 1, column: 48211 }],
          point: 'window.error',
          route: 'thread',
        },
      ];
    default:
      return [
        'stream.state',
        { requestRef: newDiagnosticRef(), operationRef: newDiagnosticRef(), state: 'active' },
      ];
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. With 500 values, 0.5 picks index 250 and 0.99
 * index 495; the cap keeps a share of 1 on the last value.
 */
const percentile = (values: number[], share: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))];

async function main() {
  const recorder = new DiagnosticsRecorder(storage);
  await recorder.ready();
  // Built before any clock starts, so creating refs and aliases doesn't count towards the
  // recording cost.
  const inputs = Array.from({ length: EVENTS }, (_, index) => fieldsFor(index));

  let recordMs = 0;
  let longestRecordMs = 0;
  const flushMs: number[] = [];
  for (let start = 0; start < EVENTS; start += EVENTS_PER_FLUSH) {
    const burstStart = performance.now();
    for (let index = start; index < start + EVENTS_PER_FLUSH; index += 1) {
      const before = performance.now();
      recorder.record(...inputs[index]);
      longestRecordMs = Math.max(longestRecordMs, performance.now() - before);
    }
    // Includes the two clock reads around each record call, so the average per event carries that
    // small overhead.
    recordMs += performance.now() - burstStart;
    const flushStart = performance.now();
    await recorder.flush();
    flushMs.push(performance.now() - flushStart);
  }

  const snapshotStart = performance.now();
  const snapshot = await recorder.snapshot();
  const snapshotMs = performance.now() - snapshotStart;
  // Length of the longest single slot in UTF-16 units, not the sum over slots.
  const stored = Math.max(...[...slots.values()].map((text) => text.length));

  const restartStart = performance.now();
  const restarted = new DiagnosticsRecorder(storage);
  await restarted.ready();
  const restartMs = performance.now() - restartStart;

  const fmt = (value: number, digits = 3) => value.toFixed(digits);
  console.log(`events recorded:            ${EVENTS}`);
  // Milliseconds to microseconds: 500 ms over 100,000 events prints 5.00.
  console.log(`cost per event (record):    ${fmt((recordMs / EVENTS) * 1000, 2)} µs`);
  console.log(`longest single record:      ${fmt(longestRecordMs)} ms`);
  console.log(`flushes (every ${EVENTS_PER_FLUSH} events): ${flushMs.length}`);
  console.log(
    `flush median / p99:         ${fmt(percentile(flushMs, 0.5))} / ${fmt(percentile(flushMs, 0.99))} ms`,
  );
  console.log(`longest single flush:       ${fmt(Math.max(...flushMs))} ms`);
  console.log(`snapshot of the full log:   ${fmt(snapshotMs)} ms`);
  console.log(`start-up read after restart: ${fmt(restartMs)} ms`);
  console.log(
    `log held: ${snapshot.events.length} events in ${snapshot.segments.length} segments, ${stored} characters`,
  );
  console.log(`dropped by rotation:        ${snapshot.dropped}`);
}

void main();
