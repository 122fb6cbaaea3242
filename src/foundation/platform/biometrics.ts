// The phone's fingerprint readers: Touch ID on iOS, the fingerprint facility
// on Android. Each answer is a Promise; a reader that cannot be reached at
// all rejects with BiometricsUnreachableError.

export class BiometricsUnreachableError extends Error {
  constructor(message = 'The fingerprint facility cannot be reached') {
    super(message);
    this.name = 'BiometricsUnreachableError';
  }
}

export interface TouchIdFacility {
  /**
   * Resolves true when the device offers Touch ID; false or a refusal
   * otherwise. A BiometricsUnreachableError means it could not be asked.
   */
  isAvailable(): Promise<boolean>;
  /** Resolves when a fingerprint was verified; rejects when it was refused or failed. */
  verifyFingerprint(prompt: string): Promise<void>;
}

/** How an Android authentication succeeded. */
export interface AndroidAuthResult {
  withFingerprint?: boolean;
  withBackupPassword?: boolean;
}

export interface AndroidFingerprintFacility {
  /**
   * Whether the device has a reader; a platform without the facility answers
   * false. A rejection means the facility could not answer: the reader is
   * then unknown, not absent.
   */
  isAvailable(): Promise<{ isAvailable: boolean }>;
  /** Resolves on success; rejects when refused or failed. */
  authenticate(clientId: string): Promise<AndroidAuthResult>;
}

export interface Biometrics {
  touchId: TouchIdFacility;
  androidFingerprint: AndroidFingerprintFacility;
}
