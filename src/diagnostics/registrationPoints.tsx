// Places in the diagnostics that later parts fill. Each export is the least that works until its
// part exists; filling a place means replacing that one export. This module imports neither the
// render-failure screen nor the app's registration points, so both may import it.

export interface DiagnosticExportSectionProps {
  /** The phone layout; off by default. */
  mobile?: boolean;
  /** The account whose cached data the package may describe; none by default. */
  accountId?: string | null;
  /** Texts to hide in the package. */
  secrets?: string[];
}

/** The "Diagnostic logs" section with its export; nothing until the diagnostic export exists. */
export function DiagnosticExportSection(_props: DiagnosticExportSectionProps) {
  return null;
}

/** The one start-up removal of the diagnostics ZIP left by an earlier launch. */
export { cleanupDiagnosticsExportOnce } from '@/platform/files';
