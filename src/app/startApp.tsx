import { createRoot } from 'react-dom/client';
import { RenderFailureScreen } from '@/diagnostics';
import { afterFirstScreen } from '@/platform/firstScreen';
import { testHook } from '@/platform/testHooks';
import { loadAccountCacheClearing } from '@/services/auth/authCleanupSteps';
import { queryClient } from '@/services/queryClient';
import { applyThemeAttribute, readSavedTheme } from '@/ui/theme';
import { bootstrap as defaultBootstrap } from './bootstrap';
import { loadDiagnosticExportSection, reportError, startDiagnostics } from './registrationPoints';

/** Set before the first render, so the first frame already has the saved explicit theme. */
export function preApplySavedTheme(): void {
  try {
    const saved = readSavedTheme();
    if (saved) applyThemeAttribute(saved);
  } catch (error) {
    reportError(error, 'bootstrap');
  }
}

const EXPORT_SECTION_WAIT_MS = 2000;

/** The start-up steps, once per page load. */
export async function startApp(bootstrap: () => Promise<void> = defaultBootstrap): Promise<void> {
  if (!testHook('skipDiagnostics')) startDiagnostics(queryClient);
  preApplySavedTheme();
  try {
    await bootstrap();
    const firstScreen = afterFirstScreen();
    // After the first screen: the render-failure screen's export section, so a later failure has it.
    firstScreen.then(loadDiagnosticExportSection).catch(() => {
      // The failure screen fetches it again when it needs it.
    });
    // And the sign-out clean-up's cache clearings, so that a sign-out does not wait for their fetch.
    firstScreen.then(loadAccountCacheClearing).catch(() => {
      // The next clean-up fetches them again.
    });
  } catch (error) {
    reportError(error, 'bootstrap');
    const container = document.getElementById('root');
    // So that the export section is in the failure screen's first frame when it comes in time; a
    // stalled fetch does not hold the screen back, which then shows the section once it arrives.
    await Promise.race([
      loadDiagnosticExportSection().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, EXPORT_SECTION_WAIT_MS)),
    ]);
    if (container) createRoot(container).render(<RenderFailureScreen />);
  }
}
