import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '@/i18n';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { accountKeys } from '@/services/queryKeys';
import { ThemeProvider } from '@/ui/ThemeProvider';

const toast = vi.hoisted(() => ({ show: vi.fn() }));
const navigation = vi.hoisted(() => ({ pop: vi.fn() }));
const auth = vi.hoisted(() => ({
  user: { id: 'u1', email: 'ada@example.test' } as { id: string; email?: string },
  signOut: vi.fn(async () => undefined),
}));
const api = vi.hoisted(() => ({
  getPersonalAccount: vi.fn(),
  updateAccountName: vi.fn(),
  deleteAccount: vi.fn(),
  getSandboxAutoPersistence: vi.fn(),
  updateSandboxAutoPersistence: vi.fn(),
  getTaskEmailNotifications: vi.fn(),
  updateTaskEmailNotifications: vi.fn(),
}));
const appearance = vi.hoisted(() => ({
  saveThemePreference: vi.fn(async () => undefined),
  saveLanguagePreference: vi.fn(async () => undefined),
}));
const language = vi.hoisted(() => ({
  setAppLanguage: vi.fn(async (_language: string): Promise<void> => undefined),
}));

vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => navigation }));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => auth }));
vi.mock('./settingsApi', async (original) => ({
  ...(await original<typeof import('./settingsApi')>()),
  ...api,
}));
vi.mock('@/services/appearance', async (original) => ({
  ...(await original<typeof import('@/services/appearance')>()),
  ...appearance,
}));
vi.mock('@/i18n', async (original) => ({ ...(await original<typeof import('@/i18n')>()), ...language }));
vi.mock('./TaskNotificationSetting', () => ({
  TaskNotificationSetting: ({ accountId }: { accountId: string }) => (
    <p data-testid="task-notification-setting">{accountId}</p>
  ),
}));

const { SettingsScreen } = await import('./SettingsScreen');

withEnglishTexts();

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function renderScreen(client = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  const view = render(
    <QueryClientProvider client={client}>
      <ThemeProvider>
        <SettingsScreen />
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return { ...view, client };
}

const nameField = () => screen.getByLabelText('Display name') as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: /Save name|Saving…/ }) as HTMLButtonElement;
const switchNamed = (name: string) => screen.getByRole('switch', { name }) as HTMLButtonElement;
const modeButton = (name: string) =>
  within(screen.getByRole('group', { name: 'Save frequency' })).getByRole('button', {
    name: new RegExp(`^${name}`),
  }) as HTMLButtonElement;
/** What the stubbed backend holds, so the refetch after a change reads what was written. */
const server = { sandbox: {} as unknown };

const toasts = () => toast.show.mock.calls.map(([message, kind]) => `${kind}:${message}`);

beforeEach(() => {
  vi.clearAllMocks();
  document.documentElement.removeAttribute('data-theme');
  localStorage.clear();
  auth.user = { id: 'u1', email: 'ada@example.test' };
  api.getPersonalAccount.mockResolvedValue({ account_id: 'u1', name: 'Ada' });
  api.updateAccountName.mockResolvedValue(undefined);
  server.sandbox = { enabled: false, mode: 'after_run' };
  api.getSandboxAutoPersistence.mockImplementation(async () => server.sandbox);
  api.updateSandboxAutoPersistence.mockImplementation(async (setting) => {
    server.sandbox = setting;
    return setting;
  });
  api.getTaskEmailNotifications.mockResolvedValue({ enabled: false });
});

