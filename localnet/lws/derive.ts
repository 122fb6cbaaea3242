// Address derivation of the service, from the members' account keys. Uses bip32
// and bitcoinjs-lib so that it checks the client's own derivation independently.
// The second coin has the product coin's legacy forms and writes its addresses
// in the cash-address form (the text encoding only is shared with the client).
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from '@bitcoinerlab/secp256k1';
import { address as baddress, networks, payments, type Network } from 'bitcoinjs-lib';
import { decodeCashAddress, encodeCashAddress } from '../../src/client/coin/cashaddr';
import type { ChainCoin } from '../chain/chain';

const bip32 = BIP32Factory(ecc);

export type NetworkName = 'livenet' | 'testnet';
export type AddressType = 'P2SH' | 'P2PKH';

const CASH_PREFIX: Record<NetworkName, string> = { livenet: 'bitcoincash', testnet: 'bchtest' };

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
export function deriveAddress(type: AddressType, xpubs: string[], path: string, m: number, network: NetworkName, coin: ChainCoin = 'btc'): Derived {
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
  const address = coin === 'bch' ? addressOf(pay.output!, network, coin)! : pay.address!;
  return { address, path, publicKeys: keys.map((k) => k.toString('hex')), script: pay.output!.toString('hex') };
}

/** The output script of a cash address of the network (with or without its prefix). */
function cashScript(address: string, network: NetworkName): Buffer | undefined {
  try {
    const { prefix, type, hash } = decodeCashAddress(address, CASH_PREFIX[network]);
    if (prefix !== CASH_PREFIX[network] || hash.length !== 20) return undefined;
    if (type === 0) return payments.p2pkh({ hash: Buffer.from(hash) }).output;
    if (type === 1) return payments.p2sh({ hash: Buffer.from(hash) }).output;
  } catch {
    /* not a cash address */
  }
  return undefined;
}

function outputScriptOn(address: string, network: NetworkName, coin: ChainCoin): Buffer | undefined {
  if (coin === 'bch') {
    const cash = cashScript(address, network);
    if (cash) return cash;
  }
  try {
    return baddress.toOutputScript(address, networkOf(network));
  } catch {
    return undefined;
  }
}

/** Output script of an address of the coin on either network, or undefined. */
export function scriptOf(address: string, coin: ChainCoin = 'btc'): { script: Buffer; network: NetworkName } | undefined {
  for (const network of ['livenet', 'testnet'] as const) {
    const script = outputScriptOn(address, network, coin);
    if (script) return { script, network };
  }
  return undefined;
}

/** Output script (hex) of an address of the coin on the given network, or undefined. */
export function scriptOn(address: string, network: NetworkName, coin: ChainCoin = 'btc'): string | undefined {
  return outputScriptOn(address, network, coin)?.toString('hex');
}

/** The address text of an output script on the network, when it has one: the cash-address form for the second coin. */
export function addressOf(script: Buffer, network: NetworkName, coin: ChainCoin = 'btc'): string | undefined {
  if (coin === 'bch') {
    const hashOf = (kind: typeof payments.p2pkh) => {
      try {
        return kind({ output: script }).hash;
      } catch {
        return undefined;
      }
    };
    const pkh = hashOf(payments.p2pkh);
    const sh = pkh ? undefined : hashOf(payments.p2sh);
    return pkh ? encodeCashAddress(CASH_PREFIX[network], 0, pkh) : sh ? encodeCashAddress(CASH_PREFIX[network], 1, sh) : undefined;
  }
  try {
    return baddress.fromOutputScript(script, networkOf(network));
  } catch {
    return undefined;
  }
}
