// Payment proposals of the wallet service: the service chooses inputs, fee and
// change, members publish, sign or reject, and an accepted proposal is signed
// together and broadcast through its coin's validating door. Transactions are
// built with bitcoinjs-lib, independently of the client's own builder, and must
// come out byte for byte as the members build them from the same record.
import { randomInt, randomUUID } from 'node:crypto';
import { opcodes, payments, script as bscript, Transaction } from 'bitcoinjs-lib';
import { ChainError, type ChainCoin } from '../chain/chain';
import { FORKID_RULE, LEGACY_RULE, verifySig, type SignatureRule } from '../chain/validate';
import { requestKeyAuthorised, verifies, isPublicKey } from './auth';
import { deriveAddress, scriptOn, type AddressType, type NetworkName } from './derive';
import { fail, ServiceError } from './errors';
import type { Ctx, WalletService } from './service';
import { DUST, inputSize, OUTPUT_SIZE, TX_OVERHEAD, type Member, type StoredAddress, type Store, type Wallet } from './store';

/**
 * A record starts as temporary and becomes pending when its creator publishes it. Votes then make
 * it accepted or rejected, and only an accepted one can become broadcasted.
 */
export type ProposalStatus = 'temporary' | 'pending' | 'accepted' | 'rejected' | 'broadcasted';

/**
 * Taken from the service's own list of unspent outputs at creation. `path` runs below the account
 * key and `publicKeys` are the keys the redeem script is made from. The stored confirmations grow
 * old, so answers count them again.
 */
export interface ProposalInput {
  txid: string;
  vout: number;
  address: string;
  scriptPubKey: string;
  satoshis: number;
  confirmations: number;
  path: string;
  publicKeys: string[];
}

/**
 * Has an address, a script or both. When both are given they pay the same destination, which is
 * checked at creation.
 */
export interface ProposalOutput {
  toAddress?: string;
  script?: string;
  amount: number;
  message: string | null;
}

/**
 * One member's vote. An accept carries one signature per input and the member's extended key; a
 * reject carries the reason as its comment.
 */
export interface ProposalAction {
  version: '1.0.0';
  createdOn: number;
  type: 'accept' | 'reject';
  nuvelerId: string;
  nuvelerName: string;
  comment: string | null;
  signatures?: string[];
  xpub?: string;
}

/**
 * Kept in the wallet's list and changed in place by the later steps. Inputs, outputs, their order,
 * the fee and the change address determine the transaction bytes, so changing one after publishing
 * would leave the creator's signature and the votes covering another transaction.
 */
export interface StoredProposal {
  version: 3;
  id: string;
  walletId: string;
  coin: ChainCoin;
  network: NetworkName;
  creatorId: string;
  creatorName: string;
  createdOn: number;
  status: ProposalStatus;
  addressType: AddressType;
  requiredSignatures: number;
  requiredRejections: number;
  inputs: ProposalInput[];
  inputPaths: string[];
  outputs: ProposalOutput[];
  /**
   * A permutation of the output indices plus one for change. The extra index is there even if no
   * change output is made.
   */
  outputOrder: number[];
  amount: number;
  fee: number;
  /**
   * For inputs given with a fee this is worked back from the estimated size and rounded, so it is
   * informative and not the source of the fee.
   */
  feePerKb: number;
  feeLevel?: string;
  excludeUnconfirmedUtxos: boolean;
  /**
   * Null only for a dry run that names no change address. Having one here does not mean that the
   * transaction has a change output.
   */
  changeAddress: WalletAddressWire | null;
  message: string | null;
  payProUrl: string | null;
  customData?: unknown;
  proposalSignature?: string;
  /**
   * Set with its certificate when the signing key was named in the request or is a further
   * registered key. Left out when the creator's main request key signed.
   */
  proposalSignaturePubKey?: string;
  proposalSignaturePubKeySig?: string;
  actions: ProposalAction[];
  txid?: string;
  broadcastedOn?: number;
}

export type WalletAddressWire = ReturnType<WalletService['addressWire']>;

/** Lets test machinery corrupt what the engine stores or answers; the engine itself never does. */
export interface ProposalHooks {
  /** A new record, before it is stored or answered. */
  created?(wallet: Wallet, p: StoredProposal): void;
  /** A record just published. */
  published?(wallet: Wallet, p: StoredProposal): void;
  /** A record about to be answered. */
  answered?(wallet: Wallet, wire: Record<string, unknown>): void;
}

