import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import type { TemporaryFile, TemporaryFileInput } from '@/platform/files';
import {
  type FakeSandboxBackend,
  fakeSandboxBackend,
  renderAtRoute,
  textFile,
} from './testing/sandboxTestKit';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** Temporary files that can be held back, each counted when written and when cleaned up. */
const h = vi.hoisted(() => {
  const state = {
    backend: null as unknown as { api: Record<string, (...args: never[]) => unknown> },
    navigation: { push: () => undefined, pop: () => undefined },
    written: [] as { file: unknown; input: unknown }[],
    cleaned: [] as string[],
    holdWrites: null as null | (() => Promise<void>),
    failWrite: false,
    share: null as unknown as (...args: unknown[]) => Promise<{ method: string }>,
    saveOrShareFile: null as unknown as (...args: unknown[]) => Promise<boolean>,
    drawn: [] as unknown[],
    drawnCopy: new Blob(['png'], { type: 'image/png' }),
  };
  return state;
});

vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: new Proxy({}, { get: (_target, name: string) => h.backend.api[name] }),
}));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'acc' } }) }));
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => h.navigation }));
vi.mock('@/platform/files', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/files')>()),
  temporaryFiles: {
    async writeTemporaryFile(input: TemporaryFileInput) {
      await h.holdWrites?.();
      if (h.failWrite) throw new Error('disk full');
      const id = `tmp-${h.written.length + 1}`;
      const file = {
        id,
        name: input.name,
        uri: `blob:${id}`,
        mimeType: input.mimeType,
        size: 1,
        source: 'browser',
      };
      h.written.push({ file, input });
      return file;
    },
    getUri: async (file: TemporaryFile) => file.uri,
    async cleanup(files: TemporaryFile[]) {
      for (const file of files) h.cleaned.push(file.id);
    },
  },
  shareService: { share: (...args: unknown[]) => h.share(...args) },
  saveOrShareFile: (...args: unknown[]) => h.saveOrShareFile(...args),
}));

// The page's image decoder and canvas are the browser's; the browser test draws a real copy.
vi.mock('./inertImage', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./inertImage')>()),
  drawInertCopy: async (data: unknown) => {
    h.drawn.push(data);
    return h.drawnCopy;
  },
}));

const { SandboxFilePreviewScreen } = await import('./SandboxFilePreviewScreen');

withEnglishTexts();

let backend: FakeSandboxBackend;
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'application/octet-stream' });

beforeEach(() => {
  backend = fakeSandboxBackend({
    '/workspace/notes.md': textFile('# Title\n\nSome **bold** text', 'text/markdown'),
    '/workspace/data.json': new Blob(['{"a":[1]}'], { type: 'application/json' }),
    '/workspace/chart.png': png(),
    '/workspace/other.png': png(),
    '/workspace/a.docx': new Blob(['PK'], { type: 'application/octet-stream' }),
    '/workspace/My%20Report.txt': textFile('report'),
  });
  h.backend = backend as never;
  h.written = [];
  h.drawn = [];
  h.cleaned = [];
  h.holdWrites = null;
  h.failWrite = false;
  h.share = vi.fn(async () => ({ method: 'web-share' }));
  h.saveOrShareFile = vi.fn(async () => true);
});

const open = (path: string) =>
  renderAtRoute(
    '/thread/:threadId/files/preview',
    `/thread/t1/files/preview?path=${encodeURIComponent(path)}`,
    <SandboxFilePreviewScreen />,
  );

const inputs = () => h.written.map((entry) => entry.input as TemporaryFileInput);

