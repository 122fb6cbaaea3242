// History synchronisation: the processed history of each wallet is kept on the
// device under "txsHistory-" + wallet id; a sync downloads only what is newer
// than the stored entries that are safely confirmed, merges, re-attaches the
// notes and stores the result. One run per wallet: later callers wait for it.
import type { WalletService } from '../walletService';
import { withRetry } from './retry';
import type { Cache, Rec, Wallet } from './types';

export const SOFT_CONFIRMATION_LIMIT = 12;
export const SAFE_CONFIRMATIONS = 6;
export const FIRST_LIMIT = 5;
export const LIMIT = 50;

export type ProgressFn = (entries: Rec[], newCount: number) => void;

export interface HistoryOptions {
  force?: boolean;
  progressFn?: ProgressFn;
  /** Stop as soon as this txid has been downloaded, and answer without storing. */
  limitTx?: string;
}

interface Waiter {
  limitTx?: string;
  resolve(list: Rec[]): void;
  reject(err: unknown): void;
}

export interface HistoryRun {
  waiters: Waiter[];
  progressFn?: ProgressFn;
}

type History = Cache<Rec[]>;

function asHistory(list: Rec[], isValid: boolean): History {
  const h = list as History;
  h.isValid = isValid;
  return h;
}

// Fields of an entry that are stored: what the history screens, the search and
// the history export read (the display texts are made again when read). With
// them a wallet of 25 000 entries fits the browser's store.
const STORED_FIELDS = ['txid', 'action', 'amount', 'fees', 'time', 'confirmations', 'addressTo', 'message', 'createdOn', 'creatorName'];
// An empty text reads as a missing one everywhere these fields are shown.
const pick = (from: Rec, keys: string[]): Rec => {
  const out: Rec = {};
  for (const k of keys) if (from[k] !== undefined && from[k] !== null && from[k] !== '') out[k] = from[k];
  return out;
};

/** The stored form of an entry. */
export function storedEntry(e: Rec): Rec {
  const out = pick(e, STORED_FIELDS);
  if (e.note && typeof e.note === 'object' && typeof e.note.body === 'string') out.note = { body: e.note.body };
  if (Array.isArray(e.actions) && e.actions.length > 0) out.actions = e.actions.map((a: Rec) => pick(a ?? {}, ['type', 'createdOn', 'nuvelerName']));
  // The display of a payment to several recipients adds up their outputs.
  if (e.action !== 'received' && Array.isArray(e.outputs) && e.outputs.length > 1) out.outputs = e.outputs.map((o: Rec) => pick(o ?? {}, ['amount', 'toAddress']));
  return out;
}

/** A stored entry with its display fields, made again in the wallet's unit. */
function displayed(this: WalletService, wallet: Wallet, e: Rec): Rec {
  this.deps.txFormat.processTx(wallet.coin, e, this.useLegacyAddress());
  e.safeConfirmed = (e.confirmations ?? 0) >= SAFE_CONFIRMATIONS ? `${SAFE_CONFIRMATIONS}+` : false;
  return e;
}

/**
 * The stored history, or what this session keeps of a history the store could
 * not take. Entries written by earlier versions (with every field) read the same.
 */
async function readStored(this: WalletService, wallet: Wallet): Promise<Rec[]> {
  const unstored = this.unstoredHistories.get(wallet.id);
  if (unstored) return unstored.map((e) => displayed.call(this, wallet, { ...e }));
  const text = await this.deps.storage.getTxHistory(wallet.id);
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    this.log.warn('Could not read the stored history of', wallet.id);
    return [];
  }
  return Array.isArray(list) ? list.filter((e) => e && typeof e === 'object').map((e) => displayed.call(this, wallet, e)) : [];
}

/** Stores the merged list; when the store cannot take it, this session keeps it, so the next sync starts from it. */
async function store(this: WalletService, wallet: Wallet, merged: Rec[]): Promise<void> {
  const compact = merged.map(storedEntry);
  try {
    await this.deps.storage.setTxHistory(JSON.stringify(compact), wallet.id);
    this.unstoredHistories.delete(wallet.id);
  } catch {
    // The callers get the list all the same; the store keeps its older text.
    this.unstoredHistories.set(wallet.id, compact);
  }
}

