/*
 * Runs the diagnostics start-up against a real recorder, reporter and query client, with in-memory
 * storage and a hand-driven lifecycle in place of the platform. Most tests build a starter with
 * setup, call it, let the background steps finish with settle, and then read back the events
 * recorded under this launch's session reference. The first group checks on plain event lists how
 * the end of an earlier launch is classified. The later groups cover the order of the start-up
 * steps, failures that must not stop it, and which query cache changes leave a record.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiagnosticEvent, DiagnosticFields } from '@/diagnosticLog';
import {
  type DiagnosticsLogStorage,
  DiagnosticsRecorder,
  type DiagnosticsSlot,
  diagnosticAliasRef,
} from '@/diagnosticLog';
import { createLifecycleAdapter, type LifecycleAdapter, type LifecycleListener } from '@/platform/lifecycle';
import type { DiagnosticEnvironment } from './diagnosticEnvironment';
import { FrontendReporter } from './frontendReporter';
import {
  classifyPreviousExit,
  createDiagnosticsStarter,
  type DiagnosticsStartDeps,
} from './startDiagnostics';

/**
 * Two different session references are enough here: the classifier tells this launch from an
 * earlier one by comparing them.
 */
const THIS = 'r_00000000000000aa';
const EARLIER = 'r_00000000000000bb';

/**
 * The name and the session reference are cast, so neither is checked by the compiler; a misspelt
 * event name would still build and simply fail to match.
 */
function event(sessionRef: string, name: string, fields: DiagnosticFields = {}, seq = 1): DiagnosticEvent {
  return {
    v: 1,
    time: new Date().toISOString(),
    seq,
    sessionRef: sessionRef as DiagnosticEvent['sessionRef'],
    event: name as DiagnosticEvent['event'],
    fields,
  };
}

describe('classifyPreviousExit', () => {
  // The rows pin down that the last event of the earlier launch decides. A page hide followed by a
  // network event counts as interrupted, while events of this launch are ignored wherever they
  // stand in the list, before or after the earlier ones.
  it.each([
    ['an empty log', [], 'unknown'],
    ['only events of this launch', [event(THIS, 'app.start')], 'unknown'],
    [
      'an earlier launch that ended with a page hide',
      [event(EARLIER, 'app.lifecycle', { outcome: 'clean' })],
      'clean',
    ],
    [
      'an earlier launch that ended paused',
      [event(EARLIER, 'app.lifecycle', { outcome: 'pause' })],
      'interrupted',
    ],
    [
      'an earlier launch that ended with any other event',
      [event(EARLIER, 'frontend.breadcrumb')],
      'interrupted',
    ],
    [
      'a page hide followed by another event of that launch',
      [
        event(EARLIER, 'app.lifecycle', { outcome: 'clean' }),
        event(EARLIER, 'app.network', { online: false }),
      ],
      'interrupted',
    ],
    [
      'a clean earlier launch, whatever this launch recorded after it',
      [
        event(EARLIER, 'app.lifecycle', { outcome: 'clean' }),
        event(THIS, 'app.start'),
        event(THIS, 'app.lifecycle'),
      ],
      'clean',
    ],
    [
      'this launch’s events recorded before the restored ones',
      [event(THIS, 'app.start'), event(EARLIER, 'app.lifecycle', { outcome: 'resume' })],
      'interrupted',
    ],
  ] as const)('%s gives %s', (_name, events, expected) => {
    expect(classifyPreviousExit(events, THIS)).toBe(expected);
  });
});

class MemoryStorage implements DiagnosticsLogStorage {
  slots = new Map<DiagnosticsSlot, string>();
  async read(slot: DiagnosticsSlot) {
    // An unwritten slot reads as null, so a fresh storage looks like a first launch.
    return this.slots.get(slot) ?? null;
  }
  async write(slot: DiagnosticsSlot, text: string) {
    this.slots.set(slot, text);
  }
}

class FakeLifecycle implements LifecycleAdapter {
  listeners: LifecycleListener[] = [];
  /**
   * Set before start is called, this makes the subscription reject, as a platform without the
   * plugin might.
   */
  failure: Error | undefined;
  async subscribe(listener: LifecycleListener) {
    if (this.failure) throw this.failure;
    this.listeners.push(listener);
    return async () => undefined;
  }
}

/**
 * The operating system version is deliberately 'unknown': the start-up test expects that field to
 * be absent from the recorded environment event.
 */
