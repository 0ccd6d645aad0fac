/*
 * Renders the login screen for both signing in and signing up, in a mobile or a desktop layout.
 * One form serves both modes: the fields feed canSubmitLogin, submit sends them to the auth
 * provider, and the answer comes back as an error key or a notice that a confirmation e-mail was
 * sent. Consent is a precondition of either request and is granted through a separate dialog.
 * Requests can be overtaken by a mode switch, so a shared attempt counter decides whether an
 * answer may still touch the state.
 */
import clsx from 'clsx';
import { type FormEvent, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { PERSONAL_INFORMATION_PATH, productWebUrl, TERMS_PATH } from '@/platform/buildConfig';
import { isMobileRuntime } from '@/platform/runtime';
import { useVXPlatform } from '@/platform/VXPlatformProvider';
import { useAuth } from '@/services/auth/AuthProvider';
import { BrandMark, Button, Card, TextField } from '@/ui';
import { InstitutionLogo } from './InstitutionLogo';
import { LanguageSelect } from './LanguageSelect';
import styles from './LoginScreen.module.css';
import { canSubmitLogin, type LoginErrorKey, type LoginMode } from './loginForm';
import { SessionEndedNotice } from './SessionEndedNotice';
import { useConsentDialog } from './useConsentDialog';

const PRODUCT_NAME = 'Vexmora';
/**
 * Links the submit button to the paragraph that says why it is disabled. Both the paragraph and
 * the button's aria-describedby depend on `consent`, so the reference exists only while its target
 * is rendered.
 */
const CONSENT_NEEDED_ID = 'vx-login-consent-needed';

export function LoginScreen() {
  const { t } = useTranslator('auth');
  const { signIn, signUp, sessionEnded } = useAuth();
  const { runtime } = useVXPlatform();
  // The layout follows the runtime and not the window size, so a narrow desktop window keeps the
  // desktop layout.
  const mobile = isMobileRuntime(runtime);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [mode, setMode] = useState<LoginMode>('sign-in');
  const [submitting, setSubmitting] = useState(false);
  // Holds the key and not the text; it is translated on render, so a message already on screen
  // follows a language change.
  const [errorKey, setErrorKey] = useState<LoginErrorKey | null>(null);
  const [emailSent, setEmailSent] = useState(false);
  const [consent, setConsent] = useState(false);
  const [consentOpen, setConsentOpen] = useState(false);
  // Counts presses that ask for the dialog. A count, unlike `consentOpen`, also changes when the
  // box is pressed again while the flag is already true. As long as the hook returns no component,
  // nothing is drawn even though the dialog counts as open.
  const [consentAsks, setConsentAsks] = useState(0);
  const ConsentDialog = useConsentDialog(consentAsks);

  // An answer belongs to the attempt that sent it; a later attempt or a mode switch supersedes it.
  const attempt = useRef(0);

  // In sign-up mode an empty confirmation keeps this false, but one that merely differs from the
  // password passes, so that submit can answer it with a message.
  const canSubmit = canSubmitLogin({ email, password, confirmation, mode, consent });
  const signingUp = mode === 'sign-up';

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Repeats the button's disabled condition, so a submit event that reaches the form in another
    // way sends nothing either.
    if (!canSubmit || submitting) return;
    // Raised only after the guard, so a refused submit does not supersede the running one. For
    // example, attempt 1 is pending, two mode switches raise the counter to 3 and the next submit
    // takes 4; when the first answer arrives, 1 differs from 4 and it is dropped.
    attempt.current += 1;
    const sent = attempt.current;
    setSubmitting(true);
    setErrorKey(null);
    setEmailSent(false);
    if (signingUp) {
      // Compared before any request goes out. This branch returns early, so it has to clear
      // `submitting` itself, or the button would stay disabled.
      if (password !== confirmation) {
        setErrorKey('passwordMismatch');
        setSubmitting(false);
        return;
      }
      const result = await signUp(email, password);
      // A superseded answer leaves without clearing `submitting`: the mode switch has already done
      // so, and a newer attempt may have set it again for its own request.
      if (sent !== attempt.current) return;
      if (result.error) setErrorKey(result.error);
      else if (result.needsEmailConfirmation) setEmailSent(true);
    } else {
      const result = await signIn(email, password);
      if (sent !== attempt.current) return;
      // A result without an error sets nothing more here; the screen just becomes idle again.
      if (result.error) setErrorKey(result.error);
    }
    setSubmitting(false);
  };

  // Raising the counter disowns a request still in flight, whose answer will then no longer reset
  // `submitting`; that is why it is cleared here. The passwords and messages go with the old mode,
  // while the e-mail and the consent stay.
  const switchMode = () => {
    attempt.current += 1;
    setSubmitting(false);
    setMode(signingUp ? 'sign-in' : 'sign-up');
    setPassword('');
    setConfirmation('');
    setErrorKey(null);
    setEmailSent(false);
  };

  // The dialog is opened only from an unticked box, so closing it with `false` leaves consent as
  // it was and never revokes one already given.
  const closeConsent = (agreed: boolean) => {
    setConsentOpen(false);
    setConsent(agreed);
  };

  const submitText = submitting
    ? t(signingUp ? 'signingUp' : 'signingIn')
    : t(signingUp ? 'signUp' : 'signIn');

  // The message area below shows at most one result of an attempt, since submit clears the error
  // and the e-mail notice first and then sets one of them at most. The session-ended notice gives
  // way while an error is shown.
  return (
    <main
      data-testid={mobile ? 'vx-mobile-login' : 'vx-desktop-login'}
      data-safe-area-owner={mobile ? 'top right bottom left' : undefined}
      className={clsx(styles.screen, mobile ? styles.mobile : styles.desktop)}
    >
      {mobile ? null : (
        <div data-testid="vx-login-drag-region" aria-hidden="true" className={styles.dragRegion} />
      )}
      <div data-testid="vx-login-language" className={styles.language}>
        <LanguageSelect compact mobile={mobile} />
      </div>
      <div data-testid="vx-login-content" className={styles.content}>
        <h1 data-testid="vx-login-brand" className={styles.brand}>
          <BrandMark className={styles.brandMark} />
          <span className={styles.productName}>{PRODUCT_NAME}</span>
        </h1>
        <div data-testid="vx-login-auth-panel" className={styles.panel}>
          <form className={styles.form} onSubmit={submit} noValidate>
            <TextField
              label={t('email')}
              type="email"
              value={email}
              onChange={setEmail}
              placeholder={t('emailPlaceholder')}
              autoComplete="email"
              mobile={mobile}
            />
            <TextField
              label={t('password')}
              type="password"
              value={password}
              onChange={setPassword}
              autoComplete={signingUp ? 'new-password' : 'current-password'}
              mobile={mobile}
            />
            {signingUp ? (
              <TextField
                label={t('confirmPassword')}
                type="password"
                value={confirmation}
                onChange={setConfirmation}
                autoComplete="new-password"
                mobile={mobile}
              />
            ) : null}
            <div data-testid="vx-login-consent" className={styles.consent}>
              {/* The whole tap area toggles the box, not only the box drawn inside it. */}
              <label className={styles.checkboxArea}>
                <input
                  id="vx-legal-consent"
                  type="checkbox"
                  className={styles.checkbox}
                  aria-label={t('consentAccessibleLabel')}
                  checked={consent}
                  onChange={() => {
                    // Consent is given only through the dialog; unticking withdraws it at once.
                    if (consent) setConsent(false);
                    else {
                      // The box is controlled by `consent`, so this press leaves it unticked until
                      // the dialog reports agreement through closeConsent.
                      setConsentOpen(true);
                      setConsentAsks((asks) => asks + 1);
                    }
                  }}
                />
              </label>
              <span className={styles.consentText}>
                <label htmlFor="vx-legal-consent">{t('consentPrefix')}</label>{' '}
                <a href={productWebUrl(TERMS_PATH)} target="_blank" rel="noreferrer" className={styles.link}>
                  {t('termsLink')}
                </a>{' '}
                {t('consentJoin')}{' '}
                <a
                  href={productWebUrl(PERSONAL_INFORMATION_PATH)}
                  target="_blank"
                  rel="noreferrer"
                  className={styles.link}
                >
                  {t('personalInformationLink')}
                </a>
              </span>
            </div>
            {consent ? null : (
              <p id={CONSENT_NEEDED_ID} className={styles.consentNeeded}>
                {t('consentNeeded')}
              </p>
            )}
            <Button
              type="submit"
              mobile={mobile}
              disabled={submitting || !canSubmit}
              aria-describedby={consent ? undefined : CONSENT_NEEDED_ID}
              className={styles.submit}
            >
              {submitText}
            </Button>
          </form>
          <p data-testid="vx-login-mode-switch" className={styles.modeSwitch}>
            <span>{t(signingUp ? 'haveAccount' : 'noAccount')}</span>{' '}
            <button type="button" className={styles.modeButton} onClick={switchMode}>
              {t(signingUp ? 'backToSignIn' : 'registerNow')}
            </button>
          </p>
          {sessionEnded && !errorKey ? <SessionEndedNotice className={styles.message} /> : null}
          {errorKey ? (
            <Card role="alert" className={styles.message}>
              <p className={styles.error}>{t(`errors.${errorKey}`)}</p>
            </Card>
          ) : null}
          {emailSent ? (
            <Card role="status" className={styles.message}>
              <p>{t('registrationEmailSent')}</p>
            </Card>
          ) : null}
        </div>
        {mobile ? <InstitutionLogo label={t('institutionLogoAlt')} mobile /> : null}
      </div>
      {mobile ? null : (
        <div className={styles.desktopLogo}>
          <InstitutionLogo label={t('institutionLogoAlt')} mobile={false} />
        </div>
      )}
      {ConsentDialog ? <ConsentDialog open={consentOpen} mobile={mobile} onClose={closeConsent} /> : null}
    </main>
  );
}
