/*
 * Drives the provider and the real overlay through the DOM, with the diagnostic tools replaced by
 * mocks. By default a capture yields a layout but no screenshot and an export ends as 'saved'; a
 * case overrides only what it is about. Promises held open by `deferred` let a case change the
 * route, the account or the loaded part at a chosen moment. The second group passes its own loader
 * to control when the overlay arrives.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, setAppLanguage } from '@/i18n';
import zhCN from '@/i18n/resources/zh-CN/settings';
import { ToastProvider } from '@/ui';
import type { AppScreenshot } from './appScreenshot';
import type { DiagnosticExportOutcome } from './diagnosticExport';
import type { DiagnosticPackage } from './diagnosticPackage';
import { imageErrorMessageKey, VISUAL_NOTICE_MS, VisualDiagnosticsOverlay } from './VisualDiagnosticsOverlay';
import {
  type VisualDiagnosticsOverlayComponent,
  VisualDiagnosticsProvider,
} from './VisualDiagnosticsProvider';
import { useVisualDiagnostics } from './visualDiagnosticsContext';
import type { VisualLayout } from './visualLayout';

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns has to be hoisted with
 * it.
 */
const tools = vi.hoisted(() => ({
  captureVisualLayout: vi.fn(),
  captureAppScreenshot: vi.fn(),
  normalizeScreenshotImage: vi.fn(),
  readImageFileAsDataUrl: vi.fn(),
  buildDiagnosticPackage: vi.fn(),
  exportDiagnosticPackage: vi.fn(),
}));
vi.mock('./diagnosticTools', () => tools);

const texts = zhCN.visualDiagnostics;
/**
 * Only handed through and compared, never measured, so a partial object with a cast is enough.
 */
const layout = { schemaVersion: 1, capturedAt: 'now', route: 'settings' } as VisualLayout;
const jpeg = 'data:image/jpeg;base64,/9j/2Q==';
const fakePackage = { name: 'v.zip', owner: 'A', shortened: false } as DiagnosticPackage;

/**
 * Gives a promise that the test settles itself. The executor runs synchronously, so `resolve` is
 * assigned before the function returns, which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Stands in for the export section: the start is reached through the context, so the button has to
 * sit below the provider.
 */
function Starter() {
  const visual = useVisualDiagnostics();
  return (
    <button type="button" onClick={() => visual?.startCapture()}>
      start
    </button>
  );
}

/**
 * Renders for account 'A' unless told otherwise.
 */
function renderProvider(accountId: string | null = 'A') {
  const view = render(
    <VisualDiagnosticsProvider accountId={accountId} secrets={['tok']}>
      <Starter />
    </VisualDiagnosticsProvider>,
    { wrapper: ToastProvider },
  );
  return {
    ...view,
    // Rerenders the same tree, so provider and overlay keep their state and see a changed account
    // rather than a fresh mount.
    switchTo: (next: string | null) =>
      view.rerender(
        <VisualDiagnosticsProvider accountId={next} secrets={[]}>
          <Starter />
        </VisualDiagnosticsProvider>,
      ),
  };
}

/** Presses start and waits for the collecting control: the first start fetches the report's part. */
function startReport() {
  // The click returns before the part is there, hence `findBy` instead of `getBy`.
  fireEvent.click(screen.getByRole('button', { name: 'start' }));
  return screen.findByTestId('visual-collect-control');
}

/**
 * Goes through a whole capture with whatever the mocks return at that time, so overrides must be
 * set before the call.
 */
async function openPreview() {
  await startReport();
  fireEvent.click(screen.getByTestId('visual-capture-button'));
  return screen.findByRole('dialog', { name: texts.title });
}

beforeEach(() => {
  // The route-change case leaves another hash behind; each case starts from this one.
  window.location.hash = '#/settings';
  // `mockReset` also drops queued one-time results, so none left unused reaches the next case.
  tools.captureVisualLayout.mockReset().mockResolvedValue(layout);
  // The default is a shell without screenshots, which is why the import control appears in most
  // previews here.
  tools.captureAppScreenshot.mockReset().mockRejectedValue(new Error('DIAGNOSTIC_SCREENSHOT_UNAVAILABLE'));
  // Passes the URL through with a fixed size, so a case can recognise its image by source and
  // dimensions.
  tools.normalizeScreenshotImage
    .mockReset()
    .mockImplementation(async (url: string) => ({ dataUrl: url, width: 1600, height: 1067 }));
  tools.readImageFileAsDataUrl.mockReset().mockResolvedValue(jpeg);
  tools.buildDiagnosticPackage.mockReset().mockResolvedValue(fakePackage);
  tools.exportDiagnosticPackage.mockReset().mockResolvedValue('saved');
});
afterEach(() => {
  // Done here rather than in the case, so a failing assertion cannot leave the clock faked for
  // later ones.
  vi.useRealTimers();
});

