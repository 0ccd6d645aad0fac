import type { Session, User } from '@supabase/supabase-js';
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { getBackendClient } from '@/services/backendClient';

/** The backend-as-a-service session as the app reads it: `access_token`, `refresh_token`, `user`. */
export type AuthSession = Session;
/** `id` is the account id. */
export type AuthUser = User;

export interface AuthContextValue {
  session: AuthSession | null;
  user: AuthUser | null;
  /** True from mount until the first session is known. */
  loading: boolean;
}

const AuthContext = createContext<AuthContextValue | null>(null);

interface AuthState {
  session: AuthSession | null;
  loading: boolean;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>({ session: null, loading: true });

  useEffect(() => {
    const client = getBackendClient();
    let mounted = true;
    let eventSeen = false;
    const restore = (session: AuthSession | null) => {
      // The first authentication event is newer than any restore answer.
      if (mounted && !eventSeen) setState({ session, loading: false });
    };
    client.auth.getSession().then(
      ({ data, error }) => restore(error ? null : data.session),
      () => restore(null),
    );
    // The client holds its lock while it runs this callback: no client call may be awaited in it.
    const { data } = client.auth.onAuthStateChange((_event, session) => {
      eventSeen = true;
      if (mounted) setState({ session, loading: false });
    });
    return () => {
      mounted = false;
      data.subscription.unsubscribe();
    };
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ session: state.session, user: state.session?.user ?? null, loading: state.loading }),
    [state],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth outside provider');
  return value;
}
