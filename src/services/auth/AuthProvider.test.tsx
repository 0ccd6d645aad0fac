import { act, render, renderHook, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProvider, useAuth } from './AuthProvider';
import { fakeAuthClient, testSession } from './testClient';

let fake = fakeAuthClient();
vi.mock('@/services/backendClient', () => ({ getBackendClient: () => fake.client }));

function Probe() {
  const { session, user, loading } = useAuth();
  return <output>{loading ? 'loading' : `${session ? 'session' : 'none'} ${user?.id ?? '-'}`}</output>;
}

const show = () =>
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
const text = () => screen.getByRole('status').textContent;

beforeEach(() => {
  fake = fakeAuthClient();
});

describe('AuthProvider', () => {
  it('is loading until the stored session is restored', async () => {
    show();
    expect(text()).toBe('loading');
    await act(async () => fake.restore(testSession('u1')));
    expect(text()).toBe('session u1');
  });

  it.each([
    ['rejected', () => fake.rejectRestore(new Error('storage broken'))],
    ['answered with an error', () => fake.restore(testSession('u1'), new Error('refresh failed'))],
    ['empty', () => fake.restore(null)],
  ])('counts a restore that is %s as no session', async (_name, settle) => {
    show();
    await act(async () => settle());
    expect(text()).toBe('none -');
  });

  it('lets the first event win over a later restore answer', async () => {
    show();
    act(() => fake.emit('SIGNED_IN', testSession('u2')));
    expect(text()).toBe('session u2');
    await act(async () => fake.restore(testSession('u1')));
    expect(text()).toBe('session u2');
  });

  it('follows sign-out and account switches', async () => {
    show();
    await act(async () => fake.restore(testSession('a')));
    act(() => fake.emit('SIGNED_IN', testSession('b')));
    expect(text()).toBe('session b');
    act(() => fake.emit('SIGNED_OUT', null));
    expect(text()).toBe('none -');
  });

  it('unsubscribes on unmount and ignores a late restore', async () => {
    const view = show();
    view.unmount();
    await act(async () => fake.restore(testSession('u1')));
    expect(fake.unsubscribed).toHaveLength(1);
  });

  it('throws outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow('useAuth outside provider');
  });
});
