import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import {
  type FakeSandboxBackend,
  fakeSandboxBackend,
  renderAtRoute,
} from '../sandbox/testing/sandboxTestKit';

const h = vi.hoisted(() => ({
  backend: null as unknown as { api: Record<string, (...args: never[]) => unknown> },
  navigation: {
    push: vi.fn(),
    pop: vi.fn(),
    replaceTop: vi.fn(),
    scrollPosition: () => 0,
    saveScrollPosition: vi.fn(),
  },
}));

vi.mock('@/services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/backendApi')>()),
  backendApi: new Proxy({}, { get: (_target, name: string) => h.backend.api[name] }),
}));
vi.mock('@/services/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'acc' } }) }));
vi.mock('@/shell/mobileNavigation', () => ({ useMobileNavigation: () => h.navigation }));

const { ProjectSearchScreen } = await import('./ProjectSearchScreen');

withEnglishTexts();

let backend: FakeSandboxBackend;
const messageHits = [
  { thread_id: 't1', message_id: 'm1', snippet: 'the <mark>abc</mark> figure', role: 'assistant' },
  { thread_id: 't1', message_id: '', snippet: 'no id <b>abc</b>' },
];
const fileHits = [
  { path: 'src/a.py', name: 'a.py', kind: 'file' },
  { path: '/workspace/docs', name: 'docs', kind: 'directory' },
  { path: '../etc/passwd', name: 'passwd', kind: 'file' },
];

function setBackend(answers: { messages?: unknown; files?: unknown } = {}) {
  backend = fakeSandboxBackend({});
  backend.route((call) => {
    const kind = /^\/projects\/[^/]+\/search\/(messages|files)$/.exec(call.path)?.[1] as
      | 'messages'
      | 'files'
      | undefined;
    if (!kind) return undefined;
    const answer = answers[kind] ?? { items: kind === 'messages' ? messageHits : fileHits };
    return answer instanceof Error ? { success: false, error: answer } : { success: true, data: answer };
  });
  h.backend = backend as never;
}

const searches = () => backend.calls.filter((call) => call.path.includes('/search/'));

function open(url = '/thread/t1/search?projectId=p1') {
  return renderAtRoute('/thread/:threadId/search', url, <ProjectSearchScreen />);
}

const type = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox', { name: 'Search this project' }), {
    target: { value: text },
  });

beforeEach(() => {
  setBackend();
  h.navigation.push.mockReset();
  h.navigation.replaceTop.mockReset();
});

