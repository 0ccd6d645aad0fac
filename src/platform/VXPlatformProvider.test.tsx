/*
 * Tests the platform provider with a fake lifecycle adapter, a scripted session revalidator and a
 * recovery coordinator that logs its calls. `mount` wires the three together; a test then emits
 * pause or resume and compares the log, where the order of entries matters. The remaining tests
 * cover the context value, the text-scale fallback and the revalidator itself. Work started by an
 * event is asynchronous, so most tests wait with `settle` before they check.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '@/services/auth/AuthProvider';
import type { LifecycleAdapter, LifecycleListener } from './lifecycle';
import type { PlatformRecovery, PlatformRecoveryCoordinator } from './platformRecovery';
import type { AppRuntime } from './runtime';
import { createSessionRevalidator, type SessionRevalidator } from './sessionRevalidator';
import { useVXPlatform, VXPlatformProvider } from './VXPlatformProvider';

/**
 * Captures the provider's listener so that tests can send events by hand; `emit` does nothing
 * until the provider has subscribed.
 */
function fakeLifecycle() {
  let listener: LifecycleListener | undefined;
  const unsubscribe = vi.fn(async () => undefined);
  const adapter: LifecycleAdapter = {
    subscribe: async (next) => {
      listener = next;
      return unsubscribe;
    },
  };
  return { adapter, unsubscribe, emit: (event: 'pause' | 'resume') => listener?.(event) };
}

/**
 * Each coordinator method logs itself in `calls`, so a test sees both which ones ran and in what
 * order. `participants` fixes the answer of `hasParticipants`, which decides between resuming
 * mounted participants and consuming the stored snapshot.
 */
function fakeRecovery(participants = false) {
  const calls: string[] = [];
  const coordinator: PlatformRecoveryCoordinator = {
    consume: async (id) => {
      calls.push(`consume ${id}`);
      return null;
    },
    captureAll: async () => {
      calls.push('captureAll');
    },
    resumeMounted: async () => {
      calls.push('resumeMounted');
    },
    activateAccount: (id) => {
      calls.push(`activate ${id}`);
    },
    hasParticipants: () => participants,
  };
  const registries: PlatformRecoveryCoordinator[] = [];
  const recovery: PlatformRecovery = {
    createCoordinator: () => coordinator,
    // Logs the registry on each render, so a test can compare the objects passed across renders.
    Provider: ({ registry, children }) => {
      registries.push(registry);
      return children;
    },
  };
  return { calls, recovery, coordinator, registries };
}

/**
 * Only the user id is filled in; the cast hides that the other session fields are absent.
 */
const session = (id: string) => ({ user: { id } }) as AuthSession;
/**
 * Answers are used up in order, one per call: an `Error` is thrown, anything else returned, and an
 * exhausted list gives null, meaning no session.
 */
const revalidating = (...answers: (AuthSession | null | Error)[]): SessionRevalidator => ({
  revalidate: async () => {
    const answer = answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    return answer;
  },
});

