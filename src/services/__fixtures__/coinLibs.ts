// Stand-ins for the two coin libraries as the incoming-data router uses them:
// addresses and keys checked with bitcoinjs-lib, payment URIs read the way the
// libraries read them, and cash addresses from a table of published pairs.
import * as ecc from '@bitcoinerlab/secp256k1';
import * as bitcoin from 'bitcoinjs-lib';
import { ECPairFactory } from 'ecpair';
import type { IncomingCoinLibraries, PaymentUri } from '../incomingData';

const ECPair = ECPairFactory(ecc);
const NETWORKS = { livenet: bitcoin.networks.bitcoin, testnet: bitcoin.networks.testnet };

/** Legacy and cash-address forms of the same addresses (see README). */
export const CASH_PAIRS: [legacy: string, cash: string][] = [
  ['1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a'],
  ['3CWFddi6m4ndiGyKqzYvsFYagqDLPVMTzC', 'bitcoincash:ppm2qsznhks23z7629mms6s4cwef74vcwvn0h829pq'],
];

const isProductAddress = (text: string, network: 'livenet' | 'testnet') => {
  try {
    bitcoin.address.toOutputScript(text, NETWORKS[network]);
    return true;
  } catch {
    return false;
  }
};

const withPrefix = (text: string) => (text.startsWith('bitcoincash:') ? text : 'bitcoincash:' + text);
const cashPair = (text: string) => CASH_PAIRS.find(([, cash]) => cash === withPrefix(text.toLowerCase()));

/** Reads "scheme:address?amount=1.5&message=...&r=..." (amount in coins, given back in satoshis). */
function readUri(scheme: string, text: string, validAddress: (a: string) => boolean): PaymentUri | undefined {
  if (!text.startsWith(scheme + ':')) return undefined;
  const rest = text.slice(scheme.length + 1);
  const q = rest.indexOf('?');
  const address = q < 0 ? rest : rest.slice(0, q);
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(q < 0 ? '' : rest.slice(q + 1));
  } catch {
    return undefined;
  }
  const amount = params.get('amount');
  if (amount !== null && !/^\d+(\.\d{1,8})?$/.test(amount)) return undefined;
  if (address && !validAddress(address)) return undefined;
  if (!address && !params.get('r')) return undefined;
  return {
    address: address || undefined,
    amount: amount === null ? undefined : Math.round(Number(amount) * 1e8),
    message: params.get('message') ?? undefined,
    r: params.get('r') ?? undefined,
  };
}

const productUri = (t: string) => readUri('bitcoin', t, (a) => isProductAddress(a, 'livenet') || isProductAddress(a, 'testnet'));
// The cash library writes a parsed address in its legacy text form.
const cashUri = (t: string) => {
  const uri = readUri('bitcoincash', t, (a) => !!cashPair(a));
  if (uri?.address) uri.address = cashPair(uri.address)![0];
  return uri;
};

export const coinLibs: IncomingCoinLibraries = {
  lanthe: {
    isValidUri: (t) => !!productUri(t),
    parseUri: (t) => productUri(t)!,
    isValidAddress: isProductAddress,
    isPrivateKey: (t) => {
      try {
        ECPair.fromWIF(t, NETWORKS.livenet);
        return true;
      } catch {
        return false;
      }
    },
  },
  lantheCash: {
    isValidUri: (t) => !!cashUri(t),
    parseUri: (t) => cashUri(t)!,
    isValidAddress: (t, network) => network === 'livenet' && !!cashPair(t),
    fromProductAddress: (a) => {
      const pair = CASH_PAIRS.find(([legacy]) => legacy === a);
      if (!pair) throw new Error('No cash form of ' + a);
      return pair[1];
    },
    toCashAddress: (a) => {
      const pair = CASH_PAIRS.find(([legacy, cash]) => legacy === a || cash === withPrefix(a));
      if (!pair) throw new Error('Not a cash-coin address: ' + a);
      return pair[1].slice('bitcoincash:'.length);
    },
  },
};
