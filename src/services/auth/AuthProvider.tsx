import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { diagnosticAliasRef, diagnosticErrorFields, recordDiagnosticEvent } from '@/diagnosticLog';
import { getBackendClient } from '@/services/backendClient';
import { cleanUpAfterAccountChange, cleanUpBeforeSignOut } from './authCleanup';
import { authCleanupSteps } from './authCleanupSteps';
import { mapSignInError, mapSignUpError, type SignInErrorKey, type SignUpErrorKey } from './authErrors';
import { endSessionWithoutService } from './endSessionWithoutService';
import { sessionMayBeRestored } from './restorableSession';

export type { TaskPushSession } from './authCleanup';
export { mapSignInError, mapSignUpError, type SignInErrorKey, type SignUpErrorKey } from './authErrors';

/** The backend-as-a-service session as the app reads it: `access_token`, `refresh_token`, `user`. */
export type AuthSession = Session;
/** `id` is the account id. */
export type AuthUser = User;

export interface SignInResult {
  error?: SignInErrorKey;
}

export interface SignUpResult {
  error?: SignUpErrorKey;
  needsEmailConfirmation?: boolean;
}

export interface AuthContextValue {
  session: AuthSession | null;
  user: AuthUser | null;
  /** True from mount until the first session is known. */
  loading: boolean;
  /**
   * True while signed out because the session ended without the user signing out here: the service
   * refused it or dropped it, or it ended elsewhere. The login screen says so; a new session clears it.
   */
  sessionEnded: boolean;
  signIn(email: string, password: string): Promise<SignInResult>;
  signUp(email: string, password: string): Promise<SignUpResult>;
  signOut(): Promise<void>;
  /** The local sign-out after the agent backend has confirmed the account's deletion. */
  completeAccountDeletion(): Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function accountIdOf(session: AuthSession | null | undefined): string | null {
  return session?.user?.id || null;
}

const accountRef = (accountId: string | null) => diagnosticAliasRef('account', accountId);

/** The service's answer that the session is no good: the token refused or its user unknown. */
export function isRefusedSession(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  return status === 401 || status === 403;
}

interface AuthState {
  session: AuthSession | null;
  loading: boolean;
  sessionEnded: boolean;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  // With no session to restore the login shows at once; the restore still runs and is applied.
  const [state, setState] = useState<AuthState>(() => ({
    session: null,
    loading: sessionMayBeRestored(getBackendClient().auth),
    sessionEnded: false,
  }));
  const startedSignedOut = useRef(!state.loading);
  // The account the provider has made current; it moves only when a restore or an event is applied.
  const currentAccount = useRef<string | null>(null);
  const renderedSession = useRef<AuthSession | null>(null);
  renderedSession.current = state.session;
  // Sign-outs the user asked for here, still running; a sign-out event outside them ended the session.
  const requestedSignOuts = useRef(0);
  const sessionEnded = useRef(false);

  useEffect(() => {
    const acquired = authCleanupSteps.acquireTaskPushBridge().catch((): (() => void) => () => undefined);
    return () => {
      void acquired.then((release) => release());
    };
  }, []);

  useEffect(() => {
    if (state.loading) return;
    const { session } = state;
    const pushSession = session ? { accountId: session.user.id, accessToken: session.access_token } : null;
    authCleanupSteps.setTaskPushSession(pushSession).catch(() => {
      // The bridge is told again with the next session change; nothing else waits for it.
    });
  }, [state]);

