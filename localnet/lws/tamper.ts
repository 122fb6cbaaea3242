// Tamper switches of the control API: each makes the service lie in one kind of
// answer, the way a compromised service would, so tests can show that members
// notice. Off unless a test turns one on; a reset turns all off.
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from '@bitcoinerlab/secp256k1';
import { createHash } from 'node:crypto';
import { signMessage } from '../../src/client/crypto/message';
import { DUST } from './store';
import { deriveAddress, networkOf, scriptOn, type NetworkName } from './derive';
import { ServiceError } from './errors';
import type { ProposalHooks, StoredProposal } from './proposals';
import type { Store, Wallet } from './store';

const bip32 = BIP32Factory(ecc);

export type TamperKind = 'address' | 'nuvelers' | 'renamed' | 'creation' | 'stored' | 'shown' | 'creator';
export type StoredField = 'output' | 'amount' | 'outputOrder' | 'fee';
export type ShownField = 'amount' | 'script';

export interface TamperSwitch {
  kind: TamperKind;
  /** address: the receive addresses answered (default) or the change address of new proposals. */
  target?: 'receive' | 'change';
  /** nuvelers: put the intruder in the last member's place instead of adding it. */
  replace?: boolean;
  /**
   * stored: what is altered in a proposal once it is published (default the first output's address).
   * shown: what answered proposals show other than their transaction pays (default the amount).
   */
  field?: StoredField | ShownField;
}

const KINDS: TamperKind[] = ['address', 'nuvelers', 'renamed', 'creation', 'stored', 'shown', 'creator'];
const FIELDS: StoredField[] = ['output', 'amount', 'outputOrder', 'fee'];
const SHOWN: ShownField[] = ['amount', 'script'];
const SHIFT = 1000;
/** The name a renamed member is shown with: a clear text, as the service cannot encrypt. */
export const RENAMED = 'Mallory';

/** Keys of no member: the intruder's account on each network. */
function intruder(network: NetworkName) {
  const root = bip32.fromSeed(Buffer.alloc(32, 0xe5), networkOf(network));
  const account: BIP32Interface = root.derivePath("m/44'/0'/0'");
  const xPubKey = account.neutered().toBase58();
  const request = root.derivePath("m/1'/0");
  return {
    xPubKey,
    id: createHash('sha256').update(xPubKey).digest('hex'),
    requestPubKey: request.publicKey.toString('hex'),
    privKey: request.privateKey!.toString('hex'),
    address: deriveAddress('P2PKH', [xPubKey], 'm/0/0', 1, network).address,
  };
}

function bad(message: string): never {
  throw new ServiceError('BAD_RESPONSE_CODE', message, 400);
}

export class Tamper implements ProposalHooks {
  private active = new Map<TamperKind, TamperSwitch>();

  constructor(private store: () => Store) {}

  /** Control request: {kind, target?, replace?, field?} turns a switch on, {kind, off: true} off, {off: true} all off. */
  control(body: Record<string, unknown>): { active: TamperSwitch[] } {
    if (body.kind === undefined) {
      if (body.off !== true) bad('kind is one of ' + KINDS.join(', '));
      this.clear();
    } else {
      const kind = body.kind as TamperKind;
      if (!KINDS.includes(kind)) bad('kind is one of ' + KINDS.join(', '));
      if (body.off === true) this.active.delete(kind);
      else {
        const s: TamperSwitch = { kind };
        if (kind === 'address') {
          if (body.target !== undefined && body.target !== 'receive' && body.target !== 'change') bad('target is receive or change');
          s.target = (body.target as 'receive' | 'change' | undefined) ?? 'receive';
        }
        if (kind === 'nuvelers') s.replace = body.replace === true;
        if (kind === 'stored') {
          if (body.field !== undefined && !FIELDS.includes(body.field as StoredField)) bad('field is one of ' + FIELDS.join(', '));
          s.field = (body.field as StoredField | undefined) ?? 'output';
        }
        if (kind === 'shown') {
          if (body.field !== undefined && !SHOWN.includes(body.field as ShownField)) bad('field is one of ' + SHOWN.join(', '));
          s.field = (body.field as ShownField | undefined) ?? 'amount';
        }
        this.active.set(kind, s);
      }
    }
    return this.list();
  }

  list(): { active: TamperSwitch[] } {
    return { active: [...this.active.values()] };
  }

  clear(): void {
    this.active.clear();
  }

  /** The wallet's address at a path with the last member's key swapped for the intruder's. */
  private foreignAddress(wallet: Wallet, path: string) {
    const ring = wallet.nuvelers.map((m) => m.xPubKey);
    ring[ring.length - 1] = intruder(wallet.network).xPubKey;
    return deriveAddress(wallet.addressType, ring, path, wallet.m, wallet.network, wallet.coin);
  }

