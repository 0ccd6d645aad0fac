import { errors, jwtVerify, SignJWT } from 'jose';
import type { StandInContext } from './context';
import type { SessionRecord, UserRecord } from './store';

// Access tokens: HS256 JWTs with the claims the backend-as-a-service puts in them. Every service of
// the stand-in checks bearers here, so a token signed out at the auth endpoints stops working
// everywhere at once.

export interface AccessTokenClaims {
  iss: string;
  sub: string;
  aud: string;
  exp: number;
  iat: number;
  email: string;
  phone: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  role: string;
  aal: string;
  amr: { method: string; timestamp: number }[];
  session_id: string;
  is_anonymous: boolean;
}

export type TokenFault = 'malformed' | 'signature' | 'expired' | 'claims';

export type TokenClaims = Partial<AccessTokenClaims>;

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; fault: TokenFault };

export type BearerCheck =
  | { ok: true; user: UserRecord; session: SessionRecord; claims: AccessTokenClaims }
  | { ok: false; fault: TokenFault | 'no_user' | 'no_session' };

export const APP_METADATA = { provider: 'email', providers: ['email'] };

function secretKey(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export function userMetadata(user: UserRecord): Record<string, unknown> {
  return {
    ...user.user_metadata,
    email: user.email,
    email_verified: user.email_confirmed_at !== null,
    phone_verified: false,
    sub: user.id,
  };
}

export async function issueAccessToken(
  context: StandInContext,
  user: UserRecord,
  session: SessionRecord,
): Promise<{ token: string; expiresAt: number }> {
  const issuedAt = Math.floor(context.now() / 1000);
  const expiresAt = issuedAt + context.accessTokenTtlSeconds;
  const token = await new SignJWT({
    email: user.email,
    phone: '',
    app_metadata: APP_METADATA,
    user_metadata: userMetadata(user),
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Math.floor(Date.parse(session.created_at) / 1000) }],
    session_id: session.id,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(`${context.origin()}/auth/v1`)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(issuedAt)
    .setExpirationTime(expiresAt)
    .sign(secretKey(context.jwtSecret));
  return { token, expiresAt };
}

/** Checks signature and expiry (at `now`, ms since the epoch) only; what the token grants is up to the caller. */
export async function verifyToken(secret: string, token: string, now: number): Promise<TokenCheck> {
  if (token.split('.').length !== 3) return { ok: false, fault: 'malformed' };
  try {
    const { payload } = await jwtVerify(token, secretKey(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
    });
    return { ok: true, claims: payload as TokenClaims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, fault: 'expired' };
    if (error instanceof errors.JWSSignatureVerificationFailed) return { ok: false, fault: 'signature' };
    if (error instanceof errors.JWTClaimValidationFailed) return { ok: false, fault: 'claims' };
    return { ok: false, fault: 'malformed' };
  }
}

/** The signed-in user behind an access token whose session is still open. */
export async function verifyUserToken(context: StandInContext, token: string): Promise<BearerCheck> {
  const check = await verifyToken(context.jwtSecret, token, context.now());
  if (!check.ok) return check;
  const { claims } = check;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !claims.session_id) {
    return { ok: false, fault: 'claims' };
  }
  const user = context.store.getUser(claims.sub);
  if (!user) return { ok: false, fault: 'no_user' };
  const session = context.store.getSession(claims.session_id);
  if (!session || session.user_id !== user.id) return { ok: false, fault: 'no_session' };
  return { ok: true, user, session, claims: claims as AccessTokenClaims };
}

/** The token of an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/^Bearer\s+(\S+)\s*$/i);
  return match?.[1];
}

/** The `apikey` header (or query parameter) must be the anon key; the gateway's answers otherwise. */
export function apiKeyRefusal(
  context: StandInContext,
  header: string | string[] | undefined,
  url: URL,
): { message: string } | undefined {
  const value = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
  if (!value) return { message: 'No API key found in request' };
  if (value !== context.anonKey) return { message: 'Invalid API key' };
  return undefined;
}
