// Builds the diagnostic package over a query cache of 2,000 messages and a log that has seen 100,000
// events, and prints what it costs: time, peak memory and the longest stretch without a turn of the
// event loop (the longest main-thread task a web view would see). Then both text filters over 1 MiB
// of adversarial input per shape, and a package whose cached messages are all such input.
import { QueryClient } from '@tanstack/react-query';
import { type DiagnosticsLogStorage, DiagnosticsRecorder, newDiagnosticRef } from '../src/diagnosticLog';
import {
  createDiagnosticPackageBuilder,
  type DiagnosticEnvironment,
  type DiagnosticPackageOptions,
  type DiagnosticScreenshot,
  FrontendReporter,
  REDACTION_SCAN_LIMIT,
  redactDiagnosticText,
  type VisualLayout,
} from '../src/diagnostics/testing/packageParts';
import { summarizeDocumentProgressMessage } from '../src/knowledgeBase';
import { threadKeys } from '../src/services/queryKeys';
import { median } from './benchStats';

const ACCOUNT = 'bench-account';
const THREADS = 20;
const MESSAGES_PER_THREAD = 100;
const EVENTS = 100_000;
const RUNS = 5;

const MIB = 1_048_576;
// Runs that made a pattern rescan what it had scanned: one character or a pattern's own opening,
// repeated to 1 MiB.
const ADVERSARIAL: Record<string, string> = {
  'line feeds': '\n',
  CRLFs: '\r\n',
  spaces: ' ',
  'word characters': 'a',
  'percent signs': '%',
  'double quotes': '"',
  'single quotes': "'",
  'backslashes and quotes': '\\"',
  'dots between words': 'a.',
  'JWT openings': 'eyJ',
  'JWT openings, wrapped': 'eyJa\n',
  'key prefixes': 'sk-ghp_AIza',
  'key prefixes, wrapped': 'ghp_a\n',
  'unclosed quoted values': 'token="x,',
  'names without a value': 'aws_secret_key ',
  'header names on blank lines': '\n\n cookie ',
  'authorization without a value': 'authorization:;',
  'bearer words': 'bearer ',
  'PEM openings': '-----BEGIN PRIVATE KEY-----',
  'URL openings': 'https://[credential removed',
  'data URI openings': 'data:',
};
const adversarial = (unit: string, length: number) =>
  unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/** Milliseconds for the diagnostic filter (1 MiB as texts of its scan limit) and the progress message (1 MiB whole). */
function filterFigures(unit: string) {
  const piece = adversarial(unit, REDACTION_SCAN_LIMIT);
  const secrets = ['eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhIn0.c2lnbmF0dXJl', 'refresh-token-value'];
  let start = performance.now();
  for (let done = 0; done < MIB; done += piece.length) redactDiagnosticText(piece, secrets);
  const diagnostic = performance.now() - start;
  const whole = adversarial(unit, MIB);
  start = performance.now();
  summarizeDocumentProgressMessage(whole);
  return { diagnostic, progress: performance.now() - start };
}

function seededCache(content?: (thread: number, index: number) => string): QueryClient {
  const client = new QueryClient();
  const threads = Array.from({ length: THREADS }, (_, index) => ({
    thread_id: `thread-${index}`,
    project_id: `project-${index}`,
    account_id: ACCOUNT,
    created_at: '2025-01-01T00:00:00.000Z',
    updated_at: '2025-01-02T00:00:00.000Z',
    last_message_at: '2025-01-02T00:00:00.000Z',
    is_public: false,
  }));
  client.setQueryData(threadKeys.list(ACCOUNT), threads);
  client.setQueryData(
    threadKeys.projects(ACCOUNT),
    threads.map((thread, index) => ({
      project_id: thread.project_id,
      account_id: ACCOUNT,
      name: `Research project ${index} on https://example.com/a?token=abc`,
      agent_type: 'general',
    })),
  );
  for (const thread of threads) {
    const rows = Array.from({ length: MESSAGES_PER_THREAD }, (_, index) => ({
      message_id: `${thread.thread_id}-m${index}`,
      thread_id: thread.thread_id,
      type: index % 2 === 0 ? 'user' : 'assistant',
      created_at: '2025-01-01T00:00:00.000Z',
      content: JSON.stringify({
        role: index % 2 === 0 ? 'user' : 'assistant',
        content:
          content?.(Number(thread.thread_id.slice(7)), index) ??
          `Message ${index}: findings with Bearer abc.def and https://user:pw@host.example/p?q=1. `.repeat(
            12,
          ),
      }),
    }));
    client.setQueryData(threadKeys.messages(thread.thread_id), rows);
  }
  return client;
}

async function filledRecorder(): Promise<DiagnosticsRecorder> {
  const slots = new Map<string, string>();
  const storage: DiagnosticsLogStorage = {
    read: async (slot) => slots.get(slot),
    write: async (slot, text) => void slots.set(slot, text),
  };
  const recorder = new DiagnosticsRecorder(storage);
  await recorder.ready();
  for (let index = 0; index < EVENTS; index += 1) {
    recorder.record('network.finish', {
      requestRef: newDiagnosticRef(),
      method: 'GET',
      source: 'supabase',
      durationMs: index % 900,
      status: 200,
      outcome: 'success',
    });
    if (index % 1000 === 0) await recorder.flush();
  }
  await recorder.flush();
  return recorder;
}