describe('VisualDiagnosticsProvider', () => {
  it('maps image errors to their notices', () => {
    expect(imageErrorMessageKey(new Error('VISUAL_IMAGE_INVALID_TYPE'))).toBe('imageType');
    expect(imageErrorMessageKey(new Error('VISUAL_IMAGE_TOO_LARGE'))).toBe('imageTooLarge');
    expect(imageErrorMessageKey(new Error('VISUAL_IMAGE_DIMENSIONS_UNSUPPORTED'))).toBe('imageDimensions');
    expect(imageErrorMessageKey(new Error('VISUAL_IMAGE_OUTPUT_TOO_LARGE'))).toBe('imageOutputTooLarge');
    // A message that is not in the table takes the fallback, as does a thrown string below.
    expect(imageErrorMessageKey(new Error('VISUAL_IMAGE_INVALID_DATA'))).toBe('imageFailed');
    expect(imageErrorMessageKey('x')).toBe('imageFailed');
  });

  it('collects, then previews a browser capture without screenshot and with the import control', async () => {
    renderProvider();
    const control = await startReport();
    expect(within(control).getByTestId('visual-capture-button').getAttribute('aria-label')).toBe(
      texts.capture,
    );
    expect(within(control).getByTestId('visual-capture-button').textContent).toBe(texts.captureShort);
    fireEvent.click(screen.getByTestId('visual-capture-button'));
    // No wait is needed: the mode changes to 'capturing' before the first await of the capture.
    expect(screen.queryByTestId('visual-collect-control')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(texts.capturing);
    const preview = await screen.findByRole('dialog', { name: texts.title });
    expect(within(preview).getByText(texts.warning)).toBeTruthy();
    // `getByRole` fails on more than one match, so this also shows that the image notice is the
    // only status in the preview.
    expect(within(preview).getByRole('status').textContent).toBe(texts.screenshotUnavailable);
    const input = within(preview).getByLabelText(texts.importImage) as HTMLInputElement;
    expect(input.accept).toBe('image/png,image/jpeg');
    expect(within(preview).queryByRole('img')).toBeNull();
  });

  it('cancels collecting with the × button', async () => {
    renderProvider();
    await startReport();
    fireEvent.click(screen.getByTestId('visual-cancel-capture-button'));
    expect(screen.queryByTestId('visual-collect-control')).toBeNull();
  });

  it('shows a native screenshot scaled, with its source kept for the package', async () => {
    // Must precede `renderProvider` and the capture, replacing the default rejection.
    tools.captureAppScreenshot.mockResolvedValue({ dataUrl: jpeg, source: 'native' } satisfies AppScreenshot);
    renderProvider();
    const preview = await openPreview();
    const image = within(preview).getByRole('img', { name: texts.imageAlt }) as HTMLImageElement;
    // The size comes from the normalized image, not from the screenshot, which carries none.
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(['1600', '1067']);
    expect(image.getAttribute('draggable')).toBe('false');
    fireEvent.click(screen.getByTestId('visual-export-button'));
    await waitFor(() => expect(tools.exportDiagnosticPackage).toHaveBeenCalled());
    // Compares the whole argument: a native image keeps its source, starts with a redaction count
    // of 0, and the provider's secrets reach the builder.
    expect(tools.buildDiagnosticPackage).toHaveBeenCalledWith({
      mode: 'full',
      accountId: 'A',
      includeMessages: true,
      visual: {
        layout,
        screenshot: { dataUrl: jpeg, width: 1600, height: 1067, source: 'native', redactionCount: 0 },
      },
      secrets: ['tok'],
    });
    expect(tools.exportDiagnosticPackage).toHaveBeenCalledWith(fakePackage, {
      confirmed: true,
      accountId: 'A',
    });
  });

  it('ends with routeChanged when the route changes mid-capture', async () => {
    // Holds the layout open, so the capture stands between its two page checks.
    const measured = deferred<VisualLayout>();
    tools.captureVisualLayout.mockReturnValue(measured.promise);
    renderProvider();
    await startReport();
    fireEvent.click(screen.getByTestId('visual-capture-button'));
    // Once the tool has been called, the first page check has passed; the hash change is then
    // found by the second one, after the measurement.
    await waitFor(() => expect(tools.captureVisualLayout).toHaveBeenCalled());
    window.location.hash = '#/thread/t1';
    // `act` lets the rest of the capture and its state updates finish before the assertions.
    await act(async () => measured.resolve(layout));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(texts.routeChanged);
  });

  it('fails the capture when the layout cannot be measured', async () => {
    // A rejected layout ends the capture, unlike a rejected screenshot, which still leads to the
    // preview.
    tools.captureVisualLayout.mockRejectedValue(new Error('measure'));
    renderProvider();
    await startReport();
    fireEvent.click(screen.getByTestId('visual-capture-button'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(texts.captureFailed));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses a GIF with imageType, keeps the capture and takes a retried import', async () => {
    // Rejects once only; the second import falls back to the default JPEG.
    tools.readImageFileAsDataUrl.mockRejectedValueOnce(new Error('VISUAL_IMAGE_INVALID_TYPE'));
    renderProvider();
    const preview = await openPreview();
    // A function, so each use looks the control up again instead of holding an element from an
    // earlier render.
    const input = () => within(preview).getByLabelText(texts.importImage) as HTMLInputElement;
    fireEvent.change(input(), { target: { files: [new File(['GIF8'], 'a.gif', { type: 'image/gif' })] } });
    await waitFor(() => expect(within(preview).getByRole('status').textContent).toBe(texts.imageType));
    expect(input().value).toBe('');
    fireEvent.change(input(), { target: { files: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })] } });
    const image = await within(preview).findByRole('img', { name: texts.imageAlt });
    expect(image.getAttribute('src')).toBe(jpeg);
    // An import clears the image notice when it begins, so neither the refusal nor the earlier
    // screenshot notice remains.
    expect(within(preview).queryByRole('status')).toBeNull();
  });

  it('keeps the preview open while an export runs; the close control does nothing then', async () => {
    const exported = deferred<DiagnosticExportOutcome>();
    // Keeps the export running, and with it the token, while the close controls are tried.
    tools.exportDiagnosticPackage.mockReturnValue(exported.promise);
    renderProvider();
    const preview = await openPreview();
    fireEvent.click(screen.getByTestId('visual-export-button'));
    await waitFor(() => expect(tools.exportDiagnosticPackage).toHaveBeenCalled());
    expect(screen.getByTestId('visual-export-button').textContent).toBe(texts.exporting);
    // The modal's own close button and the footer's cancel button share one handler, and both must
    // leave the dialog open.
    fireEvent.click(within(preview).getByRole('button', { name: '关闭' }));
    fireEvent.click(screen.getByTestId('visual-cancel-button'));
    expect(screen.getByRole('dialog', { name: texts.title })).toBeTruthy();
    // 'busy' is a result, not an error: the token is released and the preview stays with a notice.
    await act(async () => exported.resolve('busy'));
    // The preview already shows the missing-screenshot status above, so the export notice is the
    // last of two.
    expect(within(preview).getAllByRole('status').at(-1)?.textContent).toBe(texts.exportBusy);
    // The same button closes the preview now that no work holds the token.
    fireEvent.click(screen.getByTestId('visual-cancel-button'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('drops the outcome of an export when the user signs out during it', async () => {
    const exported = deferred<DiagnosticExportOutcome>();
    tools.exportDiagnosticPackage.mockReturnValue(exported.promise);
    const view = renderProvider();
    await openPreview();
    fireEvent.click(screen.getByTestId('visual-export-button'));
    await waitFor(() => expect(tools.exportDiagnosticPackage).toHaveBeenCalled());
    // Signing out resets the report at once, while the export is still pending.
    view.switchTo(null);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Without the check after the await, this result would float an 'exportSaved' notice to a
    // signed-out user.
    await act(async () => exported.resolve('saved'));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows exportFailed in the preview and keeps the capture for a retry', async () => {
    // Fails once; the second press meets the default 'saved' and needs no new capture.
    tools.exportDiagnosticPackage.mockRejectedValueOnce(new Error('DIAGNOSTIC_EXPORT_FAILED'));
    renderProvider();
    const preview = await openPreview();
    fireEvent.click(screen.getByTestId('visual-export-button'));
    await waitFor(() =>
      expect(within(preview).getAllByRole('status').at(-1)?.textContent).toBe(texts.exportFailed),
    );
    fireEvent.click(screen.getByTestId('visual-export-button'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Success closes the preview, so this status is the floating notice outside the dialog.
    expect(screen.getByRole('status').textContent).toBe(texts.exportSaved);
  });

  it('floats exportSaved for 5 seconds, telling when the package was shortened', async () => {
    tools.buildDiagnosticPackage.mockResolvedValue({ ...fakePackage, shortened: true });
    renderProvider();
    await openPreview();
    // Faked only after the preview is open and before the export, so the notice's timer is created
    // on the fake clock. `setImmediate` stays real because the loop below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(screen.getByTestId('visual-export-button'));
    // Waits without moving the faked clock, which `waitFor` would do.
    for (let turn = 0; turn < 100 && screen.queryByRole('dialog'); turn += 1) {
      // Each turn lets settled promises and their renders run; the limit of 100 turns makes a
      // stuck export fail instead of hanging.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    // A shortened package adds a second sentence to the same notice, joined by a space.
    expect(screen.getByRole('status').textContent).toBe(`${texts.exportSaved} ${texts.shortened}`);
    // At 4999 ms the notice still stands; the one further millisecond below reaches 5000 and
    // removes it.
    act(() => vi.advanceTimersByTime(VISUAL_NOTICE_MS - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('VisualDiagnosticsProvider before the report part has arrived', () => {
  // The failure notice is a toast in the app's language.
  beforeAll(async () => {
    await initI18n();
    await setAppLanguage('zh-CN');
  });

  // Uses a given loader in place of the default one. `view` passes the same loader on each
  // rerender, so a switch changes nothing but the account.
  function renderWithLoader(loadOverlay: () => Promise<VisualDiagnosticsOverlayComponent>) {
    const view = (accountId: string | null) => (
      <VisualDiagnosticsProvider accountId={accountId} loadOverlay={loadOverlay}>
        <Starter />
      </VisualDiagnosticsProvider>
    );
    const result = render(view('A'), { wrapper: ToastProvider });
    return { switchTo: (next: string | null) => result.rerender(view(next)) };
  }

  it('collects once the part arrives, and again on a later start', async () => {
    const part = deferred<VisualDiagnosticsOverlayComponent>();
    const loadOverlay = vi.fn(() => part.promise);
    renderWithLoader(loadOverlay);
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    // While the part is pending, a start draws no control.
    expect(screen.queryByTestId('visual-collect-control')).toBeNull();
    await act(async () => part.resolve(VisualDiagnosticsOverlay));
    expect(screen.getByTestId('visual-collect-control')).toBeTruthy();
    fireEvent.click(screen.getByTestId('visual-cancel-capture-button'));
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    // Waits, because the second start goes through the loader again, even though its promise has
    // already resolved.
    expect(await screen.findByTestId('visual-collect-control')).toBeTruthy();
    // One call per start: the loader is asked again even after the part has arrived.
    expect(loadOverlay).toHaveBeenCalledTimes(2);
  });

  it('drops a start pressed for an account that is gone when the part arrives', async () => {
    const part = deferred<VisualDiagnosticsOverlayComponent>();
    const view = renderWithLoader(() => part.promise);
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    // The pending start carries 'A'; when the overlay mounts with 'B', its start effect finds them
    // unequal and stays idle.
    view.switchTo('B');
    await act(async () => part.resolve(VisualDiagnosticsOverlay));
    expect(screen.queryByTestId('visual-collect-control')).toBeNull();
    // Only the old press is void; a new one carries 'B' and collects.
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    expect(await screen.findByTestId('visual-collect-control')).toBeTruthy();
  });

  it('tells of a failed fetch and fetches again on the next start', async () => {
    // The first fetch fails and later ones succeed, as with a connection that comes back.
    const loadOverlay = vi
      .fn<() => Promise<VisualDiagnosticsOverlayComponent>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(VisualDiagnosticsOverlay);
    renderWithLoader(loadOverlay);
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    // The overlay is not there to show a notice, so the text has to come from the provider's
    // toast.
    expect(await screen.findByText(texts.captureFailed)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'start' }));
    expect(await screen.findByTestId('visual-collect-control')).toBeTruthy();
    // A second call shows that the failed fetch was not kept as the final answer.
    expect(loadOverlay).toHaveBeenCalledTimes(2);
  });
});
