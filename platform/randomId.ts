import { getRandomBytes } from 'expo-crypto';

/** 128 random bits from the platform's secure source, as 32 lowercase hex digits. */
export function randomId(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
