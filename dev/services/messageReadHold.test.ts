// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandIn } from './server';
import { rawFetch, signedInUser, startTestStandIn } from './testKit';

/**
 * The missing limit is what makes a read a whole-list read; the sort order plays no part in the
 * hold.
 */
const WHOLE = '/rest/v1/messages?select=*&order=created_at.asc';
const NEWEST = '/rest/v1/messages?select=*&order=created_at.desc&limit=50';

describe('holding back whole message lists', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(() => standIn.close());

  const control = (token: string | undefined, body: unknown) =>
    rawFetch(standIn, '/api/__control/message-reads', { token, method: 'POST', body: JSON.stringify(body) });

  /** Whether the read has answered within a moment. */
  const answersSoon = (read: Promise<Response>) =>
    Promise.race([read.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 300))]);

  it('holds the calling account’s whole-list reads until released, and nothing else', async () => {
    const a = await signedInUser(standIn, 'hold-a');
    const b = await signedInUser(standIn, 'hold-b');
    const tokenA = a.session.access_token;
    // The switch must have answered before the first read starts, or that read could slip through
    // unheld.
    expect((await control(tokenA, { hold: true })).status).toBe(200);

    // Left without an await on purpose, since it would wait for the release or the 30 s cap. The
    // same promise is awaited after the release, which shows that the waiting request itself gets
    // its answer.
    const held = rawFetch(standIn, WHOLE, { token: tokenA });
    expect(await answersSoon(held)).toBe(false);
    expect(await answersSoon(rawFetch(standIn, NEWEST, { token: tokenA }))).toBe(true);
    expect(await answersSoon(rawFetch(standIn, WHOLE, { token: b.session.access_token }))).toBe(true);
    expect(await answersSoon(rawFetch(standIn, '/rest/v1/threads?select=*', { token: tokenA }))).toBe(true);

    expect((await control(tokenA, { hold: false })).status).toBe(200);
    expect((await held).status).toBe(200);
    // A fresh read after the release shows that the hold is gone for later reads too, not just for
    // the one that was waiting.
    expect(await answersSoon(rawFetch(standIn, WHOLE, { token: tokenA }))).toBe(true);
  });

  it.each([
    ['no account', undefined, { hold: true }, 401],
    ['a hold that is not true or false', 'account', { hold: 'yes' }, 422],
  ])('refuses %s', async (_label, who, body, status) => {
    // Without a token the body is valid, so the 401 can only come from the missing account.
    const token = who ? (await signedInUser(standIn, 'hold-bad')).session.access_token : undefined;
    expect((await control(token, body)).status).toBe(status);
  });
});