/** A member may remove a proposal that others have acted on only this long after its creation. */
export const DELETE_LOCK_SECONDS = 24 * 3600;
/**
 * Limit in satoshis, one whole coin. It is tested after a small leftover has been added to the
 * fee.
 */
const MAX_TX_FEE = 100_000_000;

const MESSAGES: Record<string, string> = {
  TX_NOT_FOUND: 'Transaction proposal not found',
  TX_NOT_PENDING: 'The transaction proposal is not pending',
  TX_NOT_ACCEPTED: 'The transaction proposal is not accepted',
  TX_ALREADY_BROADCASTED: 'The transaction proposal is already broadcasted',
  NUVELER_VOTED: 'Nuveler already voted on this transaction proposal',
  TX_CANNOT_REMOVE: 'Cannot remove this transaction proposal during the lock time',
  INSUFFICIENT_FUNDS: 'Insufficient funds',
  INSUFFICIENT_FUNDS_FOR_FEE: 'Insufficient funds for fee',
  LOCKED_FUNDS: 'Funds are locked by pending transaction proposals',
  UNAVAILABLE_UTXOS: 'Inputs of the proposal are no longer available',
  DUST_AMOUNT: 'Amount below dust threshold',
  BAD_SIGNATURES: 'Bad signatures',
};

/**
 * The return type `never` lets callers go on after a check with the value narrowed, for example a
 * found proposal.
 */
function refuse(code: string, message?: string): never {
  fail(code, message ?? MESSAGES[code]);
}

/**
 * For malformed requests that have no code of their own.
 */
function bad(message: string): never {
  throw new ServiceError('BAD_RESPONSE_CODE', message, 400);
}

const sum = (l: { satoshis?: number; amount?: number }[]) => l.reduce((s, x) => s + (x.satoshis ?? x.amount ?? 0), 0);
/**
 * Accepts zero but no fractions, negatives, numeric strings or values beyond the exact integer
 * range, so sums and scripts start from whole satoshis.
 */
const isAmount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
/**
 * Needs at least one whole byte and takes either letter case, so a caller that compares or stores
 * the text has to lower-case it first.
 */
const isHex = (v: unknown): v is string => typeof v === 'string' && /^([0-9a-f]{2})+$/i.test(v);
/**
 * An absent text becomes null, while an empty string stays as it is; any other type is refused.
 */
const optText = (v: unknown, what: string): string | null => {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') bad(`Invalid ${what}`);
  return v;
};

/** Estimated size of a signed spend of the wallet (bytes). */
function txSize(wallet: Wallet, inputs: number, outputs: number): number {
  // A 2-of-3 spend with one input and two outputs comes to 10 + 2 * 34 + 298 = 376 bytes.
  return TX_OVERHEAD + outputs * OUTPUT_SIZE + inputs * inputSize(wallet);
}
/**
 * Rounds up, so the rate is not undercut: 226 bytes at 5000 per kB cost 1130, and 376 bytes at
 * 1001 cost 377.
 */
const feeFor = (size: number, feePerKb: number) => Math.ceil((size * feePerKb) / 1000);

/**
 * The script has precedence over the address. Addresses are checked when a proposal is created, so
 * a failure here is an inconsistent record and throws a plain error, not a refusal to the caller.
 */
function outputScript(o: { toAddress?: string; script?: string }, p: Pick<StoredProposal, 'network' | 'coin'>): Buffer {
  if (o.script) return Buffer.from(o.script, 'hex');
  const script = scriptOn(o.toAddress!, p.network, p.coin);
  if (!script) throw new Error('An output address is not of the proposal\'s coin and network');
  return Buffer.from(script, 'hex');
}

/** How the proposal's coin hashes what its signatures commit to. */
const ruleOf = (p: Pick<StoredProposal, 'coin'>): SignatureRule => (p.coin === 'bch' ? FORKID_RULE : LEGACY_RULE);

function redeemScript(p: StoredProposal, input: ProposalInput): Buffer {
  // The byte order of the keys fixes the script, and with it the address. Members have to sort the
  // same way or their signatures commit to another script.
  const pubkeys = input.publicKeys.map((k) => Buffer.from(k, 'hex')).sort(Buffer.compare);
  return payments.p2ms({ m: p.requiredSignatures, pubkeys }).output!;
}

/** The script a signature of input `i` commits to. */
function scriptCode(p: StoredProposal, input: ProposalInput): Buffer {
  return p.addressType === 'P2SH' ? redeemScript(p, input) : Buffer.from(input.scriptPubKey, 'hex');
}

/**
 * The unsigned transaction of a proposal: version 1, lock time 0, final
 * sequences, empty input scripts; the outputs, then change when more than dust
 * is left over, arranged by `outputOrder`.
 */
