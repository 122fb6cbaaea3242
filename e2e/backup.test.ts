/*
 * Checks the wallet backup from download to restore in a real browser, against a local wallet
 * service. The setup registers one wallet and keeps its credentials text, which both tests hand to
 * the page to be encrypted and downloaded. The first test decrypts the file in Node and compares
 * it with that text; the second gives the file to an empty browser context and expects the wallet
 * and its contacts back. Contexts are opened per use, so contacts saved in one are not seen in
 * another.
 */
import { readFileSync } from 'node:fs';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { API } from '../src/client/api';
import { decryptEnvelope } from '../src/client/crypto';
import { signMessage } from '../src/client/crypto/message';
import { startLocalnet, type Localnet } from '../localnet';
import { call } from '../localnet/__fixtures__/member';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

/**
 * The well-known BIP39 test phrase; a fixed seed gives the member the same keys on each run.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/**
 * Thirty-two bytes of 0x2a written as 64 hex digits, used as the wallet's private key. Its public
 * half is registered when the wallet is created.
 */
const WALLET_KEY = '2a'.repeat(32);
const CAROL = { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', name: 'Carol', email: 'carol@example.com' };
const PASSWORD = 'correct horse battery';

/** A 1-of-1 wallet at the local wallet service for a member seeded from the phrase; answers its credentials text. */
async function createWallet(lwsUrl: string): Promise<string> {
  const member = new API({ baseUrl: lwsUrl });
  member.seedFromMnemonic(PHRASE, { network: 'livenet' });
  const c = member.credentials!;
  const pubKey = bytesToHex(secp256k1.getPublicKey(hexToBytes(WALLET_KEY), true));
  const created = await call(lwsUrl, undefined, 'post', '/v2/wallets/', { name: 'Personal Wallet', m: 1, n: 1, pubKey, coin: 'btc', network: 'livenet', singleAddress: false });
  const walletId = created.body.walletId as string;
  // Joining is signed with the wallet key over the name and both public keys, joined by "|". The
  // signed text must match the fields sent beside it, so a change to the name has to be made in
  // both places.
  const joined = await call(lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, {
    walletId,
    coin: 'btc',
    name: 'me',
    xPubKey: c.xPubKey,
    requestPubKey: c.requestPubKey,
    customData: '{}',
    nuvelerSignature: signMessage(`me|${c.xPubKey}|${c.requestPubKey}`, WALLET_KEY),
  });
  if (joined.status !== 200) throw new Error(JSON.stringify(joined.body));
  // The wallet key and wallet details are put into the credentials before the export, because the
  // tests read the wallet id back out of the exported text.
  c.addWalletPrivateKey(WALLET_KEY);
  c.addWalletInfo(walletId, 'Personal Wallet', 1, 1, 'me');
  return member.export();
}

describe.runIf(browserAvailable())('wallet backup in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  let net: Localnet;
  let credentials: string;
  beforeAll(async () => {
    // The servers and the browser do not depend on each other and start together; the wallet needs
    // the service's address and so comes after.
    [app, browser, net] = await Promise.all([
      startAppServer({ optimizeDeps: { entries: ['e2e/pages/backup.html'] } }),
      launchBrowser(),
      startLocalnet({ port: 0 }),
    ]);
    credentials = await createWallet(net.lwsUrl);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await net?.close();
  });

  async function open(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(new URL('e2e/pages/backup.html', app.url).href);
    // The page's script sets this hook, and calling it before then would fail.
    await page.waitForFunction(() => window.backupTest !== undefined);
    return { context, page };
  }

  async function downloadBackup(page: Page, opts: { noSign?: boolean; withAddressBook?: boolean }) {
    // The wait for the download is set up before the page is told to start it; the other way
    // round, a quick download could be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(([u, c, p, o]) => window.backupTest!.download(u, c, p, o), [net.lwsUrl, credentials, PASSWORD, opts] as const),
    ]);
    // Asking for the path waits until the download has finished. The text is read at once because
    // Playwright deletes downloaded files when their context closes.
    return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
  }

  it('downloads the backup under its name; it decrypts to the credentials text and the address book', async () => {
    const { context, page } = await open();
    await page.evaluate((entry) => window.backupTest!.addContact(entry), CAROL);

    const plain = await downloadBackup(page, {});
    expect(plain.name).toBe('Personal Wallet-Kelvrabackup.aes.json');
    expect(JSON.parse(plain.text)).toMatchObject({ iter: 10000, mode: 'ccm' });
    // Without options the plaintext is the credentials text itself, character for character, not
    // merely an equal object.
    expect(decryptEnvelope(plain.text, PASSWORD)).toBe(credentials);

    const withBook = await downloadBackup(page, { withAddressBook: true, noSign: true });
    expect(withBook.name).toBe('Personal Wallet-noSign-Kelvrabackup.aes.json');
    const record = JSON.parse(decryptEnvelope(withBook.text, PASSWORD));
    expect(record.addressBook).toEqual({ [CAROL.address]: CAROL });
    expect(record.walletId).toBe(JSON.parse(credentials).walletId);
    // A key that is absent and one that is null both pass; the signing secrets may appear neither
    // in plain nor in encrypted form.
    for (const key of ['xPrivKey', 'mnemonic', 'xPrivKeyEncrypted', 'mnemonicEncrypted']) expect(record[key] ?? null).toBeNull();
    await context.close();
  });

  it('the same file imported on a fresh device store restores the wallet at the wallet service, with its contacts', async () => {
    const first = await open();
    await first.page.evaluate((entry) => window.backupTest!.addContact(entry), CAROL);
    const file = await downloadBackup(first.page, { withAddressBook: true });
    await first.context.close();

    const fresh = await open();
    // An empty store shows that what is found after the restore came from the file.
    expect(await fresh.page.evaluate(() => localStorage.length)).toBe(0);
    const restored = await fresh.page.evaluate(([u, t, p]) => window.backupTest!.restore(u, t, p), [net.lwsUrl, file.text, PASSWORD] as const);
    const walletId = JSON.parse(credentials).walletId;
    // The backup was made without noSign, so the restored wallet can still sign.
    expect(restored).toEqual({ walletId, canSign: true, opened: { id: walletId, status: 'complete' } });
    const stored = await fresh.page.evaluate(() => localStorage.getItem('addressbook-livenet'));
    expect(JSON.parse(stored!)).toEqual({ [CAROL.address]: CAROL });
    await expect(
      fresh.page.evaluate(([u, t]) => window.backupTest!.restore(u, t, 'wrong password'), [net.lwsUrl, file.text] as const),
    ).rejects.toThrow();
    await fresh.context.close();
  });
});
