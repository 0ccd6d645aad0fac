/*
 * Builds diagnostic packages from a real query cache and a fake log, then unzips them and compares
 * entries, manifest and owner. `setup` wires the dependencies for each test; `noise` and `jpegOf`
 * supply repeatable data that hardly compresses, so the size tests get the same input on every
 * run. The cases go from the default package through the business snapshot, redacted mode and
 * visual capture to the size limits and the order of checks. Compression methods are read from the
 * archive's directory by hand, since the unzipped result holds only the contents.
 */
import { QueryClient } from '@tanstack/react-query';
import { unzipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import type { DiagnosticEvent, DiagnosticsSnapshot } from '@/diagnosticLog';
import { threadKeys } from '@/services/queryKeys';
import type { DiagnosticEnvironment } from './diagnosticEnvironment';
import {
  createDiagnosticPackageBuilder,
  DIAGNOSTIC_CRASH_COVERAGE,
  DIAGNOSTIC_PACKAGE_MAX_BYTES,
  type DiagnosticPackageDeps,
} from './diagnosticPackage';
import { DIAGNOSTIC_README_TEXT } from './diagnosticReadme';
import type { DiagnosticScreenshot } from './diagnosticScreenshot';
import { CREDENTIAL_REMOVED } from './redaction';
import type { VisualLayout } from './visualLayout';

const ACCOUNT = 'account-a';
/**
 * Both keys reach the builder through its dependencies and are also planted in cached rows, so a
 * test can see them removed from the snapshot.
 */
const ANON_KEY = 'anon-key-of-the-build';
const KB_TOKEN = 'kb-token-of-the-user';

const environment = {
  app: 'Vexmora',
  version: '1.3.1',
  platform: 'web',
  viewport: { width: 390, height: 844, scale: 2 },
  online: true,
} as DiagnosticEnvironment;

const event = (seq: number, time = '2025-01-01T00:00:00.000Z'): DiagnosticEvent => ({
  v: 1,
  time,
  seq,
  sessionRef: 'r_0123456789abcdef',
  event: 'app.start',
  fields: {},
});

/**
 * `events` is the segments joined in order. The 2 dropped events must come back as
 * `droppedThisLaunch`.
 */
function logOf(segments: DiagnosticEvent[][]): DiagnosticsSnapshot {
  return { segments, events: segments.flat(), persistenceAvailable: true, dropped: 2 };
}

/**
 * Without options the log has one empty segment and the cache is empty. The recorder and the token
 * are mocks so that tests can prove they were not called.
 */
function setup(options: { segments?: DiagnosticEvent[][]; cache?: [readonly unknown[], unknown][] } = {}) {
  const queryClient = new QueryClient();
  for (const [key, data] of options.cache ?? []) queryClient.setQueryData(key, data);
  const recorder = { snapshot: vi.fn(async () => logOf(options.segments ?? [[]])) };
  const knowledgeBaseToken = vi.fn(() => KB_TOKEN);
  const deps: DiagnosticPackageDeps = {
    queryClient,
    recorder,
    collectEnvironment: async () => environment,
    knowledgeBaseToken,
    anonKey: () => ANON_KEY,
    reportSummary: () => ({
      recorded: 0,
      suppressed: 0,
      breadcrumbs: 0,
      performance: 0,
      errorLimitPerMinute: 30,
      duplicateWindowMs: 10000,
      breadcrumbLimitPerMinute: 20,
      performanceLimitPerMinute: 5,
    }),
  };
  return { build: createDiagnosticPackageBuilder(deps), recorder, knowledgeBaseToken };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The compression method of each entry, from the central directory, in archive order. */
function entryMethods(zip: Uint8Array): number[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes plus an optional comment, so the search starts there and walks back
  // to its signature. Without such a record the offset turns negative and DataView throws.
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) end -= 1;
  // In the end record, offsets 10 and 16 hold the entry count and the start of the central
  // directory; `true` selects ZIP's little-endian order.
  const count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  const methods: number[] = [];
  for (let index = 0; index < count; index += 1) {
    // The method sits 10 bytes into each directory header. A header is 46 bytes plus name, extra
    // field and comment: `manifest.json` with neither extra nor comment moves the offset by 46 +
    // 13 = 59.
    methods.push(view.getUint16(offset + 10, true));
    offset +=
      46 +
      view.getUint16(offset + 28, true) +
      view.getUint16(offset + 30, true) +
      view.getUint16(offset + 32, true);
  }
  return methods;
}

/** A fixed-seed generator (mulberry32), for data that compresses as badly as keys and photos do. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, and the division by 2^32 gives a result
  // from 0 up to but not including 1, so the index in `noise` stays within the alphabet.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Letters and digits need no JSON escape and take one byte each, so the length is also the byte
 * count. Each carries about 5.95 bits, so deflate can save only about a quarter.
 */
function noise(length: number, seed = 7): string {
  const next = random(seed);
  let out = '';
  for (let index = 0; index < length; index += 1) out += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return out;
}

function jpegOf(size: number): DiagnosticScreenshot {
  const next = random(3);
  const bytes = new Uint8Array(size).map(() => Math.floor(next() * 256));
  // Puts the JPEG start and end markers around random bytes, which are no decodable image. The
  // size must be at least 2, or a `set` throws.
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return {
    dataUrl: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
    width: 1600,
    height: 900,
    source: 'imported',
    redactionCount: 0,
  };
}

const layout = (extra: Record<string, unknown> = {}) =>
  ({
    schemaVersion: 1,
    capturedAt: '2025-01-02T03:04:05.678Z',
    route: 'settings',
    ...extra,
  }) as unknown as VisualLayout;

describe('buildDiagnosticPackage', () => {
  it('with no options makes a full package of the log alone, owned by nobody', async () => {
    // Event 3 carries an earlier time than event 2. The expected `lastEventAt` is therefore that
    // of the last event in log order, not the latest time.
    const { build } = setup({ segments: [[event(1), event(2, '2025-01-01T00:00:01.000Z')], [event(3)]] });
    const pkg = await build();
    expect(pkg.name).toMatch(/^Vexmora-diagnostics-full-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.zip$/);
    expect(pkg.owner).toBeNull();
    expect(pkg.business).toBeUndefined();
    const entries = unzipSync(pkg.bytes);
    expect(Object.keys(entries)).toEqual([
      'manifest.json',
      'README.txt',
      'events-00.jsonl',
      'events-01.jsonl',
    ]);
    // 8 is ZIP's deflate method; 0 would mean stored.
    expect(entryMethods(pkg.bytes)).toEqual([8, 8, 8, 8]);
    expect(text(entries['README.txt'])).toBe(DIAGNOSTIC_README_TEXT);
    expect(text(entries['events-00.jsonl'])).toBe(
      `${JSON.stringify(event(1))}\n${JSON.stringify(event(2, '2025-01-01T00:00:01.000Z'))}\n`,
    );
    const manifest = JSON.parse(text(entries['manifest.json']));
    expect(text(entries['manifest.json'])).toBe(JSON.stringify(manifest, null, 2));
    expect(manifest).toEqual({
      schemaVersion: 2,
      mode: 'full',
      businessSnapshot: null,
      visualSnapshot: null,
      createdAt: expect.stringMatching(/Z$/),
      environment,
      retention: {
        maxAgeDays: 7,
        segmentBytes: 65536,
        maxSegments: 4,
        maxCheckpointBytesApprox: 524288,
        flushIntervalMs: 1000,
      },
      persistenceAvailable: true,
      droppedThisLaunch: 2,
      eventCount: 3,
      firstEventAt: '2025-01-01T00:00:00.000Z',
      lastEventAt: '2025-01-01T00:00:00.000Z',
      privacy:
        'opt-in bounded business text and raw business IDs; authentication secrets excluded from text; no automatic upload',
      frontendReport: expect.objectContaining({ errorLimitPerMinute: 30 }),
      crashCoverage: DIAGNOSTIC_CRASH_COVERAGE,
    });
    // `toEqual` ignores key order, so the leading key is tested apart.
    expect(Object.keys(manifest)[0]).toBe('schemaVersion');
  });

  it('writes a README of 86 lines, each ended by a line feed, with paragraphs apart', () => {
    const lines = DIAGNOSTIC_README_TEXT.split('\n');
    // The final line feed leaves an empty last piece, which must go before the lines are counted.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(86);
    expect(lines[0]).toContain('schema 2');
    expect(DIAGNOSTIC_README_TEXT).toContain('\n\n');
  });

  it('gives one empty segment one events file holding a line feed', async () => {
    const { build } = setup({ segments: [[]] });
    const pkg = await build();
    const entries = unzipSync(pkg.bytes);
    expect(text(entries['events-00.jsonl'])).toBe('\n');
    expect(pkg.manifest).toMatchObject({ eventCount: 0, firstEventAt: null, lastEventAt: null });
  });

  it('in full mode with an account adds the snapshot, even an empty one, and removes the service keys', async () => {
    // Nothing is cached here, yet the manifest must hold zero counts rather than a null snapshot.
    const empty = await setup().build({ accountId: ACCOUNT });
    expect(empty.owner).toBe(ACCOUNT);
    expect(empty.manifest.businessSnapshot?.counts).toEqual({
      threads: 0,
      projects: 0,
      messages: 0,
      queries: 0,
    });

    // The secrets come by three routes: the anon key and the token from the dependencies,
    // `tok-123` from the caller. The anon key also stands in `project_id`, so an id is covered as
    // well as message text. The two cached queries give the query count of 2, while a project id
    // on a thread does not count as a project.
    const { build } = setup({
      cache: [
        [threadKeys.list(ACCOUNT), [{ thread_id: 't1', account_id: ACCOUNT, project_id: ANON_KEY }]],
        [
          threadKeys.messages('t1'),
          [
            {
              message_id: 'm1',
              thread_id: 't1',
              type: 'user',
              content: `key ${KB_TOKEN} and ${ANON_KEY} and tok-123`,
            },
          ],
        ],
      ],
    });
    const pkg = await build({ accountId: ACCOUNT, secrets: ['tok-123'] });
    const entries = unzipSync(pkg.bytes);
    expect(Object.keys(entries)).toEqual([
      'manifest.json',
      'README.txt',
      'business-snapshot.json',
      'events-00.jsonl',
    ]);
    const snapshot = text(entries['business-snapshot.json']);
    expect(snapshot).toBe(JSON.stringify(pkg.business));
    for (const secret of [ANON_KEY, KB_TOKEN, 'tok-123']) expect(snapshot).not.toContain(secret);
    expect(pkg.business?.messages[0].content).toBe(
      `key ${CREDENTIAL_REMOVED} and ${CREDENTIAL_REMOVED} and ${CREDENTIAL_REMOVED}`,
    );
    expect(pkg.manifest.businessSnapshot?.counts).toEqual({
      threads: 1,
      projects: 0,
      messages: 1,
      queries: 2,
    });
    expect(pkg.shortened).toBe(false);
  });

  it('in redacted mode reads no token and builds no snapshot; a visual capture makes it owned', async () => {
    // The cache holds a thread, so the missing snapshot is due to the mode and not to a lack of
    // data.
    const { build, knowledgeBaseToken } = setup({
      cache: [[threadKeys.list(ACCOUNT), [{ thread_id: 't1', account_id: ACCOUNT }]]],
    });
    const pkg = await build({ mode: 'redacted', accountId: ACCOUNT });
    expect(knowledgeBaseToken).not.toHaveBeenCalled();
    expect(pkg.business).toBeUndefined();
    expect(pkg.owner).toBeNull();
    expect(pkg.manifest.privacy).toBe('metadata-only; process-scoped random aliases; no automatic upload');
    // The mode stays redacted, but the capture alone makes the account the owner, which the
    // exporter's confirmation check compares.
    const visual = await build({ mode: 'redacted', accountId: ACCOUNT, visual: { layout: layout() } });
    expect(visual.owner).toBe(ACCOUNT);
    expect(visual.name).toMatch(/^Vexmora-diagnostics-visual-redacted-/);
    expect(visual.manifest.privacy).toBe(
      'metadata-only; process-scoped random aliases; opt-in visual layout and optional reviewed screenshot; unmasked image text may be sensitive; no automatic upload',
    );
  });

  it('writes the layout and screenshot after the snapshot, with their manifest record', async () => {
    const { build } = setup({ segments: [[event(1)], [event(2)]] });
    const shot = jpegOf(1000);
    const pkg = await build({ accountId: ACCOUNT, visual: { layout: layout(), screenshot: shot } });
    const entries = unzipSync(pkg.bytes);
    expect(Object.keys(entries)).toEqual([
      'manifest.json',
      'README.txt',
      'business-snapshot.json',
      'visual-layout.json',
      'screenshot.jpg',
      'events-00.jsonl',
      'events-01.jsonl',
    ]);
    expect(text(entries['visual-layout.json'])).toBe(JSON.stringify(layout()));
    expect(entries['screenshot.jpg']).toHaveLength(1000);
    expect(pkg.manifest.visualSnapshot).toEqual({
      capturedAt: '2025-01-02T03:04:05.678Z',
      route: 'settings',
      layoutFile: 'visual-layout.json',
      screenshot: {
        file: 'screenshot.jpg',
        source: 'imported',
        width: 1600,
        height: 900,
        redactionCount: 0,
        bytes: 1000,
      },
    });
  });

  it('passes a layout of 131,072 bytes, refuses 131,073, and checks it before the screenshot and the log', async () => {
    // Each `x` adds exactly one byte, so padding by the wanted size minus the size with an empty
    // `pad` hits the limit of 131,072 bytes (128 KiB) exactly.
    const base = JSON.stringify(layout({ pad: '' })).length;
    const padded = (bytes: number) => layout({ pad: 'x'.repeat(bytes - base) });
    const { build, recorder } = setup();
    await expect(build({ visual: { layout: padded(131_072) } })).resolves.toBeDefined();
    // The accepted build read the log; without this reset the last assertion would count that
    // call.
    recorder.snapshot.mockClear();
    // Both parts are faulty, so getting the layout's error proves that the layout is checked
    // first.
    await expect(
      build({ visual: { layout: padded(131_073), screenshot: { ...jpegOf(100), width: 0 } } }),
    ).rejects.toThrow('DIAGNOSTIC_VISUAL_LAYOUT_TOO_LARGE');
    await expect(
      build({ visual: { layout: layout(), screenshot: { ...jpegOf(100), width: 0 } } }),
    ).rejects.toThrow('DIAGNOSTIC_SCREENSHOT_INVALID');
    expect(recorder.snapshot).not.toHaveBeenCalled();
  });

  it('shortens the snapshot, messages first, when it and a screenshot would pass 2 MiB', async () => {
    const threads = Array.from({ length: 3 }, (_, index) => ({
      thread_id: `t${index}`,
      account_id: ACCOUNT,
    }));
    // Seeds run from 200 for the first message of t0 to 2269 for the last of t2 without a repeat,
    // so deflate finds no copied texts. The 3 × 70 messages make 1,050,000 characters.
    const messages = (threadId: string) =>
      Array.from({ length: 70 }, (_, index) => ({
        message_id: `${threadId}-${index}`,
        thread_id: threadId,
        type: 'user',
        content: noise(5000, index + threadId.length * 100 + Number(threadId.slice(1)) * 1000),
      }));
    const { build } = setup({
      segments: Array.from({ length: 4 }, (_, segment) => [
        { ...event(segment), fields: { pad: noise(60_000, segment + 50) } },
      ]),
      cache: [
        [threadKeys.list(ACCOUNT), threads],
        ...threads.map((row): [readonly unknown[], unknown] => [
          threadKeys.messages(row.thread_id),
          messages(row.thread_id),
        ]),
      ],
    });
    // Messages, log and layout hold about 1.42 million characters of noise, which deflate to
    // roughly 1.06 million bytes. The 1,048,000 image bytes do not shrink, so the untrimmed total
    // passes 2,097,152 only narrowly; smaller inputs could fit and leave nothing to shorten.
    const pkg = await build({
      accountId: ACCOUNT,
      visual: { layout: layout({ pad: noise(130_000, 9) }), screenshot: jpegOf(1_048_000) },
    });
    expect(pkg.bytes.length).toBeLessThanOrEqual(DIAGNOSTIC_PACKAGE_MAX_BYTES);
    expect(pkg.shortened).toBe(true);
    const omitted = pkg.manifest.businessSnapshot?.omitted;
    expect(omitted?.messageRows).toBeGreaterThan(0);
    expect(pkg.business?.threads).toHaveLength(3);
    // The messages that remain fill the lowered limit exactly.
    expect(pkg.business?.messages.length).toBe(pkg.business?.limits.messages);
    expect(unzipSync(pkg.bytes)['screenshot.jpg']).toHaveLength(1_048_000);
  });

  it('fails with DIAGNOSTIC_PACKAGE_TOO_LARGE when nothing is left to shorten', async () => {
    // The log alone holds 4 × 80 × 5,000 = 1,600,000 characters of noise. No account is given
    // below, so there is no business snapshot to cut.
    const big = Array.from({ length: 4 }, (_, segment) =>
      Array.from({ length: 80 }, (_, index) => ({
        ...event(index),
        fields: { pad: noise(5000, segment * 100 + index) },
      })),
    );
    const { build } = setup({ segments: big as DiagnosticEvent[][] });
    await expect(
      build({ visual: { layout: layout({ pad: noise(100_000) }), screenshot: jpegOf(1_040_000) } }),
    ).rejects.toThrow('DIAGNOSTIC_PACKAGE_TOO_LARGE');
  });
});
