/*
 * Provides a client double for tests that play the backend's part. `getSession` stays pending
 * until the test calls `restore` or `rejectRestore`, `emit` passes an event to the current
 * subscribers, and the other auth calls return whatever `answers` holds at that moment.
 */
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { vi } from 'vitest';
import type { AuthSession } from './AuthProvider';

type AuthCallback = (event: AuthChangeEvent, session: AuthSession | null) => void;

/** A backend-as-a-service client double whose restore answer and events the test controls. */
export function fakeAuthClient() {
  // Does nothing until `getSession` has been called, so a `restore` before that is lost. A second
  // `getSession` call takes over both functions, and the first promise can then no longer be
  // settled.
  let answer: (value: { data: { session: AuthSession | null }; error: Error | null }) => void = () =>
    undefined;
  let fail: (error: Error) => void = () => undefined;
  const callbacks = new Set<AuthCallback>();
  const unsubscribed: number[] = [];
  // The mocks read these fields when they are called, so a test can replace `answers.signIn` at
  // any time before the sign-in it concerns.
  const answers = {
    signIn: { error: null } as { error: unknown },
    signUp: { data: { session: null as AuthSession | null }, error: null as unknown },
    signOut: { error: null } as { error: unknown },
    getUser: { data: { user: null }, error: null } as { data: { user: unknown }; error: unknown },
  };
  const client = {
    auth: {
      signInWithPassword: vi.fn(async (_credentials: { email: string; password: string }) => answers.signIn),
      signUp: vi.fn(async (_credentials: { email: string; password: string }) => answers.signUp),
      signOut: vi.fn(async (_options?: { scope: 'global' | 'local' | 'others' }) => answers.signOut),
      getUser: vi.fn(async () => answers.getUser),
      getSession: () =>
        new Promise<{ data: { session: AuthSession | null }; error: Error | null }>((resolve, reject) => {
          answer = resolve;
          fail = reject;
        }),
      onAuthStateChange: (callback: AuthCallback) => {
        callbacks.add(callback);
        return {
          data: {
            subscription: {
              unsubscribe: () => {
                callbacks.delete(callback);
                // Adds an entry per call, even when the callback was already removed, so the
                // length counts unsubscribe calls.
                unsubscribed.push(1);
              },
            },
          },
        };
      },
    },
  };
  return {
    client,
    answers,
    unsubscribed,
    restore: (session: AuthSession | null, error: Error | null = null) =>
      answer({ data: { session }, error }),
    rejectRestore: (error: Error) => fail(error),
    emit: (event: AuthChangeEvent, session: AuthSession | null) => {
      for (const callback of callbacks) callback(event, session);
    },
  };
}

export const testSession = (id: string): AuthSession =>
  ({
    access_token: `token-${id}`,
    refresh_token: `refresh-${id}`,
    user: { id, email: `${id}@example.com` },
  }) as AuthSession;
