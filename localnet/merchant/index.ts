// A payment-protocol merchant for development and tests. It makes its own
// certificate authority at start, serves signed payment requests at
// /pay/<variant>, takes the Payment posted back to the same address and
// answers a PaymentACK with a memo, keeping what it received.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PaymentProtocol, uint64ToNumber } from '../../src/client/paypro/protocol';
import { encodeAddress, scriptForAddress, type Network } from '../../src/client/paypro/address';
import { makeAuthority, type Authority, type Issued } from './ca';

/**
 * `handle` answers 404 to names outside this list. A new name is served at once, with the default
 * chain and SHA-256 unless `chains` or `paymentRequest` treats it specially.
 */
export const VARIANTS = [
  'signed', // leaf + intermediate, SHA-256
  'with-root', // leaf + intermediate + root
  'unsigned',
  'self-signed',
  'sha1', // request signed with SHA-1 by the same chain
  'sha1-chain', // request and both links of the chain signed with SHA-1
  'expired', // leaf past its notAfter
  'missing-intermediate', // the leaf alone
  'other-host', // leaf names shop.example
  'two-outputs',
  'testnet',
  'big-amount', // above 2^32 satoshis
  'ack-error', // a signed request whose payment is answered with an error page
] as const;
export type Variant = (typeof VARIANTS)[number];

export const DEFAULT_AMOUNT = 150000;
/**
 * 4294967296 + 123456 = 4295090752: too large for 32 bits, yet far below 2^53, so a plain number
 * still holds it exactly.
 */
export const BIG_AMOUNT = 2 ** 32 + 123456;
export const ACK_MEMO = 'Payment received, thank you';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'accept, content-type',
  'access-control-max-age': '600',
};

export interface AskedFor {
  toAddress: string;
  amount: number;
  network: Network;
}

export interface ReceivedPayment {
  variant: string;
  /**
   * 0 when the merchant data held no usable id. Real ids start at 1, so 0 matches no request and
   * `asked` stays undefined.
   */
  requestId: number;
  contentType: string | undefined;
  merchantData: string | undefined;
  transactions: string[]; // hex
  refundTo: Array<{ amount: number; script: string }>; // script hex
  memo: string | undefined;
  /** What the request this payment answers asked for. */
  asked: AskedFor | undefined;
}

export interface MerchantOptions {
  /**
   * Absent or 0 lets the system pick a free port; `url` then tells which.
   */
  port?: number;
  /** Serve over TLS with the authority's leaf (it names 127.0.0.1): the app fetches payment requests over https only. */
  tls?: boolean;
}

