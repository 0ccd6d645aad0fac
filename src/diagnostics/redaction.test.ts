import { describe, expect, it, vi } from 'vitest';
import {
  ATTACHMENT_OMITTED,
  CREDENTIAL_REMOVED,
  extractMessageText,
  OVERSIZED_TEXT,
  percentEncodeSecret,
  REDACTION_OUTPUT_LIMIT,
  redactDiagnosticText,
  URL_OMITTED,
} from './redaction';

const C = CREDENTIAL_REMOVED;
const SECRET = 's3cr3t/Value+é';
const ENCODED = 's3cr3t%2FValue%2B%C3%A9';

describe('redactDiagnosticText', () => {
  it.each([
    ['plain prose stays', 'the list shows 3 rows', [], 'the list shows 3 rows'],
    ['a secret of 3 units stays', 'key abc here', ['abc'], 'key abc here'],
    ['empty secrets change nothing', 'key abc here', ['', '  '], 'key abc here'],
    [
      'a secret raw and percent-encoded, both before the URL step',
      `raw ${SECRET} then https://h.example/${ENCODED}/x?q=${ENCODED}`,
      [SECRET],
      // The markers stay part of the address: its query goes with the URL step.
      `raw ${C} then https://h.example/${C}/x`,
    ],
    ['a cookie line alone', 'Cookie: sid=1; theme=dark', [], `\n${C}`],
    ['a cookie line after a word', 'x\ncookie: sid=1', [], `x\n${C}`],
    [
      'blank lines above a header collapse, the line end stays',
      'x\n\n  \n  Set-Cookie : s=1\r\nnext',
      [],
      `x\n${C}\r\nnext`,
    ],
    ['an authorization header', 'GET /\nAuthorization: Token abc', [], `GET /\n${C}`],
    [
      'a PEM private key across lines',
      'k -----BEGIN RSA PRIVATE KEY-----\nMIIB\nxyz\n-----END RSA PRIVATE KEY----- end',
      [],
      `k ${C} end`,
    ],
    [
      'a certificate is not a private key',
      '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----',
      [],
      '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----',
    ],
    ['a bearer credential', 'sent Bearer xyz.abc-123= ok', [], `sent ${C} ok`],
    ['basic settings is prose taken as a credential', 'open basic settings now', [], `open ${C} now`],
    ['a compact JWT', 'id eyJhbGci.eyJzdWIi.c2lnbmF0dXJl!', [], `id ${C}!`],
    ['an OpenAI-style key', 'use sk-abcdEFGH1234 here', [], `use ${C} here`],
    ['a short sk- stays', 'use sk-abc here', [], 'use sk-abc here'],
    ['an AWS access key id', 'id AKIAABCDEFGHIJKLMNOP.', [], `id ${C}.`],
    ['an assignment keeps name and separator', 'password = hunter2, user=a', [], `password = ${C}, user=a`],
    ['a single-quoted value with a semicolon', "api_key: 'a;b\\'c' rest", [], `api_key: ${C} rest`],
    ['a quoted JSON name', '{"refresh-token":"r1\\"x","n":1}', [], `{"refresh-token":${C},"n":1}`],
    ['no word boundary before the name', 'mytoken=abc;next', [], `mytoken=${C};next`],
    ['a URL inside an assignment goes with the value', 'token=https://a.example/?q=1 x', [], `token=${C}`],
    ['a data URI', 'img data:image/png;base64,AAAA" x', [], `img ${ATTACHMENT_OMITTED}" x`],
    ['metadata with a colon', 'metadata:xyz', [], `meta${ATTACHMENT_OMITTED}`],
    [
      'a URL keeps scheme, host and path',
      'see HTTPS://User:Pw@Example.COM:443/Path/a?q=1#frag.',
      [],
      'see https://example.com/Path/a',
    ],
    ['a URL that ends at its host gains a slash', 'go https://example.com', [], 'go https://example.com/'],
    ['an unclosed bracket host', 'go https://[::1 now', [], `go ${URL_OMITTED} now`],
  ])('%s', (_name, text, secrets, expected) => {
    expect(redactDiagnosticText(text, secrets)).toBe(expected);
  });

  const REFRESH = 'Zq3vN8xLm2Rt7Yp4Ws9Kd1Hf6Jb0Gc5A';
  it.each([
    ['a known secret', `https://api.example.com/cb?x=${REFRESH}&sig=SIGLEAK1`, 'https://api.example.com/cb'],
    [
      'a compact token',
      'https://api.example.com/cb?x=eyJhbGci.eyJzdWIi.c2lnbmF0dXJl&sig=SIGLEAK1',
      'https://api.example.com/cb',
    ],
    [
      'a vendor key',
      'https://api.example.com/cb?k=sk-abcdEFGH1234&sig=SIGLEAK1',
      'https://api.example.com/cb',
    ],
    [
      'a token assignment before a semicolon',
      'https://api.example.com/cb?token=abc;other_sig=SIGLEAK1 next',
      'https://api.example.com/cb next',
    ],
    [
      'an api_key assignment before a comma',
      'https://api.example.com/cb?api_key=abc,def&sig=SIGLEAK1',
      'https://api.example.com/cb',
    ],
    [
      'a known secret as the password',
      `https://user:${REFRESH}@api.example.com/p#frag`,
      'https://api.example.com/p',
    ],
    [
      'a known secret in the path, which keeps its marker',
      `https://api.example.com/${REFRESH}/x?q=SIGLEAK1`,
      `https://api.example.com/${C}/x`,
    ],
  ])('keeps no query, fragment or user information after %s inside a URL', (_name, text, expected) => {
    expect(redactDiagnosticText(text, [REFRESH])).toBe(expected);
  });

  it.each([
    ['a line feed', `${REFRESH.slice(0, 10)}\n${REFRESH.slice(10)}`],
    ['a CRLF and indentation', `${REFRESH.slice(0, 5)}\r\n    ${REFRESH.slice(5)}`],
    ['blanks between every character', REFRESH.split('').join(' ')],
  ])('removes a known secret with %s inside it, and the whitespace in it', (_name, wrapped) => {
    expect(redactDiagnosticText(`x ${wrapped} y`, [REFRESH])).toBe(`x ${C} y`);
  });

  it.each([
    [
      'a folded header line with its continuation',
      'GET /\r\nCookie:\r\n  sid=abc;\r\n\ttheme=dark\r\nAccept: */*',
      `GET /\r\n${C}\r\nAccept: */*`,
    ],
    ['a PEM private key without its END marker', 'k -----BEGIN PRIVATE KEY-----\nMIIB\nxyz', `k ${C}`],
    [
      'a compact token right after a word character',
      'id prefix_eyJhbGci.eyJzdWIi.c2lnbmF0dXJl!',
      `id prefix_${C}!`,
    ],
    ['a compact token wrapped across lines', 'id eyJhbGci.eyJz\n  dWIi.c2lnbmF0dXJl!', `id ${C}!`],
    ['a vendor key wrapped across lines', 'use ghp_16C7e42F292c6912\r\n  E7710c838347Ae178B4a', `use ${C}`],
    [
      'a credential name that is not on a list',
      'aws_secret_access_key=wJalrXUtnFEMI/K7 rest',
      `aws_secret_access_key=${C}`,
    ],
    ['a name with the word in its middle', 'x-api-key: abc; y=1', `x-api-key: ${C}; y=1`],
    ['a name that only looks like one', 'tokens: 5, mytokenizer=ok', 'tokens: 5, mytokenizer=ok'],
  ])('removes %s', (_name, text, expected) => {
    expect(redactDiagnosticText(text)).toBe(expected);
  });

  it('filters a text of exactly 65,536 units and replaces one of 65,537 whole', () => {
    const edge = `Bearer abc ${'a'.repeat(65_536 - 11)}`;
    expect(edge).toHaveLength(65_536);
    const filtered = redactDiagnosticText(edge);
    expect(filtered.startsWith(`${C} `)).toBe(true);
    expect(filtered).toHaveLength(REDACTION_OUTPUT_LIMIT);
    expect(redactDiagnosticText(`${edge}a`)).toBe(OVERSIZED_TEXT);
  });

  it('cuts the result to 8,192 units', () => {
    expect(redactDiagnosticText('x'.repeat(9000))).toBe('x'.repeat(8192));
  });

  it('never throws for a secret with a lone surrogate: the raw form goes, the encoding skips it', () => {
    const secret = 'ab\uD800cd!';
    expect(percentEncodeSecret(secret)).toBe('abcd!');
    expect(percentEncodeSecret('\uDC00é')).toBe('%C3%A9');
    expect(redactDiagnosticText(`x ${secret} y`, [secret])).toBe(`x ${C} y`);
  });

  it('encodes like the URL component rule, with upper-case hex', () => {
    expect(percentEncodeSecret("a-_.!~*'() /?=中")).toBe("a-_.!~*'()%20%2F%3F%3D%E4%B8%AD");
  });
});