/**
 * The stored entries not downloaded again: the oldest run of entries that all
 * have 12 confirmations or more. An older entry still short of 12 lies before
 * the stop point, so it is downloaded again until it gets there.
 */
function keptEntries(stored: Rec[]): Rec[] {
  let start = stored.length;
  while (start > 0 && (stored[start - 1].confirmations ?? 0) >= SOFT_CONFIRMATION_LIMIT) start--;
  return stored.slice(start);
}

function processPage(this: WalletService, wallet: Wallet, page: Rec[]): Rec[] {
  const now = Math.floor(this.timers.now() / 1000);
  const legacy = this.useLegacyAddress();
  const seen = new Set<string>();
  const out: Rec[] = [];
  wallet.hasUnsafeConfirmed = false;
  for (const tx of page) {
    if (!tx) continue;
    if (seen.has(tx.txid)) {
      this.log.debug('Ignoring duplicate TX in history:', tx.txid);
      continue;
    }
    seen.add(tx.txid);
    this.deps.txFormat.processTx(wallet.coin, tx, legacy);
    if (typeof tx.time === 'number' && tx.time > now) tx.time = now;
    const conf = tx.confirmations ?? 0;
    tx.safeConfirmed = conf >= SAFE_CONFIRMATIONS ? `${SAFE_CONFIRMATIONS}+` : false;
    if (conf < SAFE_CONFIRMATIONS) wallet.hasUnsafeConfirmed = true;
    if (tx.note && typeof tx.note === 'object') {
      const { encryptedBody: _b, encryptedEditedByName: _n, ...note } = tx.note;
      tx.note = note;
    }
    out.push(tx);
  }
  return out;
}

function merge(lists: Rec[][]): Rec[] {
  const seen = new Set<string>();
  const out: Rec[] = [];
  for (const e of lists.flat()) {
    if (!e || seen.has(e.txid)) continue;
    seen.add(e.txid);
    out.push(e);
  }
  return out;
}

/** One pass over the service's pages. Answers the list, and whether it stopped at `limitTx`. */
async function syncOnce(this: WalletService, wallet: Wallet, run: HistoryRun, limitTx: string | undefined): Promise<{ list: Rec[]; found: boolean }> {
  // The list handed to a progress callback is made only when one listens: a
  // copy of the whole history per page would make a long sync grow faster than the history.
  const progress = (entries: () => Rec[], n: number) => {
    if (!run.progressFn) return;
    try {
      run.progressFn(entries(), n);
    } catch (err) {
      this.log.warn('History progress callback failed:', err);
    }
  };
  const stored = await readStored.call(this, wallet);
  const kept = keptEntries(stored);
  const again = stored.slice(0, stored.length - kept.length);
  for (const e of again) e.recent = true;
  const stop = kept[0];
  // The entries not kept must be seen again: the service may list one of them
  // after the stop entry (its order need not be the stored one).
  const unseen = new Set(again.map((e) => e.txid));
  let stopMet = false;

  progress(() => stored, 0);
  wallet.completeHistory = asHistory([...stored], false);

  const fresh: Rec[] = [];
  let skip = 0;
  let found = false;
  for (;;) {
    const limit = skip === 0 ? FIRST_LIMIT : LIMIT;
    const page = await withRetry(
      this.timers,
      () => wallet.getTxHistory({ skip, limit }),
      (err, wait) => this.log.warn(this.deps.lwcError.msg(err, 'Server Error'), `(retry in ${wait} ms)`),
    );
    if (!Array.isArray(page) || page.length === 0) {
      processPage.call(this, wallet, []);
      progress(() => [...fresh, ...stored], fresh.length);
      break;
    }
    // What is taken of the page: everything before the stop entry and, past it,
    // up to the last entry not kept that was still unseen (the whole page while
    // one is missing, so the entries stay in the service's order).
    let end = page.length;
    if (stopMet) end = 0;
    else if (stop) {
      const at = page.findIndex((e) => e?.txid === stop.txid);
      if (at >= 0) [stopMet, end] = [true, at];
    }
    if (stopMet) for (let i = end; i < page.length; i++) if (unseen.has(page[i]?.txid)) end = i + 1;
    for (const e of page) unseen.delete(e?.txid);
    if (stopMet && unseen.size > 0) end = page.length;
    const taken = page.slice(0, end);
    fresh.push(...processPage.call(this, wallet, taken));
    progress(() => [...fresh, ...stored], fresh.length);
    skip += limit;
    if (limitTx) {
      const hit = fresh.find((e) => e.txid === limitTx);
      if (hit) {
        fresh.splice(0, fresh.length, hit);
        found = true;
        break;
      }
    }
    if (page.length < limit || (stopMet && unseen.size === 0)) break;
  }

  const merged = merge([fresh, kept]);
  if (stop) {
    try {
      const notes = await wallet.getTxNotes({ minTs: stop.time });
      for (const note of Array.isArray(notes) ? notes : []) {
        const entry = merged.find((e) => e.txid === note?.txid);
        if (entry) entry.note = note;
      }
    } catch (err) {
      this.log.warn('Could not fetch transaction notes:', err instanceof Error ? err.message : err);
    }
  }
  if (found) return { list: merged, found };

  await store.call(this, wallet, merged);
  for (const e of fresh) e.recent = true;
  wallet.completeHistory = asHistory(merged, false);
  return { list: merged, found };
}

