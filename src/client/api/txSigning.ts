// Signing a proposal without a wallet service: the unsigned transaction as hex,
// and one signature per input made with the member's account-level key.
import { bytesToHex } from '@noble/hashes/utils.js';
import { coinLib } from '../coin';
import type { HDPrivateKey } from '../coin/hd';
import { buildTx, type TxProposalForBuild } from '../txUtils';

export type SignableTxp = TxProposalForBuild & { inputs: { path?: string }[] };

/** The unsigned transaction of a proposal, serialised without checks, as hex. */
export function getRawTx(txp: TxProposalForBuild): string {
  return buildTx(txp).uncheckedSerialize();
}

/** DER hex signatures, one per input in input order, made with the account key (text or object). */
export function signTxp(txp: SignableTxp, derivedXPrivKey: string | HDPrivateKey): string[] {
  const lib = coinLib(txp.coin ?? 'btc');
  const account = typeof derivedXPrivKey === 'string' ? new lib.HDPrivateKey(derivedXPrivKey) : derivedXPrivKey;

  // One derivation per distinct path, in the order the paths are first met.
  const keys = new Map<string, ReturnType<typeof account.derive>>();
  for (const input of txp.inputs) {
    if (!input.path) throw new Error('Input derivation path not available (signing transaction)');
    if (!keys.has(input.path)) keys.set(input.path, account.derive(input.path));
  }

  const t = buildTx(txp);
  const signatures = [...keys.values()].flatMap((k) => t.getSignatures(k.privateKey));
  return signatures.sort((a, b) => a.inputIndex - b.inputIndex).map((s) => bytesToHex(s.signature));
}
