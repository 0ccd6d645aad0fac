/*
 * Assembles the diagnostic ZIP and its manifest in memory. A build takes the business snapshot
 * first, then checks the visual capture, reads the event log and the environment, and packs
 * everything. While the ZIP is over the size cap, the snapshot, manifest and ZIP are made again
 * with the next entry of `SNAPSHOT_REDUCTIONS`; the log, environment and visual parts are
 * collected once and reused. If the last reduction still leaves it too large, the build rejects.
 * Dependencies are injected through `createDiagnosticPackageBuilder`, and the app's own wiring
 * stands at the end.
 */
import type { QueryClient } from '@tanstack/react-query';
import {
  DIAGNOSTICS_CHECKPOINT_SLOTS,
  DIAGNOSTICS_FLUSH_DELAY_MS,
  DIAGNOSTICS_MAX_SEGMENTS,
  DIAGNOSTICS_RETENTION_MS,
  DIAGNOSTICS_SEGMENT_BYTES,
  type DiagnosticsSnapshot,
} from '@/diagnosticLog';
import { getBuildText } from '@/platform/buildConfig';
import { zipWriter } from '@/platform/zip';
import { getKnowledgeBaseApiKey } from '@/services/knowledgeBase';
import { queryClient as appQueryClient } from '@/services/queryClient';
import { diagnosticsRecorder } from './appDiagnosticsRecorder';
import {
  type BusinessSnapshot,
  type BusinessSnapshotLimits,
  type BusinessSnapshotOmitted,
  buildBusinessSnapshot,
  type SnapshotReduction,
} from './businessSnapshot';
import { collectEnvironment, type DiagnosticEnvironment } from './diagnosticEnvironment';
import { DIAGNOSTIC_README_TEXT } from './diagnosticReadme';
import {
  type DiagnosticScreenshot,
  type VisualCapture,
  validateDiagnosticScreenshot,
} from './diagnosticScreenshot';
import { type FrontendReportSummary, frontendReporter } from './frontendReporter';

// The diagnostic package: one ZIP made in memory on the user's request from the local event log, a
// manifest, a fixed README and, as options, the business snapshot and a visual capture.

export const DIAGNOSTIC_PACKAGE_MAX_BYTES = 2_097_152;
/**
 * Measured on the UTF-8 bytes of the serialized layout, not on its characters.
 */
export const DIAGNOSTIC_LAYOUT_MAX_BYTES = 131_072;
export const DIAGNOSTIC_ZIP_LEVEL = 3;
export const DIAGNOSTIC_FILE_PREFIX = 'Vexmora-diagnostics-';

export const DIAGNOSTIC_CRASH_COVERAGE =
  'Crash coverage is limited to the classification of script errors and to clues about the previous ' +
  'exit; no native crash dumps are collected.';

export type DiagnosticMode = 'full' | 'redacted';

export interface DiagnosticPackageOptions {
  /**
   * Defaults to `full`.
   */
  mode?: DiagnosticMode;
  /**
   * Without an account, null and the empty string alike, even a full package has no business
   * snapshot.
   */
  accountId?: string | null;
  /**
   * Defaults to true; it matters only where a business snapshot is made.
   */
  includeMessages?: boolean;
  secrets?: readonly string[];
  visual?: VisualCapture;
}

