/*
 * Runs the visual report as a small state machine: idle, collecting, capturing, preview and back
 * to idle. Capture, import and export are asynchronous and share one token, so only one of them
 * runs at a time. Each notes the generation counters and the account when it begins and compares
 * them again after its awaits, which is how a reset or an account change makes late results fall
 * away. Refs hold what running work must read fresh, while state holds what is drawn.
 */
import clsx from 'clsx';
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import { Button, IconButton, Modal, visuallyHidden } from '@/ui';
import type { DiagnosticExportOutcome } from './diagnosticExport';
import type { VisualCapture } from './diagnosticScreenshot';
import { useDiagnosticTexts } from './diagnosticTexts';
import { loadDiagnosticTools } from './diagnosticToolsLoader';
import styles from './VisualDiagnosticsOverlay.module.css';

// The visual issue report: the user starts it from the export section, walks to the screen that
// looks wrong and presses the floating capture button; the layout and, where the shell allows, a
// screenshot are previewed with a warning and exported as one package. Its provider fetches this
// part when the report is first started and keeps it mounted from then on.

export type VisualMode = 'idle' | 'collecting' | 'capturing' | 'preview';

/**
 * Each key is also the last part of a text key, `visualDiagnostics.<key>`, so a new member needs a
 * text of the same name.
 */
export type VisualNotice =
  | 'routeChanged'
  | 'captureFailed'
  | 'exportSaved'
  | 'exportShared'
  | 'exportCancelled'
  | 'exportBusy'
  | 'exportFailed';

/**
 * Shown inside the preview only, apart from `VisualNotice`, so a problem with the image and the
 * result of an export can stand side by side. These are text keys too.
 */
export type VisualImageNotice =
  | 'screenshotUnavailable'
  | 'imageType'
  | 'imageTooLarge'
  | 'imageDimensions'
  | 'imageOutputTooLarge'
  | 'imageFailed';

export const VISUAL_NOTICE_MS = 5000;

const IMAGE_NOTICES: Record<string, VisualImageNotice> = {
  VISUAL_IMAGE_INVALID_TYPE: 'imageType',
  VISUAL_IMAGE_TOO_LARGE: 'imageTooLarge',
  VISUAL_IMAGE_DIMENSIONS_UNSUPPORTED: 'imageDimensions',
  VISUAL_IMAGE_OUTPUT_TOO_LARGE: 'imageOutputTooLarge',
};

/**
 * Matches the whole error message against the table. `Object.hasOwn` keeps inherited names such as
 * `toString` from counting as entries; an unknown message or a thrown value that is not an Error
 * gives 'imageFailed'.
 */
export function imageErrorMessageKey(error: unknown): VisualImageNotice {
  const message = error instanceof Error ? error.message : '';
  return Object.hasOwn(IMAGE_NOTICES, message) ? IMAGE_NOTICES[message] : 'imageFailed';
}

/**
 * Resolves in the callback that runs before the next paint, so one wait does not yet mean that a
 * frame was painted. Browsers may hold these callbacks back while the page is hidden, and the wait
 * then lasts as long.
 */
export function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Route and window metrics: a capture that ends on another page, size or zoom shows the wrong view. */
function pageState(): string {
  const { pathname, search, hash } = window.location;
  // For example, path `/` with hash `#/settings` in a 1280 by 800 window at ratio 2 gives
  // `/#/settings|1280:800:2`.
  return `${pathname}${search}${hash}|${window.innerWidth}:${window.innerHeight}:${window.devicePixelRatio}`;
}

/**
 * 'busy' has no entry because it leaves the preview open and is handled before this lookup. The
 * Record type turns a new outcome without a notice into a type error.
 */
const OUTCOME_NOTICES: Record<Exclude<DiagnosticExportOutcome, 'busy'>, VisualNotice> = {
  saved: 'exportSaved',
  shared: 'exportShared',
  cancelled: 'exportCancelled',
};

interface Notice {
  key: VisualNotice;
  /** The package went out with fewer cached messages or conversations than its limits allow. */
  shortened?: boolean;
}