const ENVIRONMENT: DiagnosticEnvironment = {
  app: 'Vexmora',
  version: '1.3.1',
  platform: 'web',
  osVersion: 'unknown',
  engineVersion: '124.0.6367.82',
  engineFamily: 'chrome',
  viewport: { width: 390, height: 844, scale: 3 },
  online: true,
};

/**
 * Overrides are spread last, so a test replaces a single dependency and keeps the rest. The
 * returned objects are the defaults: a test that overrides the lifecycle or the clean-up must hold
 * on to its own instance, because the one returned here is then not in use.
 */
function setup(overrides: Partial<DiagnosticsStartDeps> = {}, stored: DiagnosticEvent[] = []) {
  const storage = new MemoryStorage();
  // Stored events are put in slot 'a' before the recorder is created, in the envelope the recorder
  // reads back, so they appear as the log of an earlier launch.
  if (stored.length)
    storage.slots.set('a', JSON.stringify({ version: 1, generation: 1, segments: [stored] }));
  const recorder = new DiagnosticsRecorder(storage);
  const record = (name: string, fields?: DiagnosticFields) => recorder.record(name, fields);
  // The reporter writes through the same recorder, so errors it reports can be read back with
  // named like the other events.
  const reporter = new FrontendReporter(record, Date.now, () => recorder.flush());
  const lifecycle = new FakeLifecycle();
  const installHooks = vi.fn();
  const cleanupExportSlot = vi.fn(async () => true);
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const start = createDiagnosticsStarter({
    firstScreen: async () => undefined,
    recorder: async () => recorder,
    flush: () => recorder.flush(),
    record,
    reporter,
    installHooks,
    lifecycle,
    cleanupExportSlot,
    collectEnvironment: async () => ENVIRONMENT,
    ...overrides,
  });
  // Restored events of an earlier launch are filtered out. Without this, a stored app.lifecycle
  // event would mix with those the test itself caused.
  const events = async () =>
    (await recorder.snapshot()).events.filter((entry) => entry.sessionRef === recorder.sessionRef);
  const named = async (name: string) =>
    (await events()).filter((entry) => entry.event === name).map((entry) => entry.fields);
  return {
    storage,
    recorder,
    reporter,
    lifecycle,
    installHooks,
    cleanupExportSlot,
    queryClient,
    start,
    events,
    named,
  };
}

