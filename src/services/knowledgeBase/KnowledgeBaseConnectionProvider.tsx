/*
 * Keeps the knowledge-base login in step with the signed-in app account and offers its status
 * through a context. An effect checks the account on each change: stored credentials for the same
 * account are taken over without a request, anything else leads to `connect`, which logs in and
 * stores the token. The same `connect` serves the `reconnect` of the context and the handler
 * registered with the REST client, so callers share one running attempt. Asynchronous steps
 * compare a shared counter and the latest address before they publish or store a result.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { i18n, useTranslator } from '@/i18n';
import { clearKnowledgeBaseQueries } from '@/services/accountCaches';
import { useAuth } from '@/services/auth/AuthProvider';
import { setKnowledgeBaseReconnectHandler } from './knowledgeBaseApi';
import {
  KNOWLEDGE_BASE_CONNECTION_FAILED,
  KnowledgeBaseConnectionFailure,
  knowledgeBaseAccountName,
  loginKnowledgeBase,
} from './knowledgeBaseLogin';
import {
  clearKnowledgeBaseIntegration,
  clearKnowledgeBaseStorage,
  getKnowledgeBaseApiKey,
  getKnowledgeBaseIntegration,
  saveKnowledgeBaseIntegration,
} from './knowledgeBaseStorage';

export const KNOWLEDGE_BASE_CONNECTION_STALE = '知识库连接已失效';

export type KnowledgeBaseConnectionStatus = 'idle' | 'connecting' | 'connected' | 'disconnected';

/**
 * `error` is set only together with `disconnected`; each other status is published with null.
 */
export interface KnowledgeBaseConnection {
  status: KnowledgeBaseConnectionStatus;
  error: string | null;
  /** Logs in again; resolves once connected and rejects with the failure. */
  reconnect(): Promise<void>;
}

/** The provider's own failures are kept by kind and shown in the interface language; others as written. */
type ConnectionError = { kind: 'stale' | 'failed' } | { kind: 'text'; text: string };

interface ConnectionState {
  status: KnowledgeBaseConnectionStatus;
  error: ConnectionError | null;
}

/**
 * `operation` is the counter value the attempt started with; once the counter has moved on, the
 * attempt can no longer be joined.
 */
interface LoginAttempt {
  email: string;
  operation: number;
  promise: Promise<string>;
}

const KnowledgeBaseConnectionContext = createContext<KnowledgeBaseConnection | null>(null);

/**
 * The keys equal the `kind` values of `ConnectionError`, which also form the translation keys
 * `connection.stale` and `connection.failed`.
 */
const DEFAULT_TEXTS = { stale: KNOWLEDGE_BASE_CONNECTION_STALE, failed: KNOWLEDGE_BASE_CONNECTION_FAILED };

class ConnectionStaleError extends Error {
  constructor() {
    super(i18n.t('knowledgeBase:connection.stale', { defaultValue: DEFAULT_TEXTS.stale }));
  }
}

function staleError(): Error {
  return new ConnectionStaleError();
}

function connectionError(error: unknown): ConnectionError {
  // The class is tested before the message: a stale error has a message too, and kept as text it
  // would no longer follow a language change.
  if (error instanceof ConnectionStaleError) return { kind: 'stale' };
  if (error instanceof KnowledgeBaseConnectionFailure) return { kind: 'failed' };
  return error instanceof Error && error.message ? { kind: 'text', text: error.message } : { kind: 'failed' };
}

