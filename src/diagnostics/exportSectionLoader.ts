import type { ComponentType } from 'react';
import type { DiagnosticExportSectionProps } from './DiagnosticExportSection';

type Section = ComponentType<DiagnosticExportSectionProps>;

let loaded: Section | null = null;
let loading: Promise<Section> | null = null;

/**
 * Fetches the diagnostic export section, which the first screen does without. Start-up fetches it
 * in the background, so a render failure later finds it in place; a failed fetch may be tried again.
 */
export function loadDiagnosticExportSection(): Promise<Section> {
  loading ??= import('./DiagnosticExportSection').then(
    (module) => {
      loaded = module.DiagnosticExportSection;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The section once fetched, so that the render-failure screen can draw it in its first frame. */
export function loadedDiagnosticExportSection(): Section | null {
  return loaded;
}
