import { getRandomBytes } from 'expo-crypto';

/** A fresh secret for the page script: 128 random bits as hex. Hermes has no Web Crypto. */
export function bridgeSecret(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
