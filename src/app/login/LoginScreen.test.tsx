import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, setAppLanguage } from '@/i18n';
import type { AppRuntime } from '@/platform/runtime';
import type { SignInResult, SignUpResult } from '@/services/auth/AuthProvider';
import { ToastProvider } from '@/ui';
import { LoginScreen } from './LoginScreen';

const auth = {
  signIn: vi.fn(async (_email: string, _password: string): Promise<SignInResult> => ({})),
  signUp: vi.fn(async (_email: string, _password: string): Promise<SignUpResult> => ({})),
};
let runtime: AppRuntime = 'web';

// The next switch fails as a failed fetch of its texts would; the rest go to the real runtime.
const switchFailure = vi.hoisted(() => ({ next: null as Error | null, thrown: null as Error | null }));
vi.mock('@/i18n', async (original) => {
  const real = await original<typeof import('@/i18n')>();
  return {
    ...real,
    setAppLanguage: (language: Parameters<typeof real.setAppLanguage>[0]) => {
      const failure = switchFailure.next;
      switchFailure.next = null;
      switchFailure.thrown = failure;
      return failure ? Promise.reject(failure) : real.setAppLanguage(language);
    },
  };
});
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => auth }));
vi.mock('@/platform/VXPlatformProvider', () => ({ useVXPlatform: () => ({ runtime }) }));

beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});

beforeEach(() => {
  runtime = 'web';
  auth.signIn.mockReset().mockResolvedValue({});
  auth.signUp.mockReset().mockResolvedValue({});
});

const user = () => userEvent.setup();
// The app mounts the login screen inside the toast provider; the language picker reports through it.
const renderLogin = () => render(<LoginScreen />, { wrapper: ToastProvider });
const checkbox = () => screen.getByRole('checkbox') as HTMLInputElement;
const submitButton = () =>
  screen.getByRole('button', { name: /^(Sign in|Create account|Signing in…|Creating account…)$/ });
const dialog = () => screen.queryByRole('dialog');

async function fill(email: string, password: string) {
  const u = user();
  await u.type(screen.getByLabelText('Email'), email);
  await u.type(screen.getByLabelText('Password'), password);
}

async function agree() {
  await user().click(checkbox());
  await user().click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Agree' }));
}

describe('LoginScreen consent', () => {
  it('opens the dialog instead of ticking, and Agree ticks the box', async () => {
    renderLogin();
    await user().click(checkbox());
    expect(checkbox().checked).toBe(false);
    // The dialog's code is fetched as the login shows; a cold start can still be fetching it.
    const open = await screen.findByRole('dialog', { name: 'Privacy and data use' });
    expect(open.textContent).toContain('Tencent Cloud');
    await user().click(within(open).getByRole('button', { name: 'Agree' }));
    expect(dialog()).toBeNull();
    expect(checkbox().checked).toBe(true);
  });

  it.each([
    ['Cancel', async () => user().click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the close button', async () => user().click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', async () => user().keyboard('{Escape}')],
    [
      'a press outside',
      async () => {
        const overlay = screen.getByRole('dialog').parentElement as HTMLElement;
        await user().click(overlay);
      },
    ],
  ])('%s closes the dialog without consent', async (_name, close) => {
    renderLogin();
    await user().click(checkbox());
    await screen.findByRole('dialog');
    await act(close);
    expect(dialog()).toBeNull();
    expect(checkbox().checked).toBe(false);
  });

  it('unticking given consent clears it without a dialog', async () => {
    renderLogin();
    await agree();
    await user().click(checkbox());
    expect(checkbox().checked).toBe(false);
    expect(dialog()).toBeNull();
  });

  it('links the legal pages on the product web host, in a new window without a referrer', () => {
    renderLogin();
    const terms = screen.getByRole('link', { name: 'the Terms and Conditions' });
    const statement = screen.getByRole('link', { name: 'the Personal Information Collection Statement' });
    expect(terms.getAttribute('href')).toBe(
      'http://backend.test/agreements/Talvenor_AI%20Terms%20and%20Conditions.html',
    );
    expect(statement.getAttribute('href')).toBe(
      'http://backend.test/agreements/Talvenor_Personal%20Information%20Collection%20Statement.html',
    );
    for (const link of [terms, statement]) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noreferrer');
    }
  });
});

