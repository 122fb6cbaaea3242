/*
 * Drives a running merchant over HTTP and checks its address, its certificates and how it refuses
 * bad requests. The tests share one plain merchant; the TLS test starts a second, which has an
 * authority of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { X509Certificate } from '@peculiar/x509';
import { get } from 'node:https';
import { startMerchant, type Merchant } from './index';

let merchant: Merchant;
beforeAll(async () => {
  merchant = await startMerchant();
});
afterAll(() => merchant.close());

describe('merchant', () => {
  it('listens on 127.0.0.1 and hands out a root certificate authority', async () => {
    expect(merchant.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const root = new X509Certificate(merchant.rootCertPem);
    expect(root.subject).toContain(`CN=${merchant.rootName}`);
    expect(await root.isSelfSigned()).toBe(true);
    const leaf = new X509Certificate(merchant.authority.leaf.der as BufferSource);
    expect(leaf.issuer).toBe(new X509Certificate(merchant.authority.intermediate.der as BufferSource).subject);
    expect(leaf.signatureAlgorithm.hash.name).toBe('SHA-256');
  });

  // The two 0xff bytes announce a number that never ends, so decoding throws before a payment is
  // stored.
  it.each([
    ['GET', '/pay/unknown', undefined, 404],
    ['POST', '/pay/signed', new Uint8Array([0xff, 0xff]), 400],
    ['PUT', '/pay/signed', undefined, 405],
  ])('answers %s %s with %i and records nothing', async (method, path, body, status) => {
    const before = merchant.payments.length;
    const res = await fetch(merchant.url + path, { method, body });
    expect(res.status).toBe(status);
    expect(merchant.payments.length).toBe(before);
  });

  it('serves over TLS, with a chain of its authority for 127.0.0.1, when asked', async () => {
    const secure = await startMerchant({ tls: true });
    try {
      expect(secure.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // Node's `get` takes a root per request, which trusts this merchant's fresh authority
      // without touching global settings. A 200 also shows that the server sends its intermediate,
      // as the client holds only the root.
      const status = await new Promise<number>((resolve, reject) =>
        get(secure.requestUrl('signed'), { ca: secure.rootCertPem }, (res) => {
          // Only the status matters, but an unread body would keep the connection busy.
          res.resume();
          resolve(res.statusCode!);
        }).on('error', reject),
      );
      expect(status).toBe(200);
    } finally {
      await secure.close();
    }
  });
});
