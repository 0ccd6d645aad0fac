import { describe, expect, it } from 'vitest';
import {
  findRedactionValueEnd,
  redactAuthorizationHeaders,
  redactCredentialAssignments,
  summarizeDocumentProgressMessage,
} from './progressMessage';

describe('summarizeDocumentProgressMessage', () => {
  it.each([
    ['a plain message', 'Splitting the text into chunks.', 'Splitting the text into chunks.'],
    [
      'a header with a bearer credential, then a semicolon',
      'POST /v1/embed Authorization: Bearer sk-abc123; retrying in 2s',
      'POST /v1/embed Authorization: [redacted]; retrying in 2s',
    ],
    [
      'a header before "|" and a next step',
      'Authorization: Bearer abc def | step 2',
      'Authorization: [redacted] | step 2',
    ],
    [
      'a header whose value runs to the end',
      'GET /x authorization:Basic dXNlcjpwYXNz, tail, more text',
      'GET /x Authorization: [redacted]',
    ],
    [
      'a header ended by a line feed, later text joined by a blank',
      'AUTHORIZATION : token abc\nnext line',
      'Authorization: [redacted] next line',
    ],
    ['a token assignment before a comma', 'token=abc123, user=bob', 'token=[redacted], user=bob'],
    [
      'upper- and lower-case api keys with their own separators',
      'API_KEY = sk-1 and api key: sk-2 done',
      'API_KEY=[redacted] and api key=[redacted] done',
    ],
    ['api-key and apikey', 'api-key=a; ApiKey:b', 'api-key=[redacted]; ApiKey=[redacted]'],
    [
      'bearer in running text',
      'using bearer eyJhbGciOi.x.y for upload',
      'using Bearer [redacted] for upload',
    ],
    ['a quoted password with a blank and a semicolon', 'password="a b;c" rest', 'password=[redacted] rest'],
    ['an escaped quote inside a quoted value', "password='it\\'s; secret' tail", 'password=[redacted] tail'],
    [
      'access_token and refresh_token',
      'access_token=aaa refresh_token: bbb',
      'access_token=[redacted] refresh_token=[redacted]',
    ],
    ['accessToken in camel case', 'accessToken=xyz;', 'accessToken=[redacted];'],
    [
      'a JSON-quoted api key',
      '{"api_key": "sk-live-1", "model": "m"}',
      '{"api_key"=[redacted], "model": "m"}',
    ],
    ['a secret keyword', 'client_secret=s3cr3t secret: other', 'client_secret=[redacted] secret=[redacted]'],
    ['a keyword after a Chinese character', '失败token=abc', '失败token=[redacted]'],
    [
      'a keyword inside a longer word is left alone',
      'tokens: 5, mytokenizer=ok',
      'tokens: 5, mytokenizer=ok',
    ],
    ['whitespace runs become one blank', '  a\t\tb\r\n\r\nc  ', 'a b c'],
  ])('%s', (_name, input, expected) => {
    expect(summarizeDocumentProgressMessage(input)).toBe(expected);
  });

  it.each([
    ['a list: the last entry with text', ['first', 'second', '  ', ''], 'second'],
    ['a list without any text', [1, null, '   '], null],
    ['an empty list', [], null],
    ['the empty text', '', null],
    ['blanks only', '   \n ', null],
    ['a number', 42, null],
    ['absent', undefined, null],
  ])('picks from %s', (_name, input, expected) => {
    expect(summarizeDocumentProgressMessage(input)).toBe(expected);
  });

  it('cuts a long message to 159 characters and an ellipsis, and leaves 160 as it is', () => {
    const long = summarizeDocumentProgressMessage('x'.repeat(200));
    expect(long).toBe(`${'x'.repeat(159)}…`);
    expect(long).toHaveLength(160);
    expect(summarizeDocumentProgressMessage('y'.repeat(160))).toBe('y'.repeat(160));
  });

  it.each([
    [
      'a JSON-quoted authorization',
      '{"Authorization": "Basic dXNlcjpwYXNz", "n": 1}',
      '{"Authorization: [redacted]',
    ],
    [
      'a keyword after more than 64 word characters',
      `${'a'.repeat(70)}_token=SECRET rest`,
      `${'a'.repeat(70)}_token=[redacted] rest`,
    ],
    [
      'a name that is not on a list',
      'aws_secret_access_key=wJalr x-api-key: k1',
      'aws_secret_access_key=[redacted] x-api-key=[redacted]',
    ],
    [
      'a compact token with no name',
      'embed failed for eyJhbGci.eyJzdWIi.c2lnbmF0dXJl',
      'embed failed for [redacted]',
    ],
    [
      'a vendor key with no name',
      'upstream refused sk_live_4eC39HqLyjWDarjtT1zdp7dc.',
      'upstream refused [redacted].',
    ],
  ])('redacts %s', (_name, input, expected) => {
    expect(summarizeDocumentProgressMessage(input)).toBe(expected);
  });

  it('never cuts between the halves of a character', () => {
    const summary = summarizeDocumentProgressMessage(`${'x'.repeat(158)}😀 and more text`);
    expect(summary).toBe(`${'x'.repeat(158)}…`);
    expect(summary).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it('redacts before cutting, so no credential survives at the edge', () => {
    const summary = summarizeDocumentProgressMessage(`${'a'.repeat(150)} token=supersecretvalue`);
    expect(summary).not.toContain('supersecret');
    expect(summary).toMatch(/…$/);
  });
});

describe('redaction steps', () => {
  it('writes a CRLF delimiter as the carriage return alone', () => {
    expect(redactAuthorizationHeaders('Authorization: x\r\nnext')).toBe('Authorization: [redacted]\rnext');
  });

  it('handles several headers and assignments in one text', () => {
    expect(redactAuthorizationHeaders('authorization: a; Authorization: b | c')).toBe(
      'Authorization: [redacted]; Authorization: [redacted] | c',
    );
    expect(redactCredentialAssignments('token=a,password=b;api_key=c')).toBe(
      'token=[redacted],password=[redacted];api_key=[redacted]',
    );
  });

  it.each([
    ['a delimiter', 'abc;def', 0, { delimiters: new Set([';']) }, 3],
    ['a quoted delimiter is skipped', '"a;b";c', 0, { delimiters: new Set([';']) }, 5],
    ['the end of the text', 'abc', 0, { delimiters: new Set([';']) }, 3],
    ['whitespace when asked', 'ab cd', 0, { delimiters: new Set<string>(), stopAtWhitespace: true }, 2],
    [
      'after the leading quote when asked',
      '"a b" c',
      0,
      { delimiters: new Set<string>(), stopAfterLeadingQuote: true },
      5,
    ],
    ['a backslash outside quotes is ordinary', 'a\\;b', 0, { delimiters: new Set([';']) }, 2],
    ['a quote of the other kind inside', `"it's";x`, 0, { delimiters: new Set([';']) }, 6],
    ['an unclosed quote runs to the end', '"abc;def', 0, { delimiters: new Set([';']) }, 8],
  ])('value end: %s', (_name, text, start, options, expected) => {
    expect(findRedactionValueEnd(text, start, options)).toBe(expected);
  });
});
