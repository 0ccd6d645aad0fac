import type { DiagnosticFields, DiagnosticPoint } from '@/diagnosticLog';
import { diagnosticErrorFields, recordDiagnosticEvent } from '@/diagnosticLog';
import { isShareCancellation, saveBlobToDevice, shareDiagnosticsZip } from '@/platform/files';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import { diagnosticsRecorder } from './appDiagnosticsRecorder';
import { buildDiagnosticPackage, type DiagnosticPackage } from './diagnosticPackage';
import { reportError } from './frontendReporter';

// Hands a built package to the system: the share sheet on the phones, a save everywhere else. Only
// after the user confirmed, a package that describes an account only under that account, and one
// export at a time in the whole app.

export type DiagnosticExportOutcome = 'saved' | 'shared' | 'cancelled' | 'busy';

export interface DiagnosticExportOptions {
  /** The user confirmed in a dialog (or the reviewed preview). */
  confirmed?: boolean;
  /** The signed-in user at the time of the request; absent counts as none. */
  accountId?: string | null;
}

export interface DiagnosticExportDeps {
  runtime: () => AppRuntime;
  shareZip: (name: string, zip: Blob) => Promise<boolean>;
  saveBlob: (zip: Blob, name: string) => Promise<boolean>;
  record: (name: 'export.start' | 'export.result', fields?: DiagnosticFields) => void;
  reportError: (error: unknown, point: DiagnosticPoint) => void;
  flush: () => Promise<unknown>;
  buildDefault: () => Promise<DiagnosticPackage>;
}

/** The confirmation rule: a package describing an account leaves only under exactly that account. */
function checkConfirmation(
  pkg: DiagnosticPackage | null | undefined,
  options: DiagnosticExportOptions,
): void {
  if (options.confirmed !== true) throw new Error('DIAGNOSTIC_CONFIRMATION_REQUIRED');
  if (!pkg) return;
  const describesAccount = pkg.manifest.mode === 'full' || pkg.manifest.visualSnapshot !== null;
  if (describesAccount && pkg.owner !== (options.accountId ?? null)) {
    throw new Error('DIAGNOSTIC_CONFIRMATION_REQUIRED');
  }
}

export function createDiagnosticExporter(deps: DiagnosticExportDeps) {
  let exportInProgress = false;

  return {
    get inProgress() {
      return exportInProgress;
    },

    async exportDiagnosticPackage(
      pkg: DiagnosticPackage | null | undefined,
      options: DiagnosticExportOptions,
    ): Promise<DiagnosticExportOutcome> {
      checkConfirmation(pkg, options);
      if (exportInProgress) return 'busy';
      exportInProgress = true;
      deps.record('export.start');
      try {
        const target = pkg ?? (await deps.buildDefault());
        // The ZIP writer's bytes always sit in a plain ArrayBuffer.
        const zip = new Blob([target.bytes as Uint8Array<ArrayBuffer>], { type: 'application/zip' });
        const mobile = isMobileRuntime(deps.runtime());
        const handedOver = mobile
          ? await deps.shareZip(target.name, zip)
          : await deps.saveBlob(zip, target.name);
        deps.record('export.result', { outcome: handedOver ? 'success' : 'cancelled' });
        if (!handedOver) return 'cancelled';
        return mobile ? 'shared' : 'saved';
      } catch (error) {
        if (isShareCancellation(error)) {
          deps.record('export.result', { outcome: 'cancelled' });
          return 'cancelled';
        }
        deps.reportError(error, 'export');
        deps.record('export.result', { outcome: 'error', ...diagnosticErrorFields(error) });
        throw new Error('DIAGNOSTIC_EXPORT_FAILED');
      } finally {
        exportInProgress = false;
        deps.flush().catch(() => {
          // The recorder keeps the events and writes them with its next flush.
        });
      }
    },
  };
}

const appExporter = createDiagnosticExporter({
  runtime: () => detectRuntime(),
  shareZip: shareDiagnosticsZip,
  saveBlob: (zip, name) => saveBlobToDevice(zip, name),
  record: recordDiagnosticEvent,
  reportError,
  flush: () => diagnosticsRecorder.flush(),
  buildDefault: () => buildDiagnosticPackage({ mode: 'full' }),
});

/** The app's one export: every entry point goes through it, so one flag serialises them all. */
export const exportDiagnosticPackage = appExporter.exportDiagnosticPackage;
