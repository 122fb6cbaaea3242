// Reading an older profile that was stored encrypted under the device's own
// identifier: the phone's device-identifier facility gives the password, the
// encryption library's envelope decryption opens it.
import type { DeviceInfo } from './facilities';

export interface DeviceBoundProfileReader {
  /** The device's stable identifier, or undefined where the phone offers none. */
  deviceId(): Promise<string | undefined>;
  /** Opens the envelope with the password; throws for a wrong one. */
  decrypt(password: string, envelope: string): string | Promise<string>;
}

export function deviceBoundProfileReader(
  device: Pick<DeviceInfo, 'identifier'>,
  openEnvelope: (envelope: string, password: string) => string,
): DeviceBoundProfileReader {
  return {
    deviceId: async () => (await device.identifier()) || undefined,
    decrypt: (password, envelope) => openEnvelope(envelope, password),
  };
}
