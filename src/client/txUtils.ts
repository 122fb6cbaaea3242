// Address derivation and the unsigned transaction of a proposal: what signer,
// verifier and wallet service must compute identically from the same records.
import { coinLib } from './coin';
import type { UtxoRecord } from './coin';
import type { Transaction } from './coin/transaction';
import type { HDPublicKey } from './coin/hd';
import type { PublicKey } from './coin/keys';

import { Constants, Defaults } from './constants';

const SCRIPT_TYPES = Constants.SCRIPT_TYPES;
const MAX_TX_FEE = Defaults.MAX_TX_FEE;

/** A failed argument check of the caller. */
export class PreconditionError extends Error {
  override name = 'PreconditionError';
}
/** Records that do not fit together. */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * The assertion signature lets the compiler narrow types after the call, so a failed check has to
 * throw and must not merely return.
 */
function precondition(ok: unknown, message: string): asserts ok {
  if (!ok) throw new PreconditionError(message);
}
function state(ok: unknown, message: string): asserts ok {
  if (!ok) throw new StateError(message);
}

export interface DerivedAddress {
  address: string;
  path: string;
  publicKeys: string[];
}

// Members' branch nodes ("m/0" of "m/0/7"), read from their extended key texts
// once: the verifier and the address lists derive many addresses of few members.
// Pure, so a bounded memo is enough.
const branchNodes = new Map<string, HDPublicKey>();
const MAX_BRANCH_NODES = 256;

/**
 * Splits the path at its last slash: for "m/0/7" the node of "m/0" comes from the memo or is
 * derived and stored, and then "m/7" is derived relative to it. Addresses of one branch thus share
 * all but the last step.
 */
function publicKeyAt(lib: ReturnType<typeof coinLib>, xPubKey: string, path: string): PublicKey {
  const cut = path.lastIndexOf('/');
  if (cut < 0) return new lib.HDPublicKey(xPubKey).derive(path).publicKey;
  // A path such as "/5" leaves an empty branch, which stands for the root.
  const branch = path.slice(0, cut) || 'm';
  // The coin belongs in the key because a node is an object of that coin's own library; the same
  // xPubKey under another coin must not return it.
  const id = `${lib.coin} ${xPubKey} ${branch}`;
  let node = branchNodes.get(id);
  if (!node) {
    node = new lib.HDPublicKey(xPubKey).derive(branch);
    // A Map iterates in insertion order, so this drops the entry stored first. A hit does not
    // renew an entry's place.
    if (branchNodes.size >= MAX_BRANCH_NODES) branchNodes.delete(branchNodes.keys().next().value!);
    branchNodes.set(id, node);
  }
  return node.derive('m' + path.slice(cut)).publicKey;
}

export function deriveAddress(
  scriptType: string,
  publicKeyRing: { xPubKey: string }[],
  path: string,
  m: number,
  network: string,
  coin = 'btc',
): DerivedAddress {
  precondition(scriptType === 'P2SH' || scriptType === 'P2PKH', `Invalid script type: ${scriptType}`);
  const lib = coinLib(coin);
  const net = lib.Networks.get(network as 'livenet');
  const publicKeys = publicKeyRing.map((entry) => publicKeyAt(lib, entry.xPubKey, path));
  let address;
  if (scriptType === 'P2SH') {
    address = lib.Address.createMultisig(publicKeys, m, net);
  } else {
    state(publicKeys.length === 1, 'A single-key address needs exactly one public key');
    address = lib.Address.fromPublicKey(publicKeys[0], net);
  }
  // The keys go out in ring order, so publicKeys[i] belongs to publicKeyRing[i].
  return { address: address.toString(), path, publicKeys: publicKeys.map((k) => k.toHex()) };
}

export interface TxProposalOutput {
  toAddress?: string;
  script?: string;
  amount: number;
}

/** The fields of a wallet-service proposal that the transaction is built from. */
export interface TxProposalForBuild {
  coin?: string;
  addressType: string;
  inputs: (UtxoRecord & { publicKeys?: string[] })[];
  requiredSignatures?: number;
  outputs?: TxProposalOutput[];
  toAddress?: string;
  amount?: number;
  fee: number;
  changeAddress?: { address: string } | null;
  outputOrder?: number[];
}

/**
 * Adds inputs, outputs, fee and change in that order, and reorders only afterwards, because
 * outputOrder also counts the change output. The final check compares the finished outputs with
 * the input records.
 */
export function buildTx(txp: TxProposalForBuild): Transaction {
  state(txp.addressType === 'P2SH' || txp.addressType === 'P2PKH', `Invalid address type: ${txp.addressType}`);
  const lib = coinLib(txp.coin ?? 'btc');
  const t = new lib.Transaction();

  if (txp.addressType === 'P2SH') {
    for (const input of txp.inputs) t.from(input, input.publicKeys ?? [], txp.requiredSignatures);
  } else {
    t.from(txp.inputs);
  }

  // The older single-output form counts only when outputs is absent; an empty outputs list already
  // rules it out.
  if (txp.toAddress && txp.amount !== undefined && !txp.outputs) {
    t.to(txp.toAddress, txp.amount);
  } else {
    for (const o of txp.outputs ?? []) {
      state(o.script || o.toAddress, 'Output should have either toAddress or script specified');
      // A script wins when an output carries both a script and an address.
      if (o.script) t.addOutput(o.script, o.amount);
      else t.to(o.toAddress!, o.amount);
    }
  }

  t.fee(txp.fee);
  if (txp.changeAddress) t.change(txp.changeAddress.address);

  if (t.outputs.length > 1) {
    // Change too small to become an output leaves outputOrder one position too long. With two
    // outputs, [2, 1, 0] is cut to [1, 0]; a missing order gives an empty list and fails the check
    // below.
    const order = (txp.outputOrder ?? []).filter((p) => p < t.outputs.length);
    state(order.length === t.outputs.length, 'Output order does not fit the outputs');
    t.reorderOutputs(order);
  }

  // Measured from the actual outputs and not from txp.fee, so change that was dropped as dust
  // counts as fee here. Zero and MAX_TX_FEE itself both pass.
  const leftOver = txp.inputs.reduce((s, i) => s + i.satoshis, 0) - t.outputAmount;
  state(leftOver >= 0 && leftOver <= MAX_TX_FEE, 'Inputs and outputs leave an invalid fee');
  return t;
}
