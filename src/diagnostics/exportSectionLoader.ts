import type { ComponentType } from 'react';
import { loadSettingsTexts } from '@/i18n';
import { loadOnce } from '@/platform/loadOnce';
import type { DiagnosticExportSectionProps } from './DiagnosticExportSection';

type Section = ComponentType<DiagnosticExportSectionProps>;

let loaded: Section | null = null;

/**
 * Fetches the diagnostic export section with its texts, which the first screen does without.
 * Start-up fetches it in the background, so a render failure later finds it in place; a failed fetch
 * may be tried again. Without its texts the section shows its simplified-Chinese defaults.
 */
export const loadDiagnosticExportSection: () => Promise<Section> = loadOnce(() =>
  Promise.all([import('./DiagnosticExportSection'), loadSettingsTexts().catch(() => undefined)]).then(
    ([module]) => {
      loaded = module.DiagnosticExportSection;
      return loaded;
    },
  ),
);

/** The section once fetched, so that the render-failure screen can draw it in its first frame. */
export function loadedDiagnosticExportSection(): Section | null {
  return loaded;
}
