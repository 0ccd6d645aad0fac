import { constants, generateKeyPairSync, type KeyObject, privateDecrypt } from 'node:crypto';

export interface KnowledgeBaseKeyPair {
  /** SubjectPublicKeyInfo PEM, the text the client build carries as `KB_PUBLIC_KEY`. */
  publicKeyPem: string;
  privateKey: KeyObject;
}

/** A fresh 2048-bit pair for each stand-in start; the private half never leaves the process. */
export function generateKnowledgeBaseKeyPair(): KnowledgeBaseKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString().trim();
  return { publicKeyPem, privateKey };
}

/**
 * Undoes the client's credential encoding: RSAES-PKCS1-v1_5 over the base64 of the UTF-8 text.
 * Node refuses PKCS#1 v1.5 private decryption, so the padding is removed here after a raw decrypt;
 * timing side channels do not matter for local tooling. Answers null for anything malformed.
 */
export function decryptKnowledgeBasePassword(privateKey: KeyObject, ciphertext: string): string | null {
  const size = (privateKey.asymmetricKeyDetails?.modulusLength ?? 2048) / 8;
  const sealed = Buffer.from(ciphertext, 'base64');
  if (sealed.length === 0 || sealed.length > size) return null;
  let block: Buffer;
  try {
    block = privateDecrypt(
      { key: privateKey, padding: constants.RSA_NO_PADDING },
      Buffer.concat([Buffer.alloc(size - sealed.length), sealed]),
    );
  } catch {
    return null;
  }
  if (block[0] !== 0 || block[1] !== 2) return null;
  const separator = block.indexOf(0, 2);
  // At least eight non-zero padding octets precede the separator.
  if (separator < 10) return null;
  const encoded = block.subarray(separator + 1).toString('latin1');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded)) return null;
  return Buffer.from(encoded, 'base64').toString('utf8');
}