export function buildUnsigned(p: StoredProposal): Transaction {
  const tx = new Transaction();
  tx.version = 1;
  tx.locktime = 0;
  // The record holds the id as displayed and the transaction needs it byte-reversed. Reversing
  // happens in place, but on the buffer just made from the hex.
  for (const i of p.inputs) tx.addInput(Buffer.from(i.txid, 'hex').reverse(), i.vout, 0xffffffff);
  const outs = p.outputs.map((o) => ({ script: outputScript(o, p), value: o.amount }));
  const change = sum(p.inputs) - sum(p.outputs) - p.fee;
  // The same strict comparison as in `create`, which adds a smaller leftover to the fee. A builder
  // on the members' side has to agree on it as well.
  if (p.changeAddress && change > DUST) outs.push({ script: outputScript({ toAddress: p.changeAddress.address }, p), value: change });
  let ordered = outs;
  if (outs.length > 1) {
    // Drops the change index when there is no change output. With one payment and change, [1, 0]
    // puts the change first.
    const order = p.outputOrder.filter((k) => k < outs.length);
    // A missing index would silently drop an output and hand its value to the miner, so the build
    // stops here.
    if (order.length !== outs.length) throw new Error('Output order does not fit the outputs');
    ordered = order.map((k) => outs[k]);
  }
  for (const o of ordered) tx.addOutput(o.script, o.value);
  return tx;
}

/** A member's key at a path below the account key. */
function memberKey(member: Member, path: string, network: NetworkName): Buffer {
  // Derives a single-key address just to get at its public key; the address is thrown away. The
  // wallet's real type does not matter for this.
  return Buffer.from(deriveAddress('P2PKH', [member.xPubKey], path, 1, network).publicKeys[0], 'hex');
}

