// A member's identity for transport tests: fixed keys so failures are reproducible.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Credentials } from '../credentials';
import { privateKeyBytes } from '../crypto/message';

export interface TestMember {
  nuvelerId: string;
  requestPrivKey: string;
  requestPubKey: string;
}

export function member(privHex: string, nuvelerId = 'a'.repeat(64)): TestMember {
  return {
    nuvelerId,
    requestPrivKey: privHex,
    requestPubKey: bytesToHex(secp256k1.getPublicKey(privateKeyBytes(privHex), true)),
  };
}

/** The two fields the transport reads, in whatever shape the full record takes. */
export function credentialsOf(m: TestMember): Credentials {
  return { nuvelerId: m.nuvelerId, requestPrivKey: m.requestPrivKey } as unknown as Credentials;
}
