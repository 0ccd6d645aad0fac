import { describe, expect, it } from 'vitest';
import { redactDiagnosticText } from '@/diagnostics';
import { redactProgressMessage } from '@/knowledgeBase';
import { isCredentialName } from './credentialShapes';

// Both filters over one table of secret shapes, each in five wrappings. A secret has survived when
// any 8 characters of it in a row (whitespace left out on both sides, so the halves of a wrapped one
// count) stand in the output.

const base64url = (text: string) => Buffer.from(text).toString('base64url');
const jwt = (payload: object, signature: string) =>
  `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.${signature}`;

const ACCESS_TOKEN = jwt(
  { sub: '4f1c2b8e-0d9a-4c55-9b1e-7a2d3c4b5e6f', role: 'authenticated', exp: 1_900_000_000 },
  'Xk2pQ9vR7sT1uW3yZ5aB8cD0eF4gH6iJ-kL_mN2oP4q',
);
const ANON_KEY = jwt(
  { iss: 'vexmora-stand-in', role: 'anon', iat: 1_700_000_000 },
  'anonSig7Hq2Lm9Xw4Rt6Yp1Zs3Vb5Nc8Jd0Kf',
);
const REFRESH_TOKEN = 'Zq3vN8xLm2Rt7Yp4Ws9Kd1Hf6Jb0Gc5A';
const KB_TOKEN = 'kbapi-5d41402abc4b2a76b9719d911017c592';
const SESSION_SECRETS = [ACCESS_TOKEN, REFRESH_TOKEN, ANON_KEY, KB_TOKEN];

/**
 * `shape`: found by its shape alone, so by both filters; a wrap breaks it in its middle.
 * `labelled`: found by the name or scheme before it, by both filters; a wrap breaks after the label.
 * `diagnostic`: only the diagnostic filter knows it (by value, or as a part of an address).
 */
type Kind = 'shape' | 'labelled' | 'diagnostic';
type Row = [name: string, before: string, secret: string, kind: Kind, after?: string];

const PEM_BODY =
  'MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7VJTUt9Us8cKj\nMzEfYyjiWA4R4/M2bS1GB4t7NXp98C3SC6dVMvDuictGeurT8jNbvJZHtCSuYEvu';

