/*
 * Checks when a page start has to reckon with a session, using a minimal auth object, a read-only
 * storage and a page address. The answer is false in just two rows, where the storage is readable,
 * holds nothing under the client's key and the address has no session parameter.
 */
import { describe, expect, it } from 'vitest';
import { sessionMayBeRestored } from './restorableSession';

const KEY = 'sb-backend-auth-token';
const auth = { storageKey: KEY };
const storageWith = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
const EMPTY = storageWith({});
const PAGE = 'https://app.example/';

describe('sessionMayBeRestored', () => {
  // In the last row the fragment is `/settings`, which parses as a parameter of that name and so
  // matches none of the session parameters.
  it.each([
    ['a session kept under the key', auth, storageWith({ [KEY]: '{}' }), PAGE, true],
    ['nothing kept under the key', auth, storageWith({ 'sb-other-auth-token': '{}' }), PAGE, false],
    ['no storage', auth, null, PAGE, true],
    [
      'storage that throws',
      auth,
      {
        getItem: () => {
          throw new Error('blocked');
        },
      },
      PAGE,
      true,
    ],
    ['a client without a readable key', {}, EMPTY, PAGE, true],
    ['a token in the address fragment', auth, EMPTY, `${PAGE}#access_token=a&refresh_token=b`, true],
    ['an error in the address fragment', auth, EMPTY, `${PAGE}#error=denied&error_description=x`, true],
    ['a code in the query', auth, EMPTY, `${PAGE}?code=abc`, true],
    ['an unreadable address', auth, EMPTY, 'not a url', true],
    ['other parameters only', auth, EMPTY, `${PAGE}?lang=en#/settings`, false],
  ])('%s', (_name, client, storage, href, expected) => {
    expect(sessionMayBeRestored(client, storage, href)).toBe(expected);
  });
});
