/*
 * Runs the two recovery hooks on their own, over a real coordinator whose store keeps nothing, and
 * then the whole path inside the platform provider. The hook tests spy on `register` and read the
 * outcome from `hasParticipants`. The provider tests swap in a hand-driven lifecycle and a ready
 * session, fire pause or resume, and read the result from local storage. Their order is mount,
 * settle, emit, settle, since subscribing and storing both finish asynchronously.
 */
import { act, render, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '@/services/auth/AuthProvider';
import { accountPreferences } from './accountPreferences';
import type { LifecycleAdapter, LifecycleListener } from './lifecycle';
import {
  LifecycleRecoveryProvider,
  useLifecycleRecoveryCoordinator,
  useLifecycleRecoveryParticipant,
} from './recoveryContext';
import { createLifecycleRecoveryCoordinator, type RecoveryParticipant } from './recoveryCoordinator';
import type { RecoverySnapshot } from './recoverySnapshot';
import { VXPlatformProvider } from './VXPlatformProvider';

/**
 * Stamped with the real clock, because a coordinator made without a `now` option measures the age
 * of a snapshot against Date.now.
 */
const snapshotOf = (accountId: string, draft = 'unsent'): RecoverySnapshot => ({
  accountId,
  route: '/new',
  draft,
  savedAt: Date.now(),
});

/**
 * The spy still calls the real `register`, so call counts and `hasParticipants` can be checked on
 * the same object. It must be in place before rendering, as the hook registers in an effect.
 */
function fakeCoordinator() {
  const coordinator = createLifecycleRecoveryCoordinator({
    get: async () => null,
    set: async () => undefined,
    remove: async () => undefined,
  });
  const register = vi.spyOn(coordinator, 'register');
  return { coordinator, register };
}

// The provider tests write under the fixed accounts u1 and u2, so an entry left behind would show
// up in a later test.
afterEach(() => {
  localStorage.clear();
});

/**
 * The second hook throws without a provider, so a tree that publishes no coordinator fails on
 * render. The participant hook alone would quietly register nothing.
 */
function Screen({ participant }: { participant: RecoveryParticipant | null }) {
  useLifecycleRecoveryParticipant(participant);
  useLifecycleRecoveryCoordinator();
  return null;
}

describe('useLifecycleRecoveryCoordinator', () => {
  it('throws outside the provider', () => {
    // Keeps React's report of the throwing render out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useLifecycleRecoveryCoordinator())).toThrow(
      'useLifecycleRecoveryCoordinator outside LifecycleRecoveryProvider',
    );
  });

  it('gives the registry of the nearest provider', () => {
    const { coordinator } = fakeCoordinator();
    const { result } = renderHook(() => useLifecycleRecoveryCoordinator(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <LifecycleRecoveryProvider registry={coordinator}>{children}</LifecycleRecoveryProvider>
      ),
    });
    expect(result.current).toBe(coordinator);
  });
});

describe('useLifecycleRecoveryParticipant', () => {
  function mount(initial: RecoveryParticipant | null) {
    const fake = fakeCoordinator();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <LifecycleRecoveryProvider registry={fake.coordinator}>{children}</LifecycleRecoveryProvider>
    );
    const hook = renderHook(({ value }) => useLifecycleRecoveryParticipant(value), {
      wrapper,
      initialProps: { value: initial },
    });
    return { ...fake, ...hook };
  }

  const participantFor = (accountId: string, resume = vi.fn(async () => undefined)) => ({
    capture: () => snapshotOf(accountId),
    resume,
  });

  it('registers once and forwards to the latest participant', async () => {
    const { coordinator, register, rerender } = mount(participantFor('A'));
    const latestResume = vi.fn(async () => undefined);
    // A new object leaves `present` true and the coordinator unchanged, so the registering effect
    // does not run again; the layout effect just swaps the ref.
    rerender({ value: participantFor('B', latestResume) });
    expect(register).toHaveBeenCalledTimes(1);
    // This is the hook's own wrapper, not participant A. It reads the ref on each call, which is
    // why it answers with B.
    const forwarding = register.mock.calls[0][0];
    expect(forwarding.capture()?.accountId).toBe('B');
    await forwarding.resume();
    expect(latestResume).toHaveBeenCalledTimes(1);
    expect(coordinator.hasParticipants()).toBe(true);
  });

  it('unregisters when the value becomes null and registers again when it comes back', () => {
    const { coordinator, register, rerender } = mount(participantFor('A'));
    rerender({ value: null });
    expect(coordinator.hasParticipants()).toBe(false);
    rerender({ value: participantFor('A') });
    expect(register).toHaveBeenCalledTimes(2);
    expect(coordinator.hasParticipants()).toBe(true);
  });

  it('does not register a null participant and unregisters on unmount', () => {
    const empty = mount(null);
    expect(empty.register).not.toHaveBeenCalled();
    const live = mount(participantFor('A'));
    live.unmount();
    expect(live.coordinator.hasParticipants()).toBe(false);
  });

  // Unlike the coordinator hook, this one treats a missing provider as nothing to register with.
  it('does nothing outside a provider', () => {
    expect(() => renderHook(() => useLifecycleRecoveryParticipant(participantFor('A')))).not.toThrow();
  });
});

describe('inside the platform provider', () => {
  function fakeLifecycle() {
    let listener: LifecycleListener | undefined;
    const adapter: LifecycleAdapter = {
      subscribe: async (next) => {
        listener = next;
        return async () => undefined;
      },
    };
    // Before the provider has subscribed there is no listener and the event is lost, so tests
    // settle first.
    return { adapter, emit: (event: 'pause' | 'resume') => act(async () => listener?.(event)) };
  }

  const signedIn = (id: string) => ({ revalidate: async () => ({ user: { id } }) as AuthSession });
  // A zero timer fires after the promise jobs already queued, and `act` applies the state updates
  // they cause.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

  function mount(participant: RecoveryParticipant | null, accountId = 'u1') {
    const lifecycle = fakeLifecycle();
    render(
      <VXPlatformProvider
        runtime="web"
        lifecycleAdapter={lifecycle.adapter}
        secureSession={signedIn(accountId)}
      >
        <Screen participant={participant} />
      </VXPlatformProvider>,
    );
    return lifecycle;
  }

  it('stores a mounted screen on pause, without its draft, in the app preferences', async () => {
    const { emit } = mount({ capture: () => snapshotOf('u1', 'secret plan'), resume: async () => undefined });
    await settle();
    await emit('pause');
    await settle();
    const stored = localStorage.getItem('vexmora:ui:u1:recovery');
    expect(JSON.parse(stored ?? 'null')).toMatchObject({ accountId: 'u1', route: '/new' });
    // Searches the raw text, so the draft would be found under any key.
    expect(stored).not.toContain('secret plan');
  });

  it('removes the signed-in account’s stored snapshot on a resume with no screen mounted', async () => {
    // Written directly, since no screen captures it. A null participant registers nothing, so
    // `resumeMounted` would leave this entry in place and its removal has to come from another
    // call.
    await accountPreferences.set('u2', 'recovery', { accountId: 'u2', route: '/new', savedAt: Date.now() });
    const { emit } = mount(null, 'u2');
    await settle();
    await emit('resume');
    await settle();
    expect(localStorage.getItem('vexmora:ui:u2:recovery')).toBeNull();
  });
});
