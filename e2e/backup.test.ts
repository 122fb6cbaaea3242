import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { decryptEnvelope } from '../src/client/crypto';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

const CREDENTIALS = JSON.stringify({
  coin: 'btc',
  network: 'livenet',
  walletId: '2c3e4a90-0a57-4f21-9c6b-5a7d2e9b1f03',
  walletName: 'Personal Wallet',
  m: 1,
  n: 1,
  nuvelerName: 'me',
  xPrivKey: 'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
  mnemonic: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  derivationStrategy: 'BIP44',
  account: 0,
});
const CAROL = { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', name: 'Carol', email: 'carol@example.com' };
const PASSWORD = 'correct horse battery';

describe.runIf(browserAvailable())('wallet backup in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    [app, browser] = await Promise.all([startAppServer({ optimizeDeps: { entries: ['e2e/pages/backup.html'] } }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function open(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(new URL('e2e/pages/backup.html', app.url).href);
    await page.waitForFunction(() => window.backupTest !== undefined);
    return { context, page };
  }

  async function downloadBackup(page: Page, opts: { noSign?: boolean; withAddressBook?: boolean }) {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(([c, p, o]) => window.backupTest!.download(c, p, o), [CREDENTIALS, PASSWORD, opts] as const),
    ]);
    return { name: download.suggestedFilename(), text: readFileSync((await download.path())!, 'utf8') };
  }

  it('downloads the backup under its name; it decrypts to the credentials text and the address book', async () => {
    const { context, page } = await open();
    await page.evaluate((entry) => window.backupTest!.addContact(entry), CAROL);

    const plain = await downloadBackup(page, {});
    expect(plain.name).toBe('Personal Wallet-Kelvrabackup.aes.json');
    expect(JSON.parse(plain.text)).toMatchObject({ iter: 10000, mode: 'ccm' });
    expect(decryptEnvelope(plain.text, PASSWORD)).toBe(CREDENTIALS);

    const withBook = await downloadBackup(page, { withAddressBook: true, noSign: true });
    expect(withBook.name).toBe('Personal Wallet-noSign-Kelvrabackup.aes.json');
    const record = JSON.parse(decryptEnvelope(withBook.text, PASSWORD));
    expect(record.addressBook).toEqual({ [CAROL.address]: CAROL });
    expect(record).not.toHaveProperty('xPrivKey');
    expect(record).not.toHaveProperty('mnemonic');
    await context.close();

    // The same file on a fresh device: it opens with its password and brings its contacts along.
    const fresh = await open();
    const restored = await fresh.page.evaluate(([t, p]) => window.backupTest!.restore(t, p), [withBook.text, PASSWORD] as const);
    expect(JSON.parse(restored).walletId).toBe(JSON.parse(CREDENTIALS).walletId);
    const stored = await fresh.page.evaluate(() => localStorage.getItem('addressbook-livenet'));
    expect(JSON.parse(stored!)).toEqual({ [CAROL.address]: CAROL });
    await expect(fresh.page.evaluate(([t]) => window.backupTest!.restore(t, 'wrong password'), [withBook.text] as const)).rejects.toThrow();
    await fresh.context.close();
  });
});