/** Lets the start-up's background steps finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Resets the location between tests; the lifecycle failure test expects the route 'home', which
  // depends on this hash.
  window.history.replaceState(null, '', '#/');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startDiagnostics', () => {
  it('records the start, the previous exit and the environment, and installs the hooks with the reporter', async () => {
    const { start, queryClient, named, installHooks, reporter, cleanupExportSlot } = setup();
    start(queryClient);
    await settle();
    // Compared as a whole list, so a second start event or an extra field would fail the test.
    expect(await named('app.start')).toEqual([
      {
        online: navigator.onLine,
        width: window.innerWidth,
        height: window.innerHeight,
        scale: window.devicePixelRatio,
      },
    ]);
    expect(await named('app.previous_exit')).toEqual([{ outcome: 'unknown' }]);
    // `unknown` values do not pass the allow-lists; the browser has no build.
    expect(await named('app.environment')).toEqual([
      { appVersion: '1.3.1', engineVersion: '124.0.6367.82', platform: 'web' },
    ]);
    expect(installHooks).toHaveBeenCalledWith(reporter);
    expect(cleanupExportSlot).toHaveBeenCalledTimes(1);
  });

  it('fetches the recorder, the environment and the slot clean-up only after the first screen', async () => {
    let drawn: () => void = () => undefined;
    const collectEnvironment = vi.fn(async () => ENVIRONMENT);
    const { start, queryClient, named, cleanupExportSlot } = setup({
      // Hands the promise's resolve function to the test, which can then hold the first screen
      // back and release it by calling drawn.
      firstScreen: () => new Promise<void>((resolve) => (drawn = resolve)),
      collectEnvironment,
    });
    start(queryClient);
    await settle();
    // The start event is recorded without waiting for the first screen, whereas the previous exit
    // needs the restored log and has to wait.
    expect(await named('app.start')).toHaveLength(1);
    expect(await named('app.previous_exit')).toEqual([]);
    // Reading the call counts after settle shows that these steps are really held back, not merely
    // slow.
    expect([collectEnvironment, cleanupExportSlot].map((step) => step.mock.calls.length)).toEqual([0, 0]);
    drawn();
    await settle();
    expect(cleanupExportSlot).toHaveBeenCalledTimes(1);
    expect(await named('app.previous_exit')).toHaveLength(1);
    expect(await named('app.environment')).toHaveLength(1);
  });

  // Both rows go through storage, so they also cover restoring the log, which the direct
  // classifier tests above do not touch.
  it.each([
    ['clean', [event(EARLIER, 'app.start', {}, 7), event(EARLIER, 'app.lifecycle', { outcome: 'clean' }, 8)]],
    ['interrupted', [event(EARLIER, 'app.lifecycle', { outcome: 'pause' }, 8)]],
  ])('classifies a stored earlier launch as %s', async (expected, stored) => {
    const { start, queryClient, named } = setup({}, stored);
    start(queryClient);
    await settle();
    expect(await named('app.previous_exit')).toEqual([{ outcome: expected }]);
  });

  it('goes on when the slot removal and the environment fail', async () => {
    const { start, queryClient, named } = setup({
      // Both background steps reject at once, so the test also shows that neither failure keeps
      // the previous exit from being recorded.
      cleanupExportSlot: () => Promise.reject(new Error('no file')),
      collectEnvironment: () => Promise.reject(new Error('no plugin')),
    });
    start(queryClient);
    await settle();
    expect(await named('app.start')).toHaveLength(1);
    expect(await named('app.previous_exit')).toHaveLength(1);
    expect(await named('app.environment')).toEqual([]);
  });

  it('a second call installs nothing and subscribes to nothing', async () => {
    const { start, queryClient, installHooks, lifecycle, named } = setup();
    start(queryClient);
    start(queryClient);
    await settle();
    expect(installHooks).toHaveBeenCalledTimes(1);
    expect(lifecycle.listeners).toHaveLength(1);
    expect(await named('app.start')).toHaveLength(1);
    // A single write to a new query gives one pending and one success entry. Had the second start
    // subscribed to the cache again, each would appear twice.
    queryClient.setQueryData(['thread', 't-1'], { id: 't-1' });
    expect((await named('cache.state')).map((fields) => fields.state)).toEqual(['pending', 'success']);
  });

  it('records connectivity and lifecycle changes, flushing at each lifecycle change', async () => {
    const { start, queryClient, named, lifecycle, storage } = setup();
    start(queryClient);
    await settle();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    // Calls the subscribed listener directly, in the role of the platform reporting a pause.
    lifecycle.listeners[0]('pause');
    await settle();
    // Reads what was written to storage rather than the recorder's memory: finding the pause as
    // the last stored event is the evidence that the lifecycle change caused a flush. Slot 'b' is
    // looked at first, then 'a'.
    const written = JSON.parse(storage.slots.get('b') ?? storage.slots.get('a') ?? '{}') as {
      segments: DiagnosticEvent[][];
    };
    expect(written.segments.flat().at(-1)).toMatchObject({
      event: 'app.lifecycle',
      fields: { outcome: 'pause' },
    });
    lifecycle.listeners[0]('resume');
    expect(await named('app.network')).toEqual([{ online: false }, { online: true }]);
    expect(await named('app.lifecycle')).toEqual([{ outcome: 'pause' }, { outcome: 'resume' }]);
  });

  it('reports a failing lifecycle subscription at point lifecycle and goes on', async () => {
    const lifecycle = new FakeLifecycle();
    // The error's class matters, because the test expects it back as the errorKind field.
    lifecycle.failure = new TypeError('no app plugin');
    const { start, queryClient, named } = setup({ lifecycle });
    start(queryClient);
    await settle();
    expect(await named('frontend.error')).toEqual([
      expect.objectContaining({ errorKind: 'TypeError', point: 'lifecycle', route: 'home' }),
    ]);
    expect(await named('app.start')).toHaveLength(1);
  });

  it('ends a browser launch with clean on page hide, after the pause the same page hide gives', async () => {
    const { start, queryClient, recorder } = setup({ lifecycle: createLifecycleAdapter('web') });
    start(queryClient);
    await settle();
    // The page goes away: page hide first, then the document turns hidden.
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
    // An own property on the document hides the inherited getter. It must be configurable, or the
    // delete below could not remove it and later tests would still see a hidden page.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Reflect.deleteProperty(document, 'visibilityState');
    await settle();
    const { events } = await recorder.snapshot();
    const lifecycle = events
      .filter((entry) => entry.event === 'app.lifecycle')
      .map((entry) => entry.fields.outcome);
    // The events were dispatched the other way round, page hide first. The clean entry must still
    // come last, because a pause after it would make the next launch classify this one as
    // interrupted.
    expect(lifecycle).toEqual(['pause', 'clean']);
    // Passing a reference that is not this recorder's makes the launch just recorded count as the
    // earlier one, which is how the next start would see it.
    expect(classifyPreviousExit(events, 'r_ffffffffffffffff')).toBe('clean');
  });
});

describe('conversation cache observation', () => {
  const ACCOUNT = 'account-1';

  it('records added, removed and new data of conversation queries only', async () => {
    const { start, queryClient, named } = setup();
    start(queryClient);
    const rows = Array.from({ length: 25 }, (_, index) => ({ thread_id: `t-${index}` }));
    queryClient.setQueryData(['threads', ACCOUNT, null], rows);
    // The same data again (a poll that found nothing new) and observer churn leave no trace.
    queryClient.setQueryData(['threads', ACCOUNT, null], () => rows);
    const observer = queryClient.getQueryCache().find({ queryKey: ['threads', ACCOUNT, null] });
    // Invalidation changes the query's state but not its data, so no entry with invalidated set to
    // true appears in the expected list.
    observer?.invalidate();
    // Not a conversation key, so it must leave nothing behind.
    queryClient.setQueryData(['agents', 'list'], [1, 2]);
    queryClient.setQueryData(['thread', 'thread-9', 'messages'], [{ id: 1 }]);
    // The shorter key matches by prefix and so removes the messages query written above.
    queryClient.removeQueries({ queryKey: ['thread', 'thread-9'] });
    // References are derived from the kind and the serialised key, so the test can compute the
    // expected values itself. The key has to be serialised in exactly this form to match.
    const threadsRef = diagnosticAliasRef('query', JSON.stringify(['threads', ACCOUNT, null]));
    const messagesRef = diagnosticAliasRef('query', JSON.stringify(['thread', 'thread-9', 'messages']));
    // A new query gives two entries: pending when it is added, which has no count yet, and success
    // when its data arrives. The removed entry still carries the count of the data it held.
    expect(await named('cache.state')).toEqual([
      {
        source: 'threads',
        queryRef: threadsRef,
        accountRef: diagnosticAliasRef('account', ACCOUNT),
        state: 'pending',
        invalidated: false,
        failures: 0,
      },
      {
        source: 'threads',
        queryRef: threadsRef,
        accountRef: diagnosticAliasRef('account', ACCOUNT),
        state: 'success',
        invalidated: false,
        failures: 0,
        count: 25,
      },
      {
        source: 'thread',
        queryRef: messagesRef,
        threadRef: diagnosticAliasRef('thread', 'thread-9'),
        state: 'pending',
        invalidated: false,
        failures: 0,
      },
      {
        source: 'thread',
        queryRef: messagesRef,
        threadRef: diagnosticAliasRef('thread', 'thread-9'),
        state: 'success',
        invalidated: false,
        failures: 0,
        count: 1,
      },
      {
        source: 'thread',
        queryRef: messagesRef,
        threadRef: diagnosticAliasRef('thread', 'thread-9'),
        state: 'removed',
        invalidated: false,
        failures: 0,
        count: 1,
      },
    ]);
    // The account id is part of the query key, so this checks that it reaches the log as a
    // reference and not as readable text.
    expect(JSON.stringify(await named('cache.state'))).not.toContain(ACCOUNT);
  });

  it('records refetched data that changed, and reports a failed fetch at point query once', async () => {
    const { start, queryClient, named } = setup();
    start(queryClient);
    let answer: () => Promise<unknown> = async () => [{ project_id: 'p-1' }];
    // The query function looks up answer at each call, so reassigning the variable changes the
    // next response. With a stale time of 0, each fetch runs again instead of being served from
    // the cache.
    const fetchProjects = () =>
      queryClient.fetchQuery({ queryKey: ['projects', ACCOUNT], queryFn: () => answer(), staleTime: 0 });
    await fetchProjects();
    // Returns a new but equal array. The query client keeps the old data object when the content
    // is equal, so this fetch adds no entry, and the list below goes straight from a count of 1 to
    // 2.
    await fetchProjects();
    answer = async () => [{ project_id: 'p-1' }, { project_id: 'p-2' }];
    await fetchProjects();
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    // The rejection is expected and swallowed here; what the test looks at is the event reported
    // for it.
    await fetchProjects().catch(() => undefined);
    await settle();
    // The failed fetch adds no cache entry of its own; it shows up as a single frontend.error
    // instead.
    expect((await named('cache.state')).map((fields) => [fields.state, fields.count])).toEqual([
      ['pending', undefined],
      ['success', 1],
      ['success', 2],
    ]);
    expect(await named('frontend.error')).toEqual([
      expect.objectContaining({ errorKind: 'TypeError', point: 'query' }),
    ]);
  });
});
