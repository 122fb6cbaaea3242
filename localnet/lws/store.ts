// The service's wallets, members, addresses, notes and notifications, kept as one
// plain record so it can be written to disk whole. Proposals hang on each wallet
// (`proposals`) and lock outputs through `lockedOutpoints`.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'bitcoinjs-lib';
import { CHAIN_COINS, type Block, type Chain, type ChainCoin, type Unspent } from '../chain/chain';
import { addressOf, deriveAddress, scriptOn, type AddressType, type NetworkName } from './derive';
import { fail } from './errors';
import type { StoredProposal } from './proposals';

/**
 * Both a member's further request keys and the type of the list `Member.requestPubKeys`; each key
 * travels with its own signature.
 */
export interface RequestKey {
  key: string;
  signature: string;
  name?: string | null;
  restrictions?: unknown;
}

/**
 * A member belongs to one wallet at a time, since `checkCanAdd` refuses an id that any wallet
 * already holds. `xPubKey` feeds address derivation, so changing it later would leave the stored
 * addresses out of step with newly derived ones.
 */
export interface Member {
  id: string;
  name: string;
  xPubKey: string;
  requestPubKey: string;
  signature: string;
  customData?: string;
  requestPubKeys: RequestKey[];
  coin: string;
  createdOn: number;
}

/**
 * `script` is the hex of the output script and is what chain lookups and ownership go by;
 * `address` is for display and answers. The `publicKeys` are those derived at `path`.
 */
export interface StoredAddress {
  address: string;
  path: string;
  isChange: boolean;
  publicKeys: string[];
  type: AddressType;
  script: string;
  createdOn: number;
}

/**
 * One note per transaction and wallet, under its txid. `createdOn` survives edits, while the
 * editor fields and `editedOn` describe the latest one.
 */
export interface TxNote {
  txid: string;
  body: string;
  editedBy: string;
  editedByName: string;
  editedOn: number;
  createdOn: number;
}

/**
 * An m-of-n wallet: `n` members must join before `status` turns complete, and `m` sets the number
 * of signatures in its scripts. Address creation and scans are refused until then, because the
 * scripts depend on every member's key.
 */
export interface Wallet {
  id: string;
  name: string;
  m: number;
  n: number;
  pubKey: string;
  coin: ChainCoin;
  network: NetworkName;
  singleAddress: boolean;
  derivationStrategy: 'BIP44' | 'BIP45';
  addressType: AddressType;
  status: 'pending' | 'complete';
  scanStatus: 'running' | 'success' | 'error' | null;
  createdOn: number;
  nuvelers: Member[];
  /**
   * Main and change addresses share this list in the order they were added. The count on a branch
   * serves as that branch's next index, so entries must not be removed or skipped.
   */
  addresses: StoredAddress[];
  notes: Record<string, TxNote>;
  preferences: Record<string, Record<string, unknown>>;
  pushSubscriptions: Record<string, { token: string; platform: unknown; packageName: unknown }[]>;
  /**
   * Txids each member still waits on, by member id. `onBlock` drops a txid once it has announced
   * its confirmation.
   */
  txConfirmations: Record<string, string[]>;
  proposals: StoredProposal[];
}

export interface Notification {
  id: string;
  type: string;
  data: Record<string, unknown>;
  creatorId?: string;
  walletId: string;
  createdOn: number;
}

export interface StoreState {
  wallets: Record<string, Wallet>;
  notifications: Notification[];
  /**
   * Number of the last notification made, shared by all wallets. It is saved with the state so
   * that ids keep rising after a reload; setting it back would repeat ids and break paging by
   * `after`.
   */
  notificationSeq: number;
}

export function emptyStoreState(): StoreState {
  return { wallets: {}, notifications: [], notificationSeq: 0 };
}

/** Consecutive unused main addresses after which no new one is handed out. */
export const MAIN_ADDRESS_GAP = 20;
/** Cosigner index of the branch that all members share in "BIP45" wallets. */
const SHARED_BRANCH = 2147483647;