export function KnowledgeBaseConnectionProvider({ children }: { children: ReactNode }) {
  const { t } = useTranslator('knowledgeBase');
  const { user, loading } = useAuth();
  const email = user?.email || null;
  const [state, setState] = useState<ConnectionState>(() => ({
    status: loading ? 'connecting' : 'idle',
    error: null,
  }));

  // Guards against stale work: every account check and every new attempt advances the counter, and
  // work resumes only while its number is current, the address unchanged and the provider mounted.
  const latestEmail = useRef(email);
  // Set during render, not in an effect, so work that resumes before the effects run already sees
  // the new address.
  latestEmail.current = email;
  // Starts with the address at mount, so a first check with the same address drops no queries and
  // runs at once.
  const checkedEmail = useRef(email);
  const pendingClear = useRef<Promise<void>>(Promise.resolve());
  const counter = useRef(0);
  const attempt = useRef<LoginAttempt | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      counter.current += 1;
    };
  }, []);

  const connect = useCallback((): Promise<string> => {
    if (!email) return Promise.reject(staleError());
    const running = attempt.current;
    // An account check also advances the counter, so an attempt from before it is not joined even
    // when the address is the same.
    if (running && running.email === email && running.operation === counter.current) return running.promise;

    counter.current += 1;
    const operation = counter.current;
    const current = () => mounted.current && latestEmail.current === email && counter.current === operation;
    const promise = (async () => {
      // Runs synchronously, before `connect` returns: from here until the login ends no old token
      // is stored that a request could pick up.
      clearKnowledgeBaseIntegration();
      setState({ status: 'connecting', error: null });
      // The previous account's queries must be gone before the new login starts; a failed clear
      // rejects the attempt here.
      await pendingClear.current;
      if (!current()) throw staleError();
      const token = await loginKnowledgeBase(email);
      // The user may have signed out or changed during the login; a late token must not be stored
      // for the wrong account.
      if (!current()) throw staleError();
      saveKnowledgeBaseIntegration(token, {
        email: knowledgeBaseAccountName(email),
        connectedAt: new Date().toISOString(),
      });
      setState({ status: 'connected', error: null });
      return token;
    })();
    const settled = promise.then(
      (token) => token,
      (error: unknown) => {
        // A superseded attempt still rejects for its callers but leaves the storage and status of
        // its successor alone.
        if (current()) {
          clearKnowledgeBaseIntegration();
          setState({ status: 'disconnected', error: connectionError(error) });
        }
        throw error;
      },
    );
    const record: LoginAttempt = { email, operation, promise: settled };
    attempt.current = record;
    const release = () => {
      // Compared by identity, so an old attempt that settles late does not remove a newer record.
      if (attempt.current === record) attempt.current = null;
    };
    // `release` handles both outcomes, so this side chain never ends in an unhandled rejection.
    settled.then(release, release);
    return settled;
  }, [email]);

  // Account check.
  useEffect(() => {
    if (loading) return;
    const changed = email !== checkedEmail.current;
    checkedEmail.current = email;
    // Assigned before `connect` can run, because the attempt awaits this promise. A sign-out
    // counts as a change as well.
    if (changed) pendingClear.current = clearKnowledgeBaseQueries();
    counter.current += 1;
    const run = counter.current;
    const current = () => mounted.current && latestEmail.current === email && counter.current === run;
    if (changed && email) setState({ status: 'connecting', error: null });

    const check = () => {
      if (!email) {
        clearKnowledgeBaseIntegration();
        setState({ status: 'idle', error: null });
        return;
      }
      const token = getKnowledgeBaseApiKey()?.trim();
      const details = getKnowledgeBaseIntegration();
      // Both parts must be present and the details must name this account; a token alone does not
      // tell whose it is.
      if (token && details?.email === knowledgeBaseAccountName(email)) {
        setState({ status: 'connected', error: null });
        return;
      }
      // Whatever is stored belongs to another account or is incomplete; a first sign-in has nothing.
      if (token || details) clearKnowledgeBaseStorage();
      connect().catch(() => {
        // The attempt publishes its own status and error.
      });
    };
    const fail = (error: unknown) => {
      if (current()) setState({ status: 'disconnected', error: connectionError(error) });
    };
    // With an unchanged address there is nothing to wait for, so the check runs within the effect
    // and its exceptions are caught here.
    if (!changed) {
      try {
        check();
      } catch (error) {
        fail(error);
      }
      return;
    }
    pendingClear.current
      .catch(() => {
        // A failed clear is the attempt's failure; the check itself goes on.
      })
      .then(() => {
        if (current()) check();
      })
      .catch(fail);
  }, [email, loading, connect]);

  // The REST client gets a handler only while a user is signed in; without one it passes a 401 on
  // instead of logging in.
  useEffect(() => {
    if (loading || !email) {
      setKnowledgeBaseReconnectHandler(null);
      return;
    }
    setKnowledgeBaseReconnectHandler(connect);
    return () => setKnowledgeBaseReconnectHandler(null);
  }, [email, loading, connect]);

  const reconnect = useCallback(() => connect().then(() => undefined), [connect]);
  // The text is made here, not when the failure occurs, so a new `t` translates an error already
  // shown.
  const value = useMemo<KnowledgeBaseConnection>(() => {
    const { error } = state;
    const text =
      error === null
        ? null
        : error.kind === 'text'
          ? error.text
          : t(`connection.${error.kind}`, { defaultValue: DEFAULT_TEXTS[error.kind] });
    return { status: state.status, error: text, reconnect };
  }, [state, reconnect, t]);
  return (
    <KnowledgeBaseConnectionContext.Provider value={value}>
      {children}
    </KnowledgeBaseConnectionContext.Provider>
  );
}

export function useKnowledgeBaseConnection(): KnowledgeBaseConnection {
  const value = useContext(KnowledgeBaseConnectionContext);
  if (!value) throw new Error('useKnowledgeBaseConnection outside provider');
  return value;
}
