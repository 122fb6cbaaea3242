// The encryption library the client hands out: envelopes under a byte key or a
// password, for the spending password, backups and the older stored profile.
import { decryptEnvelope, encryptWithKey, encryptWithPassword } from './envelope';

export { decryptEnvelope, encryptWithKey, encryptWithPassword, DEFAULT_PASSWORD_ITERATIONS } from './envelope';
export type { PasswordOptions } from './envelope';

export const Encryption = { encryptWithKey, encryptWithPassword, decryptEnvelope };
