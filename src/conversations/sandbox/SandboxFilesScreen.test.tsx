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
  navigation: {
    push: vi.fn(),
    pop: vi.fn(),
    replaceTop: vi.fn(),
    scrollPosition: () => 0,
    saveScrollPosition: vi.fn(),
  },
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
vi.mock('@/diagnosticLog/errorReportHook', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/diagnosticLog/errorReportHook')>()),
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
    .map((item) => item.querySelector('button bdi')?.textContent ?? '')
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

  it('after a partly failed deletion counts the failures, lists what is left and keeps only the failed item selected', async () => {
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
    expect(await screen.findByText('Deleted 1 of 2 items. Failed: z')).toBeTruthy();
    expect(h.reported).toHaveBeenCalledWith(expect.any(Error), 'window.rejection');
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Select file b.txt' })).toBeNull());
    expect(screen.getByRole('dialog', { name: 'Delete 1 selected item?' })).toBeTruthy();
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(backend.requestsFor('DELETE', /files$/).map((call) => call.query)).toEqual([
      { path: '/workspace/b.txt' },
      { path: '/workspace/z' },
    ]);

    backend.fail((call) => call.method === 'DELETE');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('File deletion failed. Try again.')).toBeTruthy();
    expect(screen.getByText('1 selected')).toBeTruthy();

    const { '/workspace/b.txt': _deleted, ...left } = TREE;
    setBackend(left);
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleted 1 item')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('group', { name: 'Batch actions' })).toBeNull();
  });

  it('after a partly failed upload counts the failures and lists the files that arrived', async () => {
    open();
    await screen.findByRole('button', { name: 'Open folder a' });
    backend.fail((call) => call.method === 'POST' && call.query.path === '/workspace/c.txt');
    const picker = screen.getByLabelText('Upload files to the sandbox') as HTMLInputElement;
    const picked = ['c.txt', 'd.txt', 'e.txt'].map((name) => new File(['n'], name));
    fireEvent.change(picker, { target: { files: picked } });
    expect(await screen.findByText('Uploaded 2 of 3 files. Failed: c.txt')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Preview file d.txt' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Preview file e.txt' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Preview file c.txt' })).toBeNull();
  });

  it('uploads the picked files into the folder on screen and lists them', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Open folder a' }));
    await screen.findByRole('button', { name: 'Preview file inner.md' });
    const picker = screen.getByLabelText('Upload files to the sandbox') as HTMLInputElement;
    fireEvent.change(picker, { target: { files: [new File(['n'], 'new.txt')] } });
    expect(await screen.findByText('Uploaded 1 file')).toBeTruthy();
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

  describe('hostile names, as a POSIX backend lists them', () => {
    const HOSTILE = {
      '/workspace/win\\dir\\x.txt': textFile('backslash file'),
      '/workspace/win': null,
      '/workspace/win/dir': null,
      '/workspace/win/dir/x.txt': textFile('twin'),
      '/workspace/invoice\u202efdp.exe': textFile('disguised'),
    };

    it('previews and deletes a backslash-named file as itself, leaving its cleaned twin', async () => {
      setBackend(HOSTILE);
      open();
      fireEvent.click(await screen.findByRole('button', { name: 'Preview file win\\dir\\x.txt' }));
      expect(h.navigation.push).toHaveBeenCalledWith(
        `/thread/t1/files/preview?path=${encodeURIComponent('/workspace/win\\dir\\x.txt')}`,
      );
      enterBatchMode();
      fireEvent.click(screen.getByRole('checkbox', { name: 'Select file win\\dir\\x.txt' }));
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
      expect(await screen.findByText('Deleted 1 item')).toBeTruthy();
      expect(backend.requestsFor('DELETE', /files$/).map((call) => call.query.path)).toEqual([
        '/workspace/win\\dir\\x.txt',
      ]);
      expect(backend.nodes.has('/workspace/win/dir/x.txt')).toBe(true);
    });

    it('shows a name with a direction override isolated and in its stored order', async () => {
      setBackend(HOSTILE);
      open();
      const row = await screen.findByRole('button', { name: 'Preview file invoicefdp.exe' });
      expect(row.querySelector('bdi')?.textContent).toBe('invoicefdp.exe');
    });

    it('names every row by what it shows', async () => {
      open();
      await screen.findByRole('button', { name: 'Open folder a' });
      for (const mode of ['browse', 'batch']) {
        if (mode === 'batch') enterBatchMode();
        for (const item of screen.getAllByRole('listitem')) {
          const control = item.querySelector('button');
          if (!control) continue;
          expect(control.getAttribute('aria-label')).toContain(control.textContent);
        }
      }
    });

    it('leaves out and counts listed paths that cannot be used safely', async () => {
      setBackend(TREE);
      backend.route((call) =>
        call.method === 'GET' && call.path.endsWith('/files')
          ? {
              success: true,
              data: {
                files: [
                  { path: '/workspace/b.txt', name: 'b.txt', is_dir: false, size: 3 },
                  { path: '/workspace/a/..', name: '..', is_dir: true, size: 0 },
                  { path: '/etc/passwd', name: 'passwd', is_dir: false, size: 1 },
                  { path: 42, name: 'n', is_dir: false, size: 1 },
                ],
              },
            }
          : undefined,
      );
      open();
      await screen.findByRole('button', { name: 'Preview file b.txt' });
      expect(rowNames()).toEqual(['b.txt']);
      expect(screen.getByText('3 items with unsafe paths are not shown')).toBeTruthy();
    });

    it('uploads only the last segment of a picked name and refuses an empty, . or .. name', async () => {
      open();
      await screen.findByRole('button', { name: 'Open folder a' });
      const picker = screen.getByLabelText('Upload files to the sandbox') as HTMLInputElement;
      const named = (name: string) => new File(['n'], name);
      fireEvent.change(picker, {
        target: {
          files: [named('../../up-escape.txt'), named('a\\..\\..\\up2.txt'), named('..'), named('.')],
        },
      });
      expect(
        await screen.findByText(
          'Files whose name is empty, “.” or “..” were not uploaded. Rename them and try again.',
        ),
      ).toBeTruthy();
      expect(backend.calls.filter((call) => call.method === 'POST').map((call) => call.query.path)).toEqual([
        '/workspace/up-escape.txt',
        '/workspace/up2.txt',
      ]);
    });
  });
});
