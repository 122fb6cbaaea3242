/*
 * Runs the payment-protocol client inside one browser page against a merchant started for the
 * file. Setup loads the page and registers the merchant's root in the client module there; that
 * trust lives as long as the loaded page, so it has to precede the checks, and the tests share the
 * page without reloading it. One test lets the client fetch and pay over the network itself, the
 * other hands it bodies fetched in Node and compares the verdicts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';
import { ACK_MEMO, startMerchant, type Merchant } from '../localnet/merchant';

// The payment-protocol client in the browser: protobuf decoding, certificate
// walking and WebCrypto RSA checks over requests the local merchant signed.
describe.runIf(browserAvailable())('payment requests checked in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  let merchant: Merchant;
  let page: Page;
  beforeAll(async () => {
    // The three start side by side and are assigned only when all have succeeded, which is why the
    // teardown allows for each being undefined.
    [app, browser, merchant] = await Promise.all([startAppServer(), launchBrowser(), startMerchant()]);
    page = await browser.newPage();
    await page.goto(app.url);
    // The merchant's root is trusted by the page, once, before any request is checked.
    const root = JSON.stringify({ rootName: merchant.rootName, rootPem: merchant.rootCertPem });
    // The import resolves to the same module instance in every later `evaluate` on this page, so
    // the root added here is still known there. The JSON is pasted in as the call's argument, with
    // the line breaks of the PEM text escaped.
    await page.evaluate(`(async ({ rootName, rootPem }) => {
      const m = await import('/src/client/paypro/index.ts');
      m.RootCerts.addTrustedRoot(rootName, rootPem);
    })(${root})`);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await merchant?.close();
  });

  // Bodies travel as arrays of numbers because JSON has no byte type; the page turns them back
  // into a `Uint8Array`. Results come back in the order of `variants`.
  async function checkInBrowser(variants: string[]) {
    // Fetched here, handed to the page's client through its HTTP function.
    const bodies = await Promise.all(
      variants.map(async (v) => Array.from(new Uint8Array(await (await fetch(merchant.requestUrl(v as never))).arrayBuffer()))),
    );
    // Given as text so the test runner leaves the page's dynamic import alone.
    const args = JSON.stringify({ bodies });
    return page.evaluate(`(async ({ bodies }) => {
      const m = await import('/src/client/paypro/index.ts');
      const out = [];
      for (const body of bodies) {
        const d = await m.PayPro.get({
          url: 'http://127.0.0.1/pay',
          http: async () => ({ status: 200, statusText: 'OK', body: new Uint8Array(body) }),
        });
        out.push([d.verified, d.caTrusted, d.caName ?? null, d.selfSigned, d.amount]);
      }
      return out;
    })(${args})`);
  }

  it('fetches a request from the merchant and pays it across origins, as the app served beside localnet does', async () => {
    const args = JSON.stringify({ url: merchant.requestUrl('signed') });
    // Payments are counted from here, so the assertion sees only what this test sent.
    const before = merchant.payments.length;
    const [details, memo] = (await page.evaluate(`(async ({ url }) => {
      const m = await import('/src/client/paypro/index.ts');
      const d = await m.PayPro.get({ url });
      const sent = await m.PayPro.send({ url, rawTx: '0100', refundAddr: d.toAddress, amountSat: d.amount, merchant_data: d.merchant_data });
      return [{ verified: d.verified, amount: d.amount, toAddress: d.toAddress }, sent.memo];
    })(${args})`)) as [unknown, string];
    expect(details).toEqual({ verified: true, amount: 150000, toAddress: merchant.addresses.livenet });
    expect(memo).toBe(ACK_MEMO);
    expect(merchant.payments.slice(before).map((p) => p.transactions)).toEqual([['0100']]);
  });

  // Each row reads verified, trusted, authority name, self-signed, amount. The last amount is
  // 4295090752, beyond 32 bits: a decoder that cut it to 32 bits would report 123456.
  it('reports trust as in Node', async () => {
    expect(await checkInBrowser(['signed', 'self-signed', 'expired', 'big-amount'])).toEqual([
      [true, true, merchant.rootName, 0, 150000],
      [false, false, null, 1, 150000],
      [false, false, null, 0, 150000],
      [true, true, merchant.rootName, 0, 2 ** 32 + 123456],
    ]);
  });
});
