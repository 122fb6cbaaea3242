/*
 * Drives PayPro.get and PayPro.send over real HTTP against a merchant started on this machine,
 * whose root certificate is registered before the first request. Each request variant has its own
 * URL, and the tests compare what the client reports with what the merchant holds. Where the wire
 * matters, a recording transport is passed as the http option, and time-outs use a transport that
 * does not answer. Delivered payments are read from the merchant's own list, so those checks look
 * at its last entry right after sending.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PayPro, domainOf, type HttpRequest, type HttpResponse, type PayProHttp } from './payPro';
import { PaymentProtocol } from './protocol';
import { RootCerts } from './rootCerts';
import { encodeAddress, scriptForAddress } from './address';
import { checkPaypro } from './checkPaypro';
import { ACK_MEMO, BIG_AMOUNT, DEFAULT_AMOUNT, startMerchant, type Merchant } from '../../../localnet/merchant';

let merchant: Merchant;
beforeAll(async () => {
  merchant = await startMerchant();
  // Without this registration the chains would end in an unknown root, and the variants expected
  // to have caTrusted true would fail.
  RootCerts.addTrustedRoot(merchant.rootName, merchant.rootCertPem);
});
afterAll(() => merchant.close());

/** Passes requests to global fetch and keeps what was sent. */
function recordingHttp(): { http: PayProHttp; sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    http: async (req) => {
      // Recorded before the fetch, so a request whose connection fails is still in the list.
      sent.push(req);
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body as BodyInit | undefined, signal: req.signal });
      return { status: res.status, statusText: res.statusText, body: new Uint8Array(await res.arrayBuffer()) };
    },
  };
}

describe('PayPro.get against the merchant', () => {
  // verified needs the signature, the chain, the root and the host name together, while the other
  // three fields report on the chain alone. That is why other-host has caTrusted true and is still
  // not verified. An unsigned request yields no certificate report, which leaves those three
  // undefined rather than false.
  it.each([
    ['signed', { verified: true, caTrusted: true, caName: 'Kelvra Localnet Root CA', selfSigned: 0 }],
    ['with-root', { verified: true, caTrusted: true, caName: 'Kelvra Localnet Root CA', selfSigned: 0 }],
    ['testnet', { verified: true, caTrusted: true, caName: 'Kelvra Localnet Root CA', selfSigned: 0 }],
    ['big-amount', { verified: true, caTrusted: true, caName: 'Kelvra Localnet Root CA', selfSigned: 0 }],
    ['unsigned', { verified: false, caTrusted: undefined, caName: undefined, selfSigned: undefined }],
    ['self-signed', { verified: false, caTrusted: false, caName: undefined, selfSigned: 1 }],
    // Each certificate is checked with its own algorithm: a SHA-256 chain holds under a SHA-1 request,
    // and links signed with SHA-1 hold under none.
    ['sha1', { verified: true, caTrusted: true, caName: 'Kelvra Localnet Root CA', selfSigned: 0 }],
    ['sha1-chain', { verified: false, caTrusted: false, caName: undefined, selfSigned: 0 }],
    ['expired', { verified: false, caTrusted: false, caName: undefined, selfSigned: 0 }],
    ['missing-intermediate', { verified: false, caTrusted: false, caName: undefined, selfSigned: 1 }],
    ['other-host', { verified: false, caTrusted: true, caName: 'Kelvra Localnet Root CA', selfSigned: 0 }],
  ] as const)('%s', async (variant, trust) => {
    const d = await PayPro.get({ url: merchant.requestUrl(variant) });
    expect({ verified: d.verified, caTrusted: d.caTrusted, caName: d.caName, selfSigned: d.selfSigned }).toEqual(trust);
  });

  it('reduces a request to its one output and the details', async () => {
    const url = merchant.requestUrl('signed');
    const d = await PayPro.get({ url });
    expect(d).toMatchObject({
      toAddress: merchant.addresses.livenet,
      amount: DEFAULT_AMOUNT,
      network: 'livenet',
      domain: '127.0.0.1',
      url,
      memo: expect.stringMatching(/^Order \d+ \(signed\)$/),
    });
    // Both values are in seconds, so the request runs out one hour after it was made.
    expect(d.expires! - d.time).toBe(3600);
    expect(JSON.parse(d.merchant_data!)).toMatchObject({ variant: 'signed' });
  });

  // 2 ** 40 + 1 does not fit in 32 bits: its high half is 256 and its low half is 1. A reader that
  // took only the low half would report an amount of 1.
  it.each([
    ['testnet', {}, { network: 'testnet', amount: DEFAULT_AMOUNT }],
    ['big-amount', {}, { network: 'livenet', amount: BIG_AMOUNT }],
    ['signed', { amount: 2 ** 40 + 1 }, { network: 'livenet', amount: 2 ** 40 + 1 }],
  ] as const)('reads network and amount of %s', async (variant, params, expected) => {
    const d = await PayPro.get({ url: merchant.requestUrl(variant, params) });
    expect(d).toMatchObject(expected);
    expect(d.toAddress).toBe(merchant.addresses[expected.network]);
  });

  // The URLs are functions because the table is built while tests are collected, before beforeAll
  // has set the merchant. The two-output request parses without error and is refused afterwards,
  // so its message lacks the parse prefix. The error page fails in the decoder, since get does not
  // look at the HTTP status.
  it.each([
    ['two outputs', () => merchant.requestUrl('two-outputs'), 'Payment Protocol Error: Requests with more that one output are not supported'],
    ['an error page', () => merchant.url + '/pay/nothing-here', /^Could not parse payment protocol: \w*Error: /],
  ])('refuses %s', async (_, url, message) => {
    await expect(PayPro.get({ url: url() })).rejects.toThrow(message);
  });

  // Caller headers replace the whole default set rather than merging with it, so the second
  // request carries no Content-Type.
  it('sends the request headers, or the caller\'s in their place', async () => {
    const { http, sent } = recordingHttp();
    await PayPro.get({ url: merchant.requestUrl('unsigned'), http });
    await PayPro.get({ url: merchant.requestUrl('unsigned'), http, headers: { Accept: '*/*' } });
    expect(sent.map((r) => [r.method, r.headers, r.body])).toEqual([
      ['GET', { Accept: 'application/bitcoin-paymentrequest', 'Content-Type': 'application/octet-stream' }, undefined],
      ['GET', { Accept: '*/*' }, undefined],
    ]);
  });

  // An empty text counts as missing, just like undefined, and is refused before the protocol code
  // is loaded.
  it('requires a URL', async () => {
    await expect(PayPro.get({ url: '' })).rejects.toThrow(/url/);
  });
});

