// A minimal member for talking to localnet over plain HTTP: keys from a fixed
// seed, signed requests and registration records built directly.
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as ecc from '@bitcoinerlab/secp256k1';
import { networks } from 'bitcoinjs-lib';
import { createHash } from 'node:crypto';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { signMessage } from '../../src/client/crypto/message';

const bip32 = BIP32Factory(ecc);

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export class TestMember {
  readonly root: BIP32Interface;
  readonly account: BIP32Interface;
  readonly xPubKey: string;
  /**
   * Not readonly, unlike the public half: `call` signs with whatever it holds at that moment,
   * while `registration` keeps sending the key derived in the constructor.
   */
  requestPrivKey: string;
  readonly requestPubKey: string;
  readonly id: string;
  session?: string;

  constructor(
    seedByte: number,
    readonly network: 'livenet' | 'testnet' = 'livenet',
  ) {
    const net = network === 'testnet' ? networks.testnet : networks.bitcoin;
    // The seed is one byte repeated 32 times, so equal bytes give equal keys and ids on every run.
    // Only the low 8 bits count: 257 gives the same member as 1.
    this.root = bip32.fromSeed(Buffer.alloc(32, seedByte), net);
    this.account = this.root.derivePath(network === 'testnet' ? "m/44'/1'/0'" : "m/44'/0'/0'");
    this.xPubKey = this.account.neutered().toBase58();
    // Derived from the root through a hardened step, outside the account branch, so it can't be
    // worked out from `xPubKey`.
    const req = this.root.derivePath("m/1'/0");
    this.requestPrivKey = req.privateKey!.toString('hex');
    this.requestPubKey = req.publicKey.toString('hex');
    // Hashes the base58 text of the key, not its decoded bytes.
    this.id = createHash('sha256').update(this.xPubKey).digest('hex');
  }

  /** The member's signature authorising a request key (child m/2 of the account key). */
  signRequestKey(pubKeyHex: string): string {
    // Child 2 is not hardened, so whoever holds `xPubKey` can derive the matching public key and
    // check this signature.
    return signMessage(pubKeyHex, this.account.derive(2).privateKey!.toString('hex'));
  }

  registration(walletId: string, walletPrivKey: string, name: string, extra: Record<string, unknown> = {}) {
    // `extra` can replace the fields above it but not the signature, which comes last and covers
    // the member's own name and keys.
    return {
      walletId,
      coin: 'btc',
      name,
      xPubKey: this.xPubKey,
      requestPubKey: this.requestPubKey,
      customData: `custom-of-${name}`,
      ...extra,
      nuvelerSignature: signMessage(`${name}|${this.xPubKey}|${this.requestPubKey}`, walletPrivKey),
    };
  }
}

/** One HTTP call to the service; signs like the client when a member is given. */
export async function call<T = any>(
  lwsUrl: string,
  member: TestMember | undefined,
  method: string,
  path: string,
  body?: unknown,
  opts: { session?: boolean; tamper?: (t: { path: string; body: string; headers: Record<string, string> }) => void } = {},
): Promise<Answer<T>> {
  const m = method.toLowerCase();
  let target = path;
  // The random five-digit `r` joins the target before signing, so the signature covers it: "/a"
  // becomes "/a?r=12345", and "/a?b=1" becomes "/a?b=1&r=12345".
  if (m === 'get') target += `${path.includes('?') ? '&' : '?'}r=${10000 + Math.floor(Math.random() * 90000)}`;
  // Other methods send no body, even when one is passed; their signature covers "{}" in its place.
  const text = m === 'post' || m === 'put' ? JSON.stringify(body ?? {}) : '';
  const headers: Record<string, string> = { 'x-client-version': 'lwc-6.6.4', 'content-type': 'application/json' };
  if (member) {
    headers['x-identity'] = member.id;
    // A session replaces the signature. If one is asked for but the member has none, the request
    // is signed after all.
    if (opts.session && member.session) headers['x-session'] = member.session;
    else headers['x-signature'] = signMessage(`${m}|${target}|${text || '{}'}`, member.requestPrivKey);
  }
  const sent = { path: target, body: text, headers };
  // Runs after signing, so whatever it changes in place goes out under the signature of the
  // original request.
  opts.tamper?.(sent);
  const res = await fetch(lwsUrl + sent.path, { method: method.toUpperCase(), headers: sent.headers, body: text ? sent.body : undefined });
  const raw = await res.text();
  // Error statuses are returned rather than thrown, and an empty answer gives an undefined body.
  return { status: res.status, body: raw ? JSON.parse(raw) : undefined, headers: res.headers };
}

export async function control<T = any>(controlUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(controlUrl + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const raw = await res.text();
  // Unlike `call`, this throws on any status but 200, with the status and parsed body on the error
  // for tests to check.
  if (res.status !== 200) throw Object.assign(new Error(`${path} answered ${res.status}: ${raw}`), { status: res.status, body: raw && JSON.parse(raw) });
  return JSON.parse(raw);
}

/** The other form of a DER signature (hex), with S above half the curve order: valid ECDSA that networks refuse. */
export function highS(derHex: string): string {
  const { r, s } = secp256k1.Signature.fromBytes(Buffer.from(derHex, 'hex'), 'der');
  const n = secp256k1.Point.CURVE().n;
  // For a valid (r, s), (r, n - s) is valid too, and one of the two lies above n / 2. With n = 11,
  // s = 3 becomes 8, while 8 stays.
  return Buffer.from(new secp256k1.Signature(r, s > n / 2n ? s : n - s).toBytes('der')).toString('hex');
}

export const WALLET_KEY = '1f'.repeat(32);

/** Creates an m-of-n wallet and registers the given members; answers the wallet id. */
export async function makeWallet(lwsUrl: string, m: number, members: TestMember[], n = members.length, extra: Record<string, unknown> = {}) {
  const pubKey = Buffer.from(secp256k1.getPublicKey(Buffer.from(WALLET_KEY, 'hex'), true)).toString('hex');
  // `extra` comes last and overrides any field here. The network follows the first member, so the
  // members given should share one.
  const created = await call(lwsUrl, undefined, 'post', '/v2/wallets/', { name: 'shared-name', m, n, pubKey, coin: 'btc', network: members[0]?.network ?? 'livenet', singleAddress: false, ...extra });
  if (created.status !== 200) throw new Error(JSON.stringify(created.body));
  const walletId = created.body.walletId as string;
  // Members join one after another, so "member-1" is the first in the list. With two members and n
  // = 3, one place stays open.
  for (const [i, mem] of members.entries()) {
    const joined = await call(lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, mem.registration(walletId, WALLET_KEY, `member-${i + 1}`));
    if (joined.status !== 200) throw new Error(JSON.stringify(joined.body));
  }
  return { walletId, pubKey };
}