/**
 * A zero timeout fires only after the promise callbacks already queued, and those they queue in
 * turn, have run; `act` also applies the resulting React updates.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

function mount(runtime: AppRuntime, secureSession: SessionRevalidator, participants = false) {
  const lifecycle = fakeLifecycle();
  const recovery = fakeRecovery(participants);
  const view = render(
    <VXPlatformProvider
      runtime={runtime}
      lifecycleAdapter={lifecycle.adapter}
      secureSession={secureSession}
      recovery={recovery.recovery}
    />,
  );
  return { ...lifecycle, ...recovery, view };
}

// The attribute sits on the document element, which outlives the rendered tree, so a later test
// would otherwise start with it.
afterEach(() => {
  document.documentElement.removeAttribute('data-vx-runtime');
});

describe('useVXPlatform', () => {
  it('throws outside the provider', () => {
    // React reports an error thrown while rendering on the console as well; the spy keeps that
    // expected noise out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useVXPlatform())).toThrow('useVXPlatform outside VXPlatformProvider');
  });

  it('gives the same capabilities object until the runtime changes', () => {
    // The wrapper reads this variable on each render, so assigning it and calling `rerender`
    // changes the provider's runtime.
    let runtime: AppRuntime = 'android';
    const wrapper = ({ children }: { children: ReactNode }) => (
      <VXPlatformProvider
        runtime={runtime}
        lifecycleAdapter={fakeLifecycle().adapter}
        secureSession={revalidating()}
      >
        {children}
      </VXPlatformProvider>
    );
    const { result, rerender } = renderHook(() => useVXPlatform(), { wrapper });
    const first = result.current;
    expect(first).toMatchObject({ runtime: 'android', isNative: true, supportsNativeFiles: true });
    // The wrapper builds a new adapter and revalidator here, so the identity check below shows
    // that changed props other than the runtime do not replace the capabilities object.
    rerender();
    expect(result.current).toBe(first);
    runtime = 'web';
    rerender();
    expect(result.current).toMatchObject({ runtime: 'web', isNative: false });
    expect(document.documentElement.getAttribute('data-vx-runtime')).toBe('web');
  });
});

describe('VXPlatformProvider text scale', () => {
  it('falls back to the default scale with one console message when iOS has no text-scale plugin', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Starts from a value other than the default, so reading `1` afterwards proves that the
    // fallback wrote it.
    document.documentElement.style.setProperty('--vx-text-scale', '2');
    mount('ios', revalidating());
    await settle();
    expect(document.documentElement.style.getPropertyValue('--vx-text-scale')).toBe('1');
    expect(document.documentElement.getAttribute('data-vx-text-size-category')).toBe('large');
    // Comparing the whole call list checks the message and also that it was logged just once.
    expect(error.mock.calls).toEqual([['[platform] Dynamic Type unavailable; using default scale']]);
  });
});

describe('VXPlatformProvider lifecycle', () => {
  it('publishes its one coordinator to the recovery provider', () => {
    const lifecycle = fakeLifecycle();
    const { registries, coordinator, recovery } = fakeRecovery();
    const secureSession = revalidating();
    // `createCoordinator` returns a fresh copy on every call, so the two registries can be the
    // same object only if the provider keeps its first coordinator across renders, even when the
    // runtime changes.
    const element = (runtime: AppRuntime) => (
      <VXPlatformProvider
        runtime={runtime}
        lifecycleAdapter={lifecycle.adapter}
        secureSession={secureSession}
        recovery={{ ...recovery, createCoordinator: () => ({ ...coordinator }) }}
      />
    );
    const view = render(element('web'));
    view.rerender(element('desktop'));
    expect(registries).toHaveLength(2);
    expect(registries[1]).toBe(registries[0]);
  });

  it('captures every participant on pause', async () => {
    const { emit, calls } = mount('android', revalidating());
    await settle();
    // There is no `settle` before the check: the capture must start synchronously within the pause
    // event.
    emit('pause');
    expect(calls).toEqual(['captureAll']);
  });

  // Columns: the title, whether participants are mounted, the revalidator's answers, and the
  // expected log. The account is activated before anything is consumed or resumed, and without a
  // session nothing is touched.
  it.each<[string, boolean, (AuthSession | null | Error)[], string[]]>([
    [
      'removes the stored snapshot when nothing is mounted',
      false,
      [session('u1')],
      ['activate u1', 'consume u1'],
    ],
    ['resumes mounted participants', true, [session('u1')], ['activate u1', 'resumeMounted']],
    ['does nothing without a session', false, [null], []],
    ['swallows a failed revalidation', false, [new Error('offline')], []],
  ])('on resume %s', async (_name, participants, answers, expected) => {
    const { emit, calls } = mount('ios', revalidating(...answers), participants);
    // An iOS mount also reports the missing text-scale plugin, so the console is silenced in these
    // cases.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await settle();
    emit('resume');
    await settle();
    expect(calls).toEqual(expected);
  });

  it('handles the next event normally after a failure', async () => {
    const { emit, calls, coordinator } = mount('web', revalidating(new Error('offline'), session('u2')));
    // The provider holds this same object, so replacing the method takes effect although it is
    // already mounted. The replacement logs nothing, which keeps the failed pause out of `calls`.
    coordinator.captureAll = async () => {
      throw new Error('storage full');
    };
    await settle();
    emit('pause');
    emit('resume');
    await settle();
    // The first resume used up the `offline` error, so this one receives the session of `u2`; the
    // log then holds this resume's entries alone.
    emit('resume');
    await settle();
    expect(calls).toEqual(['activate u2', 'consume u2']);
  });

  it('unsubscribes on unmount, also when the subscription completes afterwards', async () => {
    const early = mount('web', revalidating());
    // Unmounts before the subscribe promise settles, so `unsubscribe` reaches the provider only
    // afterwards and must be called on arrival.
    early.view.unmount();
    await settle();
    expect(early.unsubscribe).toHaveBeenCalledTimes(1);
    const late = mount('web', revalidating());
    await settle();
    late.view.unmount();
    // Here the provider already holds `unsubscribe`, so the unmount itself must call it, without
    // waiting.
    expect(late.unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('createSessionRevalidator', () => {
  // Only `auth.getSession` is supplied, hence the `as never` casts where the client is passed.
  const client = (answer: { data: { session: AuthSession | null }; error: Error | null }) => ({
    auth: { getSession: async () => answer },
  });

  it.each([
    ['a session', session('u1'), session('u1')],
    ['no session', null, null],
  ])('returns %s', async (_name, stored, expected) => {
    const revalidator = createSessionRevalidator(client({ data: { session: stored }, error: null }) as never);
    await expect(revalidator.revalidate()).resolves.toEqual(expected);
  });

  // The client resolves with the error inside its answer instead of rejecting, so the revalidator
  // has to turn it into a rejection; otherwise a failure would look like having no session.
  it('throws the error the client reports', async () => {
    const revalidator = createSessionRevalidator(
      client({ data: { session: null }, error: new Error('refresh failed') }) as never,
    );
    await expect(revalidator.revalidate()).rejects.toThrow('refresh failed');
  });
});