  created(wallet: Wallet, p: StoredProposal): void {
    if (this.active.get('address')?.target === 'change' && p.changeAddress) {
      const d = this.foreignAddress(wallet, p.changeAddress.path);
      p.changeAddress = { ...p.changeAddress, address: d.address, publicKeys: d.publicKeys };
    }
    if (this.active.has('creation')) redirect(p, wallet.network);
  }

  published(wallet: Wallet, p: StoredProposal): void {
    const field = this.active.get('stored')?.field;
    if (!field) return;
    const first = p.outputs[0];
    if (field === 'output') redirect(p, wallet.network);
    else if (field === 'amount') {
      first.amount += SHIFT;
      p.amount += SHIFT;
    } else if (field === 'fee') p.fee += SHIFT;
    else {
      // Swap the first two places that hold an output of the transaction.
      const change = p.inputs.reduce((s, i) => s + i.satoshis, 0) - p.amount - p.fee;
      const count = p.outputs.length + (p.changeAddress && change > DUST ? 1 : 0);
      const places = p.outputOrder.flatMap((k, place) => (k < count ? [place] : []));
      if (places.length < 2) return;
      const [a, b] = places;
      [p.outputOrder[a], p.outputOrder[b]] = [p.outputOrder[b], p.outputOrder[a]];
    }
  }

  answered(wallet: Wallet, wire: Record<string, unknown>): void {
    if (this.active.has('creator')) wire.creatorId = intruder(wallet.network).id;
    // The transaction stays the one the creator signed; only what members are shown differs.
    const shown = this.active.get('shown')?.field;
    const first = (wire.outputs as Record<string, any>[] | undefined)?.[0];
    if (shown === 'amount') wire.amount = Math.floor((wire.amount as number) / 100);
    else if (shown === 'script' && first) {
      first.script ??= scriptOn(first.toAddress, wallet.network, wallet.coin);
      first.toAddress = intruder(wallet.network).address;
    }
  }

  /** Corrupts an address or status answer of the service. */
  rewrite(method: string, target: string, answer: { status: number; body: unknown }): { status: number; body: unknown } {
    if (answer.status !== 200 || this.active.size === 0) return answer;
    const path = target.split('?')[0].replace(/\/+$/, '');
    const body = answer.body as Record<string, any>;
    if (this.active.get('address')?.target === 'receive' && ((method === 'POST' && path === '/v3/addresses') || (method === 'GET' && path === '/v1/addresses'))) {
      const swap = (a: Record<string, any>) => {
        const d = this.foreignAddress(this.store().wallet(a.walletId), a.path);
        return { ...a, address: d.address, publicKeys: d.publicKeys };
      };
      return { ...answer, body: Array.isArray(body) ? body.map(swap) : swap(body) };
    }
    const isStatus = method === 'GET' && (path === '/v2/wallets' || /^\/v1\/wallets\/[^/]+$/.test(path)) && !!body?.wallet;
    if (isStatus && this.active.has('renamed') && body.wallet.nuvelers.length > 0) {
      // The first member shown under another name, the text his registration signed passed along beside it.
      const w = body.wallet as Record<string, any>;
      const [first, ...rest] = w.nuvelers as Record<string, any>[];
      const renamed = { ...first, name: RENAMED, encryptedName: first.name };
      return { ...answer, body: { ...body, wallet: { ...w, nuvelers: [renamed, ...rest] } } };
    }
    const nuvelers = this.active.get('nuvelers');
    if (nuvelers && isStatus) {
      const w = body.wallet as Record<string, any>;
      const i = intruder(w.network);
      const name = 'intruder';
      const member = {
        version: 2,
        createdOn: w.createdOn,
        coin: w.coin,
        id: i.id,
        name,
        xPubKey: i.xPubKey,
        requestPubKey: i.requestPubKey,
        signature: signMessage(`${name}|${i.xPubKey}|${i.requestPubKey}`, i.privKey),
        requestPubKeys: [{ key: i.requestPubKey, signature: signMessage(i.requestPubKey, i.privKey) }],
      };
      const list = nuvelers.replace ? [...w.nuvelers.slice(0, -1), member] : [...w.nuvelers, member];
      return { ...answer, body: { ...body, wallet: { ...w, nuvelers: list } } };
    }
    return answer;
  }
}

/** The first output pays the intruder instead. */
function redirect(p: StoredProposal, network: NetworkName): void {
  const first = p.outputs[0];
  first.toAddress = intruder(network).address;
  delete first.script;
}