export interface FeeLevel {
  level: string;
  feePerKb: number;
  nbBlocks: number;
}

export const FEE_LEVELS: readonly FeeLevel[] = [
  { level: 'urgent', feePerKb: 30000, nbBlocks: 1 },
  { level: 'priority', feePerKb: 20000, nbBlocks: 2 },
  { level: 'normal', feePerKb: 10000, nbBlocks: 3 },
  { level: 'economy', feePerKb: 5000, nbBlocks: 6 },
  { level: 'superEconomy', feePerKb: 2000, nbBlocks: 24 },
];

// Size estimates of legacy transactions (bytes), for fees and send-max.
export const TX_OVERHEAD = 10;
export const OUTPUT_SIZE = 34;
/**
 * Upper bound in bytes on the estimated size of a send-max transaction; `sendMaxInfo` turns it
 * into a limit on inputs.
 */
const MAX_TX_SIZE = 100_000;
/**
 * Smallest amount in satoshis that `sendMaxInfo` accepts as sendable: 546 passes, 545 does not.
 */
export const DUST = 546;

/**
 * Estimates one input in bytes. For 2-of-3 the redeem script is 3 + 34 * 3 = 105, the scriptSig 1
 * + 146 + 2 + 105 = 254, and the input 41 + 3 + 254 = 298. For 2-of-2 both length prefixes take
 * their short form: 71, then 219, then 261.
 */
export function inputSize(w: Pick<Wallet, 'addressType' | 'm' | 'n'>): number {
  if (w.addressType === 'P2PKH') return 148;
  const redeem = 3 + 34 * w.n;
  const scriptSig = 1 + 73 * w.m + (redeem > 75 ? 2 : 1) + redeem;
  return 41 + (scriptSig > 252 ? 3 : 1) + scriptSig;
}

/** Where an output script is owned: scripts are per coin, each coin's wallets on its own chain. */
const ownerKey = (coin: ChainCoin, script: string) => `${coin}:${script}`;

/**
 * Works on `state` directly and keeps lookup maps beside it, so members and addresses have to be
 * added through `addMember` and `addAddress` or the maps miss them. Chain events arrive through
 * the listeners set up in the constructor and end as notifications.
 */
export class Store {
  /** The fee levels the service publishes and prices proposals with; tests may set others. */
  feeLevels: FeeLevel[] = FEE_LEVELS.map((l) => ({ ...l }));
  /**
   * Member id to wallet id, rebuilt from the state at start. It also enforces that an id is
   * registered only once across wallets.
   */
  private memberWallet = new Map<string, string>();
  /**
   * Finds the wallet behind an output script without searching all wallets. The entry holds the
   * same address object as the wallet's list.
   */
  private scriptOwner = new Map<string, { walletId: string; addr: StoredAddress }>();
  /**
   * Cached txid order for `historyIds`. It lives outside `state`, so it is not saved, and the weak
   * keys let an entry go together with its wallet object.
   */
  private historyOrder = new WeakMap<Wallet, { key: string; ids: string[] }>();

  constructor(
    public state: StoreState,
    private chains: Readonly<Record<ChainCoin, Chain>>,
    private now: () => number,
  ) {
    // The maps are filled before the listeners are attached, so the first chain event already
    // finds the owners of saved addresses.
    for (const w of Object.values(state.wallets)) {
      for (const m of w.nuvelers) this.memberWallet.set(m.id, w.id);
      for (const a of w.addresses) this.scriptOwner.set(ownerKey(w.coin, a.script), { walletId: w.id, addr: a });
    }
    for (const coin of CHAIN_COINS) {
      chains[coin].listeners.push({ onTx: (id, tx) => this.onTx(coin, id, tx), onBlock: (b) => this.onBlock(coin, b) });
    }
  }

