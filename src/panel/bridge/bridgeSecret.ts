import { uuid } from 'expo-modules-core';

/** A fresh secret for the page script: a version 4 UUID, 122 bits from Java's SecureRandom. */
export function bridgeSecret(): string {
  return uuid.v4();
}
