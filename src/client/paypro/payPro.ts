// Client side of the payment protocol: fetch and check a merchant's payment
// request, and deliver the payment for it.
import { hexToBytes } from '@noble/hashes/utils.js';
import type * as Protocol from './protocol';
import type { Message, TrustReport } from './protocol';
import type * as X509 from './x509';
import { loadOnce } from '../lazy';
import { addressFromScript, scriptForAddress } from './address';

// The messages and the certificate reader (protobuf and ASN.1 code, a sixth of
// the app) are fetched with the first payment request rather than at start.
let PaymentProtocol: typeof Protocol.PaymentProtocol;
let uint64ToNumber: typeof Protocol.uint64ToNumber;
let certificateMatchesHost: typeof X509.certificateMatchesHost;
let parseCertificate: typeof X509.parseCertificate;
const loadCode = loadOnce(async () => {
  const [p, x] = await Promise.all([import('./protocol'), import('./x509')]);
  ({ PaymentProtocol, uint64ToNumber } = p);
  ({ certificateMatchesHost, parseCertificate } = x);
});

export interface PayProDetails {
  verified: boolean;
  caTrusted?: boolean;
  caName?: string;
  selfSigned?: 1 | 0 | -1;
  expires?: number;
  memo?: string;
  time: number;
  merchant_data?: string;
  toAddress: string;
  amount: number;
  network: 'livenet' | 'testnet';
  domain: string;
  url: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  signal: AbortSignal;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  body: Uint8Array;
}

/** Sends one request and answers the raw bytes of whatever comes back, whatever its status. */
export type PayProHttp = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchHttp: PayProHttp = async ({ method, url, headers, body, signal }) => {
  const res = await fetch(url, { method, headers, body: body as BodyInit | undefined, signal });
  return { status: res.status, statusText: res.statusText, body: new Uint8Array(await res.arrayBuffer()) };
};

export const DEFAULT_PAYPRO_TIMEOUT = 50000;

export interface TransportOptions {
  /** The HTTP function (default: global fetch). */
  http?: PayProHttp;
  /** Milliseconds before a request counts as failed (default 50 s, the client's time-out). */
  timeout?: number;
  /** Replaces the default headers. */
  headers?: Record<string, string>;
}

export interface GetOptions extends TransportOptions {
  url: string;
  /** The time certificates are checked against (default: now). */
  now?: Date;
}

export interface SendOptions extends TransportOptions {
  /** Where the payment goes: the URL the request came from. */
  url: string;
  /** Hex of the fully signed transaction. */
  rawTx: string;
  refundAddr: string;
  amountSat: number;
  merchant_data?: string;
}

export interface SendResult {
  /** The bytes the merchant answered. */
  body: Uint8Array;
  /** The memo of the merchant's acknowledgement, when it sent one that decodes. */
  memo?: string;
}

function transportError(err: unknown): Error {
  const e = err as { status?: unknown; statusText?: unknown } | null;
  if (e && typeof e.status === 'number' && e.status !== 0 && typeof e.statusText === 'string' && e.statusText) {
    return new Error(e.statusText);
  }
  return new Error('HTTP Request Error');
}

async function exchange(opts: TransportOptions, request: Omit<HttpRequest, 'signal' | 'headers'>, headers: Record<string, string>): Promise<HttpResponse> {
  const http = opts.http ?? fetchHttp;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('timed out'));
    }, opts.timeout ?? DEFAULT_PAYPRO_TIMEOUT);
  });
  try {
    return await Promise.race([http({ ...request, headers: opts.headers ?? headers, signal: controller.signal }), expired]);
  } catch (err) {
    throw transportError(err);
  } finally {
    clearTimeout(timer);
  }
}

