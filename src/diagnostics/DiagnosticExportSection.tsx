/*
 * Renders the block and confirmation dialog that build a full diagnostic package and hand it to
 * the exporter. A run goes from the confirm button through loading the tools, building and
 * exporting, and ends in a status text. Refs hold the run lock, a generation number and the
 * current account, so code resuming after an await sees present values rather than those of its
 * own render. A change of account resets the block and makes a running export's result count for
 * nothing here.
 */
import clsx from 'clsx';
import { useEffect, useId, useRef, useState } from 'react';
import { recordDiagnosticEvent } from '@/diagnosticLog';
import { Button, Card, Modal } from '@/ui';
import styles from './DiagnosticExportSection.module.css';
import type { DiagnosticExportOutcome } from './diagnosticExport';
import { type DiagnosticTextKey, useDiagnosticTexts } from './diagnosticTexts';
import { loadDiagnosticTools } from './diagnosticToolsLoader';
import { recordBreadcrumb, reportError } from './frontendReporter';
import { useVisualDiagnostics } from './visualDiagnosticsContext';

export interface DiagnosticExportSectionProps {
  /** The phone layout of the block and its dialog; off by default. */
  mobile?: boolean;
  /** The signed-in user; none exports the local diagnostics only. */
  accountId?: string | null;
  /** Texts to remove from business text (the session's tokens). */
  secrets?: readonly string[];
}

/**
 * Typed as a full Record, so a new export outcome without a text fails type checking.
 */
const OUTCOME_TEXTS: Record<DiagnosticExportOutcome, DiagnosticTextKey> = {
  saved: 'diagnostics.saved',
  shared: 'diagnostics.shared',
  cancelled: 'diagnostics.cancelled',
  busy: 'diagnostics.busy',
};

/** The "Diagnostic logs" block: a full package with message text, after a confirmation. */
export function DiagnosticExportSection({
  mobile = false,
  accountId = null,
  secrets = [],
}: DiagnosticExportSectionProps) {
  const text = useDiagnosticTexts();
  const titleId = useId();
  const visual = useVisualDiagnostics();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<DiagnosticTextKey | null>(null);
  // The real lock against a second run. The busy state only changes with the next render, so two
  // presses before it would both see false.
  const exporting = useRef(false);
  const generation = useRef(0);
  const currentAccount = useRef(accountId);
  const currentSecrets = useRef(secrets);
  // Refreshed on each render, so a run uses the latest secrets at the moment it builds.
  currentSecrets.current = secrets;

  useEffect(() => {
    currentAccount.current = accountId;
    // Outdates a run in progress. If one started at generation 2, the cleanup moves it to 3 and
    // this line to 4, so the run no longer counts as current.
    generation.current += 1;
    // The lock is released here because an outdated run skips its own release; without this the
    // new account could not export.
    exporting.current = false;
    setBusy(false);
    setOpen(false);
    setMessage(null);
    return () => {
      // A run for the former account, or for a removed block, ends without showing anything.
      generation.current += 1;
    };
  }, [accountId]);

  const openDialog = () => {
    setMessage(null);
    setOpen(true);
  };

  const cancel = () => {
    // Closing is ignored during a run, so a cancelled result is not recorded for an export that
    // may still succeed.
    if (exporting.current) return;
    recordBreadcrumb('cancel');
    recordDiagnosticEvent('export.result', { outcome: 'cancelled' });
    generation.current += 1;
    setMessage(null);
    setOpen(false);
  };

  const runExport = async () => {
    if (exporting.current) return;
    exporting.current = true;
    setBusy(true);
    setMessage(null);
    recordBreadcrumb('export');
    generation.current += 1;
    const started = generation.current;
    const account = currentAccount.current;
    // True as long as no newer run, account change or unmount has happened since this run began.
    // It is asked again after each long wait, before anything is exported or shown.
    const current = () => generation.current === started && currentAccount.current === account;
    try {
      const tools = await loadDiagnosticTools();
      const pkg = await tools.buildDiagnosticPackage({
        mode: 'full',
        accountId: account,
        includeMessages: true,
        secrets: currentSecrets.current,
      });
      // If the account changed during the build, the package made for the former one is not
      // exported.
      if (!current()) return;
      const outcome = await tools.exportDiagnosticPackage(pkg, { confirmed: true, accountId: account });
      if (!current()) return;
      setMessage(OUTCOME_TEXTS[outcome]);
      // Cancelled and busy keep the dialog open, so the user can try again without confirming from
      // the start.
      if (outcome === 'saved' || outcome === 'shared') setOpen(false);
    } catch (error) {
      // Reported even for an outdated run; only the message depends on the run still being
      // current.
      reportError(error, 'export');
      if (current()) setMessage('diagnostics.failed');
    } finally {
      // An outdated run must leave the lock alone, since a newer run may be holding it by now.
      if (current()) {
        exporting.current = false;
        setBusy(false);
      }
    }
  };

  // The message has two places: inside the dialog while it is open, and in the card once it is
  // closed.
  return (
    <section data-testid="diagnostic-export" aria-labelledby={titleId}>
      <Card className={styles.section}>
        <h2 id={titleId} className={styles.title}>
          {text('diagnostics.title')}
        </h2>
        <p className={styles.description}>{text('diagnostics.description')}</p>
        <div className={styles.actions}>
          <Button type="button" mobile disabled={busy} onClick={openDialog}>
            {text('diagnostics.exportLogs')}
          </Button>
          {visual ? (
            <Button type="button" variant="soft" mobile disabled={busy} onClick={() => visual.startCapture()}>
              {text('visualDiagnostics.start')}
            </Button>
          ) : null}
        </div>
        {!open && message ? (
          <p role="status" className={styles.status}>
            {text(message)}
          </p>
        ) : null}
      </Card>
      <Modal open={open} title={text('diagnostics.title')} onClose={cancel} width="sm" mobile={mobile}>
        <p className={styles.warning}>{text('diagnostics.warning')}</p>
        {message ? (
          <p role="status" className={clsx(styles.status, styles.danger)}>
            {text(message)}
          </p>
        ) : null}
        <div className={styles.footer}>
          <Button type="button" variant="soft" mobile disabled={busy} onClick={cancel}>
            {text('diagnostics.cancel')}
          </Button>
          <Button type="button" mobile disabled={busy} onClick={() => void runExport()}>
            {busy ? text('diagnostics.exporting') : text('diagnostics.export')}
          </Button>
        </div>
      </Modal>
    </section>
  );
}
