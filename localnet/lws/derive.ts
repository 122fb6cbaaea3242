// Address derivation of the service, from the members' account keys. Uses bip32
// and bitcoinjs-lib so that it checks the client's own derivation independently.
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from '@bitcoinerlab/secp256k1';
import { address as baddress, networks, payments, type Network } from 'bitcoinjs-lib';

const bip32 = BIP32Factory(ecc);

export type NetworkName = 'livenet' | 'testnet';
export type AddressType = 'P2SH' | 'P2PKH';

export function networkOf(name: NetworkName): Network {
  return name === 'testnet' ? networks.testnet : networks.bitcoin;
}

/** An account public key of the network, or an error (never a private key). */
export function parseXPub(xpub: string, network: NetworkName): BIP32Interface {
  let node: BIP32Interface;
  try {
    node = bip32.fromBase58(xpub, networkOf(network));
  } catch {
    throw new Error('Invalid extended public key');
  }
  if (!node.isNeutered()) throw new Error('An extended public key is expected');
  return node;
}

const cache = new Map<string, BIP32Interface>();
function childKey(xpub: string, network: NetworkName, path: string): Buffer {
  const k = `${network}|${xpub}`;
  let node = cache.get(k);
  if (!node) cache.set(k, (node = parseXPub(xpub, network)));
  const steps = path.split('/');
  if (steps[0] !== 'm') throw new Error('Invalid path');
  for (const s of steps.slice(1)) {
    if (!/^\d+$/.test(s) || Number(s) > 0x7fffffff) throw new Error('Invalid path');
    node = node.derive(Number(s));
  }
  return node.publicKey;
}

export interface Derived {
  address: string;
  path: string;
  publicKeys: string[];
  script: string;
}

/** The address at `path` of the members' keys; public keys come back in member order. */
export function deriveAddress(type: AddressType, xpubs: string[], path: string, m: number, network: NetworkName): Derived {
  const keys = xpubs.map((x) => childKey(x, network, path));
  const net = networkOf(network);
  let pay: payments.Payment;
  if (type === 'P2PKH') {
    if (keys.length !== 1) throw new Error('A single-key address needs exactly one member');
    pay = payments.p2pkh({ pubkey: keys[0], network: net });
  } else {
    const sorted = [...keys].sort(Buffer.compare);
    pay = payments.p2sh({ redeem: payments.p2ms({ m, pubkeys: sorted, network: net }), network: net });
  }
  return { address: pay.address!, path, publicKeys: keys.map((k) => k.toString('hex')), script: pay.output!.toString('hex') };
}

/** Output script of an address of either network (hex), or undefined. */
export function scriptOf(address: string): { script: Buffer; network: NetworkName } | undefined {
  for (const network of ['livenet', 'testnet'] as const) {
    try {
      return { script: baddress.toOutputScript(address, networkOf(network)), network };
    } catch {
      /* try the other network */
    }
  }
  return undefined;
}

/** Output script (hex) of an address of the given network, or undefined. */
export function scriptOn(address: string, network: NetworkName): string | undefined {
  try {
    return baddress.toOutputScript(address, networkOf(network)).toString('hex');
  } catch {
    return undefined;
  }
}

/** The address text of an output script on the network, when it has one. */
export function addressOf(script: Buffer, network: NetworkName): string | undefined {
  try {
    return baddress.fromOutputScript(script, networkOf(network));
  } catch {
    return undefined;
  }
}