  /** The chain a wallet's coins live on. */
  chainOf(wallet: Pick<Wallet, 'coin'>): Chain {
    return this.chains[wallet.coin];
  }

  /**
   * For callers that need the wallet to exist: an unknown id ends in an error, which relies on
   * `fail` not returning.
   */
  wallet(id: string): Wallet {
    const w = this.state.wallets[id];
    if (!w) fail('WALLET_NOT_FOUND');
    return w;
  }

  memberById(id: string): { wallet: Wallet; member: Member } | undefined {
    const wid = this.memberWallet.get(id);
    if (!wid) return undefined;
    const wallet = this.state.wallets[wid];
    return { wallet, member: wallet.nuvelers.find((m) => m.id === id)! };
  }

  /**
   * Starts a wallet with no members or addresses; the caller may choose the id. Only a one-member
   * BIP44 wallet gets P2PKH, so a 1-of-1 BIP45 wallet still uses P2SH. The passed fields are
   * spread first, so the initial values below win over anything extra in them.
   */
  createWallet(w: Omit<Wallet, 'id' | 'status' | 'scanStatus' | 'createdOn' | 'nuvelers' | 'addresses' | 'notes' | 'preferences' | 'pushSubscriptions' | 'txConfirmations' | 'proposals' | 'addressType'> & { id?: string }): Wallet {
    const id = w.id ?? randomUUID();
    if (this.state.wallets[id]) fail('WALLET_ALREADY_EXISTS');
    const wallet: Wallet = {
      ...w,
      id,
      addressType: w.n === 1 && w.derivationStrategy === 'BIP44' ? 'P2PKH' : 'P2SH',
      status: 'pending',
      scanStatus: null,
      createdOn: this.now(),
      nuvelers: [],
      addresses: [],
      notes: {},
      preferences: {},
      pushSubscriptions: {},
      txConfirmations: {},
      proposals: [],
    };
    this.state.wallets[id] = wallet;
    return wallet;
  }

  /** Adds a member whose keys and registration signature were already checked. */
  checkCanAdd(wallet: Wallet, memberId: string): void {
    // This test comes first because a member of this very wallet is also in `memberWallet` and
    // would otherwise be reported as registered elsewhere.
    if (wallet.nuvelers.some((m) => m.id === memberId)) fail('NUVELER_IN_WALLET');
    if (this.memberWallet.has(memberId)) fail('NUVELER_REGISTERED');
    if (wallet.nuvelers.length >= wallet.n || wallet.status === 'complete') fail('WALLET_FULL');
  }

  addMember(wallet: Wallet, member: Member): void {
    // Checked before anything is changed, so a refused member leaves both the wallet and the map
    // as they were.
    this.checkCanAdd(wallet, member.id);
    wallet.nuvelers.push(member);
    this.memberWallet.set(member.id, wallet.id);
    this.notify(wallet, 'NewNuveler', { nuvelerId: member.id }, member.id);
    // The member that fills the last place completes the wallet, so its joining yields two
    // notifications, `NewNuveler` first and then `WalletComplete`.
    if (wallet.nuvelers.length === wallet.n) {
      wallet.status = 'complete';
      this.notify(wallet, 'WalletComplete', {}, member.id);
    }
  }

  notify(wallet: Wallet, type: string, data: Record<string, unknown>, creatorId?: string): Notification {
    // Fixed-width counter: ids sort as text in the order they were made.
    this.state.notificationSeq += 1;
    const n: Notification = {
      id: String(this.state.notificationSeq).padStart(16, '0'),
      type,
      data,
      walletId: wallet.id,
      createdOn: this.now(),
      ...(creatorId ? { creatorId } : {}),
    };
    this.state.notifications.push(n);
    return n;
  }

