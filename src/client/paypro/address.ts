// The payment protocol's view of addresses: output scripts and address texts of
// the product coin's two networks, read and written by the coin library.
import { lanthe } from '../coin';

export type Network = 'livenet' | 'testnet';
export type AddressType = 'P2PKH' | 'P2SH';

export interface DecodedAddress {
  network: Network;
  type: AddressType;
  hash: Uint8Array;
}

/** Reads a base58 address of either network; undefined when it is none. */
export function decodeAddress(text: string): DecodedAddress | undefined {
  try {
    const address = lanthe.Address.fromString(text);
    return {
      network: address.network.name as Network,
      type: address.type === 'pubkeyhash' ? 'P2PKH' : 'P2SH',
      hash: address.hash,
    };
  } catch {
    return undefined;
  }
}

export function encodeAddress(hash: Uint8Array, type: AddressType, network: Network): string {
  return new lanthe.Address(hash, network, type === 'P2PKH' ? 'pubkeyhash' : 'scripthash').toString();
}

/** The address an output script pays, when it is a P2PKH or P2SH script. */
export function addressFromScript(script: Uint8Array, network: Network): string | undefined {
  try {
    return lanthe.Address.fromScript(script, network).toString();
  } catch {
    return undefined;
  }
}

/** The output script that pays a P2PKH or P2SH address; a text that is no address fails as the coin library reads it. */
export function scriptForAddress(text: string): Uint8Array {
  const address = lanthe.Address.fromString(text);
  if (!address.isPayToPublicKeyHash() && !address.isPayToScriptHash()) throw new Error('Unrecognized address type ' + address.type);
  return address.toScript();
}