/** JPEG-like bytes: a fixed-seed generator (mulberry32), so they compress as badly as a photo does. */
function screenshot(bytes: number): DiagnosticScreenshot {
  let state = 1;
  const data = new Uint8Array(bytes).map(() => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 24;
  });
  data.set([0xff, 0xd8], 0);
  data.set([0xff, 0xd9], bytes - 2);
  return {
    dataUrl: `data:image/jpeg;base64,${Buffer.from(data).toString('base64')}`,
    width: 1600,
    height: 900,
    source: 'imported',
    redactionCount: 0,
  };
}

const environment = {
  app: 'Vexmora',
  version: '1.3.1',
  platform: 'web',
  viewport: { width: 390, height: 844, scale: 3 },
  online: true,
} as DiagnosticEnvironment;

interface Figures {
  ms: number;
  peakHeapMb: number;
  longestTaskMs: number;
  zipBytes: number;
  messages: number;
  shortened: boolean;
}

/** One build, with a 1 ms ticker that notes memory and the longest gap between its turns. */
async function measure(build: () => ReturnType<ReturnType<typeof createDiagnosticPackageBuilder>>) {
  globalThis.gc?.();
  const baseHeap = process.memoryUsage().heapUsed;
  let peak = baseHeap;
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 1);
  const start = performance.now();
  const pkg = await build();
  const ms = performance.now() - start;
  longest = Math.max(longest, performance.now() - last);
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  clearInterval(ticker);
  return {
    ms,
    peakHeapMb: (peak - baseHeap) / 1_048_576,
    longestTaskMs: longest,
    zipBytes: pkg.bytes.length,
    messages: pkg.business?.messages.length ?? 0,
    shortened: pkg.shortened,
  } satisfies Figures;
}

async function run(
  label: string,
  build: () => ReturnType<ReturnType<typeof createDiagnosticPackageBuilder>>,
) {
  const runs: Figures[] = [];
  for (let index = 0; index < RUNS; index += 1) runs.push(await measure(build));
  const [first] = runs;
  console.log(
    `${label.padEnd(34)} ${median(runs.map((r) => r.ms))
      .toFixed(1)
      .padStart(7)} ms  ` +
      `peak heap +${median(runs.map((r) => r.peakHeapMb))
        .toFixed(1)
        .padStart(5)} MiB  ` +
      `longest task ${median(runs.map((r) => r.longestTaskMs))
        .toFixed(1)
        .padStart(6)} ms  ` +
      `zip ${(first.zipBytes / 1024).toFixed(0).padStart(5)} KiB  messages ${first.messages}` +
      (first.shortened ? '  (shortened)' : ''),
  );
}

const recorder = await filledRecorder();
const reporter = new FrontendReporter(() => undefined);
const builderOver = (queryClient: QueryClient) =>
  createDiagnosticPackageBuilder({
    queryClient,
    recorder,
    collectEnvironment: async () => environment,
    knowledgeBaseToken: () => 'kb-token-for-the-bench',
    anonKey: () => 'anon-key-for-the-bench',
    reportSummary: () => reporter.summary(),
  });
const build = builderOver(seededCache());
const snapshot = await recorder.snapshot();
console.log(
  `cache: ${THREADS} conversations × ${MESSAGES_PER_THREAD} messages; log: ${EVENTS} events recorded, ` +
    `${snapshot.events.length} kept in ${snapshot.segments.length} segments; median of ${RUNS} runs` +
    (globalThis.gc ? '' : ' (run with --expose-gc for steadier memory figures)'),
);

const layout = { schemaVersion: 1, capturedAt: new Date().toISOString(), route: 'thread', elements: [] };
const options: Record<string, DiagnosticPackageOptions> = {
  'full, no account (log only)': {},
  'full with account': { accountId: ACCOUNT, secrets: ['access-token', 'refresh-token'] },
  'full with account, visual, 1 MiB': {
    accountId: ACCOUNT,
    visual: { layout: layout as unknown as VisualLayout, screenshot: screenshot(1_040_000) },
  },
};
for (const [label, option] of Object.entries(options)) await run(label, () => build(option));

const units = Object.values(ADVERSARIAL);
// Each message just under the scan limit once JSON-encoded, so every one is filtered whole.
const hostile = seededCache((thread, index) =>
  adversarial(units[(thread * MESSAGES_PER_THREAD + index) % units.length], 30_000),
);
await run('full with account, hostile messages', () =>
  builderOver(hostile)({ accountId: ACCOUNT, secrets: ['access-token', 'refresh-token'] }),
);

console.log(
  '\n1 MiB of adversarial input per shape (diagnostic filter: 16 texts of 64 KiB; progress message: whole)',
);
let slowest = 0;
for (const [label, unit] of Object.entries(ADVERSARIAL)) {
  filterFigures(unit);
  const { diagnostic, progress } = filterFigures(unit);
  slowest = Math.max(slowest, diagnostic, progress);
  console.log(
    `${label.padEnd(32)} diagnostic filter ${diagnostic.toFixed(1).padStart(6)} ms  progress message ${progress
      .toFixed(1)
      .padStart(6)} ms`,
  );
}
console.log(`slowest ${slowest.toFixed(1)} ms (goal: under 100 ms each)`);
console.log(
  `process peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB (whole run; heap figures are sampled between tasks)`,
);
