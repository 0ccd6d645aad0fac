import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import {
  type FakeSandboxBackend,
  fakeSandboxBackend,
  renderAtRoute,
  textFile,
} from './testing/sandboxTestKit';

const h = vi.hoisted(() => ({
  backend: null as unknown as { api: Record<string, (...args: never[]) => unknown> },
  navigation: { push: vi.fn(), pop: vi.fn(), replaceTop: vi.fn() },
  saveOrShareFile: vi.fn(async (..._args: unknown[]) => true),
  reported: vi.fn(),
}));

vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: new Proxy({}, { get: (_target, name: string) => h.backend.api[name] }),
}));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'acc' } }) }));
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => h.navigation }));
vi.mock('@/platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/files')>()),
  saveOrShareFile: h.saveOrShareFile,
}));
vi.mock('@/diagnostics/errorReportHook', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/diagnostics/errorReportHook')>()),
  reportDiagnosticError: h.reported,
}));

const { SandboxFilesScreen } = await import('./SandboxFilesScreen');

withEnglishTexts();

let backend: FakeSandboxBackend;

function setBackend(tree: Parameters<typeof fakeSandboxBackend>[0]) {
  backend = fakeSandboxBackend(tree);
  h.backend = backend as never;
}

const TREE = {
  '/workspace/b.txt': textFile('bee'),
  '/workspace/z': null,
  '/workspace/a': null,
  '/workspace/a/inner.md': textFile('# inner', 'text/markdown'),
};

function open(url = '/thread/t1/files') {
  return renderAtRoute('/thread/:threadId/files', url, <SandboxFilesScreen />);
}

const rowNames = () =>
  screen
    .getAllByRole('listitem')
    .map((item) => item.querySelector('button span:not([aria-hidden])')?.textContent ?? '')
    .filter(Boolean);

const enterBatchMode = () => fireEvent.click(screen.getByRole('button', { name: 'Select' }));
const selectAll = () => screen.getByRole('checkbox', { name: 'Select all' });

beforeEach(() => {
  setBackend(TREE);
  h.navigation.push.mockReset();
  h.navigation.pop.mockReset();
  h.saveOrShareFile.mockReset().mockResolvedValue(true);
  h.reported.mockReset();
});

