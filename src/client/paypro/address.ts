// Pay-to-public-key-hash and pay-to-script-hash output scripts and their
// address texts on the product coin's two networks.
import { createBase58check } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';

export type Network = 'livenet' | 'testnet';
export type AddressType = 'P2PKH' | 'P2SH';

const base58check = createBase58check(sha256);

const VERSIONS: Record<Network, Record<AddressType, number>> = {
  livenet: { P2PKH: 0x00, P2SH: 0x05 },
  testnet: { P2PKH: 0x6f, P2SH: 0xc4 },
};

export interface DecodedAddress {
  network: Network;
  type: AddressType;
  hash: Uint8Array;
}

/** Reads a base58 address of either network; undefined when it is none. */
export function decodeAddress(text: string): DecodedAddress | undefined {
  let payload: Uint8Array;
  try {
    payload = base58check.decode(text);
  } catch {
    return undefined;
  }
  if (payload.length !== 21) return undefined;
  for (const network of Object.keys(VERSIONS) as Network[]) {
    for (const type of Object.keys(VERSIONS[network]) as AddressType[]) {
      if (VERSIONS[network][type] === payload[0]) return { network, type, hash: payload.slice(1) };
    }
  }
  return undefined;
}

export function encodeAddress(hash: Uint8Array, type: AddressType, network: Network): string {
  const payload = new Uint8Array(21);
  payload[0] = VERSIONS[network][type];
  payload.set(hash, 1);
  return base58check.encode(payload);
}

/** The address an output script pays, when it is a P2PKH or P2SH script. */
export function addressFromScript(script: Uint8Array, network: Network): string | undefined {
  const s = script;
  if (s.length === 25 && s[0] === 0x76 && s[1] === 0xa9 && s[2] === 0x14 && s[23] === 0x88 && s[24] === 0xac) {
    return encodeAddress(s.slice(3, 23), 'P2PKH', network);
  }
  if (s.length === 23 && s[0] === 0xa9 && s[1] === 0x14 && s[22] === 0x87) {
    return encodeAddress(s.slice(2, 22), 'P2SH', network);
  }
  return undefined;
}

/** The output script that pays an address. */
export function scriptForAddress(text: string): Uint8Array {
  const decoded = decodeAddress(text);
  if (!decoded) throw new Error('Unrecognized address type ' + (text ? 'of ' + JSON.stringify(text) : '(empty)'));
  const h = decoded.hash;
  if (decoded.type === 'P2PKH') return Uint8Array.from([0x76, 0xa9, 0x14, ...h, 0x88, 0xac]);
  return Uint8Array.from([0xa9, 0x14, ...h, 0x87]);
}