describe('a proposal for a fetched request', () => {
  it('passes checkPaypro only when it pays exactly the request', async () => {
    const d = await PayPro.get({ url: merchant.requestUrl('signed') });
    const other = merchant.addresses.testnet;
    const exact = { version: 3, amount: d.amount, toAddress: d.toAddress, outputs: [{ toAddress: d.toAddress, amount: d.amount }] };
    // The two outputs add up to the requested amount and the first pays the right address. Address
    // and total therefore look right, and the number of outputs is what makes checkPaypro refuse.
    const split = {
      version: 3,
      amount: d.amount,
      toAddress: d.toAddress,
      outputs: [
        { toAddress: d.toAddress, amount: d.amount - 50000 },
        { toAddress: other, amount: 50000 },
      ],
    };
    expect(checkPaypro(exact, d)).toBe(true);
    expect(checkPaypro(split, d)).toBe(false);
  });
});

describe('the domain of a request', () => {
  // In the first row everything before the @ is user name and password, so the host is what
  // follows it. The URL parser also lowercases host names, and a text it cannot read gives an
  // empty domain.
  it.each([
    ['https://shop.example:x@evil.test/r', 'evil.test'],
    ['http://127.0.0.1:8080/pay', '127.0.0.1'],
    ['https://Shop.Example/r?x=1', 'shop.example'],
    ['not a url', ''],
  ])('%s -> %s', (url, domain) => {
    expect(domainOf(url)).toBe(domain);
  });

  it('a leaf that does not name the request\'s host is not verified', async () => {
    // The merchant's good leaf names 127.0.0.1 and localhost; reach it under another name.
    const { http } = recordingHttp();
    // The transport swaps in the merchant's URL, while get takes the domain from the URL it was
    // given. The chain therefore still reaches the registered root, and the host name is the one
    // condition that fails.
    const viaOtherName: PayProHttp = (req) => http({ ...req, url: merchant.requestUrl('signed') });
    const d = await PayPro.get({ url: 'https://shop.example:x@evil.test/pay/signed', http: viaOtherName });
    expect(d).toMatchObject({ domain: 'evil.test', verified: false, caTrusted: true });
  });
});

describe('time-out and transport failures', () => {
  // Fake timers left on would stall later tests that wait on real time-outs or connections.
  afterEach(() => vi.useRealTimers());

  it.each(['get', 'send'] as const)('%s gives "HTTP Request Error" after 50 s without an answer', async (op) => {
    // Has to come before the call, because the time-out is set with whichever setTimeout is in
    // place at that moment.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const never: PayProHttp = (req) => {
      signal = req.signal;
      return new Promise<HttpResponse>(() => {});
    };
    const call =
      op === 'get'
        ? PayPro.get({ url: 'http://127.0.0.1:1/r', http: never })
        : PayPro.send({ url: 'http://127.0.0.1:1/r', http: never, rawTx: '00', refundAddr: merchant.addresses.livenet, amountSat: 1 });
    // Handlers are attached at once, so the rejection that fires while the clock is being advanced
    // is not reported as unhandled.
    const outcome = call.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    // 49999 ms is one short of the default 50000. An aborted value of false here also shows that
    // the transport was called, since otherwise signal would be undefined.
    await vi.advanceTimersByTimeAsync(49999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('HTTP Request Error');
    expect(signal?.aborted).toBe(true);
  });

  // The first row uses the default fetch on a closed port; its error has no status, so the general
  // message is given. An error with a non-zero status and a status text is reported by that text.
  it.each([
    ['a refused connection', undefined],
    ['a failure with a status text', Object.assign(new Error('x'), { status: 502, statusText: 'Bad Gateway' })],
  ])('reports %s', async (_, failure) => {
    const http: PayProHttp | undefined = failure ? () => Promise.reject(failure) : undefined;
    const closed = await startMerchantlessPort();
    await expect(PayPro.get({ url: `http://127.0.0.1:${closed}/r`, http })).rejects.toThrow(failure ? 'Bad Gateway' : 'HTTP Request Error');
  });
});