function requireOption(value: unknown, name: string): void {
  if (value === undefined || value === null || value === '') throw new Error(`Missing parameter: ${name}`);
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

const utf8 = { encode: (s: string) => new TextEncoder().encode(s), decode: (b: Uint8Array) => new TextDecoder().decode(b) };

/** The host name of a URL, as a URL parser reads it (credentials and port left out). */
export function domainOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

interface Parsed {
  details: Message;
  report: TrustReport | undefined;
  leafNamesHost: boolean;
  toAddress: string;
  amount: number;
  network: 'livenet' | 'testnet';
}

async function parseRequest(bytes: Uint8Array, domain: string, now: Date | undefined): Promise<Parsed> {
  const request = new PaymentProtocol().deserialize(bytes, 'PaymentRequest');
  const pki = String(request.get('pki_type'));
  const isX509 = pki === 'x509+sha256' || pki === 'x509+sha1';
  const checked = await request.verify(true, { now });
  const report = isX509 ? (checked as TrustReport) : undefined;
  const leafNamesHost = isX509 && certificateMatchesHost(parseCertificate(request.certificates()[0]), domain);

  const details = new PaymentProtocol().deserialize(request.get('serialized_payment_details') as Uint8Array, 'PaymentDetails');
  const outputs = details.get('outputs') as Message[];
  if (outputs.length === 0) throw new Error('Payment request has no output');
  const network = details.get('network') === 'test' ? 'testnet' : 'livenet';
  let toAddress: string | undefined;
  let amount = 0;
  if (outputs.length === 1) {
    const out = new PaymentProtocol().makeOutput(outputs[0]);
    toAddress = addressFromScript((out.get('script') as Uint8Array | undefined) ?? new Uint8Array(0), network);
    if (!toAddress) throw new Error('Output script gives no address');
    amount = uint64ToNumber(outputs[0].amount ?? 0);
  }
  return { details: details.message!, report, leafNamesHost, toAddress: toAddress ?? '', amount, network };
}

function optionalNumber(message: Message, field: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(message, field) ? uint64ToNumber(message[field]) : undefined;
}

/** Fetches a payment request and reduces it to what the send flow shows and pays. */
async function get(opts: GetOptions): Promise<PayProDetails> {
  requireOption(opts?.url, 'url');
  await loadCode();
  const url = opts.url;
  const domain = domainOf(url);
  const answer = await exchange(
    opts,
    { method: 'GET', url },
    { Accept: PaymentProtocol.PAYMENT_REQUEST_CONTENT_TYPE, 'Content-Type': 'application/octet-stream' },
  );
  let parsed: Parsed;
  try {
    parsed = await parseRequest(answer.body, domain, opts.now);
  } catch (err) {
    throw new Error('Could not parse payment protocol: ' + describe(err));
  }
  const d = parsed.details;
  if ((d.outputs as unknown[]).length > 1) {
    throw new Error('Payment Protocol Error: Requests with more that one output are not supported');
  }
  const r = parsed.report;
  const merchantData = Object.prototype.hasOwnProperty.call(d, 'merchant_data') ? utf8.decode(d.merchant_data as Uint8Array) : undefined;
  const details: PayProDetails = {
    // A request counts as verified only when its signature holds, its chain
    // holds up to a trusted root and its merchant certificate names the host.
    verified: !!r && r.verified && r.chainVerified && r.caTrusted && parsed.leafNamesHost,
    caTrusted: r?.caTrusted,
    caName: r?.caName,
    selfSigned: r?.selfSigned,
    expires: optionalNumber(d, 'expires'),
    memo: Object.prototype.hasOwnProperty.call(d, 'memo') ? (d.memo as string) : undefined,
    time: uint64ToNumber(d.time),
    merchant_data: merchantData,
    toAddress: parsed.toAddress,
    amount: parsed.amount,
    network: parsed.network,
    domain,
    url,
  };
  return details;
}

/** Delivers the Payment for a request and reads the merchant's acknowledgement. */
async function send(opts: SendOptions): Promise<SendResult> {
  for (const name of ['url', 'rawTx', 'refundAddr', 'amountSat'] as const) requireOption(opts?.[name], name);
  await loadCode();
  const payment = new PaymentProtocol().makePayment();
  if (opts.merchant_data !== undefined && opts.merchant_data !== null) payment.set('merchant_data', utf8.encode(opts.merchant_data));
  payment.set('transactions', [hexToBytes(opts.rawTx)]);
  const refund = new PaymentProtocol().makeOutput({ script: scriptForAddress(opts.refundAddr), amount: opts.amountSat });
  payment.set('refund_to', [refund.message]);

  const answer = await exchange(
    opts,
    { method: 'POST', url: opts.url, body: payment.serialize() },
    { Accept: PaymentProtocol.PAYMENT_ACK_CONTENT_TYPE, 'Content-Type': PaymentProtocol.PAYMENT_CONTENT_TYPE },
  );
  let memo: string | undefined;
  try {
    const ack = new PaymentProtocol().deserialize(answer.body, 'PaymentACK');
    memo = ack.get('memo') as string | undefined;
  } catch {
    // Not an acknowledgement (an error page, say): the payment still counts as sent.
  }
  return { body: answer.body, memo };
}

export const PayPro = { get, send };
