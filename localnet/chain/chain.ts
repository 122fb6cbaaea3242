// The simulated coin network: transactions, a mempool, blocks mined on demand.
// One chain per coin; each carries both networks' addresses, and scripts are
// what outputs lock to. The coins differ in how signatures are hashed.
import { Transaction, script as bscript } from 'bitcoinjs-lib';
import { randomBytes } from 'node:crypto';
import { FORKID_RULE, LEGACY_RULE, ScriptError, verifyInput, type SignatureRule } from './validate';
import { notFinal } from './finality';

/** The coins localnet runs a chain for: the product coin and the second coin. */
export type ChainCoin = 'btc' | 'bch';
export const CHAIN_COINS: readonly ChainCoin[] = ['btc', 'bch'];

const MAX_MONEY = 21_000_000 * 100_000_000;
const NULL_HASH = Buffer.alloc(32);

export class ChainError extends Error {}

export interface ChainTx {
  raw: string;
  height: number | null;
  /** Seconds when the network first saw it. */
  time: number;
}

export interface Block {
  height: number;
  hash: string;
  time: number;
  txids: string[];
}

export interface ChainState {
  txs: Record<string, ChainTx>;
  blocks: Block[];
  /** Outpoint "txid:vout" to the transaction that spends it (mempool or block). */
  spent: Record<string, string>;
  fundings: number;
}

export interface Unspent {
  txid: string;
  vout: number;
  script: string;
  satoshis: number;
  height: number | null;
}

export interface ChainListener {
  onTx?(txid: string, tx: Transaction): void;
  onBlock?(block: Block): void;
}

export function emptyChainState(): ChainState {
  return { txs: {}, blocks: [], spent: {}, fundings: 0 };
}

export class Chain {
  private byScript = new Map<string, Set<string>>();
  private parsed = new Map<string, Transaction>();
  listeners: ChainListener[] = [];
  /** Grows with every transaction and block, so what is derived from the chain can be kept until it moves. */
  version = 0;

  private readonly rule: SignatureRule;

  constructor(
    public state: ChainState,
    private now: () => number,
    readonly coin: ChainCoin = 'btc',
  ) {
    this.rule = coin === 'bch' ? FORKID_RULE : LEGACY_RULE;
    for (const txid of Object.keys(state.txs)) this.index(txid);
  }

  get height(): number {
    return this.state.blocks.length;
  }

  tx(txid: string): Transaction | undefined {
    const known = this.state.txs[txid];
    if (!known) return undefined;
    let tx = this.parsed.get(txid);
    if (!tx) {
      tx = Transaction.fromHex(known.raw);
      this.parsed.set(txid, tx);
    }
    return tx;
  }

  confirmations(txid: string): number {
    const h = this.state.txs[txid]?.height;
    return h == null ? 0 : this.height - h + 1;
  }

  /** Unspent outputs locked to one of the scripts (hex). */
  unspentFor(scripts: Iterable<string>): Unspent[] {
    const out: Unspent[] = [];
    for (const s of scripts) {
      for (const op of this.byScript.get(s) ?? []) {
        if (this.state.spent[op]) continue;
        const [txid, v] = op.split(':');
        const o = this.tx(txid)!.outs[Number(v)];
        out.push({ txid, vout: Number(v), script: s, satoshis: o.value, height: this.state.txs[txid].height });
      }
    }
    return out;
  }

  /** Every transaction that pays to or spends from one of the scripts. */
  txidsTouching(scripts: Set<string>): string[] {
    const ids = new Set<string>();
    for (const s of scripts) for (const op of this.byScript.get(s) ?? []) {
      ids.add(op.split(':')[0]);
      const by = this.state.spent[op];
      if (by) ids.add(by);
    }
    return [...ids];
  }

  /** The output an input spends, when the chain knows it. */
  prevOut(txidHex: string, vout: number): { script: Buffer; value: number } | undefined {
    const o = this.tx(txidHex)?.outs[vout];
    return o ? { script: o.script, value: o.value } : undefined;
  }