describe('LoginScreen form', () => {
  it('cannot be submitted without consent, not even with Enter', async () => {
    renderLogin();
    await fill('a@example.com', 'secret');
    expect(submitButton()).toHaveProperty('disabled', true);
    await user().type(screen.getByLabelText('Password'), '{Enter}');
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it('cannot be submitted with an e-mail of spaces', async () => {
    renderLogin();
    await fill('   ', 'secret');
    await agree();
    expect(submitButton()).toHaveProperty('disabled', true);
  });

  // An e-mail input reports its value without surrounding spaces by itself; the screen adds no trimming.
  it('signs in with the e-mail as the field reports it and shows the error the provider reports', async () => {
    let answer: (result: SignInResult) => void = () => undefined;
    auth.signIn.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderLogin();
    await fill('A.User@example.com', 'secret');
    await agree();
    await user().type(screen.getByLabelText('Password'), '{Enter}');
    expect(auth.signIn).toHaveBeenCalledWith('A.User@example.com', 'secret');
    expect(submitButton().textContent).toBe('Signing in…');
    expect(submitButton()).toHaveProperty('disabled', true);
    await act(async () => answer({ error: 'invalidCredentials' }));
    expect(screen.getByRole('alert').textContent).toBe('Incorrect email or password');
    expect(submitButton().textContent).toBe('Sign in');
  });

  it('stops at differing passwords in sign-up mode without a request', async () => {
    renderLogin();
    await user().click(screen.getByRole('button', { name: 'Create one' }));
    await fill('a@example.com', 'secret');
    await agree();
    expect(submitButton()).toHaveProperty('disabled', true);
    await user().type(screen.getByLabelText('Confirm password'), 'other');
    await user().click(submitButton());
    expect(screen.getByRole('alert').textContent).toBe('The passwords do not match');
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  it('shows the confirmation e-mail message and stays in sign-up mode', async () => {
    auth.signUp.mockResolvedValue({ needsEmailConfirmation: true });
    renderLogin();
    await user().click(screen.getByRole('button', { name: 'Create one' }));
    await fill('a@example.com', 'secret');
    await user().type(screen.getByLabelText('Confirm password'), 'secret');
    await agree();
    await user().click(submitButton());
    expect(auth.signUp).toHaveBeenCalledWith('a@example.com', 'secret');
    expect(screen.getByRole('status').textContent).toContain('Check your email');
    expect(submitButton().textContent).toBe('Create account');
    expect(screen.getByLabelText('Confirm password')).toBeTruthy();
  });

  it('switching modes clears both passwords and the message, and keeps the e-mail and consent', async () => {
    auth.signIn.mockResolvedValue({ error: 'generic' });
    renderLogin();
    await fill('a@example.com', 'secret');
    await agree();
    await user().click(submitButton());
    expect(screen.getByRole('alert')).toBeTruthy();
    await user().click(screen.getByRole('button', { name: 'Create one' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('Password')).toHaveProperty('value', '');
    expect(screen.getByLabelText('Email')).toHaveProperty('value', 'a@example.com');
    expect(checkbox().checked).toBe(true);
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('new-password');
    await user().type(screen.getByLabelText('Confirm password'), 'x');
    await user().click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('current-password');
  });
});

describe('LoginScreen answers that arrive after a mode switch', () => {
  /** Holds every answer of both calls back until the test lets it through. */
  function holdAnswers() {
    const signIns: ((result: SignInResult) => void)[] = [];
    const signUps: ((result: SignUpResult) => void)[] = [];
    auth.signIn.mockImplementation(() => new Promise((resolve) => signIns.push(resolve)));
    auth.signUp.mockImplementation(() => new Promise((resolve) => signUps.push(resolve)));
    return { signIns, signUps };
  }
  type Held = ReturnType<typeof holdAnswers>;
  const switchMode = (name: 'Create one' | 'Back to sign in') =>
    user().click(screen.getByRole('button', { name }));

  it.each([
    {
      from: 'sign-in',
      answer: (held: Held) => held.signIns[0]({ error: 'invalidCredentials' }),
      toggle: 'Create one' as const,
      idle: 'Create account',
    },
    {
      from: 'sign-up',
      answer: (held: Held) => held.signUps[0]({ needsEmailConfirmation: true }),
      toggle: 'Back to sign in' as const,
      idle: 'Sign in',
    },
  ])('drops a $from answer that arrives in the other mode and frees its button', async (c) => {
    const held = holdAnswers();
    renderLogin();
    if (c.from === 'sign-up') await switchMode('Create one');
    await fill('a@example.com', 'secret');
    if (c.from === 'sign-up') await user().type(screen.getByLabelText('Confirm password'), 'secret');
    await agree();
    await user().click(submitButton());
    await switchMode(c.toggle);
    expect(submitButton().textContent).toBe(c.idle);
    await act(async () => c.answer(held));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(submitButton().textContent).toBe(c.idle);
    await user().type(screen.getByLabelText('Password'), 'secret');
    if (c.idle === 'Create account') await user().type(screen.getByLabelText('Confirm password'), 'secret');
    expect(submitButton()).toHaveProperty('disabled', false);
  });

  it('shows only the answer of the latest attempt when an earlier one comes back later', async () => {
    const held = holdAnswers();
    renderLogin();
    await fill('a@example.com', 'secret');
    await agree();
    await user().click(submitButton());
    await switchMode('Create one');
    await switchMode('Back to sign in');
    await user().type(screen.getByLabelText('Password'), 'other');
    await user().click(submitButton());
    expect(held.signIns).toHaveLength(2);
    await act(async () => held.signIns[1]({ error: 'rateLimited' }));
    const shown = screen.getByRole('alert').textContent;
    await act(async () => held.signIns[0]({ error: 'invalidCredentials' }));
    expect(screen.getByRole('alert').textContent).toBe(shown);
    expect(shown).not.toBe('Incorrect email or password');
    expect(submitButton().textContent).toBe('Sign in');
  });
});

describe('LoginScreen layouts', () => {
  it.each<[AppRuntime, string]>([
    ['ios', 'vx-mobile-login'],
    ['android', 'vx-mobile-login'],
    ['desktop', 'vx-desktop-login'],
    ['web', 'vx-desktop-login'],
  ])('%s uses %s', (next, testId) => {
    runtime = next;
    renderLogin();
    const root = screen.getByTestId(testId);
    const mobile = testId === 'vx-mobile-login';
    expect(root.getAttribute('data-safe-area-owner')).toBe(mobile ? 'top right bottom left' : null);
    const drag = screen.queryByTestId('vx-login-drag-region');
    expect(drag === null).toBe(mobile);
    if (drag) expect(drag.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Vexmora');
    const logo = screen.getByRole('img', {
      name: 'Talvenor Institute of Artificial Intelligence, Marlowe University',
    });
    // Drawn in the page in the theme's colours, not loaded as a picture: decoration is never the
    // screen's largest paint.
    expect(logo.querySelectorAll('img')).toHaveLength(0);
    expect(logo.querySelectorAll('svg')).toHaveLength(1);
  });

  it('keeps the mobile layout clear of the keyboard and the language row out of window dragging', () => {
    const css = readFileSync(join(import.meta.dirname, 'LoginScreen.module.css'), 'utf8');
    expect(css).toMatch(/\.mobile \{[^}]*\+ var\(--vx-keyboard-height, 0px\)/);
    expect(css).toMatch(/\.language \{[^}]*-webkit-app-region: no-drag/);
    expect(css).toMatch(/\.dragRegion \{[^}]*-webkit-app-region: drag/);
  });
});

describe('LanguageSelect on the login screen', () => {
  it('offers the three languages in order and switches the interface', async () => {
    renderLogin();
    await user().click(screen.getByRole('button', { name: 'Language: English' }));
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    expect(options).toEqual(['简体中文', '繁體中文', 'English']);
    await user().click(screen.getByRole('option', { name: '繁體中文' }));
    await screen.findByRole('button', { name: '語言: 繁體中文' });
    expect(document.documentElement.lang).toBe('zh-TW');
    expect(localStorage.getItem('vx-language')).toBe('zh-TW');
    await act(() => setAppLanguage('en'));
  });

  it('keeps the language and says so when the new texts cannot be fetched', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    switchFailure.next = new Error('chunk failed to load');
    renderLogin();
    await user().click(screen.getByRole('button', { name: 'Language: English' }));
    await user().click(screen.getByRole('option', { name: '繁體中文' }));
    const toast = await screen.findByText('Failed to load');
    expect(toast.getAttribute('data-toast-kind')).toBe('error');
    expect(screen.getByRole('button', { name: 'Language: English' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
    expect(logged).toHaveBeenCalledWith('Language change failed', switchFailure.thrown);
    logged.mockRestore();
  });
});