function shuffled(n: number): number[] {
  const a = Array.from({ length: n }, (_, i) => i);
  // A Fisher-Yates shuffle. `randomInt` excludes its upper bound, so i + 1 lets an element stay
  // where it is, which an even distribution needs. The position of the change output then gives
  // nothing away.
  for (let i = n - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

/**
 * Store and clock are functions asked at each use, so a store replaced or a clock moved after
 * installation takes effect.
 */
export interface ProposalDeps {
  store: () => Store;
  now: () => number;
  hooks?: ProposalHooks;
}

export function installProposals(service: WalletService, deps: ProposalDeps): void {
  new ProposalEngine(service, deps).install();
}

/**
 * Holds no proposals itself: the records live in the wallets, and each handler finds, checks and
 * changes one there. Handlers finish their checks before changing the record, so a refused request
 * leaves it as it was. `wire` prepares each proposal answer.
 */
class ProposalEngine {
  constructor(
    private service: WalletService,
    private deps: ProposalDeps,
  ) {}

  private get store() {
    return this.deps.store();
  }

  install(): void {
    const s = this.service;
    // Fills the service's slot for pending proposals, so wallet status answers show the same list
    // as the proposal route.
    s.pendingTxps = (ctx) => this.pending(ctx.wallet).map((p) => this.wire(ctx.wallet, p, ctx.member));
    s.on('POST', '/v2/txproposals', 'member', (ctx) => this.create(ctx));
    s.on('POST', '/v1/txproposals/:id/publish', 'member', (ctx) => this.publish(ctx));
    s.on('POST', '/v1/txproposals/:id/signatures', 'member', (ctx) => this.sign(ctx));
    s.on('POST', '/v1/txproposals/:id/rejections', 'member', (ctx) => this.reject(ctx));
    s.on('POST', '/v1/txproposals/:id/broadcast', 'member', (ctx) => this.broadcast(ctx));
    s.on('DELETE', '/v1/txproposals/:id', 'member', (ctx) => this.remove(ctx));
    s.on('GET', '/v1/txproposals/:id', 'member', (ctx) => this.wire(ctx.wallet, this.find(ctx), ctx.member));
    s.on('GET', '/v1/txproposals', 'member', (ctx) => this.pending(ctx.wallet).map((p) => this.wire(ctx.wallet, p, ctx.member)));
  }

  private pending(wallet: Wallet): StoredProposal[] {
    // Filtering makes a new array, so sorting newest first leaves the wallet's own order
    // untouched.
    return wallet.proposals.filter((p) => p.status === 'pending' || p.status === 'accepted').sort((a, b) => b.createdOn - a.createdOn);
  }

  private find(ctx: Ctx): StoredProposal {
    // Searches only the wallet of the requesting member; an id from another wallet is simply not
    // found.
    const p = ctx.wallet.proposals.find((x) => x.id === ctx.params.id);
    if (!p) refuse('TX_NOT_FOUND');
    return p;
  }

  /** Seconds until this member may remove the proposal; 0 when now. */
  private deleteLockTime(p: StoredProposal, member: Member): number {
    // The member's own vote does not count, so a creator who has only signed himself can still
    // remove a pending proposal at once.
    const othersActed = p.actions.some((a) => a.nuvelerId !== member.id);
    if (p.creatorId === member.id && !othersActed) return 0;
    // A proposal created 600 seconds ago has 86400 - 600 = 85800 left; the lower bound keeps an
    // expired lock at zero.
    return Math.max(0, p.createdOn + DELETE_LOCK_SECONDS - this.deps.now());
  }

  private wire(wallet: Wallet, p: StoredProposal, member: Member): Record<string, unknown> {
    const chain = this.store.chainOf(wallet);
    // A deep copy, so whatever the answering hook alters does not reach the stored record.
    // Confirmations and lock time are worked out afresh, the latter for the member asking.
    const out: Record<string, unknown> = {
      ...structuredClone(p),
      inputs: p.inputs.map((i) => ({ ...i, confirmations: chain.confirmations(i.txid) })),
      deleteLockTime: this.deleteLockTime(p, member),
    };
    const note = p.txid ? wallet.notes[p.txid] : undefined;
    if (note) out.note = { walletId: wallet.id, ...note };
    // Runs last, so the hook sees the complete answer, with its note and lock time.
    this.deps.hooks?.answered?.(wallet, out);
    return out;
  }

  // ---- creation

  private outputsOf(wallet: Wallet, body: Record<string, unknown>): ProposalOutput[] {
    let given = body.outputs;
    // The older single-payment form.
    if (given === undefined && body.toAddress !== undefined) given = [{ toAddress: body.toAddress, amount: body.amount, message: null }];
    if (!Array.isArray(given) || given.length === 0) fail('MISSING_PARAMETER', 'Missing parameter: outputs');
    return given.map((o: unknown) => {
      if (o === null || typeof o !== 'object') bad('Invalid output');
      const { toAddress, script, amount } = o as Record<string, unknown>;
      if (!isAmount(amount)) bad('Invalid amount');
      const out: ProposalOutput = { amount, message: optText((o as Record<string, unknown>).message, 'output message') };
      if (script !== undefined && script !== null) {
        if (!isHex(script)) bad('Invalid output script');
        // Lower case is needed for the comparison with the address's script and for the prefix
        // test on data outputs below.
        out.script = script.toLowerCase();
      }
      if (toAddress !== undefined && toAddress !== null) {
        if (typeof toAddress !== 'string') refuse('INVALID_ADDRESS');
        const own = scriptOn(toAddress, wallet.network, wallet.coin);
        // The other network is tried just to choose the error: an address valid there is the wrong
        // network's, anything else is no address at all.
        if (!own) refuse(scriptOn(toAddress, wallet.network === 'livenet' ? 'testnet' : 'livenet', wallet.coin) ? 'INCORRECT_ADDRESS_NETWORK' : 'INVALID_ADDRESS');
        // What members read and what the transaction pays must be one destination.
        if (out.script && out.script !== own) bad('Output script does not pay its address');
        out.toAddress = toAddress;
      }
      if (!out.script && !out.toAddress) bad('Output should have either toAddress or script specified');
      // The opcode in hex is 6a. Outputs that begin with it carry data and may hold less than
      // dust, even zero.
      const dataCarrier = out.script?.startsWith(opcodes.OP_RETURN.toString(16));
      if (amount < DUST && !dataCarrier) refuse('DUST_AMOUNT');
      return out;
    });
  }

  private feeRate(body: Record<string, unknown>): { feePerKb: number; feeLevel?: string } {
    // An explicit rate is used as it stands and names no level. Otherwise the level is looked up
    // in the store, 'normal' being the default.
    if (body.feePerKb !== undefined) {
      if (!isAmount(body.feePerKb)) bad('Invalid fee rate');
      return { feePerKb: body.feePerKb };
    }
    const level = body.feeLevel ?? 'normal';
    const found = this.store.feeLevels.find((l) => l.level === level);
    if (!found) bad('Invalid fee level');
    return { feePerKb: found.feePerKb, feeLevel: found.level };
  }

  /**
   * Builds a temporary record from either the caller's inputs and fee or the service's own choice.
   * Creation locks nothing, so several records may share inputs until one is published.
   */
  private create(ctx: Ctx) {
    const { wallet, member, body } = ctx;
    if (wallet.status !== 'complete') fail('WALLET_NOT_COMPLETE');
    const chosenWays = ['feeLevel', 'feePerKb', 'inputs'].filter((k) => body[k] !== undefined && body[k] !== null);
    if (chosenWays.length > 1) bad('Give one of feeLevel, feePerKb or inputs with fee');
    const outputs = this.outputsOf(wallet, body);
    const amount = sum(outputs);
    const excludeUnconfirmed = body.excludeUnconfirmedUtxos === true;
    // Read once and used for both ways of choosing inputs, so they apply the same locks.
    const locked = this.store.lockedOutpoints(wallet);
    const all = this.store
      .utxos(wallet)
      .filter((u) => !excludeUnconfirmed || u.confirmations > 0)
      .map(({ locked: _l, ...u }) => u as ProposalInput);
    const isLocked = (u: ProposalInput) => locked.has(`${u.txid}:${u.vout}`);

    let inputs: ProposalInput[];
    let fee: number;
    let rate: { feePerKb: number; feeLevel?: string } | undefined;
    const given = body.inputs !== undefined && body.inputs !== null;
    if (given) {
      ({ inputs, fee } = this.givenInputs(body, all, isLocked));
      // The amount is tested alone first, so that a shortage caused just by the fee gets its own
      // code.
      if (sum(inputs) < amount) refuse('INSUFFICIENT_FUNDS');
      if (sum(inputs) < amount + fee) refuse('INSUFFICIENT_FUNDS_FOR_FEE');
    } else {
      rate = this.feeRate(body);
      ({ inputs, fee } = this.select(wallet, all, isLocked, amount, outputs.length, rate.feePerKb));
    }
    // A leftover no larger than dust makes no change output; it goes to the fee.
    const change = sum(inputs) - amount - fee;
    // With 300 left after a fee of 1130, no change is made and the recorded fee becomes 1430, so
    // inputs equal outputs plus fee.
    if (change <= DUST) fee += change;
    if (fee > MAX_TX_FEE) bad('The fee exceeds the largest allowed');
    // Given inputs and fee come with no rate: answer the one they amount to.
    rate ??= { feePerKb: Math.round((fee * 1000) / txSize(wallet, inputs.length, outputs.length + (change > DUST ? 1 : 0))) };

    const dryRun = body.dryRun === true;
    let changeAddress: WalletAddressWire | null = null;
    // Taking a new change address changes the wallet, which a dry run must not do. It may still
    // show an address that the caller names.
    if (!dryRun) changeAddress = this.service.addressWire(wallet, this.changeAddressFor(wallet, body.changeAddress));
    else if (body.changeAddress !== undefined && body.changeAddress !== null) changeAddress = this.service.addressWire(wallet, this.ownAddress(wallet, body.changeAddress));

    // Required rejections are n - m + 1: in a 2-of-3 wallet the second rejection leaves one
    // member, who cannot reach two signatures alone. The order covers one output more than was
    // asked for, the possible change.
    const p: StoredProposal = {
      version: 3,
      id: randomUUID(),
      walletId: wallet.id,
      coin: wallet.coin,
      network: wallet.network,
      creatorId: member.id,
      creatorName: member.name,
      createdOn: this.deps.now(),
      status: 'temporary',
      addressType: wallet.addressType,
      requiredSignatures: wallet.m,
      requiredRejections: wallet.n - wallet.m + 1,
      inputs,
      inputPaths: inputs.map((i) => i.path),
      outputs,
      outputOrder: shuffled(outputs.length + 1),
      amount,
      fee,
      feePerKb: rate.feePerKb,
      ...(rate.feeLevel ? { feeLevel: rate.feeLevel } : {}),
      excludeUnconfirmedUtxos: excludeUnconfirmed,
      changeAddress,
      message: optText(body.message, 'message'),
      payProUrl: optText(body.payProUrl, 'payment URL'),
      ...(body.customData !== undefined ? { customData: structuredClone(body.customData) } : {}),
      actions: [],
    };
    // Runs before storing, so a record altered here is both what is kept and what is answered.
    this.deps.hooks?.created?.(wallet, p);
    // A dry run is answered like a real proposal, but its id cannot be found afterwards.
    if (!dryRun) wallet.proposals.push(p);
    return this.wire(wallet, p, member);
  }

  private ownAddress(wallet: Wallet, given: unknown): StoredAddress {
    // The address must already be known to the wallet, so change cannot be sent elsewhere through
    // this field.
    const a = typeof given === 'string' ? wallet.addresses.find((x) => x.address === given) : undefined;
    if (!a) bad('The change address is not an address of this wallet');
    return a;
  }

  private changeAddressFor(wallet: Wallet, given: unknown): StoredAddress {
    if (given !== undefined && given !== null) return this.ownAddress(wallet, given);
    return this.store.createChangeAddress(wallet);
  }

  /** Inputs chosen by the caller (a send-maximum answer) with its fee; the service's own records are used. */
  private givenInputs(body: Record<string, unknown>, all: ProposalInput[], isLocked: (u: ProposalInput) => boolean) {
    if (!Array.isArray(body.inputs) || body.inputs.length === 0) bad('Invalid inputs');
    if (!isAmount(body.fee)) fail('MISSING_PARAMETER', 'Missing parameter: fee');
    const seen = new Set<string>();
    const inputs = body.inputs.map((g: unknown) => {
      // A null entry reads as an empty object and then matches no output, instead of causing a
      // type error.
      const { txid, vout } = (g ?? {}) as Record<string, unknown>;
      const key = `${txid}:${vout}`;
      if (seen.has(key)) bad('An input is given twice');
      seen.add(key);
      // Only the id and index are taken from the caller. Value, path and keys come from the
      // service's record. Since the list is already filtered, an unconfirmed input is unavailable
      // when those are excluded.
      const u = all.find((x) => x.txid === txid && x.vout === vout);
      if (!u) refuse('UNAVAILABLE_UTXOS');
      if (isLocked(u)) refuse('LOCKED_FUNDS');
      return u;
    });
    return { inputs, fee: body.fee };
  }

  /** Largest outputs first until they pay the amount and the fee of what they make. */
  private select(wallet: Wallet, all: ProposalInput[], isLocked: (u: ProposalInput) => boolean, amount: number, outputs: number, feePerKb: number) {
    const free = all.filter((u) => !isLocked(u));
    const attempt = (list: ProposalInput[]) => {
      const chosen: ProposalInput[] = [];
      let total = 0;
      // Sorts a copy. Among equal values the better confirmed output goes first.
      for (const u of [...list].sort((a, b) => b.satoshis - a.satoshis || b.confirmations - a.confirmations)) {
        chosen.push(u);
        total += u.satoshis;
        // Both fees are worked out again after each added input, since an input raises the size as
        // well as the total.
        const withChange = feeFor(txSize(wallet, chosen.length, outputs + 1), feePerKb);
        const without = feeFor(txSize(wallet, chosen.length, outputs), feePerKb);
        // Change is tried first: 300000 for a payment of 100000 at a fee of 3760 leaves 196240,
        // well above dust.
        if (total - amount - withChange > DUST) return { inputs: chosen, fee: withChange };
        // Otherwise the payment may fit without change. A single-key input of 100000 paying 98000
        // at 10000 per kB cannot afford 2260 for two outputs, but it can afford 1920 for one;
        // `create` adds the remaining 80 to the fee.
        if (total >= amount + without) return { inputs: chosen, fee: without };
      }
      return undefined;
    };
    const found = attempt(free);
    if (found) return found;
    // From here on the question is only which refusal fits. Too little in the whole wallet comes
    // first, whatever is locked.
    if (sum(all) < amount) refuse('INSUFFICIENT_FUNDS');
    // The locks are to blame if the free outputs fall short of the amount, or if the payment would
    // work with the locked ones included. With 100000 locked and 50000 free, asking for 60000 ends
    // here.
    if (sum(free) < amount || attempt(all)) refuse('LOCKED_FUNDS');
    refuse('INSUFFICIENT_FUNDS_FOR_FEE');
  }

  // ---- lifecycle

  private publish(ctx: Ctx) {
    const { wallet, member, body } = ctx;
    const p = this.find(ctx);
    if (p.creatorId !== member.id) fail('NOT_AUTHORIZED', 'Only the creator may publish a proposal');
    if (p.status !== 'temporary') refuse('TX_NOT_PENDING');
    if (typeof body.proposalSignature !== 'string') fail('MISSING_PARAMETER', 'Missing parameter: proposalSignature');
    // The signature is checked against the service's own build of the transaction, not against
    // bytes sent along, so it commits the creator to this stored record.
    const signer = this.publishKey(wallet, member, body, buildUnsigned(p).toHex());
    if (!signer) refuse('BAD_SIGNATURES', 'Invalid proposal signature');

    // Checked again because the record locked nothing since its creation; another proposal may
    // have locked or spent the inputs meanwhile.
    const locked = this.store.lockedOutpoints(wallet);
    const unspent = new Set(this.store.utxos(wallet).map((u) => `${u.txid}:${u.vout}`));
    for (const i of p.inputs) {
      const op = `${i.txid}:${i.vout}`;
      if (locked.has(op)) refuse('LOCKED_FUNDS');
      if (!unspent.has(op)) refuse('UNAVAILABLE_UTXOS');
    }
    p.proposalSignature = body.proposalSignature;
    // A certificate is present unless the main request key signed, which members already know.
    if (signer.certificate) {
      p.proposalSignaturePubKey = signer.key;
      p.proposalSignaturePubKeySig = signer.certificate;
    }
    // The status changes before the hook runs, and the hook comes after the signature check, so
    // what it alters is no longer compared with the signature.
    p.status = 'pending';
    this.deps.hooks?.published?.(wallet, p);
    this.store.notify(wallet, 'NewTxProposal', { txProposalId: p.id, amount: p.amount }, member.id);
    return this.wire(wallet, p, member);
  }

  /**
   * The key that signed the proposal: one the member names with its certificate
   * by the account key, else the member's request key or another key it
   * registered (then answered with that key's certificate so members can check it).
   */
  private publishKey(wallet: Wallet, member: Member, body: Record<string, unknown>, text: string): { key: string; certificate?: string } | undefined {
    const sig = body.proposalSignature;
    const named = body.proposalSignaturePubKey;
    if (named !== undefined && named !== null) {
      // A key named in the request must pass on its own; if certificate or signature fails, no
      // registered key is tried instead.
      const certified = isPublicKey(named) && requestKeyAuthorised(named, body.proposalSignaturePubKeySig, member.xPubKey, wallet.network);
      return certified && verifies(text, sig, named) ? { key: named, certificate: body.proposalSignaturePubKeySig as string } : undefined;
    }
    if (verifies(text, sig, member.requestPubKey)) return { key: member.requestPubKey };
    // The main key was tried just above, so it is skipped among the registered ones.
    const other = member.requestPubKeys.find((k) => k.key !== member.requestPubKey && verifies(text, sig, k.key));
    return other && { key: other.key, certificate: other.signature };
  }

  private vote(ctx: Ctx): StoredProposal {
    const p = this.find(ctx);
    // Tested before the status, so a member who has voted hears that even when the proposal is
    // already decided.
    if (p.actions.some((a) => a.nuvelerId === ctx.member.id)) refuse('NUVELER_VOTED');
    if (p.status !== 'pending') refuse('TX_NOT_PENDING');
    return p;
  }

  private action(ctx: Ctx, type: 'accept' | 'reject', extra: Partial<ProposalAction>): ProposalAction {
    // `extra` is spread last, so a rejection's reason replaces the null comment.
    return { version: '1.0.0', createdOn: this.deps.now(), type, nuvelerId: ctx.member.id, nuvelerName: ctx.member.name, comment: null, ...extra };
  }

  private sign(ctx: Ctx) {
    const { wallet, member, body } = ctx;
    const p = this.vote(ctx);
    const sigs = body.signatures;
    // The count must match because signatures are assigned to inputs by position.
    if (!Array.isArray(sigs) || sigs.length !== p.inputs.length || !sigs.every(isHex)) refuse('BAD_SIGNATURES');
    const tx = buildUnsigned(p);
    const rule = ruleOf(p);
    p.inputs.forEach((input, i) => {
      // The key comes from the requesting member's extended key and the input's path, so another
      // member's signature fails here.
      const pub = memberKey(member, p.inputPaths[i], wallet.network);
      // Clients send bare signatures; the hash type is appended according to the coin's rule.
      const withType = Buffer.concat([Buffer.from(sigs[i] as string, 'hex'), Buffer.from([rule.hashType])]);
      // One bad signature refuses the request before the vote is recorded, so no partial vote is
      // stored. The input's value is passed along because the rule for 'bch' commits to it.
      if (!verifySig(tx, i, scriptCode(p, input), withType, pub, input.satoshis, rule)) refuse('BAD_SIGNATURES');
    });
    p.actions.push(this.action(ctx, 'accept', { signatures: (sigs as string[]).map((s) => s.toLowerCase()), xpub: member.xPubKey }));
    this.store.notify(wallet, 'TxProposalAcceptedBy', { txProposalId: p.id, nuvelerId: member.id }, member.id);
    // Counted with the new vote included. In a 1-of-1 wallet the first signature is enough.
    if (p.actions.filter((a) => a.type === 'accept').length >= p.requiredSignatures) p.status = 'accepted';
    return this.wire(wallet, p, member);
  }

  private reject(ctx: Ctx) {
    const { wallet, member, body } = ctx;
    const p = this.vote(ctx);
    p.actions.push(this.action(ctx, 'reject', { comment: optText(body.reason, 'reason') }));
    this.store.notify(wallet, 'TxProposalRejectedBy', { txProposalId: p.id, nuvelerId: member.id }, member.id);
    // Once fewer members are left than could still accept, it cannot pass.
    if (p.actions.filter((a) => a.type === 'reject').length >= p.requiredRejections) p.status = 'rejected';
    return this.wire(wallet, p, member);
  }

  private remove(ctx: Ctx) {
    const { wallet, member } = ctx;
    const p = this.find(ctx);
    // Accepted, rejected and broadcasted proposals stay in the wallet; only the two earlier states
    // can be removed.
    if (p.status !== 'pending' && p.status !== 'temporary') refuse('TX_NOT_PENDING');
    if (this.deleteLockTime(p, member) > 0) refuse('TX_CANNOT_REMOVE');
    // Removal takes the record out of the list, so later lookups do not find it, and the inputs it
    // held are free again.
    wallet.proposals = wallet.proposals.filter((x) => x !== p);
    this.store.notify(wallet, 'TxProposalRemoved', { txProposalId: p.id }, member.id);
    return {};
  }

  /** Every accepting member's signature in its input, P2SH ones in the order of the redeem script's keys. */
  private signed(wallet: Wallet, p: StoredProposal): Transaction {
    const tx = buildUnsigned(p);
    const accepts = p.actions.filter((a) => a.type === 'accept');
    p.inputs.forEach((input, i) => {
      const byKey = accepts.map((a) => ({
        pub: memberKey(wallet.nuvelers.find((m) => m.id === a.nuvelerId)!, p.inputPaths[i], wallet.network),
        sig: Buffer.concat([Buffer.from(a.signatures![i], 'hex'), Buffer.from([ruleOf(p).hashType])]),
      }));
      // A single-key wallet has one signer, so its input script is just that signature and key.
      if (p.addressType === 'P2PKH') {
        tx.setInputScript(i, bscript.compile([byKey[0].sig, byKey[0].pub]));
        return;
      }
      const redeem = redeemScript(p, input);
      // Read back from the script itself, so signatures follow the order the network will check
      // them in, whichever member voted first.
      const order = payments.p2ms({ output: redeem }).pubkeys!;
      // OP_CHECKMULTISIG walks keys and signatures in the same direction, so signatures in voting
      // order could fail. The cut keeps exactly the number that the script asks for.
      const sigs = order.flatMap((k) => byKey.filter((s) => s.pub.equals(k)).map((s) => s.sig)).slice(0, p.requiredSignatures);
      // The leading OP_0 feeds the additional stack element that OP_CHECKMULTISIG takes off; the
      // redeem script has to be the last item.
      tx.setInputScript(i, bscript.compile([opcodes.OP_0, ...sigs, redeem]));
    });
    return tx;
  }

  private broadcast(ctx: Ctx) {
    const { wallet, member } = ctx;
    const p = this.find(ctx);
    if (p.status === 'broadcasted') refuse('TX_ALREADY_BROADCASTED');
    if (p.status !== 'accepted') refuse('TX_NOT_ACCEPTED');
    const raw = this.signed(wallet, p).toHex();
    // Remembers where the list of notices ended, so that just those raised by this broadcast are
    // looked at afterwards.
    const seen = this.store.state.notifications.length;
    let txid: string;
    try {
      txid = this.store.chainOf(wallet).broadcast(raw);
    } catch (e) {
      // A refusal by the chain is answered with its message. The status has not changed yet, so
      // the proposal stays accepted and can be broadcast again.
      if (e instanceof ChainError) bad(e.message);
      throw e;
    }
    p.status = 'broadcasted';
    p.txid = txid;
    p.broadcastedOn = this.deps.now();
    // The network's outgoing notice was just raised by the store; name the proposal and who sent it.
    for (const n of this.store.state.notifications.slice(seen)) {
      // The same transaction may raise notices for other wallets too, so type, wallet and id all
      // have to match before the sender is named.
      if (n.type === 'NewOutgoingTx' && n.walletId === wallet.id && n.data.txid === txid) {
        n.data.txProposalId = p.id;
        n.creatorId = member.id;
      }
    }
    return this.wire(wallet, p, member);
  }
}
