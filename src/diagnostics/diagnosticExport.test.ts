/*
 * Checks the exporter against fake dependencies, so no real share sheet, disk or recorder is
 * involved. `setup` gives each test its own exporter and a list of the events it records, and the
 * cases cover who may export, one export at a time, and how a hand-over ends. Answers, events, the
 * error report and the flush are checked side by side because the exporter must keep them in step
 * on success, cancellation and failure.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DiagnosticFields } from '@/diagnosticLog';
import type { AppRuntime } from '@/platform/runtime';
import { createDiagnosticExporter, type DiagnosticExportDeps } from './diagnosticExport';
import type { DiagnosticManifest, DiagnosticPackage } from './diagnosticPackage';

type Kind = 'full' | 'redacted' | 'visual';

/**
 * `visual` uses redacted mode plus a snapshot, so it shows that the snapshot alone ties a package
 * to its owner. The cast holds because the exporter reads only `mode` and `visualSnapshot` of the
 * manifest, and it merely wraps the bytes in a Blob.
 */
function packageOf(kind: Kind, owner: string | null): DiagnosticPackage {
  const manifest = {
    mode: kind === 'full' ? 'full' : 'redacted',
    visualSnapshot:
      kind === 'visual'
        ? { capturedAt: '', route: 'home', layoutFile: 'visual-layout.json', screenshot: null }
        : null,
  } as DiagnosticManifest;
  return {
    manifest,
    bytes: new Uint8Array([80, 75, 5, 6]),
    owner,
    name: `pkg-${kind}.zip`,
    shortened: false,
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function setup(overrides: Partial<DiagnosticExportDeps> = {}) {
  const events: [string, DiagnosticFields | undefined][] = [];
  // Overrides come last and win. The same object goes to the exporter and back to the test, so
  // assertions see the very mocks that were called.
  const deps: DiagnosticExportDeps = {
    runtime: () => 'web',
    shareZip: vi.fn(async () => true),
    saveBlob: vi.fn(async () => true),
    record: (name, fields) => events.push([name, fields]),
    reportError: vi.fn(),
    flush: vi.fn(async () => undefined),
    buildDefault: vi.fn(async () => packageOf('full', null)),
    ...overrides,
  };
  return { exporter: createDiagnosticExporter(deps), deps, events };
}

/**
 * Folds a resolved outcome and a rejection's message into one text, so one table column can hold
 * either.
 */
const outcomeOf = (run: Promise<unknown>) => run.then(String, (error: Error) => error.message);

describe('exportDiagnosticPackage', () => {
  const refused = 'DIAGNOSTIC_CONFIRMATION_REQUIRED';
  // The columns are kind, package owner, signed-in account and expected result. A null owner is no
  // wildcard: a full package without an owner is refused under A and passes only without an
  // account. A plain redacted package ignores the account.
  it.each<[Kind, string | null, string | null, string]>([
    ['full', 'A', 'A', 'saved'],
    ['full', 'A', 'B', refused],
    ['full', 'A', null, refused],
    ['full', null, null, 'saved'],
    ['full', null, 'A', refused],
    ['redacted', null, 'A', 'saved'],
    ['redacted', null, 'B', 'saved'],
    ['redacted', null, null, 'saved'],
    ['visual', 'A', 'A', 'saved'],
    ['visual', 'A', 'B', refused],
    ['visual', 'A', null, refused],
    ['visual', null, 'B', refused],
    ['visual', null, null, 'saved'],
  ])('a %s package of owner %s exported under %s → %s', async (kind, owner, account, expected) => {
    const { exporter, events } = setup();
    const outcome = await outcomeOf(
      exporter.exportDiagnosticPackage(packageOf(kind, owner), { confirmed: true, accountId: account }),
    );
    expect(outcome).toBe(expected);
    // A permitted export records a start and a result; a refusal is thrown before the first event.
    expect(events.length).toBe(expected === refused ? 0 : 2);
  });

  it('refuses an unconfirmed export before the busy test, with or without a package, and records nothing', async () => {
    const share = deferred<boolean>();
    // The save stays pending, so the first export is still running during the loop. Were the busy
    // test first, the unconfirmed calls would answer `busy` instead of rejecting.
    const { exporter, events } = setup({ saveBlob: () => share.promise });
    const running = exporter.exportDiagnosticPackage(null, { confirmed: true });
    for (const pkg of [packageOf('redacted', null), null, undefined]) {
      await expect(exporter.exportDiagnosticPackage(pkg, {})).rejects.toThrow(refused);
      await expect(exporter.exportDiagnosticPackage(pkg, { confirmed: false })).rejects.toThrow(refused);
    }
    expect(events.map(([name]) => name)).toEqual(['export.start']);
    share.resolve(true);
    expect(await running).toBe('saved');
  });

  it('answers busy to a second call while the first awaits the share sheet, and runs again afterwards', async () => {
    const share = deferred<boolean>();
    const { exporter, events, deps } = setup({ runtime: () => 'ios', shareZip: vi.fn(() => share.promise) });
    const first = exporter.exportDiagnosticPackage(packageOf('redacted', null), { confirmed: true });
    // True without an await here, because the method runs synchronously until its own first await
    // and sets the flag before that.
    expect(exporter.inProgress).toBe(true);
    expect(await exporter.exportDiagnosticPackage(packageOf('redacted', null), { confirmed: true })).toBe(
      'busy',
    );
    expect(events).toHaveLength(1);
    share.resolve(true);
    expect(await first).toBe('shared');
    expect(exporter.inProgress).toBe(false);
    expect(deps.shareZip).toHaveBeenCalledWith('pkg-redacted.zip', expect.any(Blob));
    const blob = vi.mocked(deps.shareZip).mock.calls[0][1];
    expect(blob.type).toBe('application/zip');
    (deps.shareZip as ReturnType<typeof vi.fn>).mockResolvedValueOnce(true);
    expect(await exporter.exportDiagnosticPackage(null, { confirmed: true })).toBe('shared');
    // Only the last call came without a package, so the default was built once.
    expect(deps.buildDefault).toHaveBeenCalledTimes(1);
  });

  // The last two columns differ on success: the caller learns `saved` or `shared`, while the event
  // says `success` for both.
  it.each<[string, AppRuntime, () => Promise<boolean>, string, string]>([
    [
      'a share sheet closed with a canceled error',
      'android',
      async () => Promise.reject(new Error('Share canceled')),
      'cancelled',
      'cancelled',
    ],
    [
      'a dismissed share',
      'ios',
      async () => Promise.reject(new Error('User DISMISSED the sheet')),
      'cancelled',
      'cancelled',
    ],
    ['a share that did not go through', 'android', async () => false, 'cancelled', 'cancelled'],
    ['a desktop save that answers false', 'desktop', async () => false, 'cancelled', 'cancelled'],
    ['a browser download', 'web', async () => true, 'saved', 'success'],
    ['an Android share', 'android', async () => true, 'shared', 'success'],
  ])('%s', async (_name, runtime, handOver, expected, recorded) => {
    const { exporter, events, deps } = setup({
      runtime: () => runtime,
      shareZip: handOver,
      saveBlob: handOver,
    });
    expect(await exporter.exportDiagnosticPackage(null, { confirmed: true })).toBe(expected);
    expect(events).toEqual([
      ['export.start', undefined],
      ['export.result', { outcome: recorded }],
    ]);
    expect(deps.reportError).not.toHaveBeenCalled();
    expect(deps.flush).toHaveBeenCalledTimes(1);
  });

  it('turns a write failure into DIAGNOSTIC_EXPORT_FAILED: one report, an error event, the flag cleared', async () => {
    // The message carries a path so the test can tell the channels apart: reportError gets the
    // original error, the event its kind but not its message, and the caller just a code.
    const failure = new TypeError('disk full at /private/path');
    const { exporter, events, deps } = setup({
      runtime: () => 'ios',
      shareZip: async () => Promise.reject(failure),
    });
    await expect(exporter.exportDiagnosticPackage(null, { confirmed: true })).rejects.toThrow(
      'DIAGNOSTIC_EXPORT_FAILED',
    );
    expect(deps.reportError).toHaveBeenCalledWith(failure, 'export');
    expect(events[1]).toEqual([
      'export.result',
      expect.objectContaining({ outcome: 'error', errorKind: 'TypeError' }),
    ]);
    expect(JSON.stringify(events)).not.toContain('disk full');
    expect(exporter.inProgress).toBe(false);
    expect(deps.flush).toHaveBeenCalledTimes(1);
  });

  it('fails a default package that cannot be built, and the next export still runs', async () => {
    const { exporter, deps } = setup({
      // The default is built inside the exporter's try, so this failure takes the same path and
      // clears the flag. The second call brings its own package and skips the failing build.
      buildDefault: async () => Promise.reject(new Error('DIAGNOSTIC_PACKAGE_TOO_LARGE')),
    });
    await expect(exporter.exportDiagnosticPackage(null, { confirmed: true })).rejects.toThrow(
      'DIAGNOSTIC_EXPORT_FAILED',
    );
    expect(await exporter.exportDiagnosticPackage(packageOf('redacted', null), { confirmed: true })).toBe(
      'saved',
    );
    // The first export failed before it reached the save, so the one call belongs to the second.
    expect(deps.saveBlob).toHaveBeenCalledTimes(1);
  });
});
