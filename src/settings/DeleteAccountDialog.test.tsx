import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';

const log = vi.hoisted(() => [] as string[]);
const toast = vi.hoisted(() => ({ show: vi.fn((message: string) => log.push(`toast:${message}`)) }));
const auth = vi.hoisted(() => ({
  session: { user: { id: 'u1' }, access_token: 'token-1' },
  completeAccountDeletion: vi.fn(async () => void log.push('complete')),
}));
const api = vi.hoisted(() => ({ deleteAccount: vi.fn(async () => ({ success: true })) }));

vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => auth }));
vi.mock('./settingsApi', async (original) => ({
  ...(await original<typeof import('./settingsApi')>()),
  ...api,
}));

const { DeleteAccountDialog, deletionConfirmed } = await import('./DeleteAccountDialog');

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

const deps = {
  prepareTaskPushSignOut: vi.fn(async () => void log.push('prepare')),
  setTaskPushSession: vi.fn(async () => void log.push('hand-back')),
  endLocalSession: vi.fn(async () => void log.push('end-local')),
};

function Host() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <DeleteAccountDialog open={open} mobile onClose={() => setOpen(false)} deps={deps} />
    </>
  );
}

function renderDialog() {
  const client = new QueryClient();
  return render(
    <QueryClientProvider client={client}>
      <Host />
    </QueryClientProvider>,
  );
}

const input = () => screen.getByLabelText('Type DELETE to confirm') as HTMLInputElement;
const confirmButton = () =>
  screen.getByRole('button', { name: /Permanently delete account|Deleting account…/ }) as HTMLButtonElement;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
const dialog = () => screen.queryByRole('dialog');

beforeEach(() => {
  log.length = 0;
  vi.clearAllMocks();
  api.deleteAccount.mockImplementation(async () => {
    log.push('post');
    return { success: true };
  });
  auth.completeAccountDeletion.mockImplementation(async () => void log.push('complete'));
});

describe('the confirmation word', () => {
  it.each([
    ['DELETE', true],
    [' delete ', true],
    ['Delete', true],
    ['DELET', false],
    ['DELETE!', false],
    ['', false],
  ])('%j enables the deletion: %s', (typed, enabled) => {
    expect(deletionConfirmed(typed)).toBe(enabled);
    renderDialog();
    type(typed);
    expect(confirmButton().disabled).toBe(!enabled);
  });

  it('ties the input to the warning and keeps it free of corrections', () => {
    renderDialog();
    const warning = screen.getByText(/will all be deleted for good/);
    expect(input().getAttribute('aria-describedby')).toBe(warning.id);
    expect(input().getAttribute('autocapitalize')).toBe('characters');
    expect(input().getAttribute('autocomplete')).toBe('off');
    expect(input().getAttribute('spellcheck')).toBe('false');
  });
});

describe('deleting', () => {
  it('prepares the push sign-out, deletes, then completes the local sign-out', async () => {
    renderDialog();
    type(' delete ');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(log).toEqual(['prepare', 'post', 'complete']));
    expect(confirmButton().textContent).toBe('Deleting account…');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores Escape, the backdrop, the close button and cancel while it runs, with the input disabled', async () => {
    const request = deferred<{ success: boolean }>();
    api.deleteAccount.mockReturnValue(request.promise);
    renderDialog();
    type('DELETE');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(api.deleteAccount).toHaveBeenCalled());

    expect(input().disabled).toBe(true);
    const cancel = screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement;
    expect(cancel.disabled).toBe(true);
    fireEvent.click(cancel);
    fireEvent.keyDown(document, { key: 'Escape' });
    const overlay = dialog()?.parentElement as HTMLElement;
    fireEvent.pointerDown(overlay, { target: overlay });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).not.toBeNull();

    await act(async () => request.resolve({ success: true }));
    await waitFor(() => expect(log).toContain('complete'));
  });

  it('a backend refusal clears nothing local, hands the push session back and keeps the word', async () => {
    api.deleteAccount.mockRejectedValue(new Error('Account deletion failed'));
    renderDialog();
    type('delete');
    fireEvent.click(confirmButton());
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe('Could not delete your account. Please try again.'),
    );
    expect(log).toEqual(['prepare', 'hand-back', 'toast:Could not delete your account. Please try again.']);
    expect(deps.setTaskPushSession).toHaveBeenCalledWith({ accountId: 'u1', accessToken: 'token-1' });
    expect(auth.completeAccountDeletion).not.toHaveBeenCalled();
    expect(input().value).toBe('delete');
    expect(input().disabled).toBe(false);
    expect(confirmButton().disabled).toBe(false);

    // Closing resets everything: reopening shows an empty input and no alert.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
    expect(input().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes on when the push preparation fails', async () => {
    deps.prepareTaskPushSignOut.mockRejectedValueOnce(new Error('bridge down'));
    renderDialog();
    type('DELETE');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(log).toEqual(['post', 'complete']));
  });

  it('after a confirmed deletion never reports failure: the completion alone is retried, then the session ends anyway', async () => {
    auth.completeAccountDeletion.mockImplementation(async () => {
      log.push('complete');
      throw new Error('preferences store refused');
    });
    renderDialog();
    type('DELETE');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(log).toEqual(['prepare', 'post', 'complete', 'complete', 'end-local']));
    expect(api.deleteAccount).toHaveBeenCalledTimes(1);
    expect(deps.setTaskPushSession).not.toHaveBeenCalled();
    expect(toast.show).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(confirmButton().textContent).toBe('Deleting account…');
  });

  it('keeps ending the local session until it goes through', async () => {
    vi.useFakeTimers();
    try {
      auth.completeAccountDeletion.mockRejectedValue(new Error('offline'));
      deps.endLocalSession
        .mockRejectedValueOnce(new Error('offline'))
        .mockImplementationOnce(async () => void log.push('end-local'));
      renderDialog();
      type('DELETE');
      fireEvent.click(confirmButton());
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(deps.endLocalSession).toHaveBeenCalledTimes(1);
      await act(() => vi.advanceTimersByTimeAsync(2_000));
      expect(deps.endLocalSession).toHaveBeenCalledTimes(2);
      expect(log.at(-1)).toBe('end-local');
      expect(toast.show).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
