import { describe, expect, it } from 'vitest';
import { createDiagnosticAliasMap, diagnosticAliasRef } from './aliasRefs';
import { diagnosticErrorFields, parseAssetLocations } from './diagnosticErrorFields';
import { isAliasRef, newDiagnosticRef, sanitizeDiagnosticFields } from './diagnosticEvents';
import { routeCategory } from './routeCategory';

const REF = 'r_0123456789abcdef';

describe('sanitizeDiagnosticFields', () => {
  it.each([
    ['count rounds halves upward', { count: 12.5 }, { count: 13 }],
    ['count below zero clamps to 0', { count: -3 }, { count: 0 }],
    ['count above the cap clamps', { count: 2_000_000_000 }, { count: 1_000_000_000 }],
    ['scale rounds', { scale: 2.625 }, { scale: 3 }],
    ['count as text is dropped', { count: '12' }, {}],
    ['non-finite numbers are dropped', { durationMs: Number.POSITIVE_INFINITY, status: Number.NaN }, {}],
    ['booleans pass', { online: false, hasTitle: true }, { online: false, hasTitle: true }],
    ['boolean as text is dropped', { online: 'true' }, {}],
    ['alias refs pass', { accountRef: REF }, { accountRef: REF }],
    ['upper-case ref is dropped', { accountRef: 'r_0123456789ABCDEF' }, {}],
    ['short ref is dropped', { threadRef: 'r_0123' }, {}],
    ['state Paused is dropped', { state: 'Paused' }, {}],
    ['platform desktop passes', { platform: 'desktop' }, { platform: 'desktop' }],
    ['method get is dropped', { method: 'get' }, {}],
    ['method GET passes', { method: 'GET' }, { method: 'GET' }],
    ['appVersion 1.3.1 passes', { appVersion: '1.3.1' }, { appVersion: '1.3.1' }],
    ['build 42 passes', { build: '42' }, { build: '42' }],
    ['osVersion 17.4 beta is dropped', { osVersion: '17.4 beta' }, {}],
    ['version with five groups is dropped', { engineVersion: '1.2.3.4.5.6' }, {}],
    [
      'version with four groups passes',
      { engineVersion: '120.0.6099.129' },
      { engineVersion: '120.0.6099.129' },
    ],
    ['unknown code is dropped', { code: 'VX_NETWORK_INVALID_REQUEST' }, {}],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeDiagnosticFields(input)).toEqual(expected);
  });

  it('keeps eight valid frame pairs of ten and drops negative or fractional pairs', () => {
    const pairs = Array.from({ length: 10 }, (_, index) => [index, index + 1]);
    expect(sanitizeDiagnosticFields({ frames: pairs }).frames).toEqual(pairs.slice(0, 8));
    expect(
      sanitizeDiagnosticFields({ frames: [[1, 2], [-1, 2], [1.5, 2], [3], [4, 10_000_000]] }).frames,
    ).toEqual([[1, 2]]);
  });

  it('reduces locations to hash, line and column and drops malformed ones', () => {
    const locations = [
      { assetHash: 'AbCd_-12', line: 3, column: 9, url: 'https://x.test/assets/a.js?token=abc' },
      { assetHash: 'short', line: 1, column: 1 },
      { assetHash: 'AbCd_-12', line: 1.5, column: 1 },
      'https://x.test/assets/index-AbCd_-12.js',
    ];
    expect(sanitizeDiagnosticFields({ locations })).toEqual({
      locations: [{ assetHash: 'AbCd_-12', line: 3, column: 9 }],
    });
  });

  it('keeps input order and never changes the input', () => {
    const input = { status: 200.4, method: 'POST', junk: 1, outcome: 'success' };
    const copy = structuredClone(input);
    const result = sanitizeDiagnosticFields(input);
    expect(Object.keys(result)).toEqual(['status', 'method', 'outcome']);
    expect(input).toEqual(copy);
  });

  it.each([null, undefined, 'text', 42, ['count', 1]])('gives an empty record for %j', (input) => {
    expect(sanitizeDiagnosticFields(input)).toEqual({});
  });

  const email = 'jane.doe@example.com';
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
  const tokenUrl = 'https://backend.test/api/agent-run/42/stream?token=secret-token-value';
  const uuid = '3f2a9c1e-7b4d-4e2a-9f10-5c6d7e8f9a0b';
  it.each([
    ['an e-mail address as a ref', { accountRef: email }],
    ['an e-mail address as an enum value', { source: email }],
    ['an e-mail address as a version', { appVersion: email }],
    ['a JWT as a ref', { requestRef: jwt }],
    ['a JWT as a code', { code: jwt }],
    ['a URL with token= as a route', { route: tokenUrl }],
    ['a URL with token= inside locations', { locations: [{ assetHash: tokenUrl, line: 1, column: 1 }] }],
    ['a URL with token= inside frames', { frames: [[tokenUrl, 1]] }],
    ['an id in a field name', { [`thread_${uuid}`]: 1, [uuid]: true }],
    ['a raw id as a ref', { threadRef: uuid }],
    ['a message field', { message: `Failed for ${email}`, url: tokenUrl, title: 'Secret plan' }],
  ])('lets nothing of %s through', (_name, input) => {
    const text = JSON.stringify(sanitizeDiagnosticFields(input));
    for (const secret of [email, jwt, 'secret-token-value', uuid, 'Secret plan'])
      expect(text).not.toContain(secret);
  });
});

