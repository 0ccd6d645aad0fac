/*
 * Renders the mobile settings page and sends each change to the service it belongs to. Theme and
 * language switch in the running app at once and are saved separately, while the account name,
 * sandbox and email settings are loaded through queries and changed through mutations that report
 * by toast. The signed-in user's id ties the queries, mutations and saved preferences to one
 * account, and it also resets the name field when the user changes. Controls for server data stay
 * blocked until that data has loaded and while a change to it is running.
 */
import clsx from 'clsx';
import { useEffect, useMemo, useState } from 'react';
import { DiagnosticExportSection } from '@/diagnostics';
import { type AppLanguage, normalizeLanguage, setAppLanguage, useTranslator } from '@/i18n';
import { APP_VERSION } from '@/platform/appVersion';
import { saveLanguagePreference, saveThemePreference } from '@/services/appearance';
import { useAuth } from '@/services/auth/AuthProvider';
import { MobileBackButton, MobileHeader, useMobileGuide, useMobileNavigation } from '@/shell';
import { Button, ConfirmDialog, screenLayout, TextField, useToast } from '@/ui';
import { useThemeMode } from '@/ui/ThemeProvider';
import type { ThemeMode } from '@/ui/theme';
import { ABOUT_LINKS } from './aboutLinks';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import {
  ExternalLinkRow,
  InlineLoadError,
  InlineStatus,
  ReadOnlyField,
  SettingSwitchRow,
  SettingsSection,
} from './SettingsRows';
import rows from './SettingsRows.module.css';
import styles from './SettingsScreen.module.css';
import type { SandboxAutoPersistenceSetting, SandboxPersistenceMode } from './settingsApi';
import {
  usePersonalAccount,
  useSandboxAutoPersistence,
  useTaskEmailNotifications,
  useUpdateAccountName,
  useUpdateSandboxAutoPersistence,
  useUpdateTaskEmailNotifications,
} from './settingsQueries';
import { TaskNotificationSetting } from './TaskNotificationSetting';

/**
 * The order here is the order of the buttons. The satisfies clause checks that each value is a
 * ThemeMode while as const keeps the literal types, but it does not report a mode that is absent
 * from the list.
 */
export const APPEARANCE_OPTIONS = [
  { value: 'system', labelKey: 'appearance.system' },
  { value: 'light', labelKey: 'appearance.light' },
  { value: 'dark', labelKey: 'appearance.dark' },
] as const satisfies readonly { value: ThemeMode; labelKey: string }[];

/**
 * Labels are fixed text rather than translation keys, so each language stays readable to its own
 * speakers whatever language is active. The value also becomes the button's lang attribute.
 */
export const LANGUAGE_OPTIONS = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
  { value: 'en', label: 'English' },
] as const satisfies readonly { value: AppLanguage; label: string }[];

/**
 * The value is what goes into the saved setting, while key only builds the text path: 'after_run'
 * has key 'afterRun' and reads sandbox.modes.afterRun.label and .description. Changing a key
 * therefore means changing the translation files as well.
 */
export const SANDBOX_PERSISTENCE_MODES = [
  { value: 'after_run', key: 'afterRun' },
  { value: 'daily', key: 'daily' },
  { value: 'weekly', key: 'weekly' },
] as const satisfies readonly { value: SandboxPersistenceMode; key: string }[];

/** A row of equal buttons of which the current one is shown pressed. */
function ChoiceButtons({
  label,
  options,
  disabled = false,
  onChoose,
}: {
  label: string;
  /**
   * The caller works out pressed for each option, as this component keeps no selection of its own.
   * Values must be unique within a row because they serve as React keys.
   */
  options: { value: string; text: string; description?: string; pressed: boolean; lang?: string }[];
  disabled?: boolean;
  /**
   * Also called when the option already pressed is clicked again. It hands back a plain string,
   * which callers cast to their own type; the casts hold because the options are built from the
   * constant tables above.
   */
  onChoose: (value: string) => void;
}) {
  return (
    <fieldset aria-label={label} className={styles.choices}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          lang={option.lang}
          aria-pressed={option.pressed}
          disabled={disabled}
          className={clsx(styles.choice, option.pressed && styles.pressed)}
          onClick={() => onChoose(option.value)}
        >
          <span className={styles.choiceLabel}>{option.text}</span>
          {option.description ? <span className={styles.choiceDescription}>{option.description}</span> : null}
        </button>
      ))}
    </fieldset>
  );
}