const ROWS: Row[] = [
  ['the session access token', '', ACCESS_TOKEN, 'shape'],
  ['the anonymous key', '', ANON_KEY, 'shape'],
  ['the session refresh token', '', REFRESH_TOKEN, 'diagnostic'],
  ['the knowledge-base token', '', KB_TOKEN, 'diagnostic'],
  ['a compact JWT', '', 'eyJhbGci.eyJzdWIiOiJ4In0.c2lnbmF0dXJlU2lnbmF0dXJl', 'shape'],
  [
    'a JWT right after a word',
    'prefix_',
    jwt({ sub: 'other' }, 'otherAccountSignature0123456789abcdef'),
    'shape',
  ],
  ['a JWT glued to a word', 'pasted', jwt({ sub: 'b' }, 'gluedSignature9876543210ZYXWVUTSRQ'), 'shape'],
  ['an OpenAI-style key', '', 'sk-abcdEFGH1234ijklMNOP5678qrst', 'shape'],
  ['an OpenAI project key', '', 'sk-proj-Qw3rTy7uIo9pAs1dFg5hJk8lZx2cVb4n', 'shape'],
  ['an AWS access key id', '', 'AKIAIOSFODNN7EXAMPLE', 'shape'],
  ['a GitHub personal token', '', 'ghp_16C7e42F292c6912E7710c838347Ae178B4a', 'shape'],
  ['a GitHub OAuth token', '', 'gho_16C7e42F292c6912E7710c838347Ae178B4b', 'shape'],
  ['a GitHub server token', '', 'ghs_16C7e42F292c6912E7710c838347Ae178B4c', 'shape'],
  [
    'a GitHub fine-grained token',
    '',
    'github_pat_11ABCDEFG0123456789_abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789ab',
    'shape',
  ],
  ['a Slack bot token', '', 'xoxb-2048-4096-Rm7Tq2Wz9Lp4Kx8Nv3Hc', 'shape'],
  ['a Slack user token', '', 'xoxp-1024-8192-Ys5Bd1Fg6Jh0Mk3Qw7Er', 'shape'],
  ['a Google API key', '', 'AIzaSyDdI0hCZtE6vySjMm-WEfRq3CPzqKqqsHI', 'shape'],
  ['a Stripe secret key', '', 'sk_live_4eC39HqLyjWDarjtT1zdp7dc', 'shape'],
  ['a Stripe restricted key', '', 'rk_live_9fH27KqMzxWEbsklU2yeq8ed', 'shape'],
  [
    'a PEM private key',
    '-----BEGIN RSA PRIVATE KEY-----\n',
    PEM_BODY,
    'shape',
    '\n-----END RSA PRIVATE KEY-----',
  ],
  ['a PEM private key without its END marker', '-----BEGIN PRIVATE KEY-----\n', PEM_BODY, 'shape'],
  ['a PEM EC key', '-----BEGIN EC PRIVATE KEY-----\n', PEM_BODY, 'shape', '\n-----END EC PRIVATE KEY-----'],
  ['a password assignment', 'password = ', 'hunter2-Xq81', 'labelled'],
  ['a token assignment', 'token=', 'tok-3f9a8b7c6d', 'labelled'],
  ['an api_key with a colon', 'api_key: ', 'key-7Hq2Lm9Xw4', 'labelled'],
  ['an upper-case API_KEY', 'API_KEY = ', 'KEY-Rt6Yp1Zs3V', 'labelled'],
  ['an api key with a blank', 'api key: ', 'key-Vb5Nc8Jd0K', 'labelled'],
  [
    'an AWS secret access key',
    'aws_secret_access_key=',
    'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    'labelled',
  ],
  ['a secret_key', 'secret_key=', 'sec-Lp4Kx8Nv3Hc', 'labelled'],
  ['a private_key', 'private_key: ', 'priv-Ys5Bd1Fg6J', 'labelled'],
  ['a client_secret', 'client_secret=', 'cs-Mk3Qw7ErT2', 'labelled'],
  ['an api-secret', 'api-secret: ', 'as-Zx2cVb4nM6', 'labelled'],
  ['an x-api-key', 'x-api-key: ', 'xak-Qw3rTy7uIo', 'labelled'],
  ['an access_token', 'access_token=', 'at-9pAs1dFg5h', 'labelled'],
  ['a refresh_token', 'refresh_token: ', 'rt-Jk8lZx2cVb', 'labelled'],
  ['an accessToken in camel case', 'accessToken=', 'camel-4nM6Qw3r', 'labelled'],
  ['a pwd', 'pwd=', 'pwd-Ty7uIo9pA', 'labelled'],
  ['a credential', 'db_credential: ', 'cred-s1dFg5hJk', 'labelled'],
  ['a name ending in token, no boundary', 'mytoken=', 'my-8lZx2cVb4n', 'labelled'],
  ['a keyword after 80 word characters', `${'a'.repeat(80)}_token=`, 'long-M6Qw3rTy7', 'labelled'],
  ['a basic authorization header', 'Authorization: ', 'Basic dXNlcjpwYXNz', 'labelled'],
  ['a bearer authorization header', 'Authorization: ', 'Bearer opaque-2b7e1516', 'labelled'],
  ['a token-scheme authorization header', 'Authorization: ', 'Token abc-def-12345', 'labelled'],
  ['a proxy authorization', 'Proxy-Authorization: ', 'Basic cHJveHk6c2VjcmV0', 'labelled'],
  ['a cookie', 'Cookie: ', 'sid=s3ss10nC00k1e', 'labelled'],
  ['a set-cookie', 'Set-Cookie: ', 'session=Rm7Tq2Wz9Lp', 'labelled'],
  ['a bearer credential', 'Bearer ', 'xyzBearerValue0123456789', 'labelled'],
  ['a bearer word in prose', 'sent with bearer ', 'prose-Hc5Ys1Bd', 'labelled'],
  ['a URL user name and password', 'https://admin:', 'Pa55w0rd-Url', 'diagnostic', '@db.example.com/x'],
  ['a URL fragment', 'https://app.example.com/cb#access_token=', 'frag-Fg6Jh0Mk3', 'diagnostic'],
];

const WRAP = '\r\n    ';
const SEPARATOR_LABEL = /^(.*?)\s*[:=]\s*$/s;

type Wrapping = (row: Row) => string;
const text = ([, before, secret, , after = '']: Row) => `${before}${secret}${after}`;
const WRAPPINGS: Record<string, Wrapping> = {
  'plain text': (row) => `note: ${text(row)} (end)`,
  'a URL query': (row) => `https://api.example.com/cb?x=${text(row)}&sig=SIGLEAK1`,
  JSON: (row) => {
    const [, before, secret, kind, after = ''] = row;
    const name = kind === 'labelled' ? SEPARATOR_LABEL.exec(before)?.[1] : undefined;
    return name
      ? `{"n":1,${JSON.stringify(name)}:${JSON.stringify(secret + after)},"m":2}`
      : `{"n":1,"note":${JSON.stringify(text(row))},"m":2}`;
  },
  'a header line': (row) => {
    const [, before, secret, kind, after = ''] = row;
    const name = kind === 'labelled' ? SEPARATOR_LABEL.exec(before)?.[1] : undefined;
    const line = name ? `${name}: ${secret}${after}` : `X-Trace: ${text(row)}`;
    return `GET /v1/embed HTTP/1.1\r\n${line}\r\nAccept: */*`;
  },
  'wrapped across lines': ([, before, secret, kind, after = '']) => {
    const wrapped =
      kind === 'labelled'
        ? `${before.trimEnd()}${WRAP}${secret}`
        : `${secret.slice(0, secret.length / 2)}${WRAP}${secret.slice(secret.length / 2)}`;
    return `First line of the reply,\n${kind === 'labelled' ? '' : before}${wrapped}${after}\nlast line.`;
  },
};