describe('SandboxFilePreviewScreen', () => {
  it('renders Markdown and makes no temporary file for it', async () => {
    open('/workspace/notes.md');
    expect(await screen.findByRole('heading', { name: 'Title' })).toBeTruthy();
    expect(screen.getByText('notes.md').closest('p')?.getAttribute('title')).toBe('/workspace/notes.md');
    expect(h.written).toEqual([]);
  });

  it('shows JSON served as JSON indented by two spaces', async () => {
    open('/workspace/data.json');
    const text = await screen.findByText((_content, element) => element?.tagName === 'PRE');
    expect(text.textContent).toBe('{\n  "a": [\n    1\n  ]\n}');
  });

  it.each(['/workspace/a/../notes.md', '/workspace/../etc/passwd', 'docs\\..\\..\\x', ''])(
    'shows the missing text for %j and requests nothing',
    async (path) => {
      open(path);
      expect(await screen.findByText('The sandbox file to preview could not be located.')).toBeTruthy();
      expect(backend.calls).toEqual([]);
    },
  );

  it('shows a PNG from a temporary file and removes that file once when the screen closes', async () => {
    const view = open('/workspace/chart.png');
    const image = (await screen.findByRole('img', { name: 'chart.png' })) as HTMLImageElement;
    expect(image.getAttribute('src')).toBe('blob:tmp-1');
    expect(inputs()[0]).toMatchObject({ name: 'chart.png', mimeType: 'image/png' });
    view.unmount();
    expect(h.cleaned).toEqual(['tmp-1']);
  });

  it('cleans each file up once when the content changes while the first is being written', async () => {
    const gate = deferred<void>();
    h.holdWrites = () => gate.promise;
    const view = open('/workspace/chart.png');
    await waitFor(() => expect(backend.requestsFor('GET', /content$/)).toHaveLength(1));
    // New bytes arrive while the first file is still being written.
    backend.nodes.set('/workspace/chart.png', new Blob([new Uint8Array([1, 2])], { type: 'image/png' }));
    await act(() => view.client.invalidateQueries());
    await waitFor(() => expect(backend.requestsFor('GET', /content$/)).toHaveLength(2));
    h.holdWrites = null;
    await act(async () => gate.resolve());
    await waitFor(() => expect(h.written).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole('img').getAttribute('src')).toBe('blob:tmp-2'));
    expect(h.cleaned).toEqual(['tmp-1']);
    view.unmount();
    expect(h.cleaned).toEqual(['tmp-1', 'tmp-2']);
  });

  it('offers a DOCX for sharing and removes its share file once, also when sharing fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.share = vi.fn(async () => Promise.reject(new Error('sheet unavailable')));
    const view = open('/workspace/a.docx');
    fireEvent.click(await screen.findByRole('button', { name: 'Share or download' }));
    expect(await screen.findByText('File download failed. Try again.')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Failed to share mobile sandbox file', expect.any(Error));
    expect(h.written).toHaveLength(2);
    expect(h.cleaned).toEqual(['tmp-2']);
    expect(h.share).toHaveBeenCalledWith({ title: 'a.docx', files: [h.written[1].file] });
    view.unmount();
    expect(h.cleaned).toEqual(['tmp-2', 'tmp-1']);
  });

  it('takes a closed share sheet as no failure: no toast, and the share file is removed', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.share = vi.fn(async () => Promise.reject(new Error('Share canceled')));
    open('/workspace/a.docx');
    fireEvent.click(await screen.findByRole('button', { name: 'Share or download' }));
    await waitFor(() => expect(h.cleaned).toEqual(['tmp-2']));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Share or download' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.queryByText('File download failed. Try again.')).toBeNull();
    expect(error).not.toHaveBeenCalled();
  });

  it('shows the not-previewable view with a toast when the temporary file fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    h.failWrite = true;
    open('/workspace/chart.png');
    expect(await screen.findByText('Could not prepare the file preview')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Share or download' })).toBeTruthy();
  });

  it('saves the bytes as served under the decoded name, not the display text', async () => {
    open('/workspace/My%20Report.txt');
    await screen.findByText('report');
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(h.saveOrShareFile).toHaveBeenCalledTimes(1));
    const [name, data, type] = (h.saveOrShareFile as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([name, type, await (data as Blob).text()]).toEqual(['My Report.txt', 'text/plain', 'report']);
  });

  it('saves JSON byte for byte with the server type, and reports a failed save', async () => {
    h.saveOrShareFile = vi.fn(async () => Promise.reject(new Error('no')));
    open('/workspace/data.json');
    const download = screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement;
    expect(download.disabled).toBe(true);
    await waitFor(() => expect(download.disabled).toBe(false));
    fireEvent.click(download);
    expect(await screen.findByText('File download failed. Try again.')).toBeTruthy();
    const [, data, type] = (h.saveOrShareFile as ReturnType<typeof vi.fn>).mock.calls[0];
    expect([type, await (data as Blob).text()]).toEqual(['application/json', '{"a":[1]}']);
  });

  it('shows the load failure for a file the backend refuses', async () => {
    open('/workspace/missing.txt');
    expect(await screen.findByText('File failed to load')).toBeTruthy();
  });

  it.each([
    ['a text', '/workspace/big.txt', 'text/plain', 'pre'],
    ['a Markdown file', '/workspace/big.md', 'text/markdown', 'h1'],
  ])(
    'draws only the head of %s that is too long, says so, and saves the whole file',
    async (_label, path, type, tag) => {
      const whole = new Blob([`# Head\n\n${'x'.repeat(3 * 1024 * 1024)}`], { type });
      backend.nodes.set(path, whole);
      open(path);
      expect(await screen.findByRole('note')).toBeTruthy();
      expect(screen.getByRole('note').textContent).toMatch(/the preview shows its first (1 MB|256 KB)/);
      await waitFor(() => expect(document.querySelector(tag)).toBeTruthy());
      const drawn = screen.getByTestId('mobile-sandbox-file-preview').textContent ?? '';
      expect(drawn.length).toBeLessThanOrEqual(1024 * 1024 + 1000);
      fireEvent.click(screen.getByRole('button', { name: 'Download' }));
      await waitFor(() => expect(h.saveOrShareFile).toHaveBeenCalled());
      expect((vi.mocked(h.saveOrShareFile).mock.calls[0][1] as Blob).size).toBe(whole.size);
    },
  );

  it('shows an SVG only as a drawn copy, never from a file that holds the SVG', async () => {
    backend.nodes.set(
      '/workspace/evil.svg',
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>window.__ran=1</script></svg>'], {
        type: 'image/svg+xml',
      }),
    );
    open('/workspace/evil.svg');
    await screen.findByRole('img', { name: 'evil.svg' });
    expect(h.drawn).toHaveLength(1);
    expect(inputs().map((input) => input.mimeType)).toEqual(['image/png']);
    expect(inputs()[0].data).toBe(h.drawnCopy);
  });

  it('shows a name with a direction override in its stored order', async () => {
    backend.nodes.set('/workspace/invoice\u202efdp.exe.txt', textFile('x'));
    open('/workspace/invoice\u202efdp.exe.txt');
    const caption = await screen.findByText('invoicefdp.exe.txt');
    expect(caption.tagName).toBe('BDI');
  });
});
