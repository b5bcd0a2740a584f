import { CryptoDigestAlgorithm, digest, digestStringAsync } from 'expo-crypto';

/** The SHA-256 digest of a text, as 64 hex digits. */
export function sha256(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text);
}

/** The SHA-256 digest of bytes, as 64 lowercase hex digits (a browser's SubtleCrypto on the web). */
export async function sha256OfBytes(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(
    await digest(CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>),
  );
  return Array.from(hash, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
