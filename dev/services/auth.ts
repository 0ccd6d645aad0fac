/*
 * Serves sign-up, token grants, the current user and sign-out over the accounts and sessions kept
 * in the context's store. authRoutes checks the API key, picks a handler by method and path, and
 * sends what it returns. Handlers report refusals by throwing AuthError, which a single catch
 * turns into the error shape the client asked for. Whatever opens or continues a session ends in
 * sessionJson, which signs a new access token. That token names its session, so ending the session
 * in the store makes it useless before it expires.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  APP_METADATA,
  apiKeyRefusal,
  bearerToken,
  issueAccessToken,
  userMetadata,
  verifyUserToken,
} from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, sendEmpty, sendJson } from './http';
import { hashPassword, type SessionRecord, type SignOutScope, type UserRecord } from './store';

// The auth endpoints of the backend-as-a-service as @supabase/supabase-js calls them under
// /auth/v1/: sign-up, password and refresh-token grants, the current user and sign-out.

const PREFIX = '/auth/v1/';
const API_VERSION = '2024-01-01';
const INVALID_CREDENTIALS = 'Invalid login credentials';
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 72;
// The format the service accepts: local part of common characters, a dotted host name.
const EMAIL_FORMAT =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/**
 * A refusal meant for the client. `extra` is spread last into the response body, so a key in it
 * named like a standard field would replace that field.
 */
class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** Clients that name API version 2024-01-01 get `{code, message}`; older ones `{code, error_code, msg}`. */
function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError) {
  // Versions are ISO dates, which sort as text in date order, so a string comparison finds this
  // version or a later one. A missing header selects the older shape.
  const asked = req.headers['x-supabase-api-version'];
  if (typeof asked === 'string' && asked >= API_VERSION) {
    sendJson(
      res,
      error.status,
      { code: error.code, message: error.message, ...error.extra },
      { 'X-Supabase-Api-Version': API_VERSION },
    );
  } else {
    sendJson(res, error.status, {
      code: error.status,
      error_code: error.code,
      msg: error.message,
      ...error.extra,
    });
  }
}

/**
 * Adds the OAuth-style `error` and `error_description` fields to the usual code and message; used
 * by the password and refresh grants.
 */
function invalidGrant(code: string, message: string): AuthError {
  return new AuthError(400, code, message, { error: 'invalid_grant', error_description: message });
}

/**
 * Builds the public view field by field, so the password hash stays out of responses. Times that
 * are null become undefined, which JSON leaves out. The single e-mail identity reuses the user's
 * id, and its last sign-in falls back to the creation time.
 */
export function userJson(user: UserRecord) {
  const identityData = userMetadata(user);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.email_confirmed_at ?? undefined,
    phone: '',
    confirmation_sent_at: user.confirmation_sent_at ?? undefined,
    confirmed_at: user.email_confirmed_at ?? undefined,
    last_sign_in_at: user.last_sign_in_at ?? undefined,
    app_metadata: APP_METADATA,
    user_metadata: identityData,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: identityData,
        provider: 'email',
        last_sign_in_at: user.last_sign_in_at ?? user.created_at,
        created_at: user.created_at,
        updated_at: user.updated_at,
        email: user.email,
      },
    ],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