/** The name entry: seeded once from the signed-in user's own account, never over the user's typing. */
function useNameEntry(userId: string, account: { account_id: string; name: string | null } | undefined) {
  // The text as typed, untrimmed; trimming happens in the screen when it is compared and saved.
  const [entry, setEntry] = useState('');
  // Set by typing, so that an account arriving late does not replace what the user has already
  // entered.
  const [edited, setEdited] = useState(false);
  // The account id whose name was last copied into the field, or null before any copy.
  const [seededFor, setSeededFor] = useState<string | null>(null);
  const [owner, setOwner] = useState(userId);
  // Resetting during render makes React run the component again before it paints, so the former
  // user's name is not shown to the next one. The condition is needed to end this: setOwner makes
  // it false on the next pass, whereas an unconditional set would loop.
  if (owner !== userId) {
    setOwner(userId);
    setEntry('');
    setEdited(false);
    setSeededFor(null);
  }

  // The effect depends on the id and name as plain values, so a refetch that yields a new account
  // object with the same contents does not run it again.
  const accountId = account?.account_id ?? '';
  const name = account?.name;
  useEffect(() => {
    // For user "u1" with account "u1", no typing and seededFor null, the name is copied and
    // seededFor becomes "u1", which stops the next run here. A missing account, or one with
    // another id, leaves the field untouched.
    if (!accountId || accountId !== userId || edited || seededFor === accountId) return;
    // An account without a name gives an empty field, since the input needs a string.
    setEntry(name ?? '');
    // From here on a refetch or rename that brings a different name no longer rewrites the field.
    setSeededFor(accountId);
  }, [accountId, name, userId, edited, seededFor]);

  return {
    entry,
    edit(text: string) {
      setEntry(text);
      setEdited(true);
    },
    /** The field shows what was saved, unless it was changed again while the save ran. */
    saved(savedName: string) {
      // The updater form matters because the save callback belongs to an earlier render and would
      // otherwise see old text. With "Ann" saved, "Ann " in the field becomes "Ann", while "Anna"
      // typed in the meantime stays.
      setEntry((current) => (current.trim() === savedName ? savedName : current));
      setEdited(false);
    },
  };
}

/**
 * Holds only the dialog flags and the name entry itself; the other values shown come from hooks,
 * so a control moves when its source does and not merely because it was clicked.
 */
