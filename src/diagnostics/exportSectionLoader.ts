import type { ComponentType } from 'react';
import { loadSettingsTexts } from '@/i18n';
import { loadOnce } from '@/platform/loadOnce';
import { retryableImport } from '@/platform/retryableImport';
import type { DiagnosticExportSectionProps } from './DiagnosticExportSection';
import sectionUrl from './DiagnosticExportSection?chunk-url';

type Section = ComponentType<DiagnosticExportSectionProps>;

let loaded: Section | null = null;

const importSection = retryableImport(
  () => import('./DiagnosticExportSection'),
  sectionUrl,
  'DiagnosticExportSection',
);

/**
 * Fetches the diagnostic export section with its texts, which the first screen does without.
 * Start-up fetches it in the background, so a render failure later finds it in place; a failed fetch
 * may be tried again. Without its texts the section shows its simplified-Chinese defaults.
 */
export const loadDiagnosticExportSection: () => Promise<Section> = loadOnce(() =>
  Promise.all([importSection(), loadSettingsTexts().catch(() => undefined)]).then(([module]) => {
    loaded = module.DiagnosticExportSection;
    return loaded;
  }),
);

/** The section once fetched, so that the render-failure screen can draw it in its first frame. */
export function loadedDiagnosticExportSection(): Section | null {
  return loaded;
}
