/*
 * Checks the message wrapper from the descriptor up: field numbers against the published schema,
 * then decoding, the bytes that get signed, error cases, size limits, and signing with both SIN
 * and RSA keys. Expected bytes come from enc, which uses the protobuf types directly and so does
 * not depend on the wrapper under test. Signature tests sign a request, read it back from its
 * bytes and then alter a field, because a check that accepts everything would pass the first half.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import protobuf from 'protobufjs';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { PaymentProtocol, magicHash, messages, uint64ToNumber, MESSAGE_TYPES } from './protocol';
import { issue } from '../../../localnet/merchant/ca';
import { lanthe } from '../coin';

/**
 * Wallet import format without the trailing compression byte, which makes the coin library treat
 * the key as uncompressed.
 */
const uncompressedWif = (value: Uint8Array) => lanthe.encoding.Base58Check.encode(concatBytes(Uint8Array.of(0x80), value));

/**
 * The result is copied into a plain Uint8Array because protobufjs can return a Node Buffer, which
 * toEqual would not take as equal to one.
 */
const enc = (type: keyof typeof messages, record: Record<string, unknown>) =>
  new Uint8Array(messages[type].encode(messages[type].create(record)).finish());

describe('message descriptor', () => {
  it('has the field numbers, types and rules of the published schema', () => {
    const proto = readFileSync(new URL('./__fixtures__/paymentrequest.proto', import.meta.url), 'utf8');
    // keepCase keeps names such as pki_type as they are written; by default the parser turns them
    // into camel case and the comparison would fail.
    const published = protobuf.parse(proto, { keepCase: true }).root;
    for (const name of MESSAGE_TYPES) {
      const ours = messages[name].fieldsArray.map((f) => [f.name, f.id, f.type, f.repeated]);
      const theirs = published.lookupType('payments.' + name).fieldsArray.map((f) => [f.name, f.id, f.type, f.repeated]);
      expect(ours, name).toEqual(theirs);
      const ids = messages[name].fieldsArray.map((f) => f.id);
      expect(ids, 'written in field-number order').toEqual([...ids].sort((a, b) => a - b));
    }
  });
});

describe('decoding', () => {
  // An optional field with a declared default reads as that default, one without reads as
  // undefined, and a repeated field reads as an empty list.
  it('reads absent optional fields as their defaults', () => {
    const details = new PaymentProtocol().deserialize(enc('PaymentDetails', { time: 1 }), 'PaymentDetails');
    expect(details.get('network')).toBe('main');
    expect(details.get('memo')).toBeUndefined();
    expect(details.get('outputs')).toEqual([]);
    const request = new PaymentProtocol().deserialize(
      enc('PaymentRequest', { serialized_payment_details: new Uint8Array([1]) }),
      'PaymentRequest',
    );
    expect(request.get('pki_type')).toBe('none');
    expect(request.get('payment_details_version')).toBe(1);
  });

  // In the last row the cut leaves time whole and stops one letter into the memo. The required
  // field is present, so the failure comes from a length that runs past the end.
  it.each([
    ['PaymentDetails without time', 'PaymentDetails', new Uint8Array([0x0a, 0x04, 0x74, 0x65, 0x73, 0x74])],
    ['PaymentRequest without details', 'PaymentRequest', new Uint8Array([0x12, 0x04, 0x6e, 0x6f, 0x6e, 0x65])],
    ['PaymentACK without payment', 'PaymentACK', new Uint8Array([0x12, 0x02, 0x68, 0x69])],
    ['truncated bytes', 'PaymentDetails', enc('PaymentDetails', { time: 1, memo: 'hello' }).slice(0, 5)],
  ] as const)('refuses %s', (_, type, bytes) => {
    expect(() => new PaymentProtocol().deserialize(bytes, type)).toThrow();
  });

  // 4294967296 is 2 ** 32, so its low half is 0 and its high half is 1. Amounts therefore have to
  // go through uint64ToNumber. A high half of 0x200000 with a low half of 1 makes 2 ** 53 + 1,
  // which a number cannot hold exactly, so it throws.
  it('gives a 64-bit field as its low 32 bits through get, and in full from the entry', () => {
    const out = new PaymentProtocol().deserialize(enc('Output', { amount: 4294967296, script: new Uint8Array([1]) }), 'Output');
    expect(out.get('amount')).toBe(0);
    expect(uint64ToNumber(out.message!.amount)).toBe(4294967296);
    expect(() => uint64ToNumber({ low: 1, high: 0x200000, unsigned: true })).toThrow(/out of range/);
  });

  // Writing to the returned array must not change the message, or a caller could alter a request
  // without going through set.
  it('hands out copies of bytes', () => {
    const out = new PaymentProtocol().makeOutput({ script: new Uint8Array([1, 2]) });
    (out.get('script') as Uint8Array)[0] = 9;
    expect(out.get('script')).toEqual(new Uint8Array([1, 2]));
  });
});

