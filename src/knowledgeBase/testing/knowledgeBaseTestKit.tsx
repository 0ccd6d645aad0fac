import { QueryClientProvider } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { vi } from 'vitest';
import { i18n, initI18n } from '@/i18n';
import type { KnowledgeBaseConnectionStatus } from '@/services/knowledgeBase';
import { createAppQueryClient } from '@/services/queryClient';
import { ToastProvider } from '@/ui';
import { KnowledgeBaseMobileWorkspaceProvider } from '../KnowledgeBaseMobileWorkspace';

// What the knowledge-base component tests share: a controllable connection, a navigation double,
// an element-visibility double and a render with the providers the screens need.

export const connection = {
  status: 'connected' as KnowledgeBaseConnectionStatus,
  error: null as string | null,
  reconnect: vi.fn(async () => undefined),
};

export const navigation = {
  push: vi.fn(),
  pop: vi.fn(),
  completeFlow: vi.fn(),
  replaceTop: vi.fn(),
  scrollPosition: vi.fn((_key: string) => 0),
  saveScrollPosition: vi.fn(),
};

/**
 * Fields are replaced on the same objects, so code reading `navigation.push` at call time gets the
 * new mock, while a reference taken out earlier keeps the old one.
 */
export function resetDoubles(): void {
  connection.status = 'connected';
  connection.error = null;
  connection.reconnect = vi.fn(async () => undefined);
  navigation.push = vi.fn();
  navigation.pop = vi.fn();
  navigation.completeFlow = vi.fn();
  navigation.replaceTop = vi.fn();
  navigation.scrollPosition = vi.fn((_key: string) => 0);
  navigation.saveScrollPosition = vi.fn();
  visibility.observers.clear();
}

/** Element-visibility observation that the test drives: `show` reports the element as visible. */
export const visibility = {
  observers: new Set<FakeIntersectionObserver>(),
  show(visible = true) {
    // State updates queued by the callbacks are flushed when `act` ends, after the loop. An
    // observer created by that re-render therefore gets no report until the next `show`.
    act(() => {
      for (const observer of visibility.observers) observer.report(visible);
    });
  },
};

export class FakeIntersectionObserver {
  private readonly targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    visibility.observers.add(this);
  }
  observe(target: Element) {
    this.targets.push(target);
  }
  /**
   * Does nothing, so an unobserved target is still reported until `disconnect` takes the whole
   * observer out of the set.
   */
  unobserve() {}
  disconnect() {
    visibility.observers.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  report(visible: boolean) {
    // Entries carry just `target` and `isIntersecting`; code under test that reads another field,
    // such as a ratio, gets undefined.
    const entries = this.targets.map(
      (target) => ({ target, isIntersecting: visible }) as IntersectionObserverEntry,
    );
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

export async function switchToEnglish(): Promise<void> {
  await initI18n();
  await i18n.changeLanguage('en');
}

export interface RenderOptions {
  /** The route pattern the screen is mounted under, and the path shown. */
  pattern?: string;
  /**
   * Must match `pattern`: with '/a/:id' and the default '/', no route matches and the screen is
   * not rendered.
   */
  path?: string;
  accountId?: string;
}

export function renderScreen(screen: ReactNode, options: RenderOptions = {}) {
  // Created once per call, outside `tree`, so the query cache survives `rerenderWith`.
  const client = createAppQueryClient();
  const { pattern = '/', path = '/', accountId = 'acc-1' } = options;
  const tree = (node: ReactNode, account: string) => (
    <QueryClientProvider client={client}>
      <ToastProvider>
        <KnowledgeBaseMobileWorkspaceProvider key={account} accountId={account}>
          <MemoryRouter initialEntries={[path]}>
            <Routes>
              <Route path={pattern} element={node} />
            </Routes>
          </MemoryRouter>
        </KnowledgeBaseMobileWorkspaceProvider>
      </ToastProvider>
    </QueryClientProvider>
  );
  const view = render(tree(screen, accountId));
  return {
    ...view,
    client,
    // A different account changes the provider's key and remounts everything below it, router
    // included, back at `path`. Leaving the account out means the one first rendered, not the last
    // one passed.
    rerenderWith: (node: ReactNode, account = accountId) => view.rerender(tree(node, account)),
  };
}

/** Lets queries and timers due by now run. */
export const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A promise with its settle functions, for requests a test answers when it wants. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