  notifications(wallet: Wallet, opts: { after?: string; sinceSeconds?: number }): Notification[] {
    // `after` excludes the id given, so a client can pass the last one it saw. `sinceSeconds` is a
    // point in time compared with `createdOn`, not a duration, and includes that moment. Given
    // both, a notification must pass both.
    return this.state.notifications.filter(
      (n) =>
        n.walletId === wallet.id &&
        (opts.after === undefined || n.id > opts.after) &&
        (opts.sinceSeconds === undefined || n.createdOn >= opts.sinceSeconds),
    );
  }

  // ---- addresses

  private branchPath(wallet: Wallet, change: boolean, index: number): string {
    const branch = change ? 1 : 0;
    // The third change address, index 2, is `m/1/2` in a BIP44 wallet and `m/2147483647/1/2` in a
    // BIP45 one.
    return wallet.derivationStrategy === 'BIP45' ? `m/${SHARED_BRANCH}/${branch}/${index}` : `m/${branch}/${index}`;
  }

  /**
   * Only computes the address; nothing is recorded until `addAddress`. That lets `scan` try
   * indexes it may throw away.
   */
  private deriveAt(wallet: Wallet, change: boolean, index: number): StoredAddress {
    const d = deriveAddress(
      wallet.addressType,
      wallet.nuvelers.map((m) => m.xPubKey),
      this.branchPath(wallet, change, index),
      wallet.m,
      wallet.network,
      wallet.coin,
    );
    return { address: d.address, path: d.path, isChange: change, publicKeys: d.publicKeys, type: wallet.addressType, script: d.script, createdOn: this.now() };
  }

  /**
   * The one place where an address enters a wallet after loading. List and map must change
   * together: without the map entry `onTx` would not notice payments to the address.
   */
  private addAddress(wallet: Wallet, addr: StoredAddress): StoredAddress {
    wallet.addresses.push(addr);
    this.scriptOwner.set(ownerKey(wallet.coin, addr.script), { walletId: wallet.id, addr });
    return addr;
  }

  /**
   * Goes by transactions found for the script, not by its balance.
   */
  private used(wallet: Wallet, addr: StoredAddress): boolean {
    return this.chainOf(wallet).txidsTouching(new Set([addr.script])).length > 0;
  }

  mainAddresses(wallet: Wallet): StoredAddress[] {
    return wallet.addresses.filter((a) => !a.isChange);
  }

  createAddress(wallet: Wallet, creatorId: string): StoredAddress {
    if (wallet.status !== 'complete') fail('WALLET_NOT_COMPLETE');
    // Main addresses come back in derivation order, so their count is the next free index and the
    // tail is the most recent stretch.
    const main = this.mainAddresses(wallet);
    if (wallet.singleAddress && main.length > 0) return main[0];
    const tail = main.slice(-MAIN_ADDRESS_GAP);
    // With indexes 0 to 19 handed out and none used, the request fails; one use among them allows
    // index 20. A wallet with fewer than 20 main addresses is never held back here.
    if (tail.length === MAIN_ADDRESS_GAP && !tail.some((a) => this.used(wallet, a))) fail('MAIN_ADDRESS_GAP_REACHED');
    const addr = this.addAddress(wallet, this.deriveAt(wallet, false, main.length));
    this.notify(wallet, 'NewAddress', { address: addr.address }, creatorId);
    return addr;
  }

  /** A fresh change address (single-address wallets reuse their one address). */
  createChangeAddress(wallet: Wallet): StoredAddress {
    // A single-address wallet without an address yet gets main index 0, the same one
    // `createAddress` would later return. It is stored with `isChange` false.
    if (wallet.singleAddress) return this.mainAddresses(wallet)[0] ?? this.addAddress(wallet, this.deriveAt(wallet, false, 0));
    const count = wallet.addresses.filter((a) => a.isChange).length;
    return this.addAddress(wallet, this.deriveAt(wallet, true, count));
  }