describe('alias references', () => {
  it('makes fresh refs of the AliasRef form', () => {
    const refs = new Set(Array.from({ length: 50 }, () => newDiagnosticRef()));
    expect(refs.size).toBe(50);
    for (const ref of refs) expect(ref).toMatch(/^r_[0-9a-f]{16}$/);
  });

  it('gives the same ref for the same id and kind, another for another kind, none for empty', () => {
    const id = '3f2a9c1e-7b4d-4e2a-9f10-5c6d7e8f9a0b';
    const ref = diagnosticAliasRef('account', id);
    expect(isAliasRef(ref)).toBe(true);
    expect(diagnosticAliasRef('account', id)).toBe(ref);
    expect(diagnosticAliasRef('thread', id)).not.toBe(ref);
    expect(diagnosticAliasRef('account', '')).toBeUndefined();
    expect(diagnosticAliasRef('account', undefined)).toBeUndefined();
    expect(diagnosticAliasRef('account', null)).toBeUndefined();
  });

  it('evicts the least recently used of 4,000 entries at the 4,001st key', () => {
    const map = createDiagnosticAliasMap();
    const first = map.ref('account', 'id-0');
    const second = map.ref('account', 'id-1');
    for (let index = 2; index < 4000; index += 1) map.ref('account', `id-${index}`);
    expect(map.size).toBe(4000);
    // Touching id-0 makes id-1 the least recently used.
    expect(map.ref('account', 'id-0')).toBe(first);
    map.ref('account', 'id-4000');
    expect(map.size).toBe(4000);
    expect(map.ref('account', 'id-0')).toBe(first);
    const again = map.ref('account', 'id-1');
    expect(again).not.toBe(second);
    expect(isAliasRef(again)).toBe(true);
  });
});

describe('diagnosticErrorFields', () => {
  const stack = [
    'TypeError: cannot read user jane.doe@example.com',
    '    at load (https://app.test/assets/index-AbCd_-12.js:10:20)',
    '    at https://app.test/assets/vendor-ZyXw9876.js?v=1:300:4',
    '    at native code',
  ].join('\n');

  it.each([
    [
      'a type error with a stack',
      Object.assign(new TypeError('x'), { stack }),
      'TypeError',
      [
        [10, 20],
        [300, 4],
      ],
    ],
    [
      'a permission error',
      Object.assign(new Error('denied'), { name: 'NotAllowedError', stack: 'x' }),
      'unknown',
      [],
    ],
    ['a plain text thrown', 'boom jane.doe@example.com', 'unknown', []],
    ['null', null, 'unknown', []],
  ])('%s', (_name, error, errorKind, frames) => {
    const fields = diagnosticErrorFields(error);
    expect(fields).toEqual({ errorKind, frames });
    expect(JSON.stringify(fields)).not.toContain('jane');
  });

  it.each([
    ['TIMEOUT', { code: 'TIMEOUT' }],
    ['VX_IOS_MULTIPART_TOO_LARGE', { code: 'VX_IOS_MULTIPART_TOO_LARGE' }],
    ['VX_NETWORK_INVALID_REQUEST', {}],
    ['42', {}],
  ])('keeps the code %s only when allow-listed', (code, expected) => {
    const error = Object.assign(new Error('x'), { code, stack: 'Error: x' });
    expect(diagnosticErrorFields(error)).toEqual({ errorKind: 'Error', ...expected, frames: [] });
  });

  it('reads only stack lines 2 to 9', () => {
    const lines = [
      'Error: at x:1:1',
      ...Array.from({ length: 12 }, (_, index) => `    at f (a.js:${index + 1}:1)`),
    ];
    const error = Object.assign(new Error('x'), { stack: lines.join('\n') });
    expect(diagnosticErrorFields(error).frames).toEqual(
      Array.from({ length: 8 }, (_, index) => [index + 1, 1]),
    );
  });
});

describe('routeCategory', () => {
  it.each([
    ['', 'home'],
    ['#/', 'home'],
    ['#', 'home'],
    ['#/thread/abc?x=1', 'thread'],
    ['#/threads', 'other'],
    ['#/knowledge-base/ds-1', 'knowledge-base'],
    ['#/settings?tab=1', 'settings'],
    ['#/new', 'new'],
    ['#/Agents', 'other'],
  ])('%j gives %s', (hash, expected) => {
    expect(routeCategory(hash)).toBe(expected);
  });
});

describe('parseAssetLocations', () => {
  it.each([
    [
      'an app asset with a query and a parenthesis',
      '    at f (https://a.test/assets/index-AbCd_-12.js?v=3:12:34)',
      [{ assetHash: 'AbCd_-12', line: 12, column: 34 }],
    ],
    [
      'an asset name with hyphens',
      'https://a.test/assets/chat-screen-QwErTy12.js:1:2 ',
      [{ assetHash: 'QwErTy12', line: 1, column: 2 }],
    ],
    ['a script outside /assets/', '    at f (https://a.test/src/index-AbCd_-12.js:12:34)', []],
    ['a stylesheet', 'https://a.test/assets/index-AbCd_-12.css:1:1', []],
    ['a position with eight digits', 'https://a.test/assets/index-AbCd_-12.js:12345678:1', []],
    ['a query with white space', 'https://a.test/assets/index-AbCd_-12.js?a b:1:1', []],
  ])('%s', (_name, text, expected) => {
    expect(parseAssetLocations(text)).toEqual(expected);
  });

  it('reads at most 16 lines and answers at most 8 locations', () => {
    const line = 'https://a.test/assets/index-AbCd_-12.js:1:1';
    expect(parseAssetLocations(Array(20).fill(line).join('\n'))).toHaveLength(8);
    const late = [...Array(16).fill('noise'), line].join('\n');
    expect(parseAssetLocations(late)).toEqual([]);
  });

  it('gives an empty list for a non-text', () => {
    expect(parseAssetLocations(undefined)).toEqual([]);
    expect(parseAssetLocations({ stack: 'x' })).toEqual([]);
  });
});
