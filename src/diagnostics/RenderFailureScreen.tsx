import { useTranslator } from '@/i18n';
import styles from './RenderFailureScreen.module.css';
import { DiagnosticExportSection } from './registrationPoints';

/** Relies on no provider of the app: it stands in for the whole tree when that has failed. */
export function RenderFailureScreen() {
  const { t } = useTranslator('settings');
  return (
    <main className={styles.screen} data-testid="vx-render-failure">
      <h1 className={styles.title}>{t('diagnostics.renderFailure', '当前界面发生错误')}</h1>
      <p className={styles.help}>{t('diagnostics.renderFailureHelp', '导出日志后，重新加载再试。')}</p>
      <DiagnosticExportSection />
      <button type="button" className={styles.reload} onClick={() => window.location.reload()}>
        {t('diagnostics.reload', '重新加载')}
      </button>
    </main>
  );
}