export interface DiagnosticManifest {
  schemaVersion: 2;
  mode: DiagnosticMode;
  /**
   * Null in redacted mode and without an account; otherwise the counts describe the snapshot
   * actually packed, after any reduction.
   */
  businessSnapshot: {
    source: BusinessSnapshot['source'];
    counts: { threads: number; projects: number; messages: number; queries: number };
    limits: BusinessSnapshotLimits;
    omitted: BusinessSnapshotOmitted;
  } | null;
  /**
   * Null without a visual capture; a capture that has a layout but no image keeps this object and
   * sets `screenshot` to null.
   */
  visualSnapshot: {
    capturedAt: string;
    route: string;
    layoutFile: 'visual-layout.json';
    screenshot: {
      file: 'screenshot.jpg';
      source: DiagnosticScreenshot['source'];
      width: number;
      height: number;
      redactionCount: 0;
      bytes: number;
    } | null;
  } | null;
  createdAt: string;
  environment: DiagnosticEnvironment;
  retention: {
    maxAgeDays: number;
    segmentBytes: number;
    maxSegments: number;
    maxCheckpointBytesApprox: number;
    flushIntervalMs: number;
  };
  persistenceAvailable: boolean;
  droppedThisLaunch: number;
  eventCount: number;
  /**
   * Taken from the first and last positions in the log's event list, not by comparing times; both
   * are null when there are no events.
   */
  firstEventAt: string | null;
  lastEventAt: string | null;
  privacy: string;
  frontendReport: FrontendReportSummary;
  crashCoverage: string;
}

export interface DiagnosticPackage {
  manifest: DiagnosticManifest;
  bytes: Uint8Array;
  business?: BusinessSnapshot;
  /** The account the package may describe: set in full mode or with a visual capture. */
  owner: string | null;
  name: string;
  /** The business snapshot was cut below its limits so that the ZIP fits. */
  shortened: boolean;
}

/**
 * What a build reads from outside. The functions are called during each build, so a package
 * reflects the state at that moment.
 */