  /** Finds used addresses beyond the known ones on both branches, up to the gap. */
  scan(wallet: Wallet): void {
    if (wallet.status !== 'complete') fail('WALLET_NOT_COMPLETE');
    wallet.scanStatus = 'running';
    for (const change of [false, true]) {
      const known = wallet.addresses.filter((a) => a.isChange === change);
      let index = known.length;
      const found: StoredAddress[] = [];
      // `idle` counts unused addresses in a row, while `index` moves on every round. With 3 known
      // and index 5 used, indexes 3 to 5 are kept, the count restarts, and the search ends after 6
      // to 25 prove unused; those are dropped.
      for (let idle = 0; idle < MAIN_ADDRESS_GAP; index++) {
        const a = this.deriveAt(wallet, change, index);
        found.push(a);
        if (this.used(wallet, a)) {
          // The unused addresses before the used one are added too. Leaving holes would make the
          // count on the branch differ from the next index.
          for (const f of found) this.addAddress(wallet, f);
          found.length = 0;
          idle = 0;
        } else idle++;
      }
    }
    wallet.scanStatus = 'success';
    this.notify(wallet, 'ScanFinished', { result: 'success' });
  }

  ownerOf(coin: ChainCoin, script: string): { walletId: string; addr: StoredAddress } | undefined {
    return this.scriptOwner.get(ownerKey(coin, script));
  }

  // ---- funds

  /** Outputs held by proposals that may still be broadcast. */
  lockedOutpoints(wallet: Wallet): Set<string> {
    // Proposals in any other status hold nothing, so their inputs become available without a
    // separate unlocking step.
    const live = wallet.proposals.filter((p) => p.status === 'pending' || p.status === 'accepted');
    return new Set(live.flatMap((p) => p.inputs.map((i) => `${i.txid}:${i.vout}`)));
  }

  /**
   * Unspent outputs of the wallet, or of the given addresses: those may lie
   * outside the wallet (a key being swept into it).
   */
  utxos(wallet: Wallet, onlyAddresses?: string[]) {
    // Keyed by script because that is what the chain returns with each output.
    const own = new Map(wallet.addresses.map((a) => [a.script, a]));
    let wanted: Map<string, { address: string; path?: string; publicKeys?: string[] }> = own;
    if (onlyAddresses) {
      wanted = new Map();
      for (const address of onlyAddresses) {
        const script = scriptOn(address, wallet.network, wallet.coin);
        if (!script) fail('INVALID_ADDRESS', `Invalid address: ${address}`);
        // One of the wallet's own addresses keeps its stored entry, and with it the path and
        // public keys that the answer includes. A foreign address has neither. The same address
        // given twice collapses into one entry.
        wanted.set(script, own.get(script) ?? { address });
      }
    }
    const locked = this.lockedOutpoints(wallet);
    const chain = this.chainOf(wallet);
    return chain.unspentFor(wanted.keys()).map((u: Unspent) => {
      const a = wanted.get(u.script)!;
      return {
        txid: u.txid,
        vout: u.vout,
        address: a.address,
        scriptPubKey: u.script,
        satoshis: u.satoshis,
        confirmations: chain.confirmations(u.txid),
        ...(a.path !== undefined ? { path: a.path, publicKeys: a.publicKeys } : {}),
        locked: locked.has(`${u.txid}:${u.vout}`),
      };
    });
  }

