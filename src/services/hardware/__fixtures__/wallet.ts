// Fixed members and proposals for the signer tests: a device member beside a
// software member in a 2-of-2 wallet, and proposals built the way the wallet
// service builds them.
import { lanthe } from '../../../client/coin';
import { Utils } from '../../../client';

/** A software member: its root from a fixed seed and its account key at m/44'/0'/0'. */
export function softwareMember(seedByte: number, network: 'livenet' | 'testnet' = 'livenet') {
  const root = lanthe.HDPrivateKey.fromSeed(new Uint8Array(32).fill(seedByte), network);
  const account = root.derive(network === 'testnet' ? "m/44'/1'/0'" : "m/44'/0'/0'");
  return { root, account, xPubKey: account.xpubkey };
}

/** An address of no member, to pay to. */
export const PAY_TO = lanthe.Address.fromPublicKey(lanthe.HDPrivateKey.fromSeed(new Uint8Array(32).fill(9)).publicKey).toString();

export interface Utxo {
  txid: string;
  vout: number;
  satoshis: number;
  path: string;
}

export const FIXED_UTXOS: Utxo[] = [
  { txid: '0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f20', vout: 1, satoshis: 3000, path: 'm/0/1' },
  { txid: 'e0dfdedddcdbdad9d8d7d6d5d4d3d2d1d0cfcecdcccbcac9c8c7c6c5c4c3c2c1', vout: 0, satoshis: 2000, path: 'm/0/2' },
];

export interface ProposalOptions {
  m?: number;
  network?: 'livenet' | 'testnet';
  utxos?: Utxo[];
  amount?: number;
  fee?: number;
  toAddress?: string;
  outputOrder?: number[];
  changePath?: string | null;
}

/** A shared wallet's proposal over the members' extended public keys (ring order). */
export function sharedProposal(ring: string[], opts: ProposalOptions = {}) {
  const m = opts.m ?? 2;
  const network = opts.network ?? 'livenet';
  const pkr = ring.map((xPubKey) => ({ xPubKey }));
  const inputs = (opts.utxos ?? FIXED_UTXOS).map((u) => {
    const a = Utils.deriveAddress('P2SH', pkr, u.path, m, network);
    return { ...u, address: a.address, publicKeys: a.publicKeys };
  });
  const amount = opts.amount ?? 1000;
  const toAddress = opts.toAddress ?? PAY_TO;
  const changePath = opts.changePath === undefined ? 'm/1/0' : opts.changePath;
  return {
    id: 'proposal-1',
    type: 'simple',
    coin: 'btc',
    network,
    version: 3,
    addressType: 'P2SH',
    requiredSignatures: m,
    inputs,
    outputs: [{ toAddress, amount }],
    toAddress,
    amount,
    fee: opts.fee ?? 500,
    changeAddress: changePath ? Utils.deriveAddress('P2SH', pkr, changePath, m, network) : null,
    outputOrder: opts.outputOrder ?? [1, 0],
  };
}

/** The account path of each member's key that signs an input: the key below the member's extended public key. */
export function publicKeyAt(xPubKey: string, path: string): string {
  return new lanthe.HDPublicKey(xPubKey).derive(path).publicKey.toHex();
}

/** Whether each DER signature verifies for its input against the unsigned transaction's digest. */
export function verifies(txp: Parameters<typeof Utils.buildTx>[0] & { inputs: { path: string }[] }, xPubKey: string, signatures: string[]): boolean[] {
  const tx = Utils.buildTx(txp);
  return signatures.map((signature, inputIndex) =>
    tx.isValidSignature({ inputIndex, signature, sigtype: lanthe.crypto.Signature.SIGHASH_ALL, publicKey: publicKeyAt(xPubKey, txp.inputs[inputIndex].path) }),
  );
}

export interface LogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  args: unknown[];
}

/** A logger that keeps its lines. */
export function recordingLog() {
  const lines: LogLine[] = [];
  const at = (level: LogLine['level']) => (...args: unknown[]) => void lines.push({ level, args });
  return { lines, log: { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') } };
}
