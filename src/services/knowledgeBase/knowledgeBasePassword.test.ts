// @vitest-environment node
import { generateKeyPairSync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { decryptKnowledgeBasePassword } from '../../../dev/services/knowledgeBaseCrypto';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory refers to is hoisted along
 * with it.
 */
const settings = vi.hoisted(() => ({ KB_PUBLIC_KEY: '' }));
vi.mock('@/platform/buildConfig', () => {
  // Looks the key up at each call, so a test can change it after the module has loaded; an unset
  // name reads as empty text.
  const read = (key: string) => (settings as Record<string, string>)[key] ?? '';
  return { getBuildConfig: read, getBuildText: read };
});

const { encodeKnowledgeBaseCredential, encryptKnowledgeBasePassword } = await import(
  './knowledgeBasePassword'
);

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString().trim();

beforeEach(() => {
  settings.KB_PUBLIC_KEY = pem;
});

describe('encryptKnowledgeBasePassword', () => {
  it('seals the encoded text under the public key, differently every time', async () => {
    const name = 'vexmora-kb-Zoë@example.com';
    const first = await encryptKnowledgeBasePassword(name);
    const second = await encryptKnowledgeBasePassword(name);
    expect(first).not.toBe(second);
    // RSA output is as long as the modulus: 2048 bits are 256 bytes, whatever the length of the
    // text.
    expect(Buffer.from(first, 'base64')).toHaveLength(256);
    expect(decryptKnowledgeBasePassword(privateKey, first)).toBe(name);
    expect(decryptKnowledgeBasePassword(privateKey, second)).toBe(name);
  });

  it('encodes as base64 of UTF-8', () => {
    expect(encodeKnowledgeBaseCredential('é')).toBe(Buffer.from('é').toString('base64'));
  });

  it.each([
    { name: 'no key', key: '', text: 'a' },
    {
      name: 'a malformed key',
      key: '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----',
      text: 'a',
    },
    { name: 'a text too long for the key', key: 'pem', text: 'x'.repeat(200) },
  ])('fails with the fixed text for $name', async ({ key, text }) => {
    // The word 'pem' selects the generated key; other entries are used as they stand. The long
    // text fails only because of the encoding: 200 letters would fit the 245 bytes that PKCS#1
    // v1.5 leaves of 256, but their base64 has 268.
    settings.KB_PUBLIC_KEY = key === 'pem' ? pem : key;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(encryptKnowledgeBasePassword(text)).rejects.toThrow(new Error('知识库凭据加密失败'));
  });

  it('fails with the fixed text when the RSA library cannot be loaded', async () => {
    vi.doMock('jsencrypt', () => {
      throw new Error('Failed to fetch dynamically imported module');
    });
    try {
      await expect(encryptKnowledgeBasePassword('a')).rejects.toThrow(new Error('知识库凭据加密失败'));
    } finally {
      vi.doUnmock('jsencrypt');
    }
    // With the mock gone the same call succeeds, so one failed load does not spoil later calls.
    await expect(encryptKnowledgeBasePassword('a')).resolves.toBeTruthy();
  });
});