describe('ProjectSearchScreen', () => {
  it('waits 250 ms after typing, then runs one message and one file search with the limit 30', async () => {
    open();
    expect(
      await screen.findByText('Enter a keyword to search messages and files in this project.'),
    ).toBeTruthy();
    type('a');
    type('ab');
    type('abc');
    expect(screen.getByText('Searching messages…')).toBeTruthy();
    expect(screen.getByText('Searching files…')).toBeTruthy();
    // A timer never fires early, so nothing may have been asked before 250 ms have passed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(searches()).toEqual([]);
    await screen.findByText('the abc figure');
    expect(searches().map((call) => [call.path, call.query])).toEqual([
      ['/projects/p1/search/messages', { q: 'abc', limit: '30' }],
      ['/projects/p1/search/files', { q: 'abc', limit: '30' }],
    ]);
  });

  it('keeps the query in its route, and shows the route’s query and its results when come back to', async () => {
    const first = open();
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('abc');
    await screen.findByText('the abc figure');
    expect(h.navigation.replaceTop).toHaveBeenLastCalledWith('/thread/t1/search?projectId=p1&q=abc');
    h.navigation.replaceTop.mockReset();
    first.unmount();

    open('/thread/t1/search?projectId=p1&q=abc');
    expect(screen.getByRole('searchbox', { name: 'Search this project' })).toHaveProperty('value', 'abc');
    expect(await screen.findByText('the abc figure')).toBeTruthy();
    expect(h.navigation.replaceTop).not.toHaveBeenCalled();
  });

  it('keeps the hits on screen while they are read again', async () => {
    const { client } = open('/thread/t1/search?projectId=p1&q=abc');
    await screen.findByText('the abc figure');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const api = backend.api.get;
    let readAgain = 0;
    backend.api.get = vi.fn(async (url: string) => {
      if (url.includes('/search/')) {
        readAgain += 1;
        await held;
      }
      return api(url);
    });
    await act(async () => {
      void client.invalidateQueries();
      // The query cache tells the screen on a later tick.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(readAgain).toBe(2);
    expect(screen.getByText('the abc figure')).toBeTruthy();
    expect(screen.getAllByText('a.py').length).toBeGreaterThan(0);
    expect(screen.queryByText('Searching messages…')).toBeNull();
    await act(async () => release());
  });

  it('shows the missing-project text until the sandbox confirms the requested project', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const api = backend.api.get;
    backend.api.get = vi.fn(async (url: string) => {
      if (url.endsWith('/sandbox')) await held;
      return api(url);
    });
    open();
    expect(await screen.findByText('The current project could not be located.')).toBeTruthy();
    await act(async () => release());
    expect(
      await screen.findByText('Enter a keyword to search messages and files in this project.'),
    ).toBeTruthy();
  });

  it('searches the conversation project when the route names none', async () => {
    open('/thread/t1/search');
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('abc');
    await screen.findByText('the abc figure');
    expect(searches()[0].path).toBe('/projects/p1/search/messages');
  });

  it('shows the mismatch alert for another project and sends nothing', async () => {
    open('/thread/t1/search?projectId=p2');
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'The requested project does not match this conversation.',
    );
    expect(screen.getByText('The current project could not be located.')).toBeTruthy();
    type('abc');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(searches()).toEqual([]);
  });

  it('opens a message hit in its conversation and keeps a hit without a message id disabled', async () => {
    open();
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('abc');
    const hit = (await screen.findByText('the abc figure')).closest('button') as HTMLButtonElement;
    expect((screen.getByText('no id abc').closest('button') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Message')).toBeTruthy();
    expect(hit.textContent).toBe('the abc figureReply');
    fireEvent.click(hit);
    expect(h.navigation.push).toHaveBeenCalledWith('/thread/t1?messageId=m1');
  });

  it('opens a file in the preview and a folder in the browser, and never an unsafe path', async () => {
    open();
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('abc');
    fireEvent.click((await screen.findByText('/workspace/src/a.py')).closest('button') as HTMLButtonElement);
    expect(h.navigation.push).toHaveBeenLastCalledWith(
      '/thread/t1/files/preview?path=%2Fworkspace%2Fsrc%2Fa.py',
    );
    fireEvent.click(screen.getByText('/workspace/docs').closest('button') as HTMLButtonElement);
    expect(h.navigation.push).toHaveBeenLastCalledWith('/thread/t1/files?path=%2Fworkspace%2Fdocs');
    const unsafe = screen.getByText('The sandbox file path is unsafe and cannot be opened').closest('button');
    expect((unsafe as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('3', { selector: 'span' })).toBeTruthy();
  });

  it('shows only the failure when both searches fail', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setBackend({ messages: new Error('x'), files: new Error('y') });
    open();
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('abc');
    expect(await screen.findByText('Search failed. Try again shortly.')).toBeTruthy();
    expect(screen.queryByText('Messages')).toBeNull();
  });

  it('shows one failed section beside the other results', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setBackend({ files: new Error('starting') });
    open();
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('abc');
    expect(
      await screen.findByText('The sandbox is starting or temporarily unavailable. Try again shortly.'),
    ).toBeTruthy();
    expect(screen.getByText('the abc figure')).toBeTruthy();
  });

  it('shows the empty text when nothing matches, and clears at once', async () => {
    setBackend({ messages: { items: [] }, files: { items: [] } });
    open();
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('zzz');
    expect(await screen.findByText('No matching messages or files')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('Enter a keyword to search messages and files in this project.')).toBeTruthy();
  });

  it('goes back to the conversation', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Back to conversation' }));
    expect(h.navigation.pop).toHaveBeenCalled();
  });

  it('drops malformed hits when they are read and shows the rest', async () => {
    setBackend({
      messages: {
        items: [
          null,
          { thread_id: 't1', message_id: 'm2', snippet: 'kept abc', role: { x: 1 } },
          messageHits[0],
        ],
      },
      files: {
        items: [
          null,
          { path: '/workspace/n.txt', name: { text: 'n' }, kind: 'file' },
          { path: ['/workspace/p'], name: 'p', kind: 'file' },
          { path: '/workspace/win\\x.txt', name: 'win\\x.txt', kind: 'file' },
        ],
      },
    });
    open();
    await screen.findByText('Enter a keyword to search messages and files in this project.');
    type('abc');
    await screen.findByText('the abc figure');
    expect(screen.queryByText('kept abc')).toBeNull();
    fireEvent.click(screen.getByText('/workspace/win\\x.txt').closest('button') as HTMLButtonElement);
    expect(h.navigation.push).toHaveBeenLastCalledWith(
      `/thread/t1/files/preview?path=${encodeURIComponent('/workspace/win\\x.txt')}`,
    );
    expect(screen.getAllByText('1', { selector: 'span' })).toHaveLength(2);
  });
});
