import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

/** The SHA-256 digest of a text, as 64 hex digits. */
export function sha256(text: string): Promise<string> {
  return digestStringAsync(CryptoDigestAlgorithm.SHA256, text);
}