export function SettingsScreen() {
  const { t, i18n } = useTranslator('settings');
  const toast = useToast();
  const navigation = useMobileNavigation();
  const guide = useMobileGuide();
  const { user, session, signOut } = useAuth();
  const { mode, setMode } = useThemeMode();
  // Empty when nobody is signed in. The loading lines below test userId along with isPending, so a
  // signed-out screen does not show them.
  const userId = user?.id ?? '';

  const personal = usePersonalAccount(userId);
  const rename = useUpdateAccountName(userId);
  const sandbox = useSandboxAutoPersistence(userId);
  const updateSandbox = useUpdateSandboxAutoPersistence(userId);
  const email = useTaskEmailNotifications(userId);
  const updateEmail = useUpdateTaskEmailNotifications(userId);

  // Only the signed-in user's own account counts as loaded.
  const account = personal.data?.account_id === userId ? personal.data : undefined;
  const name = useNameEntry(userId, account);
  // Sign-out takes two steps: the button only sets this flag, and signOut runs from the dialog's
  // confirm action.
  const [confirmingSignOut, setConfirmingSignOut] = useState(false);
  const [deletingAccount, setDeletingAccount] = useState(false);

  // The pressed language button follows i18next's state, not the last click. resolvedLanguage can
  // be undefined until texts are available, hence the fallback to the requested language.
  const language = normalizeLanguage(i18n.resolvedLanguage ?? i18n.language);
  const notSaved = () => toast.show(t('appearance.notSaved'), 'error');

  const chooseTheme = (next: ThemeMode) => {
    // Applied before the save and not undone if it fails: the theme stays for now and the user is
    // told that it was not stored.
    setMode(next);
    saveThemePreference(userId, next).catch(notSaved);
  };

  // Switching and saving start together, and neither waits for the other. The switch handles its
  // own failure, so switched still resolves and the save error can follow it in both cases; if
  // both fail, the load error comes first. The save error goes through i18n.t with a full
  // namespace because t from this render may still be bound to the former language.
  const chooseLanguage = (next: AppLanguage) => {
    // The runtime keeps the language it had on a failure; the buttons show which one that is.
    const switched = setAppLanguage(next).catch(() => toast.show(t('common:status.loadFailed'), 'error'));
    // Told once the switch has settled, in the language it ended in: the new one when its texts came.
    saveLanguagePreference(userId, next).catch(() =>
      switched.then(() => toast.show(i18n.t('settings:appearance.notSaved'), 'error')),
    );
  };

  const trimmed = name.entry.trim();
  // With "Ann" stored, " Ann " trims to the same name and cannot be saved, while "Anna" can. A
  // blank entry is refused, and so is a second save while one is running.
  const canSaveName =
    account !== undefined && trimmed !== '' && trimmed !== (account.name ?? '') && !rename.isPending;
  const saveName = () => {
    // Uses the same condition that disables the button, so the handler holds to it even if it is
    // called from elsewhere.
    if (!account || !canSaveName) return;
    rename.mutate(
      { accountId: account.account_id, name: trimmed },
      {
        // Here trimmed is the name captured when the save began, not what the field holds by now.
        onSuccess: () => {
          name.saved(trimmed);
          toast.show(t('account.saved'), 'success');
        },
        onError: () => toast.show(t('account.saveFailed'), 'error'),
      },
    );
  };

  // Takes the whole setting, not just the changed part. The switch spreads the loaded setting to
  // keep its mode, so turning off a weekly setting sends enabled false with mode 'weekly'. The
  // frequency buttons can send enabled true outright because they are disabled while the setting
  // is off.
  const sendSandbox = (setting: SandboxAutoPersistenceSetting) => {
    if (!sandbox.data || updateSandbox.isPending) return;
    updateSandbox.mutate(setting, {
      onSuccess: () => toast.show(t('sandbox.saved'), 'success'),
      onError: () => toast.show(t('sandbox.saveFailed'), 'error'),
    });
  };

  const sendEmail = (enabled: boolean) => {
    // Nothing is sent before the current value is known, and changes go one at a time.
    if (!email.data || updateEmail.isPending) return;
    updateEmail.mutate(enabled, {
      onSuccess: () =>
        toast.show(t(enabled ? 'notifications.emailEnabled' : 'notifications.emailDisabled'), 'success'),
      onError: () => toast.show(t('notifications.emailSaveFailed'), 'error'),
    });
  };

  // Both tokens go to the diagnostic export section as its secrets. Memoizing on the token strings
  // keeps the same array across renders, even if the session object is replaced, until a token
  // really changes.
  const secrets = useMemo(
    () => [session?.access_token ?? '', session?.refresh_token ?? ''],
    [session?.access_token, session?.refresh_token],
  );

  const sandboxSetting = sandbox.data;
  // Blocks the switch and the frequency buttons together, since both send the full setting. If the
  // switch were used while daily was changing to weekly, it would send the old 'daily' along and
  // could undo that change.
  const sandboxBusy = updateSandbox.isPending;

  // Until their data loads, the email and sandbox switches show as off and disabled, and the
  // frequency row is left out. The name field can be typed in before the account arrives, but its
  // save button waits. Both dialogs sit outside the scrolling area and are driven by the two
  // flags.
  return (
    <div
      className={clsx(screenLayout.screen, styles.screen)}
      data-testid="mobile-settings"
      data-diagnostic-layout="mobile-settings"
    >
      <MobileHeader
        title={t('title')}
        leading={<MobileBackButton label={t('mobile.back')} onBack={() => navigation.pop()} />}
      />
      <div
        className={clsx(screenLayout.scroll, styles.content)}
        data-diagnostic-layout="mobile-settings-content"
      >
        <SettingsSection title={t('sections.appearance')}>
          <ChoiceButtons
            label={t('sections.appearance')}
            options={APPEARANCE_OPTIONS.map((option) => ({
              value: option.value,
              text: t(option.labelKey),
              pressed: mode === option.value,
            }))}
            onChoose={(value) => chooseTheme(value as ThemeMode)}
          />
        </SettingsSection>

        <SettingsSection title={t('sections.language')} description={t('language.description')}>
          <ChoiceButtons
            label={t('sections.language')}
            options={LANGUAGE_OPTIONS.map((option) => ({
              value: option.value,
              text: option.label,
              lang: option.value,
              pressed: language === option.value,
            }))}
            onChoose={(value) => chooseLanguage(value as AppLanguage)}
          />
        </SettingsSection>

        <SettingsSection title={t('sections.notifications')} description={t('notifications.description')}>
          <TaskNotificationSetting accountId={userId} />
          {email.isPending && userId ? <InlineStatus label={t('common:status.loading')} /> : null}
          {email.isError ? (
            <InlineLoadError
              label={t('common:status.loadFailed')}
              retryLabel={t('common:actions.retry')}
              onRetry={() => void email.refetch()}
            />
          ) : null}
          <SettingSwitchRow
            label={t('notifications.emailTitle')}
            description={t('notifications.emailDescription')}
            checked={email.data?.enabled === true}
            disabled={!email.data || updateEmail.isPending}
            busy={updateEmail.isPending}
            onChange={sendEmail}
          />
        </SettingsSection>

        <SettingsSection title={t('sections.sandboxPersistence')} description={t('sandbox.description')}>
          {sandbox.isPending && userId ? <InlineStatus label={t('sandbox.loading')} /> : null}
          {sandbox.isError ? (
            <InlineLoadError
              label={t('sandbox.loadFailed')}
              retryLabel={t('common:actions.retry')}
              onRetry={() => void sandbox.refetch()}
            />
          ) : null}
          <SettingSwitchRow
            label={t('sandbox.backgroundTitle')}
            description={t('sandbox.backgroundDescription')}
            checked={sandboxSetting?.enabled === true}
            disabled={!sandboxSetting || sandboxBusy}
            busy={sandboxBusy}
            onChange={(enabled) => sandboxSetting && sendSandbox({ ...sandboxSetting, enabled })}
          />
          {sandboxSetting ? (
            <div className={rows.group}>
              <div className={styles.frequencyHeader}>
                <span className={rows.caption}>{t('sandbox.frequency')}</span>
                {sandboxBusy ? <InlineStatus label={t('sandbox.saving')} /> : null}
              </div>
              <ChoiceButtons
                label={t('sandbox.frequency')}
                disabled={!sandboxSetting.enabled || sandboxBusy}
                options={SANDBOX_PERSISTENCE_MODES.map((option) => ({
                  value: option.value,
                  text: t(`sandbox.modes.${option.key}.label`),
                  description: t(`sandbox.modes.${option.key}.description`),
                  pressed: sandboxSetting.mode === option.value,
                }))}
                onChoose={(value) => sendSandbox({ enabled: true, mode: value as SandboxPersistenceMode })}
              />
            </div>
          ) : null}
        </SettingsSection>

        <SettingsSection title={t('sections.guide')} description={t('guide.description')}>
          <Button type="button" variant="soft" mobile onClick={guide.restart}>
            {t('guide.restart')}
          </Button>
        </SettingsSection>

        <SettingsSection title={t('sections.account')}>
          {personal.isPending && userId ? <InlineStatus label={t('common:status.loading')} /> : null}
          {personal.isError ? (
            <InlineLoadError
              label={t('common:status.loadFailed')}
              retryLabel={t('common:actions.retry')}
              onRetry={() => void personal.refetch()}
            />
          ) : null}
          <TextField
            mobile
            label={t('account.displayName')}
            placeholder={t('account.namePlaceholder')}
            value={name.entry}
            onChange={name.edit}
            autoComplete="name"
          />
          <Button type="button" mobile disabled={!canSaveName} onClick={saveName}>
            {rename.isPending ? t('mobile.saving') : t('mobile.saveName')}
          </Button>
          <ReadOnlyField label={t('account.email')} value={user?.email || '—'} />
          <Button
            type="button"
            variant="soft"
            mobile
            className={styles.dangerText}
            onClick={() => setConfirmingSignOut(true)}
          >
            {t('mobile.logout')}
          </Button>
          <div className={rows.group}>
            <h3 className={rows.rowTitle}>{t('account.delete.button')}</h3>
            <p className={rows.caption}>{t('account.delete.description')}</p>
            <Button
              type="button"
              variant="soft"
              mobile
              className={styles.dangerOutline}
              onClick={() => setDeletingAccount(true)}
            >
              {t('account.delete.button')}
            </Button>
          </div>
        </SettingsSection>

        <SettingsSection title={t('sections.about')}>
          <ReadOnlyField label={t('about.version')} value={APP_VERSION} />
          <div className={styles.links}>
            <ExternalLinkRow label={t('about.terms')} href={ABOUT_LINKS.terms} />
            <ExternalLinkRow label={t('about.personalInformation')} href={ABOUT_LINKS.personalInformation} />
            <ExternalLinkRow label={t('about.institution')} href={ABOUT_LINKS.institution} />
          </div>
          <p className={styles.acknowledgements}>
            {t('about.acknowledgementsPrefix')}{' '}
            <a href={ABOUT_LINKS.runtimeProject.href} target="_blank" rel="noopener noreferrer">
              {ABOUT_LINKS.runtimeProject.name}
            </a>{' '}
            {t('about.acknowledgementsJoin')}{' '}
            <a href={ABOUT_LINKS.interfaceFont.href} target="_blank" rel="noopener noreferrer">
              {ABOUT_LINKS.interfaceFont.name}
            </a>
            {t('about.acknowledgementsSuffix')}
          </p>
        </SettingsSection>

        <DiagnosticExportSection mobile accountId={userId || null} secrets={secrets} />
      </div>

      <ConfirmDialog
        open={confirmingSignOut}
        mobile
        title={t('mobile.logoutConfirmTitle')}
        desc={t('mobile.logoutConfirmDescription')}
        confirmLabel={t('mobile.logout')}
        onConfirm={() => signOut()}
        onClose={() => setConfirmingSignOut(false)}
      />
      <DeleteAccountDialog open={deletingAccount} mobile onClose={() => setDeletingAccount(false)} />
    </div>
  );
}
