import { CryptoDigestAlgorithm, digestStringAsync, randomUUID } from 'expo-crypto';

/** A key no other device or try will choose: 122 random bits from the platform's secure source. */
export function randomKey(): string {
  return randomUUID();
}

/** The SHA-256 digest of a text, as 64 hex digits. */
export function sha256(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text);
}