/** One press of the report's start, for the account that was signed in at the time. */
export interface VisualStartRequest {
  /**
   * Compared strictly with the current account, so null matches only while nobody is signed in.
   */
  accountId: string | null;
}

export interface VisualDiagnosticsOverlayProps {
  accountId: string | null;
  secrets: readonly string[];
  /** The latest start; a new object for each press, so pressing again starts again. */
  start: VisualStartRequest | null;
}

export function VisualDiagnosticsOverlay({ accountId, secrets, start }: VisualDiagnosticsOverlayProps) {
  const text = useDiagnosticTexts();
  const [mode, setMode] = useState<VisualMode>('idle');
  const [capture, setCapture] = useState<VisualCapture | null>(null);
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [imageNotice, setImageNotice] = useState<VisualImageNotice | null>(null);

  // Written in the account effect rather than during render, so it changes together with the reset
  // of that effect.
  const currentAccount = useRef(accountId);
  // Raised by each capture and each reset. Import and export only read it, to notice that the
  // capture they work on was abandoned.
  const captureGeneration = useRef(0);
  const importGeneration = useRef(0);
  // Never goes back, not even on reset, so a token from abandoned work cannot equal a later one.
  const tokenCounter = useRef(0);
  // The lock itself; `busy` only mirrors it for drawing. State would still read as free to a
  // second press handled before the next render.
  const heldToken = useRef<number | null>(null);
  const currentCapture = useRef<VisualCapture | null>(null);
  const currentSecrets = useRef(secrets);
  // Refreshed on every render, so an export that waited for the tools still packs with the latest
  // secrets.
  currentSecrets.current = secrets;

  // Keeps ref and state in step: handlers read the ref after an await, where their own `capture`
  // would be from an older render.
  const storeCapture = useCallback((next: VisualCapture | null) => {
    currentCapture.current = next;
    setCapture(next);
  }, []);

  // Returns to idle and abandons running work, optionally leaving a notice to float. Its identity
  // has to stay stable, since the account effect depends on it and would otherwise reset the
  // report on every render.
  const reset = useCallback(
    (next: Notice | null = null) => {
      captureGeneration.current += 1;
      importGeneration.current += 1;
      // Frees the lock without waiting for its holder, whose own `release` then finds another
      // token or none and does nothing.
      heldToken.current = null;
      setBusy(false);
      setMode('idle');
      storeCapture(null);
      setImageNotice(null);
      setNotice(next);
    },
    [storeCapture],
  );

  // Returns null when other work holds the lock; otherwise the caller must hand the token back
  // through `release`.
  const acquire = (): number | null => {
    if (heldToken.current !== null) return null;
    tokenCounter.current += 1;
    heldToken.current = tokenCounter.current;
    setBusy(true);
    return heldToken.current;
  };

  // Frees the lock only for its present holder. If an export holds 1, a reset frees it and a new
  // capture takes 2, the export's late `release(1)` leaves 2 in place.
  const release = (token: number) => {
    if (heldToken.current !== token) return;
    heldToken.current = null;
    setBusy(false);
  };

  // Also runs on mount. It must stay above the start effect: effects run in order, so the account
  // is current before a start is compared with it, and 'collecting' is set after this reset
  // instead of being overwritten by it.
  useEffect(() => {
    currentAccount.current = accountId;
    reset();
    return () => {
      // Late results of work for the former account, or after removal, are dropped.
      captureGeneration.current += 1;
      importGeneration.current += 1;
      heldToken.current = null;
    };
  }, [accountId, reset]);

  useEffect(() => {
    // Only a floating notice times out; one shown in the preview stays until something replaces or
    // clears it.
    if (mode !== 'idle' || !notice) return;
    const timer = window.setTimeout(() => setNotice(null), VISUAL_NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [mode, notice]);

  useEffect(() => {
    // A start pressed before a later account change (while this part was still on its way) is void.
    if (!start || start.accountId !== currentAccount.current || heldToken.current !== null) return;
    // A start during an open preview discards that capture and collects anew, while one pressed
    // during running work is ignored.
    reset();
    setMode('collecting');
  }, [start, reset]);

  // Hides the control, lets the page repaint, then takes layout and screenshot together. The
  // layout is required; without a usable image the preview still opens, with a notice and the
  // import control.
  const runCapture = async () => {
    const token = acquire();
    if (token === null) return;
    captureGeneration.current += 1;
    const generation = captureGeneration.current;
    const account = currentAccount.current;
    // Taken before the first await, so a change while the tools load counts as well.
    const page = pageState();
    const current = () => captureGeneration.current === generation && currentAccount.current === account;
    // Not a pure check: on a change it also sets the notice and leaves capturing. It is therefore
    // called after `current()`, so that an abandoned run cannot alter newer state.
    const pageChanged = () => {
      if (pageState() === page) return false;
      setNotice({ key: 'routeChanged' });
      setMode('idle');
      return true;
    };
    setMode('capturing');
    setNotice(null);
    setImageNotice(null);
    try {
      const tools = await loadDiagnosticTools();
      // The first callback comes before the paint without the capture button, the second after it,
      // so the button is not in the picture.
      await nextAnimationFrame();
      await nextAnimationFrame();
      if (!current() || pageChanged()) return;
      // `allSettled` keeps a failed screenshot from discarding a layout that was measured.
      const [layout, shot] = await Promise.allSettled([
        tools.captureVisualLayout(),
        tools.captureAppScreenshot(),
      ]);
      if (!current() || pageChanged()) return;
      if (layout.status === 'rejected') throw new Error('VISUAL_LAYOUT_FAILED');
      const next: VisualCapture = { layout: layout.value };
      if (shot.status === 'fulfilled') {
        try {
          const image = await tools.normalizeScreenshotImage(shot.value.dataUrl);
          // Normalizing takes time too, so both checks are repeated; the `finally` below still
          // releases the token on this return.
          if (!current() || pageChanged()) return;
          next.screenshot = { ...image, source: shot.value.source, redactionCount: 0 };
          setImageNotice(null);
        } catch (error) {
          if (!current()) return;
          setImageNotice(imageErrorMessageKey(error));
        }
      } else {
        setImageNotice('screenshotUnavailable');
      }
      storeCapture(next);
      setMode('preview');
    } catch {
      // The layout could not be measured (or the tools not loaded); the user starts again.
      if (current()) {
        setNotice({ key: 'captureFailed' });
        setMode('idle');
      }
    } finally {
      release(token);
    }
  };

  // Adds a chosen image to the existing capture, leaving its layout untouched. A failed import
  // changes only the notice, so the control stays for another try.
  const runImport = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared after the file is taken, since choosing the same file again would otherwise fire no
    // change event.
    input.value = '';
    if (!file || !currentCapture.current || heldToken.current !== null) return;
    const token = acquire();
    if (token === null) return;
    importGeneration.current += 1;
    const importStarted = importGeneration.current;
    const generation = captureGeneration.current;
    const account = currentAccount.current;
    const current = () =>
      captureGeneration.current === generation &&
      currentAccount.current === account &&
      importGeneration.current === importStarted;
    setImageNotice(null);
    try {
      const tools = await loadDiagnosticTools();
      const dataUrl = await tools.readImageFileAsDataUrl(file);
      if (!current()) return;
      const image = await tools.normalizeScreenshotImage(dataUrl);
      if (!current()) return;
      // Read again after the awaits, so the image joins the capture held now.
      const existing = currentCapture.current;
      if (existing)
        storeCapture({ ...existing, screenshot: { ...image, source: 'imported', redactionCount: 0 } });
    } catch (error) {
      if (current()) setImageNotice(imageErrorMessageKey(error));
    } finally {
      release(token);
    }
  };

  // Builds and hands out the package. The capture survives 'busy' and errors; every other outcome
  // resets the report to idle with its notice.
  const runExport = async () => {
    const visual = currentCapture.current;
    if (!visual || heldToken.current !== null) return;
    const token = acquire();
    if (token === null) return;
    const generation = captureGeneration.current;
    const account = currentAccount.current;
    const current = () => captureGeneration.current === generation && currentAccount.current === account;
    setNotice(null);
    try {
      const tools = await loadDiagnosticTools();
      const pkg = await tools.buildDiagnosticPackage({
        mode: 'full',
        accountId: account,
        includeMessages: true,
        visual,
        secrets: currentSecrets.current,
      });
      // Stops a package built for a former account before it is handed out.
      if (!current()) return;
      // The reviewed preview with its warning is the confirmation.
      const outcome = await tools.exportDiagnosticPackage(pkg, { confirmed: true, accountId: account });
      if (!current()) return;
      // A cancelled export never counts as shortened, because nothing went out.
      if (outcome === 'busy') setNotice({ key: 'exportBusy' });
      else reset({ key: OUTCOME_NOTICES[outcome], shortened: pkg.shortened && outcome !== 'cancelled' });
    } catch {
      // The export has reported its failure; the preview stays for another try.
      if (current()) setNotice({ key: 'exportFailed' });
    } finally {
      release(token);
    }
  };

  // Does nothing while an import or export runs, whichever of the modal's controls calls it.
  const close = () => {
    if (heldToken.current === null) reset();
  };

  const noticeText = (shown: Notice) =>
    shown.shortened
      ? `${text(`visualDiagnostics.${shown.key}`)} ${text('visualDiagnostics.shortened')}`
      : text(`visualDiagnostics.${shown.key}`);
  const screenshot = capture?.screenshot;

  return (
    <div className={styles.layer}>
      {mode === 'collecting' ? (
        <div className={styles.collect} data-testid="visual-collect-control">
          <Button
            type="button"
            mobile
            data-testid="visual-capture-button"
            aria-label={text('visualDiagnostics.capture')}
            onClick={() => void runCapture()}
          >
            {text('visualDiagnostics.captureShort')}
          </Button>
          <IconButton
            icon="x"
            size="mobile"
            bordered
            data-testid="visual-cancel-capture-button"
            label={text('visualDiagnostics.cancel')}
            onClick={() => reset()}
          />
        </div>
      ) : null}
      {mode === 'capturing' ? (
        <p role="status" className={visuallyHidden}>
          {text('visualDiagnostics.capturing')}
        </p>
      ) : null}
      {mode === 'idle' && notice ? (
        <p role="status" className={styles.floatingNotice}>
          {noticeText(notice)}
        </p>
      ) : null}
      <Modal
        open={mode === 'preview'}
        title={text('visualDiagnostics.title')}
        onClose={close}
        width="xl"
        mobile
      >
        <p className={styles.warning}>{text('visualDiagnostics.warning')}</p>
        {imageNotice ? (
          <p role="status" className={styles.status}>
            {text(`visualDiagnostics.${imageNotice}`)}
          </p>
        ) : null}
        {screenshot ? (
          <img
            className={styles.screenshot}
            src={screenshot.dataUrl}
            width={screenshot.width}
            height={screenshot.height}
            alt={text('visualDiagnostics.imageAlt')}
            draggable={false}
          />
        ) : (
          <label className={clsx(styles.importControl, busy && styles.disabled)}>
            <span>{text('visualDiagnostics.importImage')}</span>
            <input
              type="file"
              accept="image/png,image/jpeg"
              disabled={busy}
              className={visuallyHidden}
              onChange={(event) => void runImport(event)}
            />
          </label>
        )}
        {notice ? (
          <p role="status" className={clsx(styles.status, styles.danger)}>
            {noticeText(notice)}
          </p>
        ) : null}
        <div className={styles.footer}>
          <Button
            type="button"
            variant="soft"
            mobile
            disabled={busy}
            data-testid="visual-cancel-button"
            onClick={close}
          >
            {text('visualDiagnostics.cancel')}
          </Button>
          <Button
            type="button"
            mobile
            disabled={busy}
            data-testid="visual-export-button"
            onClick={() => void runExport()}
          >
            {busy ? text('visualDiagnostics.exporting') : text('visualDiagnostics.export')}
          </Button>
        </div>
      </Modal>
    </div>
  );
}
