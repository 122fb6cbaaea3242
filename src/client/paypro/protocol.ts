// Payment-protocol messages and a small wrapper around one message: build,
// read, encode and decode it, and sign or verify a payment request.
//
// A decoded message remembers its bytes until it is changed, so encoding it
// again (and the bytes a signature covers) are exactly what the sender wrote,
// unknown fields included.
import protobuf from 'protobufjs/light';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { PrivateKey } from '../coin/keys';
import descriptor from './messages.json';
import { RootCerts } from './rootCerts';
import {
  DERtoPEM,
  PEMtoDER,
  X509_ALGORITHM,
  getAlgorithm,
  linkHash,
  parseCertificate,
  parsePEM,
  rsaSign,
  rsaVerify,
  validateCertIssuer,
  validateCertTime,
  type RsaHash,
} from './x509';

const root = protobuf.Root.fromJSON(descriptor as protobuf.INamespace);

export const MESSAGE_TYPES = ['Output', 'PaymentDetails', 'PaymentRequest', 'Payment', 'PaymentACK', 'X509Certificates'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

export const messages = Object.fromEntries(MESSAGE_TYPES.map((t) => [t, root.lookupType('payments.' + t)])) as Record<
  MessageType,
  protobuf.Type
>;

export type Message = protobuf.Message & Record<string, unknown>;

export interface TrustReport {
  selfSigned: 1 | 0 | -1;
  isChain: boolean;
  verified: boolean;
  caTrusted: boolean;
  caName: string | undefined;
  chainVerified: boolean;
}

export interface VerifyOptions {
  /** The time certificates are checked against (default: now). */
  now?: Date;
}

const CONTENT_TYPES: Partial<Record<MessageType, string>> = {
  PaymentRequest: 'application/bitcoin-paymentrequest',
  Payment: 'application/bitcoin-payment',
  PaymentACK: 'application/bitcoin-paymentack',
};

const MAX_SIZES: Partial<Record<MessageType, number>> = { PaymentRequest: 50000, Payment: 50000, PaymentACK: 60000 };

const MAGIC = new TextEncoder().encode('Bitcoin Signed Message:\n');

function varint(n: number): Uint8Array {
  if (n < 253) return Uint8Array.of(n);
  const size = n <= 0xffff ? 2 : n <= 0xffffffff ? 4 : 8;
  const out = new Uint8Array(1 + size);
  out[0] = size === 2 ? 253 : size === 4 ? 254 : 255;
  let rest = BigInt(n);
  for (let k = 1; k <= size; k++, rest >>= 8n) out[k] = Number(rest & 0xffn);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Double SHA-256 of the signed-message prefix, the length and the bytes. */
export function magicHash(bytes: Uint8Array): Uint8Array {
  return sha256(sha256(concat([varint(MAGIC.length), MAGIC, varint(bytes.length), bytes])));
}

const SIGNATURE_FIELD = 5;
const EMPTY_SIGNATURE = Uint8Array.of((SIGNATURE_FIELD << 3) | 2, 0);

/**
 * A request's bytes with its signature field present and empty, every other
 * field left exactly as written.
 */
function withEmptySignature(bytes: Uint8Array): Uint8Array {
  const reader = protobuf.Reader.create(bytes);
  const parts: Uint8Array[] = [];
  let placed = false;
  while (reader.pos < reader.len) {
    const start = reader.pos;
    const tag = reader.uint32();
    const field = tag >>> 3;
    if (!placed && field > SIGNATURE_FIELD) {
      parts.push(EMPTY_SIGNATURE);
      placed = true;
    }
    reader.skipType(tag & 7);
    if (field === SIGNATURE_FIELD) {
      if (!placed) parts.push(EMPTY_SIGNATURE);
      placed = true;
    } else {
      parts.push(bytes.subarray(start, reader.pos));
    }
  }
  if (!placed) parts.push(EMPTY_SIGNATURE);
  return concat(parts);
}

function isLong(v: unknown): v is protobuf.Long {
  return typeof v === 'object' && v !== null && 'low' in v && 'high' in v && 'unsigned' in v;
}

/** A 64-bit unsigned field in full; throws above the exactly representable range. */
export function uint64ToNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  if (!isLong(v)) throw new Error('Expected a 64-bit integer');
  const n = BigInt(v.high >>> 0) * 2n ** 32n + BigInt(v.low >>> 0);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('Amount out of range: ' + n.toString());
  return Number(n);
}

function requestHash(pkiType: string): RsaHash {
  if (pkiType === 'x509+sha256') return 'SHA-256';
  if (pkiType === 'x509+sha1') return 'SHA-1';
  throw new Error('Unsupported pki_type');
}

export class PaymentProtocol {
  static readonly PAYMENT_REQUEST_CONTENT_TYPE = 'application/bitcoin-paymentrequest';
  static readonly PAYMENT_CONTENT_TYPE = 'application/bitcoin-payment';
  static readonly PAYMENT_ACK_CONTENT_TYPE = 'application/bitcoin-paymentack';
  static readonly PAYMENT_REQUEST_MAX_SIZE = 50000;
  static readonly PAYMENT_MAX_SIZE = 50000;
  static readonly PAYMENT_ACK_MAX_SIZE = 60000;
  static readonly X509_ALGORITHM = X509_ALGORITHM;
  static readonly messages = messages;
  static readonly RootCerts = RootCerts;
  static readonly getAlgorithm = getAlgorithm;
  static readonly parsePEM = parsePEM;
  static readonly PEMtoDER = PEMtoDER;
  static readonly DERtoPEM = DERtoPEM;
  static readonly getTrusted = RootCerts.getTrusted;
  static readonly getCert = RootCerts.getCert;

  messageType: MessageType | undefined;
  message: Message | undefined;
  /** The bytes the message was decoded from, while it is unchanged. */
  private decoded: Uint8Array | undefined;

  static get certs(): Readonly<Record<string, string>> {
    return RootCerts.certs;
  }
  static get trusted(): Readonly<Record<string, string>> {
    return RootCerts.trusted;
  }

  private make(type: MessageType, record?: Record<string, unknown> | Message): this {
    this.messageType = type;
    this.decoded = undefined;
    if (record instanceof protobuf.Message) {
      this.message = record as Message;
    } else {
      this.message = messages[type].create() as Message;
      if (record) this.setObj(record);
    }
    return this;
  }

  makeOutput(record?: Record<string, unknown>): this {
    return this.make('Output', record);
  }
  makePaymentDetails(record?: Record<string, unknown>): this {
    return this.make('PaymentDetails', record);
  }
  /** Takes a record or an already decoded request (its bytes then stay as they were). */
  makePaymentRequest(record?: Record<string, unknown> | Message): this {
    return this.make('PaymentRequest', record);
  }
  makePayment(record?: Record<string, unknown>): this {
    return this.make('Payment', record);
  }
  makePaymentACK(record?: Record<string, unknown> | Message): this {
    return this.make('PaymentACK', record);
  }
  makeX509Certificates(record?: Record<string, unknown>): this {
    return this.make('X509Certificates', record);
  }

  private need(): { type: protobuf.Type; message: Message; messageType: MessageType } {
    if (!this.messageType || !this.message) throw new Error('Must specify messageType');
    return { type: messages[this.messageType], message: this.message, messageType: this.messageType };
  }

  set(field: string, value: unknown): this {
    const { message } = this.need();
    message[field] = value;
    this.decoded = undefined;
    return this;
  }

  setObj(record: Record<string, unknown>): this {
    for (const [k, v] of Object.entries(record)) this.set(k, v);
    return this;
  }

  /** A field as stored: 64-bit integers as their low 32 bits, bytes as a copy. */
  get(field: string): unknown {
    const { type, message } = this.need();
    const spec = type.fields[field];
    if (!Object.prototype.hasOwnProperty.call(message, field) || message[field] == null) {
      if (spec?.repeated) return [];
      return spec?.options?.default;
    }
    const v = message[field];
    if (isLong(v)) return v.low >>> 0;
    if (v instanceof Uint8Array) return new Uint8Array(v);
    return v;
  }

  serialize(): Uint8Array {
    const { type, message } = this.need();
    if (this.decoded) return new Uint8Array(this.decoded);
    return new Uint8Array(type.encode(message).finish());
  }

  /** The bytes a request's signature covers: the request with an empty signature. */
  serializeForSig(): Uint8Array {
    const { message, messageType } = this.need();
    if (messageType !== 'PaymentRequest') throw new Error('serializeForSig is only for PaymentRequest');
    if (this.decoded) return withEmptySignature(this.decoded);
    const had = Object.prototype.hasOwnProperty.call(message, 'signature');
    const previous = message.signature;
    message.signature = new Uint8Array(0);
    try {
      return new Uint8Array(messages.PaymentRequest.encode(message).finish());
    } finally {
      if (had) message.signature = previous;
      else delete message.signature;
    }
  }

  deserialize(bytes: Uint8Array, messageType?: MessageType): this {
    const t = messageType ?? this.messageType;
    if (!t) throw new Error('Must specify messageType');
    const copy = new Uint8Array(bytes);
    this.message = messages[t].decode(copy) as Message;
    this.messageType = t;
    this.decoded = copy;
    return this;
  }

  isValidSize(): boolean {
    const { messageType } = this.need();
    const max = MAX_SIZES[messageType];
    return max === undefined || this.serialize().length < max;
  }

  getContentType(): string {
    const type = this.messageType && CONTENT_TYPES[this.messageType];
    if (!type) throw new Error('No known content type for this message type');
    return type;
  }

  private pkiType(): string {
    return String(this.get('pki_type'));
  }

  /** Signs a request: an RSA PEM key for the X.509 types, a private-key object of the coin library for SIN. */
  async sign(key: string | PrivateKey): Promise<this> {
    if (this.messageType !== 'PaymentRequest') throw new Error('Signing can only be performed on a PaymentRequest');
    const pki = this.pkiType();
    let signature: Uint8Array;
    if (pki === 'SIN') signature = this.sinSign(key);
    else if (pki === 'x509+sha1' || pki === 'x509+sha256') {
      if (typeof key !== 'string') throw new TypeError('Expects an RSA private key in PEM');
      signature = await this.x509Sign(key);
    } else if (pki === 'none') return this;
    else throw new Error('Unsupported pki_type');
    this.set('signature', signature);
    return this;
  }

  async verify(report: true, options?: VerifyOptions): Promise<boolean | TrustReport>;
  async verify(report?: false, options?: VerifyOptions): Promise<boolean>;
  async verify(report = false, options: VerifyOptions = {}): Promise<boolean | TrustReport> {
    if (this.messageType !== 'PaymentRequest') throw new Error('Verifying can only be performed on a PaymentRequest');
    const pki = this.pkiType();
    if (pki === 'SIN') return this.sinVerify();
    if (pki === 'x509+sha1' || pki === 'x509+sha256') {
      const r = await this.x509Verify(options);
      return report ? r : r.verified && r.chainVerified;
    }
    if (pki === 'none') return true;
    throw new Error('Unsupported pki_type');
  }

  /** Signs with a private-key object of the coin library; its public key becomes `pki_data`. */
  sinSign(privateKey: unknown): Uint8Array {
    if (!(privateKey instanceof PrivateKey)) throw new TypeError('Expects an instance of PrivateKey');
    this.set('pki_data', privateKey.toPublicKey().toBytes());
    return secp256k1.sign(magicHash(this.serializeForSig()), privateKey.bytes32, { prehash: false, lowS: true, format: 'der' });
  }

  sinVerify(): boolean {
    const signature = this.get('signature') as Uint8Array | undefined;
    const publicKey = this.get('pki_data') as Uint8Array | undefined;
    if (!signature || !publicKey) return false;
    try {
      return secp256k1.verify(signature, magicHash(this.serializeForSig()), publicKey, {
        prehash: false,
        lowS: false,
        format: 'der',
      });
    } catch {
      return false;
    }
  }

  async x509Sign(privateKeyPem: string): Promise<Uint8Array> {
    return rsaSign(privateKeyPem, this.serializeForSig(), requestHash(this.pkiType()));
  }

  /** The certificates of the request, the signer's first. */
  certificates(): Uint8Array[] {
    const pkiData = this.get('pki_data') as Uint8Array | undefined;
    const list = new PaymentProtocol().deserialize(pkiData ?? new Uint8Array(0), 'X509Certificates').get('certificate');
    return (list as Uint8Array[]).map((c) => new Uint8Array(c));
  }

  /**
   * The request's RSA signature and how its certificates lead to a trusted
   * root. The root counts as trusted only when every link up to it holds.
   */
  async x509Verify(options: VerifyOptions = {}): Promise<TrustReport> {
    await RootCerts.ready();
    const hash = requestHash(this.pkiType());
    const chain = this.certificates();
    if (chain.length === 0) throw new Error('Payment request carries no certificate');
    chain.forEach(parseCertificate); // an undecodable certificate is an error, not a failed check
    const leaf = parseCertificate(chain[0]);
    const signature = (this.get('signature') as Uint8Array | undefined) ?? new Uint8Array(0);
    const verified = await rsaVerify(leaf.spki, signature, this.serializeForSig(), hash);

    const listed = RootCerts.trustedName(chain[chain.length - 1]);
    const caName = listed ?? completeChainAndGetCA(chain);
    if (caName === undefined) {
      const single = chain.length === 1;
      return { selfSigned: single ? 1 : -1, isChain: !single, verified, caTrusted: false, caName: undefined, chainVerified: false };
    }
    const chainVerified = await verifyCertChain(chain, options.now);
    return {
      selfSigned: 0,
      isChain: chain.length > 1,
      verified,
      caTrusted: chainVerified,
      caName: chainVerified ? caName : undefined,
      chainVerified,
    };
  }
}

/**
 * Finds the root that issued the chain's last certificate by the issuer's
 * attribute texts, and appends it to the chain. Looks one level up only.
 */
export function completeChainAndGetCA(chain: Uint8Array[]): string | undefined {
  const last = parseCertificate(chain[chain.length - 1]);
  for (const rdn of last.issuer) {
    const text = rdn[0]?.text;
    if (!text) continue;
    const pem = RootCerts.getCert(text) ?? RootCerts.getCert(text.replace('Certification Authority', 'CA'));
    if (pem) {
      chain.push(PEMtoDER(pem)[0]);
      return text;
    }
  }
  return undefined;
}

/**
 * Every link up to a listed root: both certificates within their validity,
 * names matching, the signer a certification authority (a listed root is one
 * by being listed), and the certificate's signature holding under its own
 * algorithm, which must be RSA with SHA-256 or stronger.
 */
export async function verifyCertChain(chain: Uint8Array[], now: Date = new Date()): Promise<boolean> {
  await RootCerts.ready();
  for (let i = 0; i < chain.length; i++) {
    if (RootCerts.trustedName(chain[i]) !== undefined) return true;
    if (i + 1 >= chain.length) return false;
    const cert = parseCertificate(chain[i]);
    const next = parseCertificate(chain[i + 1]);
    const signerIsCA = next.isCA === true || RootCerts.trustedName(chain[i + 1]) !== undefined;
    if (!validateCertTime(cert, next, now) || !validateCertIssuer(cert, next) || !signerIsCA) return false;
    const hash = linkHash(cert);
    if (!hash || !(await rsaVerify(next.spki, cert.signature, cert.tbs, hash))) return false;
  }
  return false;
}
