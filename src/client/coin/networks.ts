// Every network parameter of the two coins in one place. The product coin uses
// Bitcoin's main and test parameters; the second coin uses Bitcoin Cash's, whose
// legacy prefixes are the same and which adds the cash-address prefixes.
export type CoinId = 'btc' | 'bch';
export type NetworkName = 'livenet' | 'testnet';

export interface Network {
  readonly coin: CoinId;
  readonly name: NetworkName;
  readonly pubKeyHash: number;
  readonly scriptHash: number;
  readonly wif: number;
  readonly bip32: { readonly public: number; readonly private: number };
  /** Cash-address prefix; only the second coin has one. */
  readonly cashAddrPrefix?: string;
}

const MAIN = { pubKeyHash: 0x00, scriptHash: 0x05, wif: 0x80, bip32: { public: 0x0488b21e, private: 0x0488ade4 } };
const TEST = { pubKeyHash: 0x6f, scriptHash: 0xc4, wif: 0xef, bip32: { public: 0x043587cf, private: 0x04358394 } };

export const NETWORKS: Readonly<Record<CoinId, Readonly<Record<NetworkName, Network>>>> = {
  btc: {
    livenet: { coin: 'btc', name: 'livenet', ...MAIN },
    testnet: { coin: 'btc', name: 'testnet', ...TEST },
  },
  bch: {
    livenet: { coin: 'bch', name: 'livenet', ...MAIN, cashAddrPrefix: 'bitcoincash' },
    testnet: { coin: 'bch', name: 'testnet', ...TEST, cashAddrPrefix: 'bchtest' },
  },
};

/** Payment-URI schemes each coin reads; the first is the one it writes. */
export const URI_SCHEMES: Readonly<Record<CoinId, readonly string[]>> = {
  btc: ['bitcoin', 'kelvra'],
  bch: ['bitcoincash'],
};

export const DUST_LIMIT = 546;
export const SIGHASH_ALL = 0x01;
export const SIGHASH_FORKID = 0x40;

/** The network of a coin by name (or the object itself); unknown names are an error. */
export function getNetwork(coin: CoinId, network: NetworkName | Network | undefined = 'livenet'): Network {
  if (typeof network === 'object') {
    if (network.coin !== coin) throw new Error(`Network of coin ${network.coin} used for ${coin}`);
    return network;
  }
  const net = NETWORKS[coin][network];
  if (!net) throw new Error(`Unknown network: ${String(network)}`);
  return net;
}

export function networkNames(): NetworkName[] {
  return ['livenet', 'testnet'];
}