describe('serializeForSig', () => {
  const details = enc('PaymentDetails', { time: 1 });

  it('encodes the request with an empty signature and keeps the signature', () => {
    const request = new PaymentProtocol().makePaymentRequest({
      pki_type: 'x509+sha256',
      serialized_payment_details: details,
      signature: new Uint8Array([9, 9, 9]),
    });
    // The signature is present with length zero, which is not the same bytes as leaving the field
    // out.
    const expected = enc('PaymentRequest', { pki_type: 'x509+sha256', serialized_payment_details: details, signature: new Uint8Array(0) });
    expect(request.serializeForSig()).toEqual(expected);
    expect(request.get('signature')).toEqual(new Uint8Array([9, 9, 9]));
    const unsigned = new PaymentProtocol().makePaymentRequest({ serialized_payment_details: details });
    unsigned.serializeForSig();
    // Computing the bytes to sign must not add the field to the message, or an unsigned request
    // would serialize differently afterwards.
    expect(unsigned.message!.hasOwnProperty('signature')).toBe(false);
  });

  // The signature was made over the sender's bytes. Encoding again from the known fields would
  // drop field 1000 and change what is checked, so only the signature is emptied and the rest
  // stays in place.
  it('keeps the sender\'s bytes of a decoded request, unknown fields included', () => {
    const signed = enc('PaymentRequest', { pki_type: 'SIN', serialized_payment_details: details, signature: new Uint8Array([1, 2]) });
    const extension = new Uint8Array([0xc2, 0x3e, 0x02, 0x68, 0x69]); // field 1000, "hi"
    const bytes = concatBytes(signed, extension);
    const request = new PaymentProtocol().deserialize(bytes, 'PaymentRequest');
    expect(request.serialize()).toEqual(bytes);
    const forSig = request.serializeForSig();
    const withoutSig = enc('PaymentRequest', { pki_type: 'SIN', serialized_payment_details: details, signature: new Uint8Array(0) });
    expect(forSig).toEqual(concatBytes(withoutSig, extension));
    // A change drops the remembered bytes.
    request.set('pki_type', 'none');
    expect(request.serialize()).not.toEqual(bytes);
  });

  // The empty signature goes before the unknown field, whose number 1000 is higher, and not at the
  // end of the bytes.
  it('puts the empty signature in field order when the request has none', () => {
    const bytes = enc('PaymentRequest', { pki_type: 'none', serialized_payment_details: details });
    const request = new PaymentProtocol().deserialize(concatBytes(bytes, new Uint8Array([0xc2, 0x3e, 0x00])), 'PaymentRequest');
    expect(request.serializeForSig()).toEqual(concatBytes(bytes, new Uint8Array([0x2a, 0x00, 0xc2, 0x3e, 0x00])));
  });
});

describe('wrapper errors', () => {
  const output = () => new PaymentProtocol().makeOutput({ amount: 1 });
  const request = (pki: string) =>
    new PaymentProtocol().makePaymentRequest({ pki_type: pki, serialized_payment_details: enc('PaymentDetails', { time: 1 }) });
  // These methods throw at the call itself, so each row wraps it in a function for expect to run.
  // The sign and verify rows in the next table return promises that reject instead.
  it.each([
    ['serializeForSig of another type', () => output().serializeForSig(), 'serializeForSig is only for PaymentRequest'],
    ['content type of an Output', () => output().getContentType(), 'No known content type for this message type'],
    ['deserialize without a type', () => new PaymentProtocol().deserialize(new Uint8Array(0)), 'Must specify messageType'],
    ['sinSign with no key', () => request('SIN').sinSign('abc'), 'Expects an instance of PrivateKey'],
    ['sinSign with the bare bytes of a key', () => request('SIN').sinSign(secp256k1.utils.randomSecretKey()), 'Expects an instance of PrivateKey'],
  ])('%s', (_, fn, message) => {
    expect(fn).toThrow(message);
  });

  it.each([
    ['sign of an Output', () => output().sign('k'), 'Signing can only be performed on a PaymentRequest'],
    ['verify of an Output', () => output().verify(), 'Verifying can only be performed on a PaymentRequest'],
    ['verify of x509+sha512', () => request('x509+sha512').verify(), 'Unsupported pki_type'],
    ['sign of an unknown type', () => request('pgp').sign('k'), 'Unsupported pki_type'],
  ])('%s', async (_, fn, message) => {
    await expect(fn()).rejects.toThrow(message);
  });

  it('names content types and size limits', () => {
    // A length of 49996 takes three bytes and the field tag one, which makes 50000 in total. That
    // size is already refused, so the limit is exclusive, and one byte less passes.
    const payment = new PaymentProtocol().makePayment({ transactions: [new Uint8Array(49996)] });
    expect(payment.getContentType()).toBe('application/bitcoin-payment');
    expect(payment.serialize().length).toBe(50000);
    expect(payment.isValidSize()).toBe(false);
    payment.set('transactions', [new Uint8Array(49995)]);
    expect(payment.isValidSize()).toBe(true);
    // Wrapping the 49999-byte payment adds a tag and a three-byte length, 50003 in all. It is
    // still valid, so an acknowledgement is allowed more than a payment.
    expect(new PaymentProtocol().makePaymentACK({ payment: payment.message }).isValidSize()).toBe(true);
    expect(output().isValidSize()).toBe(true);
  });
});