  balance(wallet: Wallet) {
    const utxos = this.utxos(wallet);
    const sum = (l: typeof utxos) => l.reduce((s, u) => s + u.satoshis, 0);
    const confirmed = utxos.filter((u) => u.confirmations > 0);
    // Assumes a single output, as when sending everything: three P2PKH inputs give 10 + 34 + 3 *
    // 148 = 488 bytes. Nothing to spend counts as 0, not as bare overhead.
    const size = (count: number) => (count === 0 ? 0 : TX_OVERHEAD + OUTPUT_SIZE + count * inputSize(wallet));
    const byAddress = new Map<string, { address: string; path: string; amount: number }>();
    // Locked outputs are included in the amounts per address. The path is present on each output
    // because no foreign addresses were asked for.
    for (const u of utxos) {
      const e = byAddress.get(u.address) ?? { address: u.address, path: u.path!, amount: 0 };
      e.amount += u.satoshis;
      byAddress.set(u.address, e);
    }
    const total = sum(utxos);
    const locked = sum(utxos.filter((u) => u.locked));
    const totalConfirmed = sum(confirmed);
    const lockedConfirmed = sum(confirmed.filter((u) => u.locked));
    return {
      totalAmount: total,
      lockedAmount: locked,
      availableAmount: total - locked,
      totalConfirmedAmount: totalConfirmed,
      lockedConfirmedAmount: lockedConfirmed,
      availableConfirmedAmount: totalConfirmed - lockedConfirmed,
      totalBytesToSendMax: size(utxos.filter((u) => !u.locked).length),
      totalBytesToSendConfirmedMax: size(confirmed.filter((u) => !u.locked).length),
      byAddress: [...byAddress.values()],
    };
  }

  sendMaxInfo(wallet: Wallet, opts: { feePerKb: number; excludeUnconfirmedUtxos: boolean; returnInputs: boolean }) {
    // What spending one input costs in satoshis: a P2PKH input at 10000 per kB costs 1480.
    const perInput = Math.ceil((inputSize(wallet) * opts.feePerKb) / 1000);
    let utxos = this.utxos(wallet).filter((u) => !u.locked && (!opts.excludeUnconfirmedUtxos || u.confirmations > 0));
    // An output worth no more than its own input fee would not raise the amount sent. At a cost of
    // 1480, one of 1480 is left out and one of 1481 stays.
    const below = utxos.filter((u) => u.satoshis <= perInput);
    // Largest first, so that the size limit cuts off the least valuable outputs.
    utxos = utxos.filter((u) => u.satoshis > perInput).sort((a, b) => b.satoshis - a.satoshis);
    // For P2PKH, (100000 - 10 - 34) / 148 rounds down to 675 inputs.
    const fit = Math.max(0, Math.floor((MAX_TX_SIZE - TX_OVERHEAD - OUTPUT_SIZE) / inputSize(wallet)));
    const above = utxos.slice(fit);
    const inputs = utxos.slice(0, fit);
    const size = inputs.length ? TX_OVERHEAD + OUTPUT_SIZE + inputs.length * inputSize(wallet) : 0;
    let fee = Math.ceil((size * opts.feePerKb) / 1000);
    let amount = inputs.reduce((s, u) => s + u.satoshis, 0) - fee;
    // At 10000 per kB, one P2PKH output of 10000 gives size 192, fee 1920 and amount 8080. One of
    // 2000 would leave 80, below `DUST`, so size, amount and fee are all answered as 0 with no
    // inputs. The counts of outputs left out are reported either way.
    const usable = amount >= DUST;
    if (!usable) {
      amount = 0;
      fee = 0;
    }
    const total = (l: { satoshis: number }[]) => l.reduce((s, u) => s + u.satoshis, 0);
    return {
      size: usable ? size : 0,
      amount,
      fee,
      feePerKb: opts.feePerKb,
      inputs: opts.returnInputs && usable ? inputs : [],
      utxosBelowFee: below.length,
      amountBelowFee: total(below),
      utxosAboveMaxSize: above.length,
      amountAboveMaxSize: total(above),
    };
  }