describe('extractMessageText', () => {
  const redact = (text: string) => redactDiagnosticText(text);
  const parts = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ type: 'text', text: `p${index}` }));

  it.each([
    ['text that is not JSON is the text', 'hello Bearer abc', `hello ${C}`],
    ['a JSON string literal', JSON.stringify('said hi'), 'said hi'],
    ['an object whose content is a string', JSON.stringify({ role: 'user', content: 'hi' }), 'hi'],
    [
      'the first 32 of 40 text parts',
      JSON.stringify(parts(40)),
      parts(32)
        .map((part) => part.text)
        .join('\n'),
    ],
    [
      'parts in an object, non-text parts skipped',
      JSON.stringify({ content: [{ type: 'image', url: 'x' }, { type: 'text', text: 'a' }, 'b', null] }),
      'a',
    ],
    ['only non-text parts give the empty text', JSON.stringify([{ type: 'image_url', text: 'x' }]), ''],
    ['JSON null gives nothing', 'null', undefined],
    ['a JSON number gives nothing', '42', undefined],
    ['a JSON boolean gives nothing', 'true', undefined],
    ['an object without content gives nothing', JSON.stringify({ role: 'tool' }), undefined],
    ['an object with object content gives nothing', JSON.stringify({ content: { a: 1 } }), undefined],
  ])('%s', (_name, content, expected) => {
    expect(extractMessageText(content, redact)).toBe(expected);
  });

  it('gives nothing for content that is not a string', () => {
    expect(extractMessageText({ content: 'hi' }, redact)).toBeUndefined();
    expect(extractMessageText(undefined, redact)).toBeUndefined();
  });

  it('returns the oversize marker unchanged, without calling the filter', () => {
    const spy = vi.fn(redact);
    expect(extractMessageText('x'.repeat(65_537), spy)).toBe(OVERSIZED_TEXT);
    expect(spy).not.toHaveBeenCalled();
  });

  it('cuts joined parts to 8,192 units', () => {
    const long = JSON.stringify([
      { type: 'text', text: 'a'.repeat(8000) },
      { type: 'text', text: 'b'.repeat(8000) },
    ]);
    expect(extractMessageText(long, redact)).toHaveLength(8192);
  });
});
