import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { NATIVE_MULTIPART_LIMIT_BYTES } from '@/platform/nativeNetwork';

const api = vi.hoisted(() => ({ importSkillPackage: vi.fn() }));
const platform = vi.hoisted(() => ({ ios: false }));
const toast = vi.hoisted(() => ({ show: vi.fn() }));

vi.mock('./skillsApi', async (original) => ({ ...(await original<typeof import('./skillsApi')>()), ...api }));
vi.mock('@/platform/nativeNetwork', async (original) => ({
  ...(await original<typeof import('@/platform/nativeNetwork')>()),
  isIOSNative: () => platform.ios,
}));
vi.mock('@/ui', async (original) => ({
  ...(await original<typeof import('@/ui')>()),
  useToast: () => toast,
}));

const { MobileSkillImportSheet } = await import('./MobileSkillImportSheet');

withEnglishTexts();

const onClose = vi.fn();

function showSheet(options: string[] = ['research', 'general', 'literature', 'general']) {
  const client = new QueryClient({ defaultOptions: { mutations: { retry: false } } });
  const tree = (open: boolean) => (
    <QueryClientProvider client={client}>
      <MobileSkillImportSheet open={open} agentTypeOptions={options} onClose={onClose} />
    </QueryClientProvider>
  );
  const view = render(tree(true));
  return {
    reopen: () => {
      view.rerender(tree(false));
      view.rerender(tree(true));
    },
  };
}

function packageOfSize(size: number, name = 'skill.zip') {
  const file = new File(['zip'], name, { type: 'application/zip' });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

const choose = (file: File) =>
  fireEvent.change(screen.getByTestId('mobile-skill-import-input'), { target: { files: [file] } });
const importButton = () => screen.getByRole('button', { name: 'Import' }) as HTMLButtonElement;

beforeEach(() => {
  vi.clearAllMocks();
  platform.ios = false;
});

describe('skill import sheet', () => {
  it.each([
    [true, NATIVE_MULTIPART_LIMIT_BYTES, true],
    [true, NATIVE_MULTIPART_LIMIT_BYTES + 1, false],
    [false, NATIVE_MULTIPART_LIMIT_BYTES * 3, true],
  ])('on iOS %s a package of %i bytes is accepted: %s', (ios, size, accepted) => {
    platform.ios = ios;
    showSheet();
    choose(packageOfSize(size));
    expect(importButton().disabled).toBe(!accepted);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(
      accepted ? null : 'iOS currently supports skill packages up to 20 MiB.',
    );
  });

  it('offers general once among the sorted types', () => {
    showSheet();
    const group = screen.getByRole('group', { name: 'Agent type' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['general', 'literature', 'research']);
  });

  it('asks before replacing, sends the choices, and closes with a toast', async () => {
    api.importSkillPackage.mockResolvedValue(undefined);
    showSheet();
    const file = packageOfSize(100);
    choose(file);
    fireEvent.click(screen.getByRole('button', { name: 'research' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Override name (optional)' }), {
      target: { value: '  ' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Replace existing skill' }));
    fireEvent.click(importButton());
    expect(api.importSkillPackage).not.toHaveBeenCalled();
    expect(screen.getByText('Replace an existing skill?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(importButton());
    fireEvent.click(screen.getByRole('button', { name: 'Replace and import' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(api.importSkillPackage.mock.calls[0][0]).toEqual({
      file,
      agent_type: 'research',
      name: undefined,
      replace_existing: true,
    });
    expect(toast.show).toHaveBeenCalledWith('Skill imported', 'success');
  });

  it('keeps every choice after a failure, with the message on the form', async () => {
    api.importSkillPackage.mockRejectedValue(new Error('exists'));
    showSheet();
    choose(packageOfSize(2048, 'kit.zip'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Override name (optional)' }), {
      target: { value: 'kit' },
    });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Replace existing skill' }));
    fireEvent.click(importButton());
    fireEvent.click(screen.getByRole('button', { name: 'Replace and import' }));
    await waitFor(() => expect(toast.show).toHaveBeenCalledWith('Import failed. Try again later.', 'error'));
    expect(screen.getByText('Replace an existing skill?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('alert').textContent).toBe('Import failed. Try again later.');
    expect(screen.getByRole('button', { name: 'kit.zip · 2.0 KB' })).toBeTruthy();
    expect(
      (screen.getByRole('checkbox', { name: 'Replace existing skill' }) as HTMLInputElement).checked,
    ).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    [409, 'A skill of that name exists. Tick “Replace existing skill” to replace it, or enter another name.'],
    [500, 'Import failed. Try again later.'],
  ])('says why an import answered %i failed', async (status, text) => {
    api.importSkillPackage.mockRejectedValue(Object.assign(new Error(`HTTP ${status}`), { status }));
    showSheet();
    choose(packageOfSize(10, 'tidy.zip'));
    fireEvent.click(importButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(toast.show).toHaveBeenCalledWith(text, 'error');
  });

  it('opens empty again after a close', () => {
    const sheet = showSheet();
    choose(packageOfSize(10));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    sheet.reopen();
    expect(screen.getByRole('button', { name: 'Choose a .zip skill package' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'general', pressed: true })).toBeTruthy();
  });
});