  /**
   * The wallet's txids newest first, unconfirmed ones leading. Kept until the
   * chain moves or the wallet gains an address, so a page of a long history
   * costs its own entries, not a rebuild and sort of all of them.
   */
  historyIds(wallet: Wallet): string[] {
    const chain = this.chainOf(wallet);
    // The chain version alone is not enough: a newly added address can bring in older transactions
    // without the chain having moved.
    const key = `${chain.version} ${wallet.addresses.length}`;
    const kept = this.historyOrder.get(wallet);
    if (kept?.key === key) return kept.ids;
    const txs = chain.state.txs;
    // Heights start at 1 while the block array starts at 0, hence the minus one. Unconfirmed
    // transactions use their own recorded time.
    const time = (id: string) => (txs[id].height === null ? txs[id].time : chain.state.blocks[txs[id].height! - 1].time);
    // Unconfirmed entries count as infinitely high. Between two of them the height difference is
    // NaN, which is falsy, so the comparison falls through to time and then to the txid, which
    // keeps paging stable on ties.
    const ids = chain
      .txidsTouching(new Set(wallet.addresses.map((a) => a.script)))
      .map((id) => ({ id, height: txs[id].height ?? Infinity, time: time(id) }))
      .sort((a, b) => b.height - a.height || b.time - a.time || (a.id < b.id ? -1 : 1))
      .map((e) => e.id);
    this.historyOrder.set(wallet, { key, ids });
    return ids;
  }

  /** History entries newest first; `skip` and `limit` pick a page. */
  history(wallet: Wallet, extended: boolean, page: { skip?: number; limit?: number } = {}) {
    const scripts = new Set(wallet.addresses.map((a) => a.script));
    const chain = this.chainOf(wallet);
    const owner = (script: Buffer) => this.ownerOf(wallet.coin, script.toString('hex'));
    const skip = page.skip ?? 0;
    // Only the page's ids are worked out below. `slice` also makes a copy, so the cached list
    // stays untouched.
    const ids = this.historyIds(wallet).slice(skip, page.limit === undefined ? undefined : skip + page.limit);
    return ids.map((txid) => {
      const tx = chain.tx(txid)!;
      const meta = chain.state.txs[txid];
      const ins = tx.ins.map((i) => {
        // Inputs hold the previous txid in reversed byte order; it has to be turned round to match
        // the hex ids the chain is keyed by.
        const prevId = Buffer.from(i.hash).reverse().toString('hex');
        const prev = chain.prevOut(prevId, i.index);
        return prev && { address: addressOf(prev.script, wallet.network, wallet.coin), amount: prev.value, isMine: scripts.has(prev.script.toString('hex')) };
      });
      const outs = tx.outs.map((o) => {
        const own = owner(o.script);
        // An output to another wallet of this service has an owner too, so the wallet id is
        // compared; such an output counts as external.
        const isMine = own?.walletId === wallet.id;
        return { address: addressOf(o.script, wallet.network, wallet.coin), amount: o.value, isMine, isChange: isMine && own!.addr.isChange };
      });
      const spends = ins.some((i) => i?.isMine);
      const external = outs.filter((o) => !o.isMine);
      // A fee needs the amount of every input. If one previous output is unknown, the fee is shown
      // as 0 instead of a wrong difference.
      const funded = ins.every((i) => i !== undefined);
      const fees = funded ? Math.max(0, ins.reduce((s, i) => s + i!.amount, 0) - outs.reduce((s, o) => s + o.amount, 0)) : 0;
      let action: 'sent' | 'received' | 'moved';
      let amount: number;
      if (!spends) {
        action = 'received';
        amount = outs.filter((o) => o.isMine).reduce((s, o) => s + o.amount, 0);
      } else if (external.length > 0) {
        action = 'sent';
        // Neither change nor fee is part of the amount: spending 10000 with 6000 paid out and 3800
        // back gives amount 6000 and fees 200.
        amount = external.reduce((s, o) => s + o.amount, 0);
      } else {
        action = 'moved';
        // All outputs are the wallet's own here, so only those to main addresses count and change
        // is left out.
        amount = outs.filter((o) => !o.isChange).reduce((s, o) => s + o.amount, 0);
      }
      const height = meta.height;
      // A spend made from a proposal shows what its members wrote on it.
      const txp = wallet.proposals.find((p) => p.txid === txid);
      const time = height === null ? meta.time : chain.state.blocks[height - 1].time;
      return {
        txid,
        action,
        amount,
        fees,
        time,
        confirmations: chain.confirmations(txid),
        blockheight: height,
        addressTo: action === 'sent' ? external[0]?.address : undefined,
        outputs: (action === 'sent' ? external : outs.filter((o) => o.isMine)).map((o) => ({ address: o.address, amount: o.amount })),
        note: this.noteWire(wallet.notes[txid]),
        ...(txp ? { proposalId: txp.id, createdOn: txp.createdOn, message: txp.message, creatorName: txp.creatorName, actions: txp.actions, ...(txp.customData !== undefined ? { customData: txp.customData } : {}) } : {}),
        ...(extended ? { inputs: ins.filter(Boolean), outputsAll: outs } : {}),
      };
    });
  }