export interface DiagnosticPackageDeps {
  queryClient: QueryClient;
  recorder: { snapshot(): Promise<DiagnosticsSnapshot> };
  collectEnvironment: () => Promise<DiagnosticEnvironment>;
  knowledgeBaseToken: () => string | null;
  anonKey: () => string;
  reportSummary: () => FrontendReportSummary;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Worked out once from the log's own constants, so the manifest follows them when they change. For
 * instance, a retention of 604,800,000 ms would be reported as 7 days.
 */
const RETENTION: DiagnosticManifest['retention'] = {
  maxAgeDays: DIAGNOSTICS_RETENTION_MS / DAY_MS,
  segmentBytes: DIAGNOSTICS_SEGMENT_BYTES,
  maxSegments: DIAGNOSTICS_MAX_SEGMENTS,
  maxCheckpointBytesApprox:
    DIAGNOSTICS_CHECKPOINT_SLOTS * DIAGNOSTICS_MAX_SEGMENTS * DIAGNOSTICS_SEGMENT_BYTES,
  flushIntervalMs: DIAGNOSTICS_FLUSH_DELAY_MS,
};

/** Tried in turn when the ZIP is too large: fewer messages first, then fewer conversations. */
export const SNAPSHOT_REDUCTIONS: readonly SnapshotReduction[] = [
  { messages: 100 },
  { messages: 50 },
  { messages: 20 },
  { messages: 5 },
  { messages: 0 },
  { messages: 0, threads: 20 },
  { messages: 0, threads: 5 },
  { messages: 0, threads: 0 },
];

const utf8 = (text: string) => new TextEncoder().encode(text);

export function diagnosticPackageName(mode: DiagnosticMode, visual: boolean, at: Date = new Date()): string {
  // The time is in UTC, and colons and dots become hyphens because Windows refuses colons in file
  // names: `03:04:05.678Z` turns into `03-04-05-678Z`.
  const time = at.toISOString().replace(/[:.]/g, '-');
  return `${DIAGNOSTIC_FILE_PREFIX}${visual ? 'visual-' : ''}${mode}-${time}.zip`;
}

export function diagnosticPrivacyText(mode: DiagnosticMode, visual: boolean): string {
  // Each later part brings its own leading semicolon, so the empty middle part leaves no stray
  // separator.
  return [
    mode === 'redacted'
      ? 'metadata-only; process-scoped random aliases'
      : 'opt-in bounded business text and raw business IDs; authentication secrets excluded from text',
    visual
      ? '; opt-in visual layout and optional reviewed screenshot; unmasked image text may be sensitive'
      : '',
    '; no automatic upload',
  ].join('');
}

/** One JSON object a line, each line ended; an empty segment is one line feed. */
export function eventsFileText(segment: readonly unknown[]): string {
  if (segment.length === 0) return '\n';
  // `JSON.stringify` escapes line feeds inside strings, so an event can't spill over onto a second
  // line.
  return segment.map((event) => `${JSON.stringify(event)}\n`).join('');
}

/**
 * Two digits keep name order equal to segment order up to index 99: index 3 gives
 * `events-03.jsonl`.
 */
const eventsFileName = (index: number) => `events-${String(index).padStart(2, '0')}.jsonl`;

function businessSummary(business: BusinessSnapshot | undefined): DiagnosticManifest['businessSnapshot'] {
  if (!business) return null;
  return {
    source: business.source,
    counts: {
      threads: business.threads.length,
      projects: business.projects.length,
      messages: business.messages.length,
      queries: business.queries.length,
    },
    limits: business.limits,
    omitted: business.omitted,
  };
}

/**
 * Turns a null token or a failed read into an empty string, so that a storage error doesn't fail
 * the whole package.
 */
function readToken(read: () => string | null): string {
  try {
    return read() ?? '';
  } catch {
    // A storage that cannot be read holds no token to remove.
    return '';
  }
}

export function createDiagnosticPackageBuilder(deps: DiagnosticPackageDeps) {
  return async function buildDiagnosticPackage(
    options: DiagnosticPackageOptions = {},
  ): Promise<DiagnosticPackage> {
    const mode: DiagnosticMode = options.mode ?? 'full';
    const full = mode === 'full';
    // `||` rather than `??`, so an empty id also counts as no account.
    const accountId = options.accountId || null;
    const visual = options.visual;
    const secrets = full
      ? [...(options.secrets ?? []), deps.anonKey(), readToken(deps.knowledgeBaseToken)]
      : [...(options.secrets ?? [])];
    // One map for the whole build, handed to `buildBusinessSnapshot` on the first attempt and on
    // each reduction.
    const filtered = new Map<string, string>();
    // Yields undefined in redacted mode or without an account, which is how the rest of the build
    // knows to leave business data out.
    const snapshotFor = async (reduction?: SnapshotReduction) =>
      full && accountId
        ? buildBusinessSnapshot(
            deps.queryClient,
            accountId,
            options.includeMessages ?? true,
            secrets,
            reduction,
            filtered,
          )
        : undefined;
    let business = await snapshotFor();

    let layoutText: string | undefined;
    if (visual) {
      layoutText = JSON.stringify(visual.layout);
      // Counted in bytes because a Chinese character takes three in UTF-8: 50,000 of them are
      // 150,000 bytes and exceed the cap of 131,072, though the string length would not.
      if (utf8(layoutText).length > DIAGNOSTIC_LAYOUT_MAX_BYTES)
        throw new Error('DIAGNOSTIC_VISUAL_LAYOUT_TOO_LARGE');
    }
    const screenshot = visual?.screenshot;
    // An invalid screenshot throws here and rejects the build, before the log is read.
    const screenshotBytes = screenshot ? validateDiagnosticScreenshot(screenshot) : undefined;

    // Read once, so the manifest's event figures and the event files come from the same moment,
    // even when the ZIP is made several times.
    const log = await deps.recorder.snapshot();
    const createdAt = new Date().toISOString();
    const environment = await deps.collectEnvironment();
    // Called again for each reduced snapshot. Creation time, environment and log figures stay the
    // same between calls, while `reportSummary` is read anew.
    const manifestFor = (snapshot: BusinessSnapshot | undefined): DiagnosticManifest => ({
      schemaVersion: 2,
      mode,
      businessSnapshot: businessSummary(snapshot),
      visualSnapshot: visual
        ? {
            capturedAt: visual.layout.capturedAt,
            route: visual.layout.route,
            layoutFile: 'visual-layout.json',
            screenshot:
              screenshot && screenshotBytes
                ? {
                    file: 'screenshot.jpg',
                    source: screenshot.source,
                    width: screenshot.width,
                    height: screenshot.height,
                    redactionCount: screenshot.redactionCount,
                    bytes: screenshotBytes.length,
                  }
                : null,
          }
        : null,
      createdAt,
      environment,
      retention: RETENTION,
      persistenceAvailable: log.persistenceAvailable,
      droppedThisLaunch: log.dropped,
      eventCount: log.events.length,
      firstEventAt: log.events[0]?.time ?? null,
      lastEventAt: log.events.at(-1)?.time ?? null,
      privacy: diagnosticPrivacyText(mode, Boolean(visual)),
      frontendReport: deps.reportSummary(),
      crashCoverage: DIAGNOSTIC_CRASH_COVERAGE,
    });
    // A log without segments still gets one file, `events-00.jsonl`, holding a single line feed.
    const segments = log.segments.length > 0 ? log.segments : [[]];
    // Optional parts are left out of the archive rather than added empty, in step with the null
    // entries of the manifest.
    const zipFor = (manifest: DiagnosticManifest, snapshot: BusinessSnapshot | undefined) => {
      const archive = zipWriter.create({ level: DIAGNOSTIC_ZIP_LEVEL });
      archive.add('manifest.json', JSON.stringify(manifest, null, 2));
      archive.add('README.txt', DIAGNOSTIC_README_TEXT);
      if (snapshot) archive.add('business-snapshot.json', JSON.stringify(snapshot));
      if (layoutText !== undefined) archive.add('visual-layout.json', layoutText);
      if (screenshotBytes) archive.add('screenshot.jpg', screenshotBytes);
      segments.forEach((segment, index) => {
        archive.add(eventsFileName(index), eventsFileText(segment));
      });
      return archive.generate();
    };

    let manifest = manifestFor(business);
    let bytes = await zipFor(manifest, business);
    let shortened = false;
    // The size is tested before each reduction, so a ZIP that fits at first is left whole. If the
    // first is 2,500,000 bytes and the one with `messages: 50` is 1,900,000, two reductions run
    // and the third pass breaks. Without a business snapshot there is nothing to cut, and the loop
    // ends at once.
    for (const reduction of SNAPSHOT_REDUCTIONS) {
      if (bytes.length <= DIAGNOSTIC_PACKAGE_MAX_BYTES || !business) break;
      // Built again from the query cache with the new limits, not trimmed from the previous
      // snapshot.
      business = await snapshotFor(reduction);
      shortened = true;
      // The manifest has to be rebuilt before zipping, or its counts would describe the larger
      // snapshot.
      manifest = manifestFor(business);
      bytes = await zipFor(manifest, business);
    }
    // Needed after the loop because the ZIP of the last reduction isn't tested inside it. The
    // reductions don't touch the log or the screenshot, so those alone can still exceed the cap;
    // exactly 2,097,152 bytes passes.
    if (bytes.length > DIAGNOSTIC_PACKAGE_MAX_BYTES) throw new Error('DIAGNOSTIC_PACKAGE_TOO_LARGE');

    return {
      manifest,
      bytes,
      ...(business ? { business } : {}),
      owner: full || visual ? accountId : null,
      name: diagnosticPackageName(mode, Boolean(visual)),
      shortened,
    };
  };
}

/** The app's package builder, over the app's query cache, recorder and reporter. */
export const buildDiagnosticPackage = createDiagnosticPackageBuilder({
  queryClient: appQueryClient,
  recorder: diagnosticsRecorder,
  collectEnvironment: () => collectEnvironment(),
  knowledgeBaseToken: getKnowledgeBaseApiKey,
  // Wrapped in a function so that the value is read when a package is built, not when this module
  // loads.
  anonKey: () => getBuildText('SUPABASE_ANON_KEY'),
  reportSummary: () => frontendReporter.summary(),
});
