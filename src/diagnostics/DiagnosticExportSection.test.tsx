/*
 * Exercises the export block through its rendered buttons and dialog, with the package builder and
 * exporter replaced by mocks. Deferred promises hold a build or an export open, so the tests can
 * press, close or switch accounts while a run is still in progress. What the block records is read
 * back from the app's diagnostics recorder, which the tests share, so those checks first note the
 * latest sequence number and look only at later events.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import zhCN from '@/i18n/resources/zh-CN/settings';
import { diagnosticsRecorder } from './appDiagnosticsRecorder';
import { DiagnosticExportSection } from './DiagnosticExportSection';
import type { DiagnosticExportOutcome } from './diagnosticExport';
import type { DiagnosticPackage } from './diagnosticPackage';
import { VisualDiagnosticsContext } from './visualDiagnosticsContext';

/**
 * vi.mock is moved above the imports, so the mocks it returns have to be created in a hoisted
 * block to exist by then.
 */
const tools = vi.hoisted(() => ({
  buildDiagnosticPackage: vi.fn(),
  exportDiagnosticPackage: vi.fn(),
}));
vi.mock('./diagnosticTools', () => tools);

const texts = zhCN.diagnostics;
const fakePackage = { name: 'p.zip', owner: 'A' } as DiagnosticPackage;

/**
 * Exposes resolve and reject, so a test decides when a mocked call finishes and can check the
 * state in between.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const exportLogsButton = () => screen.getByRole('button', { name: texts.exportLogs });
const dialog = () => screen.getByRole('dialog', { name: texts.title });
/**
 * Searches inside the dialog only, so buttons of the block behind it cannot match by accident.
 */
const dialogButton = (name: string) => within(dialog()).getByRole('button', { name });

async function eventsSince(seq: number) {
  const { events } = await diagnosticsRecorder.snapshot();
  return events.filter((event) => event.seq > seq);
}
/**
 * Answers 0 for an empty log, which lets every event through the filter above, since the recorder
 * numbers from 1.
 */
async function lastSeq() {
  const { events } = await diagnosticsRecorder.snapshot();
  return events.at(-1)?.seq ?? 0;
}

// The reset also discards one-time results and the implementations set by the previous test before
// the successful defaults are put back.
beforeEach(() => {
  tools.buildDiagnosticPackage.mockReset().mockResolvedValue(fakePackage);
  tools.exportDiagnosticPackage.mockReset().mockResolvedValue('saved');
});

