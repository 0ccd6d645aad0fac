import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleAdapter } from '@/platform/lifecycle';
import type { AppRuntime } from '@/platform/runtime';
import { VXPlatformProvider } from '@/platform/VXPlatformProvider';
import { AuthProvider } from '@/services/auth/AuthProvider';
import { fakeAuthClient, testSession } from '@/services/auth/testClient';
import { SessionGate } from './SessionGate';

let fake = fakeAuthClient();
let promptMounts = 0;
let signedInTexts: Promise<void> = Promise.resolve();
const chatChunk = vi.hoisted(() => ({ fetched: 0 }));
vi.mock('@/i18n', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/i18n')>()),
  loadSignedInTexts: () => signedInTexts,
}));
vi.mock('@/services/backendClient', () => ({ getBackendClient: () => fake.client }));
// The gate is tested alone: the signed-in app it loads is a marker here.
vi.mock('./SignedInApp', () => ({ SignedInApp: () => <main data-testid="vx-mobile-routes" /> }));
vi.mock('@/conversations/chat', () => {
  chatChunk.fetched += 1;
  return { MobileChatScreen: () => null };
});
vi.mock('./registrationPoints', async (importOriginal) => {
  const { useEffect } = await import('react');
  return {
    ...(await importOriginal<typeof import('./registrationPoints')>()),
    LoginScreen: () => <main data-testid="vx-signed-out" />,
    AndroidUpdatePrompt: () => {
      useEffect(() => {
        promptMounts += 1;
      }, []);
      return <aside data-testid="update-prompt" />;
    },
  };
});

const quietLifecycle: LifecycleAdapter = { subscribe: async () => async () => undefined };

function showGate(runtime: AppRuntime) {
  return render(
    <VXPlatformProvider
      runtime={runtime}
      lifecycleAdapter={quietLifecycle}
      secureSession={{ revalidate: async () => null }}
    >
      <AuthProvider>
        <SessionGate />
      </AuthProvider>
    </VXPlatformProvider>,
  );
}

const present = (id: string) => screen.queryByTestId(id) !== null;
const branch = () => ['vx-session-blank', 'vx-signed-out', 'vx-mobile-routes'].filter(present);

beforeEach(() => {
  fake = fakeAuthClient();
  promptMounts = 0;
  signedInTexts = Promise.resolve();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('SessionGate', () => {
  it('shows only the blank page while the session loads', () => {
    showGate('android');
    expect(branch()).toEqual(['vx-session-blank']);
    expect(present('update-prompt')).toBe(false);
  });

  it('shows the signed-out branch without a session', async () => {
    showGate('web');
    await act(async () => fake.restore(null));
    expect(branch()).toEqual(['vx-signed-out']);
  });

  it('goes from the blank page straight to the signed-in app for a restored session', async () => {
    showGate('ios');
    await act(async () => fake.restore(testSession('u1')));
    expect(branch()).not.toContain('vx-signed-out');
    expect(await screen.findByTestId('vx-mobile-routes')).toBeTruthy();
  });

  it('keeps the blank page until the signed-in texts are in as well as the signed-in app', async () => {
    let textsIn: () => void = () => undefined;
    signedInTexts = new Promise((resolve) => (textsIn = resolve));
    showGate('web');
    await act(async () => fake.restore(testSession('u1')));
    await act(() => import('./SignedInApp'));
    expect(branch()).toEqual(['vx-session-blank']);
    // Asked for beside the routes, not after them.
    expect(chatChunk.fetched).toBe(1);
    await act(async () => textsIn());
    expect(await screen.findByTestId('vx-mobile-routes')).toBeTruthy();
  });

  it('keeps the loaded signed-in app across sign-out and sign-in', async () => {
    showGate('web');
    await act(async () => fake.restore(testSession('u1')));
    await screen.findByTestId('vx-mobile-routes');
    act(() => fake.emit('SIGNED_OUT', null));
    // A sign-out applies once the old account's clean-up is done.
    await screen.findByTestId('vx-signed-out');
    expect(branch()).toEqual(['vx-signed-out']);
    act(() => fake.emit('SIGNED_IN', testSession('u1')));
    expect(branch()).toEqual(['vx-mobile-routes']);
  });

  it('mounts the update prompt once on Android beside both branches', async () => {
    showGate('android');
    await act(async () => fake.restore(null));
    expect(present('update-prompt')).toBe(true);
    act(() => fake.emit('SIGNED_IN', testSession('u1')));
    await screen.findByTestId('vx-mobile-routes');
    expect(present('update-prompt')).toBe(true);
    act(() => fake.emit('SIGNED_OUT', null));
    expect(promptMounts).toBe(1);
  });

  it.each(['ios', 'desktop', 'web'] as const)('never mounts the update prompt on %s', async (runtime) => {
    showGate(runtime);
    await act(async () => fake.restore(testSession('u1')));
    await screen.findByTestId('vx-mobile-routes');
    act(() => fake.emit('SIGNED_OUT', null));
    expect(promptMounts).toBe(0);
  });
});
