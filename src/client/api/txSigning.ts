// Signing a proposal without a wallet service: the unsigned transaction as hex,
// and one signature per input made with the member's account-level key.
import { bytesToHex } from '@noble/hashes/utils.js';
import { coinLib } from '../coin';
import type { HDPrivateKey } from '../coin/hd';
import type { PrivateKey } from '../coin/keys';
import { buildTx, type TxProposalForBuild } from '../txUtils';

export type SignableTxp = TxProposalForBuild & { inputs: { path?: string }[] };

/** The unsigned transaction of a proposal, serialised without checks, as hex. */
export function getRawTx(txp: TxProposalForBuild): string {
  return buildTx(txp).uncheckedSerialize();
}

/**
 * DER hex signatures, one per input in input order, each made with the
 * account key's child at the input's path (the account key as text or object).
 */
export function signTxp(txp: SignableTxp, derivedXPrivKey: string | HDPrivateKey): string[] {
  const lib = coinLib(txp.coin ?? 'btc');
  const account = typeof derivedXPrivKey === 'string' ? new lib.HDPrivateKey(derivedXPrivKey) : derivedXPrivKey;

  // One key per distinct path; the branch node ("m/0" of "m/0/7") is derived
  // once for all its addresses, and no leaf needs its public key.
  const keys = new Map<string, PrivateKey>();
  const branches = new Map<string, HDPrivateKey>();
  for (const input of txp.inputs) {
    const path = input.path;
    if (!path) throw new Error('Input derivation path not available (signing transaction)');
    if (keys.has(path)) continue;
    const cut = path.lastIndexOf('/');
    const branch = path.slice(0, cut);
    if (cut <= 0 || branch === 'm') {
      keys.set(path, account.deriveKey(path));
      continue;
    }
    if (!branches.has(branch)) branches.set(branch, account.derive(branch));
    keys.set(path, branches.get(branch)!.deriveKey('m' + path.slice(cut)));
  }

  const t = buildTx(txp);
  return txp.inputs.map((input, k) => bytesToHex(t.signatureFor(k, keys.get(input.path!)!)));
}
