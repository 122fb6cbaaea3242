// `Verifier`: what the client recomputes from its own keys before it trusts an
// answer of the wallet service. Each check answers true or false; the callers
// turn a false into `SERVER_COMPROMISED`.
import { lanthe } from './coin';
import type { Credentials } from './credentials';
import { Logger } from './logger';
import { checkPaypro } from './paypro/checkPaypro';
import { Utils } from './utils';
import {
  checkProposalCreation,
  checkTxProposal,
  checkTxProposalOutputs,
  checkTxProposalPayment,
  checkTxProposalSignature,
} from './verifierProposals';

export interface WalletAddressRecord {
  address: string;
  path: string;
  publicKeys?: string[];
  type?: string;
}

export interface NuvelerRecord {
  id?: string;
  name?: string;
  encryptedName?: string;
  xPubKey?: string;
  requestPubKey?: string;
  signature?: string;
}

function requireComplete(credentials: Credentials): void {
  if (!credentials || !credentials.isComplete()) throw new Error('Credentials must be complete');
}

/** The address answer derives from the members' keys at its path. */
function checkAddress(credentials: Credentials, address: WalletAddressRecord): boolean {
  requireComplete(credentials);
  let local;
  try {
    local = Utils.deriveAddress(
      address.type || credentials.addressType!,
      credentials.publicKeyRing!,
      address.path,
      credentials.m!,
      credentials.network!,
      credentials.coin,
    );
  } catch {
    // A path or type we cannot derive is not an address of ours.
    return false;
  }
  const given = Array.isArray(address.publicKeys) ? address.publicKeys : [];
  return local.address === address.address && local.publicKeys.every((k) => given.includes(k));
}

/** The member list is the wallet's n members, each registered with the wallet key, ourselves among them. */
function checkNuvelers(credentials: Credentials, nuvelers: NuvelerRecord[]): boolean {
  if (!credentials || !credentials.walletPrivKey) throw new Error('The wallet key is needed to check the members');
  const walletPubKey = new lanthe.PrivateKey(credentials.walletPrivKey).publicKey.toString();

  if (!Array.isArray(nuvelers) || nuvelers.length !== credentials.n) {
    Logger.error('Missing public keys in server response');
    return false;
  }
  const seen = new Set<string>();
  for (const nuveler of nuvelers) {
    if (nuveler.xPubKey && seen.has(nuveler.xPubKey)) {
      Logger.error('Repeated public keys in server response');
      return false;
    }
    const registeredName = nuveler.encryptedName || nuveler.name;
    if (!registeredName || !nuveler.xPubKey || !nuveler.requestPubKey || !nuveler.signature) {
      Logger.error('Missing nuveler fields in server response');
      return false;
    }
    seen.add(nuveler.xPubKey);
    const hash = Utils.getNuvelerHash(registeredName, nuveler.xPubKey, nuveler.requestPubKey);
    let valid = false;
    try {
      valid = Utils.verifyMessage(hash, nuveler.signature, walletPubKey);
    } catch {
      valid = false;
    }
    if (!valid) {
      Logger.error('Invalid signatures in server response');
      return false;
    }
  }
  if (!seen.has(credentials.xPubKey!)) {
    Logger.error('Server response does not contains our public keys');
    return false;
  }
  return true;
}

export const Verifier = {
  checkAddress,
  checkNuvelers,
  checkProposalCreation,
  checkTxProposalSignature,
  checkTxProposalOutputs,
  checkTxProposalPayment,
  checkPaypro,
  checkTxProposal,
};
