// A browser has neither reader.
import { BiometricsUnreachableError, type Biometrics } from './biometrics';

export function browserBiometrics(): Biometrics {
  // A function, so the rejected promise arises only when a verification is requested, not
  // beforehand without a handler.
  const unreachable = () => Promise.reject(new BiometricsUnreachableError());
  // Availability resolves false rather than rejecting, because a rejection would mean the reader
  // is unknown, not absent.
  return {
    touchId: { isAvailable: async () => false, verifyFingerprint: unreachable },
    androidFingerprint: { isAvailable: async () => ({ isAvailable: false }), authenticate: unreachable },
  };
}
