import { lazy, Suspense, useEffect, useState } from 'react';
import { loadSettingsTexts, useTranslator } from '@/i18n';
import { loadDiagnosticExportSection, loadedDiagnosticExportSection } from './exportSectionLoader';
import styles from './RenderFailureScreen.module.css';

// Only when the background fetch at start has not finished yet. The screen may join a start-up
// fetch that is failing, so a failure is tried once more; a second one leaves the section out
// rather than failing the failure screen itself, and reloading tries again.
const FetchedExportSection = lazy(() =>
  loadDiagnosticExportSection()
    .catch(() => loadDiagnosticExportSection())
    .then(
      (section) => ({ default: section }),
      () => ({ default: () => null }),
    ),
);

/** Relies on no provider of the app: it stands in for the whole tree when that has failed. */
export function RenderFailureScreen() {
  const { t } = useTranslator('settings');
  const ExportSection = loadedDiagnosticExportSection();
  // Its texts come after the first screen; a failure before then draws again once they are in.
  const [, setTextsIn] = useState(false);
  useEffect(() => {
    let shown = true;
    loadSettingsTexts().then(
      () => shown && setTextsIn(true),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main className={styles.screen} data-testid="vx-render-failure">
      <h1 className={styles.title}>{t('diagnostics.renderFailure', '当前界面发生错误')}</h1>
      <p className={styles.help}>{t('diagnostics.renderFailureHelp', '导出日志后，重新加载再试。')}</p>
      {ExportSection ? (
        <ExportSection />
      ) : (
        <Suspense fallback={null}>
          <FetchedExportSection />
        </Suspense>
      )}
      <button type="button" className={styles.reload} onClick={() => window.location.reload()}>
        {t('diagnostics.reload', '重新加载')}
      </button>
    </main>
  );
}
