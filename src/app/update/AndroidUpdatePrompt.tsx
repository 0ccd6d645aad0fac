/*
 * Checks for a newer Android release when mounted and offers it in a dialog. The manifest held in
 * state is what opens the dialog: a finished check sets it, and closing or a successful skip
 * clears it. Closing stores nothing, while skipping first saves the offered build as ignored and
 * keeps the dialog open if that fails. While a save runs, neither path may close the dialog or
 * start a second save.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { accountPreferences } from '@/platform/accountPreferences';
import { releaseWebUrl } from '@/platform/buildConfig';
import { appPlugin } from '@/platform/nativePlugins';
import { useVXPlatform } from '@/platform/VXPlatformProvider';
import { appFetch } from '@/services/appFetch';
import { Button, Modal } from '@/ui';
import styles from './AndroidUpdatePrompt.module.css';
import {
  checkForAndroidUpdate,
  IGNORED_BUILD_NAME,
  IGNORED_BUILD_SCOPE,
  type UpdateCheckDependencies,
  type UpdateManifest,
  updateAddresses,
} from './updateManifest';

/**
 * Kept at module level so its identity is stable: the effect depends on it, and an object built in
 * each render would abort and restart the check every time.
 */
const defaultDependencies: UpdateCheckDependencies = {
  appInfo: () => appPlugin.getInfo(),
  preferences: accountPreferences,
  fetch: appFetch,
  webUrl: releaseWebUrl,
};

export interface AndroidUpdatePromptProps {
  /** Tests pass doubles; the app uses the platform's own. */
  dependencies?: UpdateCheckDependencies;
}

/** At each launch on Android: offers a newer release named by the web host's manifest, once per build. */
export function AndroidUpdatePrompt({ dependencies = defaultDependencies }: AndroidUpdatePromptProps) {
  const { runtime } = useVXPlatform();
  const { t } = useTranslator('settings');
  const [manifest, setManifest] = useState<UpdateManifest | null>(null);
  const [saving, setSaving] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  // Read by the handlers synchronously, so a second press during a save does nothing.
  const savingRef = useRef(false);

  useEffect(() => {
    // On other runtimes nothing is requested at all, not even the installed build.
    if (runtime !== 'android') return;
    const controller = new AbortController();
    checkForAndroidUpdate(dependencies, controller.signal).then(
      (found) => {
        // Aborting does not guarantee that the promise rejects, so a result arriving after the
        // clean-up is dropped here.
        if (found && !controller.signal.aborted) setManifest(found);
      },
      () => {
        // Silent by design: without a manifest the app simply goes on without a prompt.
      },
    );
    // Runs on unmount and also when the runtime or the dependencies change, so an outdated check
    // cannot open the dialog.
    return () => controller.abort();
  }, [runtime, dependencies]);

  // Shared by the modal's own closing, the later button and the download link. It clears the error
  // too, so a later opening would not begin with it.
  const close = () => {
    if (savingRef.current) return;
    setManifest(null);
    setSaveFailed(false);
  };

  const skip = async () => {
    if (!manifest || savingRef.current) return;
    // Set before the await: the saving state reaches the handlers only with the next render, and a
    // second press could come before that.
    savingRef.current = true;
    setSaving(true);
    setSaveFailed(false);
    try {
      await dependencies.preferences.set(IGNORED_BUILD_SCOPE, IGNORED_BUILD_NAME, manifest.versionCode);
      // Cleared directly because close would return early here, with the ref still set. A rejected
      // write skips this line, so the manifest and the choices remain.
      setManifest(null);
    } catch {
      setSaveFailed(true);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the dialog
      // impossible to close.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // When no addresses can be formed this is undefined and the dialog stays shut, even with a
  // manifest found, rather than offer a download without a target.
  const downloadUrl = updateAddresses(dependencies.webUrl)?.downloadUrl;
  return (
    <Modal
      open={manifest !== null && !!downloadUrl}
      title={t('update.title')}
      onClose={close}
      width="sm"
      mobile
    >
      {manifest ? (
        <div className={styles.content} data-testid="android-update-prompt">
          <p className={styles.version}>
            {t('update.version', { version: manifest.versionName, build: manifest.versionCode })}
          </p>
          <ul className={styles.notes}>
            {manifest.notes.map((note, index) => (
              // Notes may repeat; their place in the list is what tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the dialog is open
              <li key={index}>{note}</li>
            ))}
          </ul>
          {saveFailed ? (
            <p className={styles.error} role="alert">
              {t('update.saveFailed')}
            </p>
          ) : null}
          <div className={styles.row}>
            <Button
              type="button"
              variant="soft"
              mobile
              disabled={saving}
              className={styles.choice}
              data-vx-back-close=""
              onClick={close}
            >
              {t('update.later')}
            </Button>
            <a
              href={downloadUrl}
              target="_blank"
              rel="noreferrer"
              className={`${styles.choice} ${styles.download}`}
              onClick={close}
            >
              {t('update.download')}
            </a>
          </div>
          <button type="button" className={styles.ignore} disabled={saving} onClick={() => void skip()}>
            {t('update.ignore')}
          </button>
        </div>
      ) : null}
    </Modal>
  );
}
