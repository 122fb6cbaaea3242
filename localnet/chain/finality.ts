// Whether a transaction may enter the mempool now, by its lock time and its
// inputs' sequence numbers, as a real network's mempool decides it: for the
// next block's height and the median time past of the last block.
import type { Transaction } from 'bitcoinjs-lib';

const LOCKTIME_THRESHOLD = 500_000_000;
const SEQUENCE_FINAL = 0xffffffff;
const SEQUENCE_LOCKTIME_DISABLE_FLAG = 1 << 31;
const SEQUENCE_LOCKTIME_TYPE_FLAG = 1 << 22;
const SEQUENCE_LOCKTIME_MASK = 0x0000ffff;
const SEQUENCE_LOCKTIME_GRANULARITY = 9;

export interface ChainClock {
  /** Height of the last block (0 before the first). */
  height: number;
  /** Median time past of the block at a height: of it and up to ten blocks before it. */
  medianTimePast(height: number): number;
  /** Height of the block holding a transaction; null while it waits in the mempool. */
  heightOf(txid: string): number | null;
}

/** The reason a transaction is not final yet, or nothing when it may be mined in the next block. */
export function notFinal(tx: Transaction, clock: ChainClock): string | undefined {
  const nextHeight = clock.height + 1;
  const blockTime = clock.medianTimePast(clock.height);

  // Absolute lock: a height below the next block's, or a time below the median time past.
  const lock = tx.locktime;
  if (lock !== 0 && lock >= (lock < LOCKTIME_THRESHOLD ? nextHeight : blockTime) && tx.ins.some((i) => i.sequence !== SEQUENCE_FINAL)) {
    return lock < LOCKTIME_THRESHOLD ? `locked until height ${lock}` : `locked until time ${lock}`;
  }

  // Relative locks of version 2 and later: each input waits the blocks or time its sequence asks after the output it spends.
  if (tx.version >>> 0 < 2) return undefined;
  let minHeight = -1;
  let minTime = -1;
  for (const input of tx.ins) {
    const seq = input.sequence;
    if (seq & SEQUENCE_LOCKTIME_DISABLE_FLAG) continue;
    const prevId = Buffer.from(input.hash).reverse().toString('hex');
    const coinHeight = clock.heightOf(prevId) ?? nextHeight;
    const value = seq & SEQUENCE_LOCKTIME_MASK;
    if (seq & SEQUENCE_LOCKTIME_TYPE_FLAG) {
      const coinTime = clock.medianTimePast(Math.max(coinHeight - 1, 0));
      minTime = Math.max(minTime, coinTime + (value << SEQUENCE_LOCKTIME_GRANULARITY) - 1);
    } else {
      minHeight = Math.max(minHeight, coinHeight + value - 1);
    }
  }
  if (minHeight >= nextHeight) return `an input is locked until height ${minHeight + 1}`;
  if (minTime >= blockTime) return `an input is locked until time ${minTime + 1}`;
  return undefined;
}