export interface Merchant {
  /** Base address, e.g. http://127.0.0.1:PORT */
  url: string;
  /** Address of a variant's request; `amount` and `network` ("test") may be given. */
  requestUrl(variant: Variant, params?: { amount?: number; network?: 'main' | 'test' }): string;
  rootCertPem: string;
  rootName: string;
  authority: Authority;
  /** Where the merchant wants to be paid. */
  addresses: Record<Network, string>;
  /**
   * The live array that incoming payments are appended to, in order of arrival, not a snapshot.
   */
  payments: ReceivedPayment[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/**
 * Authority, pay key and payment records belong to one call, so two merchants in a process share
 * none of them, and a restart brings new certificates and addresses.
 */
export async function startMerchant(opts: MerchantOptions = {}): Promise<Merchant> {
  const authority = await makeAuthority();
  const payKey = secp256k1.utils.randomSecretKey();
  // The hash of the compressed public key, which is what a P2PKH output pays to. Both networks use
  // the same hash.
  const payHash = ripemd160(sha256(secp256k1.getPublicKey(payKey, true)));
  const addresses: Record<Network, string> = {
    livenet: encodeAddress(payHash, 'P2PKH', 'livenet'),
    testnet: encodeAddress(payHash, 'P2PKH', 'testnet'),
  };
  const payments: ReceivedPayment[] = [];
  // Filled on each GET and looked up on POST through the id that travels in the merchant data.
  const asked = new Map<number, AskedFor>();
  let nextId = 1;

  // The signing certificate comes first, since `paymentRequest` signs with the key of `chain[0]`.
  // Variants not listed use leaf and intermediate; `sha1` is one of them, as only its request
  // signature differs.
  const chains: Partial<Record<Variant, Issued[]>> = {
    'self-signed': [authority.selfSigned],
    expired: [authority.expiredLeaf, authority.intermediate],
    'missing-intermediate': [authority.leaf],
    'other-host': [authority.otherHostLeaf, authority.intermediate],
    'with-root': [authority.leaf, authority.intermediate, authority.root],
    'sha1-chain': [authority.sha1Leaf, authority.sha1Intermediate],
  };

  // Builds a new request on every call, so fetching the same address twice gives two orders with
  // different ids.
  async function paymentRequest(variant: Variant, query: URLSearchParams, paymentUrl: string): Promise<Uint8Array> {
    const id = nextId++;
    // The `testnet` variant wins over the query: `?network=main` does not move it to livenet.
    const network: Network = variant === 'testnet' || query.get('network') === 'test' ? 'testnet' : 'livenet';
    // An amount in the query beats the variant's own, so `/pay/big-amount?amount=5000` asks for
    // 5000.
    const amount = query.has('amount') ? Number(query.get('amount')) : variant === 'big-amount' ? BIG_AMOUNT : DEFAULT_AMOUNT;
    const toAddress = addresses[network];
    // Holds the first output only. For `two-outputs` the default request totals 150000 + 1000 =
    // 151000, while `amount` here stays 150000.
    asked.set(id, { toAddress, amount, network });
    const outputs = [{ amount, script: scriptForAddress(toAddress) }];
    if (variant === 'two-outputs') outputs.push({ amount: 1000, script: scriptForAddress(addresses[network]) });
    const now = Math.floor(Date.now() / 1000);
    // The merchant data comes back with the payment, and its id is what ties the payment to this
    // request.
    const details = new PaymentProtocol().makePaymentDetails({
      network: network === 'testnet' ? 'test' : 'main',
      outputs: outputs.map((o) => new PaymentProtocol().makeOutput(o).message),
      time: now,
      expires: now + 3600,
      memo: `Order ${id} (${variant})`,
      payment_url: paymentUrl,
      merchant_data: new TextEncoder().encode(JSON.stringify({ variant, id })),
    });
    const request = new PaymentProtocol().makePaymentRequest({
      payment_details_version: 1,
      serialized_payment_details: details.serialize(),
    });
    // Leaves before any certificate or signature is added.
    if (variant === 'unsigned') {
      request.set('pki_type', 'none');
      return request.serialize();
    }
    const chain = chains[variant] ?? [authority.leaf, authority.intermediate];
    const certificates = new PaymentProtocol().makeX509Certificates({ certificate: chain.map((c) => c.der) });
    // Type and certificates must be in place before `sign`, because the signature covers them;
    // setting them later would invalidate it.
    request.set('pki_type', variant === 'sha1' || variant === 'sha1-chain' ? 'x509+sha1' : 'x509+sha256');
    request.set('pki_data', certificates.serialize());
    await request.sign(chain[0].keyPem);
    return request.serialize();
  }

  // Decodes the payment and notes it beside what its request asked for. Anything that throws here
  // does so before the push, so `handle` answers 400 and no half-read payment is kept.
  function receivePayment(variant: string, contentType: string | undefined, body: Uint8Array): ReceivedPayment {
    const payment = new PaymentProtocol().deserialize(body, 'Payment');
    const merchantData = payment.get('merchant_data') as Uint8Array | undefined;
    const text = merchantData ? new TextDecoder().decode(merchantData) : undefined;
    let requestId = 0;
    try {
      // Missing merchant data is read as `{}`, whose id becomes NaN and then 0. Text that is not
      // JSON throws and leaves the 0 set above.
      requestId = Number(JSON.parse(text ?? '{}').id) || 0;
    } catch {
      // merchant data that is not ours: kept as received
    }
    const refunds = payment.get('refund_to') as Array<Record<string, unknown>>;
    const received: ReceivedPayment = {
      variant,
      requestId,
      contentType,
      merchantData: text,
      transactions: (payment.get('transactions') as Uint8Array[]).map((t) => bytesToHex(t)),
      refundTo: refunds.map((o) => {
        const out = new PaymentProtocol().makeOutput(o as never);
        return { amount: uint64ToNumber(o.amount ?? 0), script: bytesToHex((out.get('script') as Uint8Array) ?? new Uint8Array(0)) };
      }),
      memo: payment.get('memo') as string | undefined,
      asked: asked.get(requestId),
    };
    payments.push(received);
    return received;
  }

  async function handle(req: IncomingMessage, res: ServerResponse, base: string): Promise<void> {
    // The app in the browser is served from another port: it may fetch requests
    // and post payments (both carry content types that need a preflight).
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    // Answered before the path is looked at, so a preflight gets 204 even for an unknown variant.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', base);
    // One segment of lowercase letters, digits and hyphens; `/pay/signed/` with a trailing slash
    // does not match and gets 404.
    const m = /^\/pay\/([a-z0-9-]+)$/.exec(url.pathname);
    const variant = m?.[1] as Variant | undefined;
    if (!variant || !VARIANTS.includes(variant)) {
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<html><body>Not found</body></html>');
      return;
    }
    if (req.method === 'GET') {
      // The payment address leaves out the query: a request fetched from `/pay/signed?amount=5000`
      // is paid at `/pay/signed`. The amount is found again through the id.
      const bytes = await paymentRequest(variant, url.searchParams, base + url.pathname);
      res.writeHead(200, { 'Content-Type': PaymentProtocol.PAYMENT_REQUEST_CONTENT_TYPE }).end(bytes);
      return;
    }
    if (req.method === 'POST') {
      const body = await readBody(req);
      let payment: PaymentProtocol;
      try {
        // Decoded here as well as in `receivePayment`, because the acknowledgement below sends the
        // payer's message back.
        payment = new PaymentProtocol().deserialize(body, 'Payment');
        receivePayment(variant, req.headers['content-type'], body);
      } catch (err) {
        res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad payment: ' + (err as Error).message);
        return;
      }
      // Comes after the payment is recorded, so it shows up in `payments` although the payer sees
      // a 500.
      if (variant === 'ack-error') {
        res.writeHead(500, { 'Content-Type': 'text/html' }).end('<html><body>Internal error</body></html>');
        return;
      }
      const ack = new PaymentProtocol().makePaymentACK({ payment: payment.message, memo: ACK_MEMO });
      res.writeHead(200, { 'Content-Type': PaymentProtocol.PAYMENT_ACK_CONTENT_TYPE }).end(ack.serialize());
      return;
    }
    res.writeHead(405).end();
  }

  // `base` is declared further down but only read when a request arrives, by which time the server
  // is listening and it is set.
  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res, base).catch((err: unknown) => {
      // Writing the head twice would throw, so the 500 is set only while no headers have gone out.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end(String((err as Error)?.message ?? err));
    });
  };
  // The intermediate follows the leaf so that a client trusting only the root can build the chain.
  const server = opts.tls
    ? createTlsServer({ key: authority.leaf.keyPem, cert: authority.leaf.pem + authority.intermediate.pem }, listener)
    : createServer(listener);
  await new Promise<void>((resolve, reject) => {
    // A port already in use arrives as an event, not an exception; this turns it into a rejection
    // of `startMerchant`.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read from the server, since the port asked for may have been 0.
  const base = `${opts.tls ? 'https' : 'http'}://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    requestUrl(variant, params = {}) {
      const q = new URLSearchParams();
      // Compared with undefined so that an amount of 0 is still sent.
      if (params.amount !== undefined) q.set('amount', String(params.amount));
      if (params.network) q.set('network', params.network);
      const qs = q.toString();
      return `${base}/pay/${variant}${qs ? '?' + qs : ''}`;
    },
    rootCertPem: authority.root.pem,
    rootName: authority.rootName,
    authority,
    addresses,
    payments,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Kept-alive connections could hold up `close`, which waits for open ones to end, so they
        // are cut.
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