describe('SandboxFilesScreen', () => {
  it('shows only a notice without a thread, asking nothing', async () => {
    renderAtRoute('/files', '/files', <SandboxFilesScreen />);
    expect(await screen.findByText('Open a conversation first.')).toBeTruthy();
    expect(backend.calls).toEqual([]);
  });

  it('lists folders first, then files, and sends the context of the sandbox', async () => {
    open();
    await screen.findByRole('button', { name: 'Open folder a' });
    expect(rowNames()).toEqual(['a', 'z', 'b.txt']);
    expect(screen.queryByRole('button', { name: 'Go to parent folder' })).toBeNull();
    expect(backend.requestsFor('GET', /\/files$/)[0].query).toEqual({
      path: '/workspace',
      project_id: 'p1',
      thread_id: 't1',
    });
  });

  it.each([
    ['/thread/t1/files?path=%2Fworkspace%2Fz%2F..%2Fa', '/workspace/a'],
    ['/thread/t1/files?path=%2Fworkspace%2F..%2F..%2Fetc', '/workspace'],
    ['/thread/t1/files?path=%2Fworkspace%2F%5Cu0061', '/workspace/a'],
  ])('opens %s in %s', async (url, folder) => {
    open(url);
    await waitFor(() => expect(backend.requestsFor('GET', /\/files$/)[0]?.query.path).toBe(folder));
  });

  it('goes into a folder and back up by the up row and the breadcrumb, keeping the folder in the route', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Open folder a' }));
    expect(await screen.findByRole('button', { name: 'Preview file inner.md' })).toBeTruthy();
    // Back from a file's preview comes to the route on the stack: it must be this folder's.
    expect(h.navigation.replaceTop).toHaveBeenLastCalledWith('/thread/t1/files?path=%2Fworkspace%2Fa');
    const crumbs = within(screen.getByRole('navigation', { name: 'Current path' }));
    expect(crumbs.getAllByRole('button').map((button) => button.textContent)).toEqual(['workspace', 'a']);
    fireEvent.click(screen.getByRole('button', { name: 'Go to parent folder' }));
    await screen.findByRole('button', { name: 'Open folder z' });
    fireEvent.click(screen.getByRole('button', { name: 'Open folder a' }));
    fireEvent.click(await crumbs.findByRole('button', { name: 'workspace' }));
    expect(await screen.findByRole('button', { name: 'Open folder z' })).toBeTruthy();
    expect(h.navigation.replaceTop).toHaveBeenLastCalledWith('/thread/t1/files?path=%2Fworkspace');
  });

  it('opens a file in the preview', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Preview file b.txt' }));
    expect(h.navigation.push).toHaveBeenCalledWith('/thread/t1/files/preview?path=%2Fworkspace%2Fb.txt');
  });

  it('selects all entries, folders included, and empties the selection on a second tap and on a move', async () => {
    open();
    await screen.findByRole('button', { name: 'Open folder a' });
    enterBatchMode();
    fireEvent.click(selectAll());
    expect(screen.getByText('3 selected')).toBeTruthy();
    expect(
      screen
        .getAllByRole('checkbox', { checked: true })
        .map((box) => box.getAttribute('aria-label') ?? 'all'),
    ).toEqual(['all', 'Select folder a', 'Select folder z', 'Select file b.txt']);
    fireEvent.click(selectAll());
    expect(screen.getByText('0 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select folder z' }));
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'workspace' }));
    expect(screen.getByText('0 selected')).toBeTruthy();
  });

  it('reports no downloadable files for a selection of empty folders and saves nothing', async () => {
    setBackend({ '/workspace/e': null, '/workspace/e/f': null });
    open();
    await screen.findByRole('button', { name: 'Open folder e' });
    enterBatchMode();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select folder e' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('The selected items contain no downloadable files')).toBeTruthy();
    expect(h.saveOrShareFile).not.toHaveBeenCalled();
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('packs a folder and a file into one archive, hands it over once and leaves batch mode', async () => {
    setBackend({
      '/workspace/docs': null,
      '/workspace/docs/a.txt': textFile('a'),
      '/workspace/docs/sub': null,
      '/workspace/docs/sub/b.txt': textFile('b'),
      '/workspace/c.md': textFile('# c', 'text/markdown'),
    });
    let release: (value: boolean) => void = () => undefined;
    h.saveOrShareFile.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    open();
    await screen.findByRole('button', { name: 'Open folder docs' });
    enterBatchMode();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select folder docs' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select file c.md' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    const packing = await screen.findByRole('button', { name: 'Packing' });
    fireEvent.click(packing);
    await waitFor(() => expect(h.saveOrShareFile).toHaveBeenCalledTimes(1));
    const [name, archive, type, title] = h.saveOrShareFile.mock.calls[0];
    expect(name).toMatch(/^sandbox-files-\d+\.zip$/);
    expect([type, title]).toEqual(['application/zip', 'Sandbox files']);
    expect(Object.keys(unzipSync(archive as Uint8Array))).toEqual(['docs/a.txt', 'docs/sub/b.txt', 'c.md']);
    await act(async () => release(true));
    expect(await screen.findByText('Downloaded 3 files as an archive')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Batch actions' })).toBeNull();
  });

  it('keeps batch mode and the selection when nothing took the archive, or packing failed', async () => {
    h.saveOrShareFile.mockResolvedValueOnce(false);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open();
    await screen.findByRole('button', { name: 'Open folder a' });
    enterBatchMode();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select file b.txt' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(h.saveOrShareFile).toHaveBeenCalledTimes(1));
    expect(await screen.findByRole('button', { name: 'Download' })).toBeTruthy();
    expect(screen.getByText('1 selected')).toBeTruthy();
    backend.fail((call) => call.path.endsWith('/content'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Batch download failed. Try again.')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Failed to share sandbox archive', expect.any(Error));
    expect(screen.getByText('1 selected')).toBeTruthy();
  });

  it('keeps the dialog, batch mode and selection after a failed deletion, and closes on success', async () => {
    open();
    await screen.findByRole('button', { name: 'Open folder a' });
    enterBatchMode();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select file b.txt' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select folder z' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete 2 selected items?' });
    expect(dialog.getAttribute('aria-labelledby')).toBe('mobile-sandbox-delete-title');
    expect(within(dialog).getByRole('button', { name: 'Cancel' }).hasAttribute('data-vx-back-close')).toBe(
      true,
    );

    backend.fail((call) => call.method === 'DELETE' && call.query.path === '/workspace/z');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('File deletion failed. Try again.')).toBeTruthy();
    expect(h.reported).toHaveBeenCalledWith(expect.any(Error), 'window.rejection');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('2 selected')).toBeTruthy();
    expect(backend.requestsFor('DELETE', /files$/).map((call) => call.query)).toEqual([
      { path: '/workspace/b.txt' },
      { path: '/workspace/z' },
    ]);

    setBackend({ ...TREE });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleted 2 items')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('group', { name: 'Batch actions' })).toBeNull();
  });

  it('uploads the picked files into the folder on screen and lists them', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Open folder a' }));
    await screen.findByRole('button', { name: 'Preview file inner.md' });
    const picker = screen.getByLabelText('Upload files to the sandbox') as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [new File(['n'], 'new.txt')] } });
    expect(await screen.findByText('Uploaded 1 files')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Preview file new.txt' })).toBeTruthy();
    expect(backend.calls.find((call) => call.method === 'POST')?.query).toEqual({
      path: '/workspace/a/new.txt',
    });

    backend.fail((call) => call.method === 'POST');
    fireEvent.change(picker, { target: { files: [new File(['n'], 'other.txt')] } });
    expect(await screen.findByText('File upload failed. Try again.')).toBeTruthy();
  });

  it('offers a retry when the sandbox lookup fails', async () => {
    backend.fail((call) => call.path.endsWith('/sandbox'));
    open();
    expect(await screen.findByText("Could not connect to this conversation's sandbox.")).toBeTruthy();
    setBackend(TREE);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('button', { name: 'Open folder a' })).toBeTruthy();
  });

  it('shows a failed listing in the list area and keeps the toolbar', async () => {
    backend.fail((call) => call.path.endsWith('/files') && call.method === 'GET');
    open();
    expect(await screen.findByText('Folder failed to load')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Upload' })).toBeTruthy();
  });
});
