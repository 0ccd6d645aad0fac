import { getBuildText } from '@/platform/buildConfig';
import { bytesToBase64 } from '@/platform/nativeNetwork';

export const KNOWLEDGE_BASE_ENCRYPTION_FAILED = '知识库凭据加密失败';

/**
 * The knowledge-base password before encryption. The service's login requires it to be the account
 * name, so anyone who knows the e-mail address can derive it; a server-issued secret would replace
 * this one function.
 */
export function knowledgeBasePasswordSource(accountName: string): string {
  return accountName;
}

/** The credential encoder agreed with the service: base64 of the UTF-8 text, which keeps it ASCII. */
export function encodeKnowledgeBaseCredential(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

/**
 * RSAES-PKCS1-v1_5 under `KB_PUBLIC_KEY`, base64; a fresh ciphertext on every call. The RSA library is
 * fetched on the first login, after sign-in, so the first screen does not carry it.
 */
export async function encryptKnowledgeBasePassword(text: string): Promise<string> {
  const publicKey = getBuildText('KB_PUBLIC_KEY').trim();
  let sealed: string | false | null = null;
  // Without a key the library would make up a key pair of its own and encrypt under that.
  if (publicKey !== '') {
    try {
      const { JSEncrypt } = await import('jsencrypt');
      const encryptor = new JSEncrypt();
      encryptor.setPublicKey(publicKey);
      sealed = encryptor.encrypt(encodeKnowledgeBaseCredential(text));
    } catch {
      // A malformed key throws inside the library, and the library's chunk may fail to load; either
      // counts as the encryptor yielding nothing.
      sealed = null;
    }
  }
  if (!sealed) throw new Error(KNOWLEDGE_BASE_ENCRYPTION_FAILED);
  return sealed;
}
