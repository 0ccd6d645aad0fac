/*
 * Answers sandbox requests from an in-memory map of paths and renders a screen against a fresh
 * query cache. A get or delete goes through one function that records the call, then tries the
 * failure tests, the added handlers and the built-in paths, in that order. An upload records its
 * call and checks the failure tests too, but does not consult the added handlers. Listings, reads,
 * uploads and deletes share the same map, so an uploaded file appears in the next listing of its
 * folder.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { vi } from 'vitest';
import type { ApiResult } from '@/services/backendApi';
import { ToastProvider } from '@/ui';

/** A file's served body, or `null` for a folder. */
export type FakeNode = Blob | null;

export interface FakeCall {
  method: string;
  path: string;
  query: Record<string, string>;
}

/**
 * The agent backend's sandbox paths over an in-memory tree, answering as the REST client would.
 * `fail` makes matching calls fail; `hold` keeps them pending until released.
 */
export function fakeSandboxBackend(
  tree: Record<string, FakeNode>,
  sandbox = { sandbox_id: 'sb', project_id: 'p1' },
) {
  const nodes = new Map(Object.entries(tree));
  const calls: FakeCall[] = [];
  const failing: ((call: FakeCall) => boolean)[] = [];
  const extra: ((call: FakeCall) => ApiResult | undefined)[] = [];
  const ok = (data: unknown): ApiResult => ({ success: true, data });
  const error = (message: string, status = 500): ApiResult => ({
    success: false,
    error: Object.assign(new Error(message), { status }),
  });

  // Lists direct children only: for `/workspace`, `/workspace/a.txt` is kept, while
  // `/workspace/docs/b.txt` is dropped because its remainder `docs/b.txt` still holds a slash. A
  // folder is listed only if it has its own `null` entry; it is not inferred from the files below
  // it.
  const children = (folder: string) =>
    [...nodes.entries()]
      .filter(([path]) => path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes('/'))
      .map(([path, node]) => ({
        path,
        name: path.split('/').pop() ?? '',
        is_dir: node === null,
        size: node?.size ?? 0,
      }));

  const answer = (method: string, url: string): ApiResult => {
    const [path, search = ''] = url.split('?');
    const call = { method, path, query: Object.fromEntries(new URLSearchParams(search)) };
    calls.push(call);
    // Failure tests come before the handlers, so `fail` also overrides a path added with `route`.
    // The promise still resolves, with `success: false`, and does not reject.
    if (failing.some((test) => test(call))) return error('HTTP 500: failed');
    for (const handler of extra) {
      const result = handler(call);
      if (result) return result;
    }
    if (method === 'GET' && /^\/thread\/[^/]+\/sandbox$/.test(path)) return ok(sandbox);
    const target = call.query.path ?? '';
    if (method === 'GET' && path === `/sandboxes/${sandbox.sandbox_id}/files`)
      return ok({ files: children(target) });
    if (method === 'GET' && path === `/sandboxes/${sandbox.sandbox_id}/files/content`) {
      const node = nodes.get(target);
      // A folder's `null` and an unknown path both give 404; an empty Blob is still an object and
      // is served.
      return node ? ok(node) : error('File not found', 404);
    }
    if (method === 'DELETE') {
      // The added slash keeps siblings apart: deleting `/a/b` removes `/a/b/c` but leaves `/a/bc`.
      // An unknown path deletes nothing and still succeeds.
      for (const key of [...nodes.keys()])
        if (key === target || key.startsWith(`${target}/`)) nodes.delete(key);
      return ok(new Blob([]));
    }
    return error(`No fake for ${method} ${path}`, 404);
  };

  const api = {
    get: vi.fn(async (url: string) => answer('GET', url)),
    delete: vi.fn(async (url: string) => answer('DELETE', url)),
    upload: vi.fn(async (url: string, form: FormData) => {
      // The target comes from the form's `path` field and is recorded under `query`, so tests
      // match uploads the same way as other calls.
      const call = { method: 'POST', path: url, query: { path: String(form.get('path')) } };
      calls.push(call);
      if (failing.some((test) => test(call))) return error('HTTP 500: upload failed');
      const file = form.get('file');
      if (file instanceof Blob) nodes.set(call.query.path, file);
      return ok({ success: true });
    }),
  };

  return {
    api,
    calls,
    nodes,
    fail: (test: (call: FakeCall) => boolean) => failing.push(test),
    // Handlers run in the order they were added; the first result wins, and `undefined` passes the
    // call on.
    route: (handler: (call: FakeCall) => ApiResult | undefined) => extra.push(handler),
    requestsFor: (method: string, pattern: RegExp) =>
      calls.filter((call) => call.method === method && pattern.test(call.path)),
  };
}

export type FakeSandboxBackend = ReturnType<typeof fakeSandboxBackend>;

export const textFile = (text: string, type = 'text/plain') => new Blob([text], { type });

/** Renders a screen under its route with a fresh query cache and the toast provider. */
export function renderAtRoute(pattern: string, url: string, screen: ReactElement) {
  // Without retries a failed query reaches its error state at once, not after the library's
  // growing delays.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <ToastProvider>
        <MemoryRouter initialEntries={[url]}>
          <Routes>
            <Route path={pattern} element={screen} />
          </Routes>
        </MemoryRouter>
      </ToastProvider>
    </QueryClientProvider>,
  );
  return { ...view, client };
}