  /** A synthetic transaction that pays `satoshis` to the script, out of nothing. */
  fund(outputScript: Buffer, satoshis: number): string {
    if (!Number.isSafeInteger(satoshis) || satoshis <= 0 || satoshis > MAX_MONEY) throw new ChainError('Invalid amount');
    const tx = new Transaction();
    tx.version = 1;
    this.state.fundings += 1;
    // The second chain's fundings are marked apart, so that no funding of one chain has the id of one of the other.
    const mark = (this.coin === 'btc' ? '' : this.coin + ' ') + this.state.fundings;
    tx.addInput(NULL_HASH, 0xffffffff, 0xffffffff, bscript.compile([Buffer.from(mark)]));
    tx.addOutput(outputScript, satoshis);
    return this.admit(tx);
  }

  /** The door of the network: checks a transaction and puts it into the mempool. */
  broadcast(raw: string): string {
    let tx: Transaction;
    try {
      if (!/^([0-9a-fA-F]{2})+$/.test(raw)) throw new Error();
      tx = Transaction.fromHex(raw);
    } catch {
      throw new ChainError('Transaction could not be decoded');
    }
    const txid = tx.getId();
    if (this.state.txs[txid]) {
      if (this.state.txs[txid].raw === tx.toHex()) return txid;
      throw new ChainError('Transaction already known');
    }
    if (tx.ins.length === 0 || tx.outs.length === 0) throw new ChainError('Transaction needs inputs and outputs');
    let total = 0;
    const seen = new Set<string>();
    tx.ins.forEach((input, i) => {
      const prevId = Buffer.from(input.hash).reverse().toString('hex');
      const op = `${prevId}:${input.index}`;
      if (seen.has(op)) throw new ChainError('Transaction spends one output twice');
      seen.add(op);
      const prev = this.prevOut(prevId, input.index);
      if (!prev) throw new ChainError(`Missing input ${op}`);
      if (this.state.spent[op]) throw new ChainError(`Input ${op} already spent by ${this.state.spent[op]}`);
      try {
        verifyInput(tx, i, prev.script, prev.value, this.rule);
      } catch (e) {
        if (e instanceof ScriptError) throw new ChainError(`Input ${i}: ${e.message}`);
        throw e;
      }
      total += prev.value;
    });
    let out = 0;
    for (const o of tx.outs) {
      if (!Number.isSafeInteger(o.value) || o.value < 0 || o.value > MAX_MONEY) throw new ChainError('Invalid output amount');
      out += o.value;
    }
    if (out > total) throw new ChainError('Outputs exceed inputs');
    const locked = notFinal(tx, { height: this.height, medianTimePast: (h) => this.medianTimePast(h), heightOf: (id) => this.state.txs[id]?.height ?? null });
    if (locked) throw new ChainError(`Transaction is not final: ${locked}`);
    return this.admit(tx);
  }

  /** The median time of the block at a height and up to ten before it; before the first block, the chain's start. */
  medianTimePast(height: number): number {
    const times = this.state.blocks
      .slice(Math.max(0, height - 11), height)
      .map((b) => b.time)
      .sort((a, b) => a - b);
    if (times.length === 0) return this.state.blocks[0]?.time ?? this.now();
    return times[Math.floor(times.length / 2)];
  }

  private admit(tx: Transaction): string {
    const txid = tx.getId();
    this.version++;
    this.state.txs[txid] = { raw: tx.toHex(), height: null, time: this.now() };
    this.parsed.set(txid, tx);
    this.index(txid);
    for (const l of this.listeners) l.onTx?.(txid, tx);
    return txid;
  }

  private index(txid: string): void {
    const tx = this.tx(txid)!;
    tx.outs.forEach((o, v) => {
      const s = o.script.toString('hex');
      let set = this.byScript.get(s);
      if (!set) this.byScript.set(s, (set = new Set()));
      set.add(`${txid}:${v}`);
    });
    for (const input of tx.ins) {
      if (input.hash.equals(NULL_HASH)) continue;
      this.state.spent[`${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`] = txid;
    }
  }

  mempool(): string[] {
    return Object.keys(this.state.txs).filter((id) => this.state.txs[id].height === null);
  }

  /** Mines blocks; the first holds the given transactions (the whole mempool when none given). */
  mine(blocks = 1, only?: string[]): number {
    for (let b = 0; b < blocks; b++) {
      const txids = b === 0 ? (only ?? this.mempool()) : [];
      const height = this.height + 1;
      this.version++;
      for (const id of txids) this.state.txs[id].height = height;
      const block: Block = { height, hash: randomBytes(32).toString('hex'), time: this.now(), txids };
      this.state.blocks.push(block);
      for (const l of this.listeners) l.onBlock?.(block);
    }
    return this.height;
  }
}