describe('DiagnosticExportSection', () => {
  it('builds one full package with messages for the account and secrets, even for a double press', async () => {
    const build = deferred<DiagnosticPackage>();
    tools.buildDiagnosticPackage.mockReturnValue(build.promise);
    render(<DiagnosticExportSection mobile accountId="A" secrets={['access', 'refresh']} />);
    fireEvent.click(exportLogsButton());
    expect(within(dialog()).getByText(texts.warning)).toBeTruthy();
    // Looked up once and kept, because the label changes to the exporting text after the first
    // press and a second lookup by the old name would fail.
    const exportButton = dialogButton(texts.export);
    fireEvent.click(exportButton);
    fireEvent.click(exportButton);
    await waitFor(() => expect(tools.buildDiagnosticPackage).toHaveBeenCalled());
    // While the build is held open, both the dialog's button and the one that opens the dialog
    // must be disabled.
    expect(dialogButton(texts.exporting).hasAttribute('disabled')).toBe(true);
    expect(exportLogsButton().hasAttribute('disabled')).toBe(true);
    build.resolve(fakePackage);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(tools.buildDiagnosticPackage).toHaveBeenCalledTimes(1);
    expect(tools.buildDiagnosticPackage).toHaveBeenCalledWith({
      mode: 'full',
      accountId: 'A',
      includeMessages: true,
      secrets: ['access', 'refresh'],
    });
    expect(tools.exportDiagnosticPackage).toHaveBeenCalledWith(fakePackage, {
      confirmed: true,
      accountId: 'A',
    });
    expect(screen.getByRole('status').textContent).toBe(texts.saved);
  });

  // The last column tells whether the dialog stays open: saved and shared close it, while
  // cancelled and busy leave it ready for another attempt.
  it.each<[DiagnosticExportOutcome, string, boolean]>([
    ['saved', texts.saved, false],
    ['shared', texts.shared, false],
    ['cancelled', texts.cancelled, true],
    ['busy', texts.busy, true],
  ])('shows %s and keeps the dialog open only when nothing left', async (outcome, message, staysOpen) => {
    tools.exportDiagnosticPackage.mockResolvedValue(outcome);
    render(<DiagnosticExportSection />);
    fireEvent.click(exportLogsButton());
    fireEvent.click(dialogButton(texts.export));
    // getByRole fails on more than one match, so this also proves that the message is shown in a
    // single place, in the dialog or in the block.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(message));
    expect(screen.queryByRole('dialog') !== null).toBe(staysOpen);
    expect(tools.exportDiagnosticPackage).toHaveBeenCalledWith(fakePackage, {
      confirmed: true,
      accountId: null,
    });
    // Opening the dialog again must clear the message of the finished run.
    if (!staysOpen) {
      fireEvent.click(exportLogsButton());
      expect(screen.queryByRole('status')).toBeNull();
    }
  });

  it('shows the failure in the dialog for a build or export failure', async () => {
    // Both rejections apply once. The first attempt fails in the build, so the exporter is not
    // reached; the second builds normally and fails in the export.
    tools.buildDiagnosticPackage.mockRejectedValueOnce(new Error('DIAGNOSTIC_PACKAGE_TOO_LARGE'));
    tools.exportDiagnosticPackage.mockRejectedValueOnce(new Error('DIAGNOSTIC_EXPORT_FAILED'));
    render(<DiagnosticExportSection />);
    fireEvent.click(exportLogsButton());
    for (let attempt = 0; attempt < 2; attempt += 1) {
      fireEvent.click(dialogButton(texts.export));
      await waitFor(() => expect(within(dialog()).getByRole('status').textContent).toBe(texts.failed));
      // The button has to be usable again after a failure, or the second attempt could not start.
      expect(dialogButton(texts.export).hasAttribute('disabled')).toBe(false);
    }
  });

  it('ignores closing while an export runs; afterwards closing records the cancel', async () => {
    const exported = deferred<DiagnosticExportOutcome>();
    tools.exportDiagnosticPackage.mockReturnValue(exported.promise);
    render(<DiagnosticExportSection />);
    fireEvent.click(exportLogsButton());
    fireEvent.click(dialogButton(texts.export));
    await waitFor(() => expect(tools.exportDiagnosticPackage).toHaveBeenCalled());
    // Taken after the export has begun, so the breadcrumb of its start is left out of the
    // comparison below.
    const before = await lastSeq();
    // Both ways of closing, the dialog's close button and Escape, must do nothing while the run is
    // in progress.
    fireEvent.click(within(dialog()).getByRole('button', { name: '关闭' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(dialog()).toBeTruthy();
    await act(async () => exported.resolve('cancelled'));
    await waitFor(() => expect(dialogButton(texts.cancel).hasAttribute('disabled')).toBe(false));
    fireEvent.click(dialogButton(texts.cancel));
    expect(screen.queryByRole('dialog')).toBeNull();
    const recorded = (await eventsSince(before)).map((event) => [event.event, event.fields]);
    // The exact list shows that the two ignored attempts recorded nothing: only the press on the
    // cancel button after the run leaves its two events.
    expect(recorded).toEqual([
      ['frontend.breadcrumb', expect.objectContaining({ action: 'cancel' })],
      ['export.result', { outcome: 'cancelled' }],
    ]);
  });

  it('on another account closes the dialog at once, frees the buttons and drops the first outcome', async () => {
    const exported = deferred<DiagnosticExportOutcome>();
    tools.exportDiagnosticPackage.mockReturnValue(exported.promise);
    const view = render(<DiagnosticExportSection accountId="A" />);
    fireEvent.click(exportLogsButton());
    fireEvent.click(dialogButton(texts.export));
    // Waits until the exporter is running, so the account changes after the build and only the
    // outcome is left to arrive.
    await waitFor(() => expect(tools.exportDiagnosticPackage).toHaveBeenCalled());
    view.rerender(<DiagnosticExportSection accountId="B" />);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(exportLogsButton().hasAttribute('disabled')).toBe(false);
    // Lets the late outcome pass through the component first; otherwise the missing status would
    // prove nothing.
    await act(async () => exported.resolve('saved'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The same view is rendered first without and then with the provider, so the button's presence
  // depends on the context value alone.
  it('offers the visual report only under a visual diagnostics provider', () => {
    const view = render(<DiagnosticExportSection />);
    expect(screen.queryByRole('button', { name: zhCN.visualDiagnostics.start })).toBeNull();
    const startCapture = vi.fn();
    view.rerender(
      <VisualDiagnosticsContext.Provider value={{ startCapture }}>
        <DiagnosticExportSection />
      </VisualDiagnosticsContext.Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: zhCN.visualDiagnostics.start }));
    expect(startCapture).toHaveBeenCalledTimes(1);
  });
});