  useEffect(() => {
    const client = getBackendClient();
    let mounted = true;
    let eventSeen = false;
    let latestEvent = 0;
    // Nothing is being restored when the provider started signed out.
    let applied = startedSignedOut.current;

    // A dead session is ended here through the usual sign-out clean-up; its sign-out event then
    // counts as not asked for, so the login screen tells the user.
    const endRefusedSession = async () => {
      try {
        await cleanUpBeforeSignOut(
          authCleanupSteps,
          () => currentAccount.current ?? accountIdOf(renderedSession.current),
        );
      } catch {
        // The sign-out event runs the clean-up again; the session must end either way.
      }
      sessionEnded.current = true;
      await client.auth.signOut({ scope: 'local' });
    };

    // A stored token can outlive its user (a reset service) while still passing the client's own
    // checks: the service is asked once whenever an account becomes current.
    const verify = (accountId: string) => {
      // Out of the client's event callback, which holds its lock.
      setTimeout(() => {
        client.auth.getUser().then(
          ({ error }) => {
            if (mounted && currentAccount.current === accountId && isRefusedSession(error)) {
              endRefusedSession().catch(() => {
                // A local sign-out only clears this device's storage; nothing is left to retry.
              });
            }
          },
          () => {
            // Unreachable service: nothing says the session is bad.
          },
        );
      }, 0);
    };

    const apply = (session: AuthSession | null, accountId: string | null) => {
      const changed = accountId !== currentAccount.current;
      applied = true;
      currentAccount.current = accountId;
      authCleanupSteps.activateRecovery(accountId);
      if (session) sessionEnded.current = false;
      setState({ session, loading: false, sessionEnded: !session && sessionEnded.current });
      if (accountId && changed) verify(accountId);
    };

    const restore = (session: AuthSession | null) => {
      // The first authentication event is newer than any restore answer.
      if (!mounted || eventSeen) return;
      const accountId = accountIdOf(session);
      recordDiagnosticEvent('auth.change', { outcome: 'restored', accountRef: accountRef(accountId) });
      apply(session, accountId);
    };
    // A restore that fails counts as no session, so the gate never stays on its blank page.
    client.auth.getSession().then(
      ({ data, error }) => restore(error ? null : data.session),
      () => restore(null),
    );

    const handleEvent = async (kind: AuthChangeEvent, session: AuthSession | null, eventNumber: number) => {
      const next = accountIdOf(session);
      const previous = currentAccount.current;
      const switched = previous !== null && next !== null && previous !== next;
      recordDiagnosticEvent('auth.change', {
        outcome: switched ? 'switched' : next ? 'signed_in' : 'signed_out',
        accountRef: accountRef(next),
        previousAccountRef: accountRef(previous),
      });
      if (kind === 'SIGNED_OUT' || switched) {
        recordDiagnosticEvent('auth.cleanup', { outcome: 'start', previousAccountRef: accountRef(previous) });
        try {
          await cleanUpAfterAccountChange(authCleanupSteps, previous);
        } catch (error) {
          // The previous state stays on screen until the next event tries again.
          recordDiagnosticEvent('auth.cleanup', {
            outcome: 'error',
            previousAccountRef: accountRef(previous),
            ...diagnosticErrorFields(error),
          });
          return;
        }
      }
      // A later event, or the unmount, has overtaken this one: the later one decides.
      if (!mounted || eventNumber !== latestEvent) return;
      recordDiagnosticEvent('auth.cleanup', { outcome: 'success', accountRef: accountRef(next) });
      apply(session, next);
    };

    // The client runs this callback under its own lock: it must return at once and await nothing.
    const { data } = client.auth.onAuthStateChange((kind, session) => {
      eventSeen = true;
      latestEvent += 1;
      // A session was there (applied, or still being restored) and nobody here asked to end it.
      const hadSession = currentAccount.current !== null || !applied;
      if (kind === 'SIGNED_OUT' && requestedSignOuts.current === 0 && hadSession) sessionEnded.current = true;
      void handleEvent(kind, session, latestEvent);
    });
    return () => {
      mounted = false;
      latestEvent += 1;
      data.subscription.unsubscribe();
    };
  }, []);

  const actions = useMemo(() => {
    const client = getBackendClient();

    const signOutWith = async (scope: 'default' | 'local') => {
      requestedSignOuts.current += 1;
      try {
        await cleanUpBeforeSignOut(
          authCleanupSteps,
          () => currentAccount.current ?? accountIdOf(renderedSession.current),
        );
        if (scope === 'local') {
          await endSessionWithoutService(client.auth);
          return;
        }
        const { error } = await client.auth.signOut();
        // The client keeps its session when the service could not be told: the caller must hear of it.
        if (error) throw error;
      } finally {
        requestedSignOuts.current -= 1;
      }
    };

    return {
      async signIn(email: string, password: string): Promise<SignInResult> {
        try {
          const { error } = await client.auth.signInWithPassword({ email, password });
          if (!error) return {};
          console.error('Sign-in failed', error);
          return { error: mapSignInError(error) };
        } catch (error) {
          console.error('Sign-in failed', error);
          return { error: mapSignInError(error) };
        }
      },
      async signUp(email: string, password: string): Promise<SignUpResult> {
        try {
          const { data, error } = await client.auth.signUp({ email, password });
          if (!error) return { needsEmailConfirmation: !data.session };
          console.error('Sign-up failed', error);
          return { error: mapSignUpError(error) };
        } catch (error) {
          console.error('Sign-up failed', error);
          return { error: mapSignUpError(error) };
        }
      },
      signOut: () => signOutWith('default'),
      completeAccountDeletion: () => signOutWith('local'),
    };
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      session: state.session,
      user: state.session?.user ?? null,
      loading: state.loading,
      sessionEnded: state.sessionEnded,
      ...actions,
    }),
    [state, actions],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside provider');
  return value;
}