const compact = (value: string) => value.replace(/\s+/g, '');
function survivingPart(output: string, secret: string): string | null {
  const kept = compact(output);
  const distinct = compact(secret);
  const width = Math.min(8, distinct.length);
  for (let start = 0; start + width <= distinct.length; start += 1) {
    const window = distinct.slice(start, start + width);
    if (kept.includes(window)) return window;
  }
  return null;
}

const FILTERS = {
  'the diagnostic filter': (input: string) => redactDiagnosticText(input, SESSION_SECRETS),
  'the progress message': redactProgressMessage,
};

describe('secret shapes through both filters', () => {
  it('covers at least 40 shapes', () => {
    expect(ROWS.length).toBeGreaterThanOrEqual(40);
  });

  const cases = ROWS.flatMap((row) =>
    Object.entries(WRAPPINGS).flatMap(([wrapping, wrap]) =>
      Object.entries(FILTERS)
        .filter(([filter]) => row[3] !== 'diagnostic' || filter === 'the diagnostic filter')
        .map(([filter, apply]) => ({ name: `${row[0]} in ${wrapping}, ${filter}`, row, wrap, apply })),
    ),
  );
  it.each(cases)('$name', ({ row, wrap, apply }) => {
    const input = wrap(row);
    expect(input).toContain(row[2].slice(0, 4));
    const output = apply(input);
    expect(survivingPart(output, row[2]), output).toBeNull();
  });

  it('keeps nothing of a URL query behind, whatever was removed inside it first', () => {
    for (const row of ROWS.filter(([, before, secret]) => !/\s/.test(before + secret))) {
      const output = redactDiagnosticText(WRAPPINGS['a URL query'](row), SESSION_SECRETS);
      expect(output, row[0]).not.toContain('SIGLEAK1');
    }
  });
});

/** A small seeded generator (mulberry32), so a failing case comes back with its seed. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// Pieces of text that stand next to credentials in real messages, and some that have misled filters.
const NOISE = [
  'the',
  'result',
  '中文',
  '😀',
  'key',
  'tokens: 5',
  'https://x.example/a?b=',
  'Bearer',
  'data:',
  '"',
  "'",
  '\\',
  '%',
  '=',
  ':',
  ';',
  ',',
  '{',
  '}',
  '.',
  '-',
  '_',
  '\n',
  '\r\n',
  '\t',
  '  ',
  '[credential removed]',
  'eyJ',
  'sk-',
];
const GAPS = [' ', '\n', '\r\n', '\t', ', ', '; ', ' | ', ' (', ') '];

describe('secrets planted in seeded random text', () => {
  it.each(Array.from({ length: 200 }, (_, seed) => seed))('seed %i: no planted secret survives', (seed) => {
    const random = seeded(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const noise = () => Array.from({ length: Math.floor(random() * 12) }, () => pick(NOISE)).join('');
    const planted = Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(ROWS));
    // A secret alone, too: next to a line that ends in a word, it must not be read as that word's end.
    const wrappings = [...Object.values(WRAPPINGS), text];
    const input =
      planted.map((row) => `${noise()}${pick(GAPS)}${pick(wrappings)(row)}${pick(GAPS)}`).join('') + noise();
    for (const [filter, apply] of Object.entries(FILTERS)) {
      const output = apply(input);
      for (const row of planted) {
        if (row[3] === 'diagnostic' && filter !== 'the diagnostic filter') continue;
        expect(survivingPart(output, row[2]), `${row[0]}, ${filter}: ${JSON.stringify(input)}`).toBeNull();
      }
    }
  });
});

describe('one token a line', () => {
  it('finds each token of a list, after a line that ends in a word', () => {
    const tokens = ROWS.filter(([, before, , kind, after]) => kind === 'shape' && !before && !after);
    const input = ['x-api-key: xak-Qw3rTy7uIo', ...tokens.map(([, , secret]) => secret)].join('\n');
    for (const [filter, apply] of Object.entries(FILTERS)) {
      const output = apply(input);
      for (const [name, , secret] of tokens)
        expect(survivingPart(output, secret), `${name}, ${filter}`).toBeNull();
    }
  });
});

describe('isCredentialName', () => {
  it.each([
    ['aws_secret_access_key', true],
    ['secret_key', true],
    ['private_key', true],
    ['client_secret', true],
    ['api-secret', true],
    ['x-api-key', true],
    ['accessToken', true],
    ['mytoken', true],
    ['DB_PASSWORD', true],
    ['credentials', true],
    ['tokens', false],
    ['mytokenizer', false],
    ['keyword', false],
    ['max_tokens', false],
    ['model', false],
  ])('%s: %s', (name, expected) => {
    expect(isCredentialName(name)).toBe(expected);
  });
});
