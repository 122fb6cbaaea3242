/*
 * Moves wallets between app devices the way a user would, with a backup file, a QR code or a typed
 * phrase. One device makes a wallet and exports it, the test reads the file or code in Node, and a
 * second device imports it and must show the same wallet id. A further backup is built with Node's
 * own crypto, so the file format is checked against something other than the app's writer. The
 * helpers walk to the export and import screens and fill the forms; each test opens its own
 * devices, and the World is shared.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { generateMnemonic } from '@scure/bip39';
import { wordlist as japanese } from '@scure/bip39/wordlists/japanese.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanthe } from '../src/client/coin';
import { decryptEnvelope } from '../src/client/crypto';
import { browserAvailable } from './harness';
import { World, type Device } from './world';

// Wallets between devices through the page: the export screen's backup file
// and QR code, and the import screen's phrase, file and code readings.
describe.runIf(browserAvailable())('wallet import and export through the page', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
    // The app's first load (its modules built on demand) belongs to the set-up, not to the first test's time.
    await (await world.device()).close();
  });
  afterAll(() => world?.close());

  const screen = (d: Device) => d.shown();
  // The exact match matters: a loose 'Password' would also find 'Repeat the password' on the
  // export screen.
  const field = (d: Device, label: string) => screen(d).getByLabel(label, { exact: true });
  const button = (d: Device, name: string) => screen(d).getByRole('button', { name, exact: true });
  const tab = (d: Device, name: string) => screen(d).getByRole('tab', { name, exact: true });
  // All messages as one text, so a test can search it for passwords and phrases that must not have
  // been logged.
  const logText = (d: Device) => d.services((k) => k.historicLog.get().map((e: { msg: string }) => e.msg).join('\n'));
  const walletIds = (d: Device) => d.services((k) => k.profileService.getWallets().map((w: { id: string }) => w.id) as string[]);
  const book = (d: Device) => d.services((k) => k.addressbookService.list());

  /** The export screen of a wallet, from "Export Wallet" of its "More Options". */
  async function openExport(d: Device, walletId: string): Promise<void> {
    await d.services((k, id) => k.nav.go('tabs.preferences.preferencesAdvanced', { walletId: id }), walletId);
    await d.waitForState('tabs.preferences.preferencesAdvanced');
    await screen(d).getByRole('button', { name: 'Export Wallet' }).click();
    await d.waitForState('tabs.preferences.export');
  }

  /** The import screen, from the add-wallet menu. */
  async function openImport(d: Device): Promise<void> {
    // A device that is still starting would not be ready for the hash, so a tab screen has to be
    // up first.
    await expect.poll(() => d.state()).toMatch(/^tabs\./);
    await d.page.evaluate(() => (location.hash = '#/tabs/add'));
    await d.waitForState('tabs.add');
    await screen(d).getByRole('button', { name: 'Import wallet' }).click();
    await d.waitForState('tabs.add.import');
  }

  /** A screenshot with the form scrolled to its end, where the advanced options are. */
  async function snapEnd(d: Device, name: string): Promise<void> {
    await screen(d).locator('.screen-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Switches slide into place.
    await d.page.waitForTimeout(300);
    await d.snap(name);
  }

  // Leaving out repeat fills both fields alike; a different value brings about the mismatch the
  // form has to refuse.
  async function setPasswords(d: Device, password: string, repeat = password): Promise<void> {
    await field(d, 'Set up a password').fill(password);
    await field(d, 'Repeat the password').fill(repeat);
  }

  /** Downloads the backup through the Download button; answers the file's name and text. */
  async function download(d: Device): Promise<{ name: string; text: string }> {
    // The wait for the download starts together with the click. Started afterwards, it could miss
    // the event.
    const [file] = await Promise.all([d.page.waitForEvent('download'), button(d, 'Download').click()]);
    // path() resolves once the download has finished, so the file read next is complete.
    const path = await file.path();
    return { name: file.suggestedFilename(), text: readFileSync(path, 'utf8') };
  }

  /** Imports a backup file through the File/Text tab of the screen shown. */
  async function importFile(d: Device, name: string, text: string, password: string): Promise<void> {
    await tab(d, 'File/Text').click();
    // An envelope is JSON around base64, which is ASCII, so latin1 yields the same bytes as UTF-8.
    // Text with characters above 255 would be damaged here.
    await screen(d).locator('input[type=file]').setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(text, 'latin1') });
    // The name appears once the form has taken the file; importing before that could find nothing
    // to read.
    await expect.poll(() => screen(d).locator('.file-name').textContent()).toBe(name);
    await field(d, 'Password').fill(password);
    await button(d, 'Import backup').click();
  }

  const someAddress = () => lanthe.Address.fromPublicKey(lanthe.PrivateKey.fromRandom('livenet').publicKey, 'livenet').toString();
  // Two contacts that must both survive: ANN travels in the backup, PHONE is known to the
  // restoring device alone.
  const [PHONE, ANN] = [someAddress(), someAddress()];

  it('a backup downloaded on A restores on a fresh C from the welcome screen, contacts merged, and a wrong password is told', async () => {
    const a = await world.device({ ready: true });
    await a.waitForState('tabs.home');
    const wallet = await a.createWallet({ name: 'Savings/../x', password: 'spend1' });
    await a.services((k, [address]) => k.addressbookService.add({ address, name: 'Ann', email: 'ann@example.com' }), [ANN]);

    await openExport(a, wallet.id);
    // With no password entered the button is off; it stays off while the two entries differ.
    expect(await button(a, 'Download').isDisabled()).toBe(true);
    await setPasswords(a, 'backup-pass', 'backup-pas');
    await expect.poll(() => screen(a).locator('.password-incorrect').count()).toBe(2);
    expect(await button(a, 'Download').isDisabled()).toBe(true);
    await field(a, 'Repeat the password').fill('backup-pass');
    await expect.poll(() => screen(a).locator('.password-correct').count()).toBe(2);
    await a.snap('export-file');
    // The click brings up the question for the spending password, and the file comes after its
    // answer. Both therefore run side by side: awaiting the download alone would never end.
    const [saved] = await Promise.all([download(a), a.answer('Enter Spending Password', { input: 'spend1' })]);
    // The co-chosen wallet name cannot lead the file out of the download folder.
    expect(saved.name).toBe('Savings___x-Kelvrabackup.aes.json');
    await a.waitForState('tabs.home');
    // The screen that led to the export is gone from the settings tab's history.
    expect(await a.services((k) => k.nav.historyOf('tab-settings').map((e: { state: string }) => e.state))).toEqual(['tabs.preferences.export']);
    // Opened in Node with the backup password alone; the spending password plays no part in the
    // file.
    const record = JSON.parse(decryptEnvelope(saved.text, 'backup-pass'));
    expect(record).toMatchObject({ walletId: wallet.id, xPrivKey: expect.any(String), addressBook: { [ANN]: { name: 'Ann' } } });
    // The envelope carries the key in plain and not also under the spending password, so the
    // restoring device need not know 'spend1'.
    expect(record.xPrivKeyEncrypted).toBeUndefined();

    // C starts afresh and restores from the backup; it knows a contact of its own.
    const c = await world.device({ store: { 'addressbook-livenet': JSON.stringify({ [PHONE]: { address: PHONE, name: 'Phone', email: '' } }) } });
    await c.waitForState('onboarding.welcome');
    await screen(c).getByRole('button', { name: 'Restore from backup' }).click();
    await c.waitForState('onboarding.import');
    await c.snap('import-phrase-onboarding');
    await importFile(c, saved.name, saved.text, 'wrong password');
    await c.answer('Could not decrypt file, check your password');
    expect(await c.state()).toBe('onboarding.import');
    // The chosen file survives the failed try, so a new password is all the form needs.
    await field(c, 'Password').fill('backup-pass');
    await c.snap('import-file');
    await button(c, 'Import backup').click();
    // The backup holds the key in plain: the device offers to encrypt it again.
    await c.answerPasswordOffer('spend2');
    await c.waitForState('tabs.home');
    expect(await walletIds(c)).toEqual([wallet.id]);
    // Both sides are sorted because the order of the merged book is not part of the promise.
    expect(Object.keys(await book(c)).sort()).toEqual([ANN, PHONE].sort());
    // The restore from the welcome screen has to leave the disclaimer accepted, as no separate
    // step for it is taken here.
    expect(await c.services((k) => k.profileService.profile.disclaimerAccepted)).toBe(true);
    // Nothing leads back to the finished form.
    expect(await c.services((k) => k.nav.backView()?.state ?? null)).toBe(null);
    // Both logs are searched for all three passwords, as each device handled secrets of its own.
    for (const d of [a, c]) {
      const log = await logText(d);
      for (const secret of ['backup-pass', 'spend1', 'spend2']) expect(log).not.toContain(secret);
    }
    await Promise.all([a.close(), c.close()]);
  });

  /** Opens a text as the app opens a link or a scanned code. */
  async function openText(d: Device, text: string): Promise<void> {
    // Encoded, because a code contains spaces, slashes and bars that would otherwise break up the
    // route.
    await d.page.evaluate((t) => (location.hash = '#/uri/' + encodeURIComponent(t)), text);
  }

  /** A backup written the way the format says, by this test's own means: AES-CCM under PBKDF2-SHA256, 12-byte nonce, 128-bit tag. */
  function scriptedBackup(text: string, password: string): string {
    const salt = randomBytes(8);
    const nonce = randomBytes(12);
    // The count is written into the envelope along with the salt, since a reader needs both to
    // derive the same key.
    const iter = 10000;
    // 16 bytes are the 128 bits stated as ks in the envelope.
    const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iter, 16, 'sha256');
    // authTagLength counts bytes and the envelope's ts counts bits: 16 bytes are 128.
    const cipher = createCipheriv('aes-128-ccm', key, nonce, { authTagLength: 16 });
    const plain = Buffer.from(text, 'utf8');
    // CCM has to know the message length before any data arrives, so this call comes before
    // update. The length is that of the UTF-8 bytes, which exceeds the number of characters once
    // the text leaves ASCII.
    cipher.setAAD(Buffer.alloc(0), { plaintextLength: plain.length });
    // The order matters: the tag exists after final, and it is joined to the end of the ciphertext
    // in ct.
    const ct = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    return JSON.stringify({ iv: nonce.toString('base64'), v: 1, iter, ks: 128, ts: 128, mode: 'ccm', adata: '', cipher: 'aes', salt: salt.toString('base64'), ct: ct.toString('base64') });
  }

  it('a backup written by an independent script imports from the add-wallet menu', async () => {
    const member = world.member();
    await member.createWallet('Scripted', 'me', 1, 1, { network: 'livenet', coin: 'btc' });
    // Umlauts, Japanese and an emoji take two, three and four bytes in UTF-8. The import works if
    // the page turns the password into the same bytes as Buffer.from does above.
    const password = 'Pässwörd 日本 🔑';
    const d = await world.device({ ready: true });
    await openImport(d);
    await importFile(d, 'scripted.aes.json', scriptedBackup(member.export(), password), password);
    await d.answerPasswordOffer();
    await d.waitForState('tabs.home');
    // The wallet was made outside the app, so its id can have reached this device through the
    // backup alone.
    expect(await walletIds(d)).toEqual([member.credentials!.walletId]);
    // Home is the only screen behind: neither the menu nor the form.
    expect(await d.services((k) => k.nav.historyOf('tab-home').map((e: { state: string }) => e.state))).toEqual(['tabs.home']);
    await d.close();
  });

  it('codes and phrases that cannot be read are told, and a phrase the service does not know opens the help panel', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    // A well-known test phrase with a valid checksum, so it passes the check of the words and is
    // refused at the service instead.
    const words = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
    // A readable code has five fields, as in the QR test below. The first of these has four and
    // the second six, so neither a missing nor an extra field may pass.
    for (const code of [`1|${words}|livenet|m/44'/0'/0'`, `1|${words}|livenet|m/44'/0'/0'|false|x`]) {
      await openText(d, code);
      await d.answer('Incorrect code format');
      await d.waitForState('tabs.add.import');
      // The refused code must leave nothing behind, not even its phrase, which was readable by
      // itself.
      expect(await field(d, 'Type the Recovery Phrase (usually 12 words)').inputValue()).toBe('');
    }
    // The twelve words and 'zoo' make the 13 named in the message.
    await field(d, 'Type the Recovery Phrase (usually 12 words)').fill(words + ' zoo');
    await button(d, 'Import').click();
    await d.answer('Wrong number of recovery words: 13');
    // Twelve words with a line break after them are twelve words; no wallet at the service has them.
    await field(d, 'Type the Recovery Phrase (usually 12 words)').fill(words + '\n');
    await button(d, 'Import').click();
    await expect.poll(() => screen(d).getByText('Could not access the wallet at the server. Please check:').count()).toBe(1);
    await screen(d).getByRole('button', { name: 'Show advanced options' }).click();
    await d.snap('import-help');
    await screen(d).locator('.notice-action').click();
    await expect.poll(() => screen(d).locator('.notice-action').count()).toBe(0);
    await field(d, 'From Hardware Wallet').check();
    await snapEnd(d, 'import-phrase-advanced');
    expect(await d.state()).toBe('tabs.add.import');
    // Neither the unreadable codes nor the unknown phrase may leave a half-made wallet.
    expect(await walletIds(d)).toEqual([]);
    await d.close();
  });

  it("a phrase wallet's export QR code reads as its code and imports on C; Japanese 24 words still make a readable code", async () => {
    const a = await world.device({ ready: true });
    await a.waitForState('tabs.home');
    const wallet = await a.createWallet({ name: 'Daily' });
    // The wallet was made without a password, so its phrase can be read from the credentials in
    // plain.
    const words = await a.services((k, id) => k.profileService.getWallet(id).credentials.mnemonic as string, wallet.id);
    await openExport(a, wallet.id);
    await tab(a, 'QR Code').click();
    const qr = screen(a).locator('.export-qr canvas');
    // The picture itself is decoded and compared as a whole: five fields parted by bars, with the
    // phrase second, the network third and the derivation path fourth.
    await expect.poll(() => a.readQr(qr)).toBe(`1|${words}|livenet|m/44'/0'/0'|false`);
    await a.snap('export-qr');

    const c = await world.device({ ready: true });
    await c.waitForState('tabs.home');
    await openText(c, `1|${words}|livenet|m/44'/0'/0'|false`);
    await c.waitForState('tabs.add.import');
    // The code only fills in the form; the import still waits for the button.
    await expect.poll(() => field(c, 'Type the Recovery Phrase (usually 12 words)').inputValue()).toBe(words);
    await c.snap('import-phrase-code');
    await button(c, 'Import').click();
    await c.answerPasswordOffer();
    await c.waitForState('tabs.home');
    expect(await walletIds(c)).toEqual([wallet.id]);
    for (const d of [a, c]) {
      // The address is decoded first, because spaces in it would be written as %20. Looking for
      // the first two words finds a phrase that was cut short, too.
      expect(decodeURIComponent(d.page.url())).not.toContain(words.split(' ').slice(0, 2).join(' '));
      expect(await logText(d)).not.toContain(words);
    }

    // 256 bits of entropy make 24 words. Whatever parts them at first, they end up parted by the
    // ideographic space U+3000, which the code has to carry unchanged to compare equal.
    const japaneseWords = generateMnemonic(japanese, 256).split(' ').join('\u3000');
    const jp = await a.createWallet({ name: '日本', mnemonic: japaneseWords });
    await openExport(a, jp.id);
    await tab(a, 'QR Code').click();
    const code = `1|${japaneseWords}|livenet|m/44'/0'/0'|false`;
    // Measured in bytes, as kana take three each in UTF-8. The check makes sure the phrase really
    // calls for a larger code, whatever words were drawn.
    expect(new TextEncoder().encode(code).length).toBeGreaterThan(251); // more than version 11 holds at level M
    await expect.poll(() => a.readQr(qr)).toBe(code);
    await a.snap('export-qr-japanese');
    await Promise.all([a.close(), c.close()]);
  });

  it('a backup without the private key is a -noSign- file without keys; the read-only wallet it makes has no export QR code', async () => {
    const a = await world.device({ ready: true });
    await a.waitForState('tabs.home');
    const wallet = await a.createWallet({ name: 'Shop', password: 'spend1' });
    await openExport(a, wallet.id);
    await screen(a).getByRole('button', { name: 'Show advanced options' }).click();
    // The switch sits among the advanced options, which therefore have to be opened first.
    await screen(a).getByLabel('Do not include private key').check();
    await setPasswords(a, 'pw');
    expect(await screen(a).locator('.notice strong').textContent()).toBe('funds will not be accessible from the export');
    await a.snap('export-file-nosign');
    // The spending password is asked for even though the key stays out of the file.
    const [saved] = await Promise.all([download(a), a.answer('Enter Spending Password', { input: 'spend1' })]);
    expect(saved.name).toBe('Shop-noSign-Kelvrabackup.aes.json');
    const record = JSON.parse(decryptEnvelope(saved.text, 'pw'));
    expect(record.walletId).toBe(wallet.id);
    // Key and phrase must be missing in both forms, since an encrypted copy would still carry the
    // key along.
    for (const key of ['xPrivKey', 'xPrivKeyEncrypted', 'mnemonic', 'mnemonicEncrypted']) expect(record).not.toHaveProperty(key);

    const d = await world.device({ ready: true });
    await openImport(d);
    await importFile(d, saved.name, saved.text, 'pw');
    // No password offer is answered on the way: this import brings no private key that could be
    // encrypted.
    await d.waitForState('tabs.home');
    await openExport(d, wallet.id);
    await expect.poll(() => screen(d).getByText('WARNING: The private key of this wallet is not available.', { exact: false }).count()).toBe(1);
    await d.snap('export-file-readonly');
    await tab(d, 'QR Code').click();
    await d.answer('Exporting via QR not supported for this wallet');
    // The message is first a dialog, answered above, and then stays as text on the tab in place of
    // the code.
    await expect.poll(() => screen(d).getByText('Exporting via QR not supported for this wallet').count()).toBe(1);
    await d.snap('export-qr-unsupported');
    await Promise.all([a.close(), d.close()]);
  });
});