/**
 * Runs passes until every waiting caller has its answer: a pass that stops at
 * the first caller's txid answers that caller only, and the next pass serves
 * the rest. The run ends, and the lock with it, on every path.
 */
async function runSync(this: WalletService, wallet: Wallet, run: HistoryRun): Promise<void> {
  try {
    while (run.waiters.length > 0) {
      const first = run.waiters[0];
      const { list, found } = await syncOnce.call(this, wallet, run, first.limitTx);
      if (found) {
        run.waiters.shift();
        first.resolve(list);
        continue;
      }
      const all = run.waiters.splice(0);
      for (const w of all) w.resolve(list);
    }
  } catch (err) {
    for (const w of run.waiters.splice(0)) w.reject(err);
  } finally {
    this.historyRuns.delete(wallet.id);
  }
}

function synchronize(this: WalletService, wallet: Wallet, opts: HistoryOptions): Promise<Rec[]> {
  return new Promise<Rec[]>((resolve, reject) => {
    const waiter: Waiter = { limitTx: opts.limitTx, resolve, reject };
    const running = this.historyRuns.get(wallet.id);
    if (running) {
      if (opts.progressFn) running.progressFn = opts.progressFn;
      running.waiters.push(waiter);
      return;
    }
    const run: HistoryRun = { waiters: [waiter], progressFn: opts.progressFn };
    this.historyRuns.set(wallet.id, run);
    void runSync.call(this, wallet, run);
  });
}

/** The wallet's history, newest first; nothing for a wallet still waiting for members. */
export async function getTxHistory(this: WalletService, wallet: Wallet, opts: HistoryOptions = {}): Promise<Rec[] | undefined> {
  if (!wallet.isComplete()) return undefined;
  if (wallet.completeHistory?.isValid && !opts.force) return wallet.completeHistory;
  const list = await synchronize.call(this, wallet, opts);
  if (opts.limitTx) return list;
  if (wallet.completeHistory) wallet.completeHistory.isValid = true;
  return wallet.completeHistory ?? list;
}

export async function getTx(this: WalletService, wallet: Wallet, txid: string): Promise<Rec> {
  const find = (list: Rec[] | undefined | null) => list?.find((e) => e?.txid === txid);
  const found = wallet.completeHistory?.isValid
    ? find(wallet.completeHistory)
    : find(await this.getTxHistory(wallet, { limitTx: txid }));
  if (!found) throw new Error(this.translate('Could not get transaction'));
  return found;
}

export async function clearTxHistory(this: WalletService, wallet: Wallet): Promise<void> {
  this.invalidateCache(wallet);
  this.unstoredHistories.delete(wallet.id);
  try {
    await this.deps.storage.removeTxHistory(wallet.id);
  } catch (err) {
    this.log.error('Could not clear the stored history:', err instanceof Error ? err.message : err);
    throw err;
  }
}

export function getTxNote(this: WalletService, wallet: Wallet, txid: string): Promise<Rec | null> {
  return wallet.getTxNote({ txid });
}

export function editTxNote(this: WalletService, wallet: Wallet, args: { txid: string; body?: string | null }): Promise<Rec> {
  return wallet.editTxNote(args);
}

export const historyMethods = { getTxHistory, getTx, clearTxHistory, getTxNote, editTxNote };