describe('signatures', () => {
  // Lengths from 253 up are written as the byte 253 and two little-endian bytes: 44 + 1 * 256 =
  // 300. The \x18 is the length of the 24-character heading after it.
  it('hashes a 300-byte text with the three-byte length prefix', () => {
    const text = new Uint8Array(300).fill(0x61);
    const prefix = new TextEncoder().encode('\x18Bitcoin Signed Message:\n');
    expect(magicHash(text)).toEqual(sha256(sha256(concatBytes(prefix, new Uint8Array([253, 44, 1]), text))));
  });

  it.each([
    ['compressed', true],
    ['uncompressed', false],
  ])('signs and checks SIN requests with a %s key object of the coin library', async (_what, compressed) => {
    const value = secp256k1.utils.randomSecretKey();
    const key = new lanthe.PrivateKey(compressed ? value : uncompressedWif(value));
    const request = new PaymentProtocol().makePaymentRequest({ pki_type: 'SIN', serialized_payment_details: enc('PaymentDetails', { time: 5 }) });
    await request.sign(key);
    // Signing stores the public key in pki_data, in the form the key object uses: 33 bytes
    // compressed, 65 uncompressed. The receiver needs nothing else to check the signature.
    expect(request.get('pki_data')).toEqual(secp256k1.getPublicKey(value, compressed));
    const received = new PaymentProtocol().deserialize(request.serialize(), 'PaymentRequest');
    expect(await received.verify()).toBe(true);
    received.set('serialized_payment_details', enc('PaymentDetails', { time: 6 }));
    expect(await received.verify()).toBe(false);
  });

  // With pki_type none there is nothing to check, so true does not mean that anyone signed.
  // PayPro.get reports such a request as not verified.
  it('verifies an unsigned request as true and leaves it unchanged when signing', async () => {
    const request = new PaymentProtocol().makePaymentRequest({ serialized_payment_details: enc('PaymentDetails', { time: 1 }) });
    const before = request.serialize();
    await request.sign('ignored');
    expect(request.serialize()).toEqual(before);
    expect(await request.verify()).toBe(true);
  });

  it.each(['x509+sha256', 'x509+sha1'] as const)('signs with RSA and checks the signature (%s)', async (pki) => {
    const cert = await issue({ subject: 'CN=Signer' });
    const request = new PaymentProtocol().makePaymentRequest({
      pki_type: pki,
      pki_data: new PaymentProtocol().makeX509Certificates({ certificate: [cert.der] }).serialize(),
      serialized_payment_details: enc('PaymentDetails', { time: 1 }),
    });
    await request.sign(cert.keyPem);
    const received = new PaymentProtocol().deserialize(request.serialize(), 'PaymentRequest');
    // verified speaks for the signature alone and is true here although no root was registered for
    // this certificate; the chain has its own fields in the report.
    expect((await received.x509Verify()).verified).toBe(true);
    // Flips the lowest bit of the first byte and keeps the length, so the signature is still well
    // formed in size and only its value is wrong.
    received.set('signature', new Uint8Array(received.get('signature') as Uint8Array).map((b, i) => (i === 0 ? b ^ 1 : b)));
    expect((await received.x509Verify()).verified).toBe(false);
  });
});