async function sessionJson(
  context: StandInContext,
  user: UserRecord,
  session: SessionRecord,
  refreshToken: string,
) {
  // expires_at comes from the issuing call, so it equals the `exp` claim inside the token.
  const { token, expiresAt } = await issueAccessToken(context, user, session);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: context.accessTokenTtlSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function readBody(request: Parameters<RouteModule>[0]): Promise<Record<string, unknown>> {
  const raw = (await request.body()).toString('utf8');
  // An empty body counts as an empty object, so the handler can answer with its own message about
  // the missing field.
  if (!raw) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (error) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(error as Error).message}`);
  }
  // null, numbers and arrays are valid JSON too, but the handlers read named fields and need a
  // plain object.
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return value as Record<string, unknown>;
}

/**
 * Treats a value of another type as missing: a password sent as the number 123456 becomes an empty
 * string and is refused like an absent one.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The empty case comes first because it has a code of its own; otherwise it would be reported as a
 * weak password.
 */
function checkPassword(password: string) {
  if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  // Length is counted in UTF-16 units, not bytes: 72 are accepted, 73 refused.
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
}

function normalizeEmail(raw: string): string {
  if (!raw) throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
  if (raw.length > 255 || !EMAIL_FORMAT.test(raw)) {
    throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  }
  return raw.toLowerCase();
}

async function signUp(context: StandInContext, body: Record<string, unknown>) {
  const email = normalizeEmail(text(body.email));
  const password = text(body.password);
  checkPassword(password);
  const { store } = context;
  const existing = store.findUserByEmail(email);
  // Metadata is optional: null or a value that is not an object is replaced by an empty object and
  // does not fail the sign-up.
  const data = body.data && typeof body.data === 'object' ? (body.data as Record<string, unknown>) : {};
  if (existing) {
    if (!context.requireEmailConfirmation) {
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    }
    // With confirmation on, the service does not reveal whether the address is taken: an unconfirmed
    // user gets the mail again, a confirmed one a look-alike user without identities.
    if (existing.email_confirmed_at === null) {
      // Only the time of the confirmation mail is renewed; the password sent with this repeated
      // sign-up is not applied.
      return userJson(store.updateUser(existing.id, { confirmation_sent_at: store.now() }) ?? existing);
    }
    const time = store.now();
    return {
      ...userJson({ ...existing, id: store.newId(), created_at: time, updated_at: time }),
      identities: [],
    };
  }
  const user = await store.createUser({
    email,
    password,
    confirmed: !context.requireEmailConfirmation,
    metadata: data,
  });
  // Must return before a session is created, since an unconfirmed user may not be signed in yet.
  if (context.requireEmailConfirmation) return userJson(user);
  // The sign-in time is stored first so that the user inside the session response already shows
  // it.
  const signedIn = store.updateUser(user.id, { last_sign_in_at: store.now() }) ?? user;
  const { session, refreshToken } = store.createSession(user.id);
  return sessionJson(context, signedIn, session, refreshToken);
}

async function passwordGrant(context: StandInContext, body: Record<string, unknown>) {
  const email = text(body.email);
  const password = text(body.password);
  if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
  const { store } = context;
  const user = store.findUserByEmail(email);
  // An unknown address costs the same hashing as a wrong password, so timing tells nothing.
  const matches = await store.checkPassword(user ?? (await unknownUser()), password);
  // The `!user` test is needed beside the password result, because for an unknown address that
  // result belongs to the decoy record.
  if (!user || !matches) {
    throw invalidGrant('invalid_credentials', INVALID_CREDENTIALS);
  }
  // Checked after the password, so only someone who knows the password learns that the account
  // awaits confirmation.
  if (user.email_confirmed_at === null) throw invalidGrant('email_not_confirmed', 'Email not confirmed');
  const signedIn = store.updateUser(user.id, { last_sign_in_at: store.now() }) ?? user;
  const { session, refreshToken } = store.createSession(user.id);
  return sessionJson(context, signedIn, session, refreshToken);
}

async function refreshGrant(context: StandInContext, body: Record<string, unknown>) {
  const token = text(body.refresh_token);
  if (!token) throw invalidGrant('validation_failed', 'refresh_token required');
  // Rotation spends the presented token and yields its successor, so a client must keep the new
  // one. Presenting a spent token again also ends the session.
  const outcome = context.store.rotateRefreshToken(token);
  if (!outcome.ok) {
    throw outcome.reason === 'already_used'
      ? invalidGrant('refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : invalidGrant('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  // The session may outlive its user; that case is answered like an unknown token.
  const user = context.store.getUser(outcome.session.user_id);
  if (!user) throw invalidGrant('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  return sessionJson(context, user, outcome.session, outcome.refreshToken);
}

/**
 * Keyed by the fault names that verifyUserToken returns. The key type is plain string, so the
 * compiler does not notice a fault without an entry; a new fault needs one here, or requireUser
 * would throw undefined.
 */
const JWT_FAULTS: Record<string, AuthError> = {
  malformed: new AuthError(
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token is malformed: token contains an invalid number of segments',
  ),
  signature: new AuthError(
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token signature is invalid: signature is invalid',
  ),
  expired: new AuthError(
    403,
    'bad_jwt',
    'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
  ),
  claims: new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim'),
  no_user: new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  no_session: new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
};

/**
 * A missing bearer gives 401 and one that fails its check 403. On success both the user and the
 * open session are returned, as sign-out needs the two.
 */
async function requireUser(context: StandInContext, req: IncomingMessage) {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const check = await verifyUserToken(context, token);
  if (!check.ok) throw JWT_FAULTS[check.fault];
  return check;
}

/**
 * Keeps the promise, not the record, so simultaneous first callers share one hashing run.
 */
let decoy: Promise<UserRecord> | undefined;

function unknownUser(): Promise<UserRecord> {
  decoy ??= hashPassword(randomUUID()).then((password_hash) => ({
    id: '',
    email: '',
    password_hash,
    email_confirmed_at: null,
    confirmation_sent_at: null,
    last_sign_in_at: null,
    user_metadata: {},
    created_at: '',
    updated_at: '',
  }));
  return decoy;
}

/**
 * Typed as plain strings so that `includes` accepts the unchecked query value; the cast to
 * SignOutScope below relies on this check.
 */
const SCOPES: readonly string[] = ['global', 'local', 'others'];

/**
 * The handler resolves to false only for paths outside the prefix, leaving them to others; under
 * the prefix it answers or throws.
 */
export function authRoutes(context: StandInContext): RouteModule {
  return async (request) => {
    const { method, url, req, res } = request;
    if (!url.pathname.startsWith(PREFIX)) return false;
    // Comes before routing and before the body is read, so even an unknown path gets 401 without a
    // valid key.
    const refusal = apiKeyRefusal(context, req.headers.apikey, url);
    if (refusal) {
      sendJson(res, 401, refusal);
      return true;
    }
    const path = url.pathname.slice(PREFIX.length);
    try {
      if (method === 'POST' && path === 'signup') {
        sendJson(res, 200, await signUp(context, await readBody(request)));
      } else if (method === 'POST' && path === 'token') {
        const grant = url.searchParams.get('grant_type');
        // The body is read before the grant type is judged, so broken JSON is reported ahead of an
        // unsupported grant.
        const body = await readBody(request);
        if (grant === 'password') sendJson(res, 200, await passwordGrant(context, body));
        else if (grant === 'refresh_token') sendJson(res, 200, await refreshGrant(context, body));
        else throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
      } else if (method === 'GET' && path === 'user') {
        const { user } = await requireUser(context, req);
        sendJson(res, 200, userJson(user));
      } else if (method === 'POST' && path === 'logout') {
        const scope = url.searchParams.get('scope') ?? 'global';
        if (!SCOPES.includes(scope)) {
          throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
        }
        const { user, session } = await requireUser(context, req);
        // The session id comes from the verified token, which tells the store which session is the
        // caller's own for the local and others scopes.
        context.store.endSessions(user.id, session.id, scope as SignOutScope);
        sendEmpty(res, 204);
      } else {
        // Also reached by a known path with the wrong method, such as GET on signup.
        throw new AuthError(404, 'not_found', 'Not Found');
      }
    } catch (error) {
      // Unexpected errors pass on to the caller and are not disguised as auth refusals.
      if (!(error instanceof AuthError)) throw error;
      sendAuthError(req, res, error);
    }
    return true;
  };
}
