// @vitest-environment node
import { SignJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StandIn } from './server';
import {
  backendClient,
  rawFetch,
  signedInUser,
  startTestStandIn,
  TEST_PASSWORD,
  uniqueEmail,
} from './testKit';

// Tokens outlive every test, however slow the machine; a test that needs one expired moves the clock
// that the stand-in and the client library share (they run in this process) past its end.
const TTL_SECONDS = 600;

/**
 * Only Date is faked, so timers and sockets keep running for real and requests still complete;
 * shouldAdvanceTime lets the faked clock move on with real time. The jump is 600 + 1 = 601
 * seconds, one second past the end of a token issued just before the call.
 */
function passTokenLifetime() {
  vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
  vi.setSystemTime(Date.now() + (TTL_SECONDS + 1) * 1000);
}

describe('auth endpoints with the real client library', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn({ accessTokenTtlSeconds: TTL_SECONDS });
  });
  afterAll(() => standIn.close());
  // Runs after failed tests too. Without it, a clock moved by passTokenLifetime would leak into
  // the next test and its tokens.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs up at once with a session whose token carries the claims the client reads', async () => {
    const client = backendClient(standIn);
    // The capitals are deliberate: signUp stores the address in lower case, and the checks below
    // compare against the lower-cased form.
    const email = uniqueEmail('New.Person');
    const { data, error } = await client.auth.signUp({ email, password: TEST_PASSWORD });
    expect(error).toBeNull();
    expect(data.session?.token_type).toBe('bearer');
    expect(data.user?.email).toBe(email.toLowerCase());
    // The claims are the second dot-separated segment of the JWT, read here without checking the
    // signature. With no session the fallback is an empty string, which JSON.parse rejects, so the
    // test still fails.
    const claims = JSON.parse(
      Buffer.from(data.session?.access_token.split('.')[1] ?? '', 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      sub: data.user?.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      iss: `${standIn.urls.origin}/auth/v1`,
    });
    // Both claims derive from one reading of the clock, so the difference is exactly 600 however
    // slowly the test runs.
    expect(claims.exp - claims.iat).toBe(TTL_SECONDS);
    expect(typeof claims.session_id).toBe('string');
  });

  it('signs in with the password and reads the user', async () => {
    const { email, userId } = await signedInUser(standIn, 'signin');
    const client = backendClient(standIn);
    const { data, error } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(userId);
    // getUser asks the server instead of reading the stored session, so this also exercises the
    // bearer check of the user endpoint.
    const user = await client.auth.getUser();
    expect(user.data.user?.email).toBe(email);
    // Addresses are kept in lower case and matched without regard to case.
    const shouted = await backendClient(standIn).auth.signInWithPassword({
      email: email.toUpperCase(),
      password: TEST_PASSWORD,
    });
    expect(shouted.data.user?.id).toBe(userId);
  });

  // The rows of the tables below are built before any account exists, so they hold functions that
  // get the taken address once the test has created it.
  type EmailFor = (taken: string) => string;
  const takenEmail: EmailFor = (taken) => taken;
  const freshEmail: EmailFor = () => uniqueEmail('fresh');

  // Both rows expect the identical status, code and message: the answer must not tell a caller
  // whether the address is registered.
  it.each<[string, EmailFor, string]>([
    ['a wrong password', takenEmail, 'wrong-password'],
    ['an unknown user', freshEmail, TEST_PASSWORD],
  ])('refuses sign-in with %s', async (_case, emailFor, password) => {
    const known = await signedInUser(standIn, 'known');
    const { data, error } = await backendClient(standIn).auth.signInWithPassword({
      email: emailFor(known.email),
      password,
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
  });

  // signUp checks the address first, then the password, then whether the user exists, so each row
  // is valid up to the check it targets. '12345' is one character below the minimum of 6; the
  // capitals pass the format check and collide only after lower-casing; the leading space is
  // refused because the input is not trimmed.
  it.each<[string, EmailFor, string, number, string, string]>([
    ['an existing user', takenEmail, TEST_PASSWORD, 422, 'user_already_exists', 'User already registered'],
    [
      'the existing user in capitals',
      (taken) => taken.toUpperCase(),
      TEST_PASSWORD,
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'a short password',
      freshEmail,
      '12345',
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'a malformed address',
      () => 'not an email',
      TEST_PASSWORD,
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    ],
    [
      'an address with a leading space',
      (taken) => ` ${taken}`,
      TEST_PASSWORD,
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses sign-up with %s', async (_case, emailFor, password, status, code, message) => {
    const existing = await signedInUser(standIn, 'taken');
    const { data, error } = await backendClient(standIn).auth.signUp({
      email: emailFor(existing.email),
      password,
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code, message });
  });

  // Without the version header, sendAuthError puts the numeric status in `code` and moves the
  // textual code to `error_code`. The `error` field comes from the extra fields that invalidGrant
  // attaches.
  it('answers the older error shape to clients that name no API version', async () => {
    const response = await rawFetch(standIn, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: uniqueEmail(), password: 'whatever' }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({
      code: 400,
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
      error: 'invalid_grant',
    });
  });

  it('refreshes after the access token expired, and the old token is refused meanwhile', async () => {
    const { client, session } = await signedInUser(standIn, 'refresh');
    passTokenLifetime();
    // Sent around the client library on purpose: the client would replace the expired token before
    // sending, and the refusal would never be seen.
    const stale = await rawFetch(standIn, '/rest/v1/threads?select=*', { token: session.access_token });
    expect(stale.status).toBe(401);
    expect(await stale.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });

    // The client notices the expiry and refreshes before the request.
    const { error } = await client.from('threads').select('*');
    expect(error).toBeNull();
    // Both tokens must differ: the access token is signed anew with later times, and the refresh
    // token is rotated on use.
    const refreshed = (await client.auth.getSession()).data.session;
    expect(refreshed?.access_token).not.toBe(session.access_token);
    expect(refreshed?.refresh_token).not.toBe(session.refresh_token);
  });

  it('refuses a used refresh token and ends that session', async () => {
    const { session } = await signedInUser(standIn, 'rotate');
    // Raw requests let the test present the same refresh token twice; the library would swap in
    // the new one after the first refresh.
    const grant = (token: string) =>
      rawFetch(standIn, '/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        body: JSON.stringify({ refresh_token: token }),
      });
    const first = await grant(session.refresh_token);
    expect(first.status).toBe(200);
    const next = await first.json();

    // The second use must follow a successful first one, since only a spent token gets the
    // "already used" answer.
    const reused = await grant(session.refresh_token);
    expect(reused.status).toBe(400);
    expect(await reused.json()).toMatchObject({
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    // Reuse looks like a stolen token: the newer one dies with the session.
    expect((await grant(next.refresh_token)).status).toBe(400);
    // The newer access token is still correctly signed and unexpired; it is refused with 403
    // because the session it names has ended.
    const user = await rawFetch(standIn, '/auth/v1/user', { token: next.access_token });
    expect(user.status).toBe(403);

    // A token the store never issued gets a different code from a spent one, so the two cases stay
    // distinguishable.
    const unknown = await grant('not-a-token');
    expect(await unknown.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('signs the client out when its refresh token was revoked', async () => {
    const { client, session } = await signedInUser(standIn, 'revoked');
    // Logging out by a raw request ends the session on the server while the client still holds its
    // tokens and knows nothing of it.
    await rawFetch(standIn, '/auth/v1/logout?scope=global', { method: 'POST', token: session.access_token });
    // The library keeps a session while its access token is still good; move past its end.
    passTokenLifetime();
    const { data, error } = await client.auth.refreshSession();
    // A refresh token that went away with its session is reported as not found, not as already
    // used. On this refusal the library drops its stored session, which the last check confirms.
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect(data.session).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('signs out everywhere by default and only this session with scope local', async () => {
    const { email } = await signedInUser(standIn, 'signout');
    const signIn = async () => {
      const client = backendClient(standIn);
      const { data } = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
      return { client, token: data.session?.access_token ?? '' };
    };
    // Yields the status of the user endpoint: 200 while the token's session is open, 403 once it
    // has ended.
    const works = async (token: string) =>
      (
        await rawFetch(standIn, '/auth/v1/user', {
          token,
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        })
      ).status;

    // Two sign-ins of one user give two separate sessions, so ending the first can be seen to
    // leave the second alone.
    const [a, b] = [await signIn(), await signIn()];
    expect(await a.client.auth.signOut({ scope: 'local' })).toEqual({ error: null });
    expect(await works(a.token)).toBe(403);
    expect(await works(b.token)).toBe(200);

    // A third session signs out without naming a scope. The token of b is then checked, because
    // the default must end sessions other than the caller's own.
    const c = await signIn();
    expect(await c.client.auth.signOut()).toEqual({ error: null });
    expect((await c.client.auth.getSession()).data.session).toBeNull();
    const gone = await rawFetch(standIn, '/auth/v1/user', {
      token: b.token,
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(gone.status).toBe(403);
    expect(await gone.json()).toMatchObject({ code: 'session_not_found' });
    // The tables answer 401 for the same ended session for which the auth endpoint answers 403.
    expect((await rawFetch(standIn, '/rest/v1/projects?select=*', { token: b.token })).status).toBe(401);
  });
});

describe('access tokens on a clock the test moves', () => {
  let standIn: StandIn;
  let clock = Date.parse('2024-05-01T08:00:00Z');
  beforeAll(async () => {
    standIn = await startTestStandIn({ accessTokenTtlSeconds: 60, now: () => clock });
  });
  afterAll(() => standIn.close());

  it('issues and checks them by that clock alone', async () => {
    const { session } = await signedInUser(standIn, 'clock');
    // The clock counts milliseconds and expires_at counts seconds. The start time is a whole
    // second, so the division needs no rounding.
    expect(session.expires_at).toBe(clock / 1000 + 60);
    // Sends the same token on each call and returns the table status first, then the user
    // endpoint's.
    const status = async () => {
      const rest = await rawFetch(standIn, '/rest/v1/threads?select=*', { token: session.access_token });
      const user = await rawFetch(standIn, '/auth/v1/user', {
        token: session.access_token,
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      });
      return [rest.status, user.status];
    };
    // Long expired by the machine's own clock, still good by the stand-in's.
    expect(await status()).toEqual([200, 200]);
    // 59 of the 60 seconds have passed, so the token is still good.
    clock += 59_000;
    expect(await status()).toEqual([200, 200]);
    // Now 61 seconds have passed, one beyond the lifetime; the two services refuse with their own
    // statuses.
    clock += 2000;
    expect(await status()).toEqual([401, 403]);
  });
});

describe('bearer and key checks', () => {
  let standIn: StandIn;
  let valid: { token: string; userId: string; sessionId: string };
  // Signs claims with a secret of the caller's choice. A negative duration such as '-10s' puts the
  // expiry before the present, giving a token that is expired yet correctly signed.
  const forge = (secret: string, claims: Record<string, unknown>, expiresIn = '1h') =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt()
      .setExpirationTime(expiresIn)
      .sign(new TextEncoder().encode(secret));

  beforeAll(async () => {
    standIn = await startTestStandIn();
    const user = await signedInUser(standIn, 'bearer');
    // The real session id goes into the forged claims, so they name an existing user and an open
    // session. Only the signature or the expiry can then be the cause of a refusal.
    const claims = JSON.parse(Buffer.from(user.session.access_token.split('.')[1], 'base64url').toString());
    valid = { token: user.session.access_token, userId: user.userId, sessionId: claims.session_id };
  });
  afterAll(() => standIn.close());

  // Rows hold functions because the table is read while tests are being collected, before
  // beforeAll has set `standIn` and `valid`.
  const tokens: [string, () => Promise<string>][] = [
    [
      'signed with another secret',
      () =>
        forge('some-other-secret', { sub: valid.userId, role: 'authenticated', session_id: valid.sessionId }),
    ],
    [
      'expired',
      () =>
        forge(
          standIn.context.jwtSecret,
          { sub: valid.userId, role: 'authenticated', session_id: valid.sessionId },
          '-10s',
        ),
    ],
    ['not a JWT', async () => 'garbage'],
    ['with its signature cut off', async () => valid.token.split('.').slice(0, 2).join('.')],
    [
      'signed with the "none" algorithm',
      async () => {
        // Keeps the genuine payload and leaves the signature empty. The trailing dot still makes
        // three segments, so the token passes the segment count in verifyToken and is stopped by
        // its HS256-only rule.
        const [, payload] = valid.token.split('.');
        return `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
      },
    ],
  ];

  it.each(tokens)('refuses a token %s with 401 at every table and procedure', async (_case, make) => {
    const token = await make();
    for (const path of [
      '/rest/v1/threads?select=*',
      '/rest/v1/projects?select=*',
      '/rest/v1/messages?select=*',
      '/rest/v1/agent_runs?select=*',
    ]) {
      const response = await rawFetch(standIn, path, { token });
      // The path is passed as the message so that a failure inside the loop names the table
      // concerned.
      expect(response.status, path).toBe(401);
      // The code depends on the fault: an expired token gets PGRST303, as the refresh test shows,
      // so the pattern accepts that and PGRST301.
      expect((await response.json()).code).toMatch(/^PGRST30[13]$/);
    }
    const rpc = await rawFetch(standIn, '/rest/v1/rpc/get_personal_account', {
      method: 'POST',
      token,
      body: '{}',
    });
    expect(rpc.status).toBe(401);
  });

  it.each(tokens)('refuses a token %s at the user endpoint as the auth service does', async (_case, make) => {
    const response = await rawFetch(standIn, '/auth/v1/user', {
      token: await make(),
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(response.status).toBe(403);
    // Malformed, wrongly signed and expired tokens share this one code; only their messages
    // differ.
    expect((await response.json()).code).toBe('bad_jwt');
  });

  it('asks for a bearer at the user endpoint', async () => {
    // The request carries an API key but no bearer, which gives 401, whereas a bearer that fails
    // its check gives 403.
    const response = await rawFetch(standIn, '/auth/v1/user', {
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'no_authorization' });
  });

  it.each([
    ['missing', undefined, 'No API key found in request'],
    ['wrong', 'not-the-key', 'Invalid API key'],
  ])('refuses a %s API key', async (_case, key, message) => {
    for (const path of ['/rest/v1/threads?select=*', '/auth/v1/user']) {
      // Built with plain fetch so that the key can be left out or wrong. The bearer is valid, so
      // the key alone causes the refusal.
      const response = await fetch(`${standIn.urls.origin}${path}`, {
        headers: { ...(key ? { apikey: key } : {}), Authorization: `Bearer ${valid.token}` },
      });
      expect(response.status).toBe(401);
      // toEqual demands a body with nothing but the message: the key is checked before the auth
      // error shapes come into play.
      expect(await response.json()).toEqual({ message });
    }
  });
});

describe('sign-up with e-mail confirmation required', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn({ requireEmailConfirmation: true });
  });
  afterAll(() => standIn.close());

  it('answers with the user and no session, and sign-in waits for the confirmation', async () => {
    const client = backendClient(standIn);
    const email = uniqueEmail('confirm');
    const signUp = await client.auth.signUp({ email, password: TEST_PASSWORD });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);

    // The password is right, so the refusal comes from the missing confirmation and not from the
    // credentials check.
    const early = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(early.error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
      message: 'Email not confirmed',
    });

    const user = standIn.context.store.findUserByEmail(email);
    // Confirms the user directly in the store, in place of following a link from a mail.
    standIn.context.store.confirmUser(user?.id ?? '');
    const later = await client.auth.signInWithPassword({ email, password: TEST_PASSWORD });
    expect(later.error).toBeNull();
    expect(later.data.session).not.toBeNull();
  });

  it('does not reveal that a confirmed address is taken', async () => {
    // The demo user is already confirmed, which leads signUp past the branch that only renews the
    // confirmation time of an unconfirmed account.
    const { email } = standIn.demo;
    const { data, error } = await backendClient(standIn).auth.signUp({ email, password: TEST_PASSWORD });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    expect(data.user?.id).not.toBe(standIn.demo.userId);
  });
});