  // ---- notes

  editNote(wallet: Wallet, member: Member, txid: string, body: string): TxNote {
    const prev = wallet.notes[txid];
    // A first note gets its creation time now, a later one inherits it. The whole entry is
    // replaced, so earlier text is not kept.
    const note: TxNote = { txid, body, editedBy: member.id, editedByName: member.name, editedOn: this.now(), createdOn: prev?.createdOn ?? this.now() };
    wallet.notes[txid] = note;
    return note;
  }

  noteWire(note: TxNote | undefined) {
    // Answers get a copy, so altering one does not alter the stored note.
    return note ? { ...note } : undefined;
  }

  // ---- chain events

  private onTx(coin: ChainCoin, txid: string, tx: Transaction): void {
    const chain = this.chains[coin];
    const owner = (script: Buffer) => this.ownerOf(coin, script.toString('hex'));
    const touched = new Map<string, { in: boolean; out: number; address?: string }>();
    // Gets or creates the running tally of a wallet, so several inputs and outputs of one wallet
    // end in a single notification.
    const get = (id: string) => touched.get(id) ?? touched.set(id, { in: false, out: 0 }).get(id)!;
    for (const i of tx.ins) {
      const prev = chain.prevOut(Buffer.from(i.hash).reverse().toString('hex'), i.index);
      const own = prev && owner(prev.script);
      if (own) get(own.walletId).in = true;
    }
    for (const o of tx.outs) {
      const own = owner(o.script);
      if (own) {
        const t = get(own.walletId);
        t.out += o.value;
        // Keeps the first of the wallet's outputs as the address to report, while `out` sums them
        // all.
        t.address ??= own.addr.address;
      }
    }
    for (const [walletId, t] of touched) {
      const wallet = this.state.wallets[walletId];
      // Having spent takes precedence: a wallet that only receives its change back gets no
      // incoming notice.
      if (t.in) {
        // With 10000 spent, 7000 going to another wallet and 2800 returning, the payer is told
        // 7000 outgoing and the payee 7000 incoming. A move within one wallet reports 0.
        const sent = tx.outs.filter((o) => owner(o.script)?.walletId !== walletId).reduce((s, o) => s + o.value, 0);
        this.notify(wallet, 'NewOutgoingTx', { txid, amount: sent });
      } else {
        this.notify(wallet, 'NewIncomingTx', { txid, address: t.address, amount: t.out });
      }
    }
  }

  /** A block of one coin's chain is news to that coin's wallets only. */
  private onBlock(coin: ChainCoin, block: Block): void {
    for (const wallet of Object.values(this.state.wallets)) {
      if (wallet.coin !== coin) continue;
      this.notify(wallet, 'NewBlock', { hash: block.hash, network: wallet.network });
      for (const [memberId, txids] of Object.entries(wallet.txConfirmations)) {
        const confirmed = txids.filter((t) => block.txids.includes(t));
        for (const txid of confirmed) this.notify(wallet, 'TxConfirmation', { txid, nuvelerId: memberId });
        // Announced txids are taken off so that each is reported once per member; the others wait
        // for a later block. `Object.entries` made its list beforehand, so replacing the value
        // here does not disturb the loop.
        wallet.txConfirmations[memberId] = txids.filter((t) => !confirmed.includes(t));
      }
    }
  }
}