describe('the name entry', () => {
  it('is filled from the signed-in user’s own account only', async () => {
    api.getPersonalAccount.mockResolvedValue({ account_id: 'someone-else', name: 'Eve' });
    renderScreen();
    await waitFor(() => expect(api.getPersonalAccount).toHaveBeenCalled());
    await act(async () => undefined);
    expect(nameField().value).toBe('');
    fireEvent.change(nameField(), { target: { value: 'Mallory' } });
    expect(saveButton().disabled).toBe(true);
  });

  it('is not overwritten by a refetch after an edit, nor after a save', async () => {
    const { client } = renderScreen();
    await waitFor(() => expect(nameField().value).toBe('Ada'));
    fireEvent.change(nameField(), { target: { value: 'Ad' } });
    api.getPersonalAccount.mockResolvedValue({ account_id: 'u1', name: 'Server name' });
    await act(() => client.refetchQueries({ queryKey: accountKeys.personal('u1') }));
    expect(nameField().value).toBe('Ad');

    fireEvent.change(nameField(), { target: { value: '  Grace  ' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(toasts()).toEqual(['success:Saved']));
    expect(api.updateAccountName).toHaveBeenCalledWith('u1', 'Grace');
    await waitFor(() => expect(api.getPersonalAccount).toHaveBeenCalledTimes(3));
    // The field shows what was saved.
    expect(nameField().value).toBe('Grace');
  });

  it.each([
    ['blank', '   '],
    ['the saved name after trimming', ' Ada '],
  ])('cannot be saved when %s', async (_case, text) => {
    renderScreen();
    await waitFor(() => expect(nameField().value).toBe('Ada'));
    expect(saveButton().disabled).toBe(true);
    fireEvent.change(nameField(), { target: { value: text } });
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(saveButton());
    expect(api.updateAccountName).not.toHaveBeenCalled();
  });

  it('shows Saving… while a save runs and a toast when it fails', async () => {
    const request = deferred<void>();
    api.updateAccountName.mockReturnValue(request.promise);
    renderScreen();
    await waitFor(() => expect(nameField().value).toBe('Ada'));
    fireEvent.change(nameField(), { target: { value: 'Grace' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton().textContent).toBe('Saving…'));
    expect(saveButton().disabled).toBe(true);
    await act(async () => request.reject(new Error('Only account owners can update an account')));
    await waitFor(() => expect(toasts()).toEqual(['error:Could not save. Please try again later.']));
    expect(nameField().value).toBe('Grace');
  });

  it('shows a dash for a user without an e-mail address', async () => {
    auth.user = { id: 'u1' };
    renderScreen();
    expect(screen.getByText('—')).toBeTruthy();
  });
});

describe('sandbox persistence', () => {
  it('disables the modes while persistence is off; the switch sends the setting with enabled replaced', async () => {
    renderScreen();
    await waitFor(() => expect(switchNamed('Persist sandboxes in the background').disabled).toBe(false));
    for (const mode of ['After each task', 'Daily', 'Weekly']) expect(modeButton(mode).disabled).toBe(true);
    expect(modeButton('After each task').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(switchNamed('Persist sandboxes in the background'));
    await waitFor(() => expect(toasts()).toEqual(['success:Sandbox persistence settings saved.']));
    expect(api.updateSandboxAutoPersistence).toHaveBeenCalledWith(
      { enabled: true, mode: 'after_run' },
      expect.anything(),
    );
    await waitFor(() => expect(modeButton('Weekly').disabled).toBe(false));
  });

  it('a mode sends enabled true with it, shown at once and saving until the answer', async () => {
    server.sandbox = { enabled: true, mode: 'after_run' };
    const write = deferred<unknown>();
    api.updateSandboxAutoPersistence.mockReturnValue(write.promise);
    renderScreen();
    await waitFor(() => expect(modeButton('Weekly').disabled).toBe(false));
    fireEvent.click(modeButton('Weekly'));
    await waitFor(() => expect(modeButton('Weekly').getAttribute('aria-pressed')).toBe('true'));
    expect(screen.getByRole('status').textContent).toBe('Saving…');
    expect(modeButton('Daily').disabled).toBe(true);
    expect(api.updateSandboxAutoPersistence).toHaveBeenCalledWith(
      { enabled: true, mode: 'weekly' },
      expect.anything(),
    );
    await act(async () => write.resolve({ enabled: true, mode: 'weekly' }));
    await waitFor(() => expect(toasts()).toEqual(['success:Sandbox persistence settings saved.']));
  });

  it('shows the old value again and a toast after a failed change', async () => {
    server.sandbox = { enabled: true, mode: 'daily' };
    api.updateSandboxAutoPersistence.mockRejectedValue(new Error('HTTP 500'));
    renderScreen();
    await waitFor(() => expect(modeButton('Weekly').disabled).toBe(false));
    fireEvent.click(modeButton('Weekly'));
    await waitFor(() => expect(toasts()).toEqual(['error:Could not save sandbox persistence settings.']));
    expect(modeButton('Daily').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows its own load failure with a retry that loads it', async () => {
    api.getSandboxAutoPersistence.mockRejectedValueOnce(new Error('HTTP 500'));
    renderScreen();
    const section = screen.getByRole('region', { name: 'Background sandbox persistence' });
    await waitFor(() =>
      expect(within(section).getByRole('alert').textContent).toBe('Could not load settings'),
    );
    expect(switchNamed('Persist sandboxes in the background').disabled).toBe(true);
    fireEvent.click(within(section).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(section).queryByRole('alert')).toBeNull());
    expect(switchNamed('Persist sandboxes in the background').disabled).toBe(false);
  });
});

describe('task e-mails', () => {
  it('the switch is off and disabled until the setting has loaded', async () => {
    const read = deferred<{ enabled: boolean }>();
    api.getTaskEmailNotifications.mockReturnValue(read.promise);
    renderScreen();
    const email = switchNamed('Email notifications');
    expect(email.getAttribute('aria-checked')).toBe('false');
    expect(email.disabled).toBe(true);
    await act(async () => read.resolve({ enabled: true }));
    await waitFor(() => expect(email.getAttribute('aria-checked')).toBe('true'));
    expect(email.disabled).toBe(false);
  });

  it.each([
    [false, true, 'success:Email notifications enabled'],
    [true, false, 'success:Email notifications disabled'],
  ])('from %s sends %s with its toast', async (from, to, message) => {
    api.getTaskEmailNotifications.mockResolvedValue({ enabled: from });
    api.updateTaskEmailNotifications.mockResolvedValue({ enabled: to });
    renderScreen();
    await waitFor(() => expect(switchNamed('Email notifications').disabled).toBe(false));
    fireEvent.click(switchNamed('Email notifications'));
    await waitFor(() => expect(toasts()).toEqual([message]));
    expect(api.updateTaskEmailNotifications).toHaveBeenCalledWith(to, expect.anything());
  });
});

describe('appearance and language', () => {
  it('applies a theme at once and stores it for the account', async () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(screen.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    expect(appearance.saveThemePreference).toHaveBeenCalledWith('u1', 'dark');
  });

  it.each([
    ['theme', 'Dark', appearance.saveThemePreference],
    ['language', 'English', appearance.saveLanguagePreference],
  ])('a refused %s write still applies the choice and says it was not saved', async (_case, button, save) => {
    const unhandled = vi.fn();
    window.addEventListener('unhandledrejection', unhandled);
    save.mockRejectedValueOnce(new Error('preferences store refused'));
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(toasts()).toEqual(['error:Applied for now, but not saved on this device.']));
    if (button === 'Dark') expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    else expect(language.setAppLanguage).toHaveBeenCalledWith('en');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(unhandled).not.toHaveBeenCalled();
    window.removeEventListener('unhandledrejection', unhandled);
  });

  it('says a refused language write was not saved in the language chosen', async () => {
    const texts = deferred<void>();
    language.setAppLanguage.mockImplementationOnce(async (next: string) => {
      await texts.promise;
      await i18n.changeLanguage(next);
    });
    appearance.saveLanguagePreference.mockRejectedValueOnce(new Error('preferences store refused'));
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: '简体中文' }));
    await act(async () => texts.resolve());
    try {
      await waitFor(() => expect(toasts()).toEqual(['error:已应用，但未能保存在这台设备上。']));
    } finally {
      await act(() => i18n.changeLanguage('en'));
    }
  });

  it('keeps the language and says so when the new texts cannot be fetched', async () => {
    language.setAppLanguage.mockRejectedValueOnce(new Error('chunk failed to load'));
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: '繁體中文' }));
    await waitFor(() => expect(toasts()).toEqual(['error:Failed to load']));
    expect(language.setAppLanguage).toHaveBeenCalledWith('zh-TW');
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('marks the current language and passes the account’s id to the task switch', () => {
    renderScreen();
    expect(screen.getByRole('button', { name: 'English' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('task-notification-setting').textContent).toBe('u1');
  });
});

describe('the screen', () => {
  it('goes back with the header’s back button and shows the version', () => {
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalled();
    expect(screen.getByText('1.3.1')).toBeTruthy();
    expect(screen.getByTestId('mobile-settings').dataset.diagnosticLayout).toBe('mobile-settings');
  });

  it('signs out through the confirmation, which stays open when the sign-out fails', async () => {
    auth.signOut.mockRejectedValueOnce(new Error('offline'));
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    const dialog = screen.getByRole('dialog', { name: 'Log out of Vexmora?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      expect((within(dialog).getByRole('button', { name: 'Log out' }) as HTMLButtonElement).disabled).toBe(
        false,
      ),
    );
    expect(screen.getByRole('dialog', { name: 'Log out of Vexmora?' })).toBeTruthy();
    expect(toast.show).not.toHaveBeenCalled();
  });
});