/**
 * Finds a port with no listener: port 0 lets the system pick a free one, and the server is closed
 * before the number is returned. Waiting for the close matters, as a connection made earlier could
 * still be accepted.
 */
async function startMerchantlessPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe('PayPro.send', () => {
  it('delivers the Payment and answers the merchant\'s memo', async () => {
    const d = await PayPro.get({ url: merchant.requestUrl('signed') });
    // A P2SH refund address, so that the script checked below has a different form from the P2PKH
    // one in the next test.
    const refundAddr = encodeAddress(new Uint8Array(20).fill(3), 'P2SH', 'livenet');
    const { http, sent } = recordingHttp();
    const result = await PayPro.send({ url: d.url, rawTx: '0100abcd', refundAddr, amountSat: d.amount, merchant_data: d.merchant_data, http });
    expect(result.memo).toBe(ACK_MEMO);
    expect(sent[0].headers).toEqual({ Accept: 'application/bitcoin-paymentack', 'Content-Type': 'application/bitcoin-payment' });
    const got = merchant.payments.at(-1)!;
    expect(got).toMatchObject({
      contentType: 'application/bitcoin-payment',
      merchantData: d.merchant_data,
      transactions: ['0100abcd'],
      refundTo: [{ amount: d.amount, script: bytesToHex(scriptForAddress(refundAddr)) }],
      memo: undefined,
      asked: { toAddress: d.toAddress, amount: d.amount, network: 'livenet' },
    });
    // The 40 hex digits are the 20-byte script hash, between the opcodes of a P2SH output.
    expect(got.refundTo[0].script).toMatch(/^a914[0-9a-f]{40}87$/);
  });

  it('leaves merchant_data and memo out, and refunds a large amount exactly', async () => {
    const { http, sent } = recordingHttp();
    await PayPro.send({ url: merchant.requestUrl('signed'), rawTx: '00', refundAddr: merchant.addresses.testnet, amountSat: BIG_AMOUNT, http });
    const payment = new PaymentProtocol().deserialize(sent[0].body!, 'Payment');
    // Decoded messages inherit defaults for absent fields from their prototype, so only an
    // own-property check tells a field that was left out from one sent empty.
    expect(payment.message!.hasOwnProperty('merchant_data')).toBe(false);
    expect(payment.message!.hasOwnProperty('memo')).toBe(false);
    expect(merchant.payments.at(-1)!.refundTo).toEqual([{ amount: BIG_AMOUNT, script: expect.stringMatching(/^76a914[0-9a-f]{40}88ac$/) }]);
  });

  // An answer that does not decode as an acknowledgement must not reject, because the payment has
  // already been delivered. The raw body is handed back so the caller can still look at it.
  it('succeeds without a memo when the merchant answers an error page', async () => {
    const result = await PayPro.send({ url: merchant.requestUrl('ack-error'), rawTx: '00', refundAddr: merchant.addresses.livenet, amountSat: 1 });
    expect(result.memo).toBeUndefined();
    expect(new TextDecoder().decode(result.body)).toContain('Internal error');
  });

  // Missing options are checked in the order url, rawTx, refundAddr, amountSat. The last row
  // therefore stops at rawTx, before 'x' is read as an address, while 'nonsense' gets past that
  // check and fails when its script is built.
  it.each([
    // Not an address at all: the coin library's reading error, not a claim about its type.
    [{ rawTx: '00', refundAddr: 'nonsense', amountSat: 1 }, /^Invalid checksum$/],
    [{ rawTx: '00', refundAddr: '', amountSat: 1 }, /refundAddr/],
    [{ rawTx: '', refundAddr: 'x', amountSat: 1 }, /rawTx/],
  ])('refuses %o before sending', async (opts, message) => {
    const http = vi.fn<PayProHttp>();
    await expect(PayPro.send({ url: merchant.requestUrl('signed'), http, ...opts })).rejects.toThrow(message);
    expect(http).not.toHaveBeenCalled();
  });
});
