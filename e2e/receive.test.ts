/*
 * Pays, scans, saves contacts and sweeps keys in a real browser whose camera plays a video file.
 * World launches the browser on that file, and showCamera overwrites it with the frames of a QR
 * code, so a test decides what is scanned before or while the scanner runs. The file and the world
 * are shared by the tests, which therefore have to run one after another, and the last code shown
 * stays in view until it is replaced. Payments go out through the world and are read back through
 * the wallet service by polling, as the page hears of them later.
 */
import { mkdtempSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanthe } from '../src/client/coin';
import bip38 from '../src/client/crypto/__fixtures__/bip38_vectors.json';
import { fakeCameraArgs, qrVideo } from './camera';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// Receiving and reading in the page: the receive tab and a payment request,
// the addresses screens, the scan tab over Chromium's fake camera, the address
// book, and sweeping paper wallets into a wallet on localnet.
describe.runIf(browserAvailable())('receiving and reading', () => {
  let world: World;
  let dir: string;
  let video: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvra-receive-'));
    video = join(dir, 'camera.y4m');
    // The file has to exist before the browser starts, because its path is one of the launch
    // arguments. With null the frames carry no code.
    writeFileSync(video, qrVideo(null));
    world = await World.start({ browserArgs: fakeCameraArgs(video) });
  });
  afterAll(async () => {
    // The browser is closed first, since it reads the video from the directory removed next. The
    // check on dir covers a setup that failed before creating it.
    await world?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** What the camera shows from now on (the video is written over in place; its size never changes). */
  function showCamera(text: string | null): void {
    const frames = qrVideo(text);
    // 'r+' opens the file without emptying it. Together with the write at position 0 and the
    // constant size, the old frames are replaced while the browser keeps reading a file of full
    // length; 'w' would cut it to nothing first.
    const fd = openSync(video, 'r+');
    try {
      writeSync(fd, frames, 0, frames.length, 0);
    } finally {
      closeSync(fd);
    }
  }

  const tab = (device: Device, name: string) => device.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name, exact: true });

  // Asks the wallet service through the app and does not read the screen, so it can tell that a
  // payment has arrived before or without the page showing it.
  function balance(device: Device, id: string): Promise<number> {
    return device.services(async (k, walletId) => {
      const w = k.profileService.getWallet(walletId);
      const status = await k.walletService.getStatus(w, { force: true });
      return status.totalBalanceSat as number;
    }, id);
  }

  async function shownAddress(device: Device): Promise<string | null> {
    const text = device.shown().locator('.receive-address-text');
    // The address is filled in after the screen has opened. Waiting for a leading 1, as main
    // network public key hash addresses have, keeps placeholder text from being returned.
    await expect.poll(() => text.textContent()).toMatch(/^1/);
    return text.textContent();
  }

  it('receive: the address and its code; a payment to it brings a new one, one to another wallet changes nothing; a request of 1.5 KLV', async () => {
    // The camera is needed at the end of this test, where the request is scanned.
    const device = await world.device({ ready: true, permissions: ['camera'] });
    await device.waitForState('tabs.home');
    await device.createWallet({ name: 'Daily' });
    const savings = await device.createWallet({ name: 'Savings' });
    await tab(device, 'Receive').click();
    await device.waitForState('tabs.receive');
    const screen = device.shown();
    await screen.locator('.wallet-card').getByText('Daily').waitFor();
    const first = await shownAddress(device);
    // The code holds a payment URI with its scheme, not the bare address.
    expect(await device.readQr(screen.locator('.receive-qr canvas'))).toBe(`kelvra:${first}`);
    await device.snap('receive');
    await screen.getByRole('button', { name: 'Wallet not backed up' }).click();
    const reminder = device.page.locator('.modal.backup-needed');
    await reminder.getByText('Now is a good time to backup your wallet.', { exact: false }).waitFor();
    await device.snap('backup-needed');
    await reminder.getByRole('button', { name: 'Backup now' }).click();
    await device.waitForState('tabs.receive.backupWarning');
    await device.shown().getByRole('button', { name: 'Back' }).click();
    await device.waitForState('tabs.receive');

    // Another wallet is paid: once the device has heard it, the shown address is still the same.
    await world.fund(await device.address(savings.id), 2 * KLV);
    await expect.poll(() => balance(device, savings.id), { timeout: 20000 }).toBe(2 * KLV);
    // That something does not change cannot be polled for, so the page gets a moment in which a
    // wrong change of address would show.
    await device.page.waitForTimeout(1500);
    expect(await screen.locator('.receive-address-text').textContent()).toBe(first);

    // Paying the shown address uses it up, so the screen has to move to a fresh one without any
    // tap.
    await world.fund(first!, KLV);
    await expect.poll(() => screen.locator('.receive-address-text').textContent(), { timeout: 20000 }).not.toBe(first);
    const second = await shownAddress(device);
    expect(await device.readQr(screen.locator('.receive-qr canvas'))).toBe(`kelvra:${second}`);

    await screen.getByRole('button', { name: 'Request Specific amount' }).click();
    await device.waitForState('tabs.paymentRequest.amount');
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    // The decimal key is named "Point", so these three taps enter 1.5.
    for (const k of ['1', 'Point', '5']) await pad.getByRole('button', { name: k, exact: true }).click();
    await device.shown().getByRole('button', { name: 'Continue' }).click();
    await device.waitForState('tabs.paymentRequest.confirm');
    const request = device.shown();
    const code = request.locator('.custom-amount-code canvas');
    await code.waitFor();
    const text = await device.readQr(code);
    // The URI writes the amount with all eight decimals and carries the second address, as the
    // first has been paid. The screen shows the same amount as 1.50 KLV.
    expect(text).toBe(`kelvra:${second}?amount=1.50000000`);
    await request.getByText('1.50 KLV').waitFor();
    await device.snap('payment-request');

    // The app's own scan of the request leads to paying it.
    showCamera(text!);
    await request.getByRole('button', { name: 'Close' }).click();
    await device.waitForState('tabs.receive');
    // The camera already shows the request when the scanner opens. As the code gives both address
    // and amount, the app goes straight to the confirm screen, with no menu in between.
    await tab(device, 'Scan').click();
    await device.waitForState('tabs.send.confirm');
    await expect.poll(() => device.shown().locator('.amount-heading').textContent()).toContain('1.50KLV');
    await device.snap('scanned-request');
    await device.close();
  }, 90000);
  /** Scrolls the shown screen's content to its end (for a screenshot of the rest). */
  function scrollToEnd(device: Device): Promise<void> {
    return device.shown().locator('.screen-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }

  /** A wallet of the device with `count` main addresses, the first `funded` of them paid 0.1 KLV each (and the payments seen). */
  async function walletWithAddresses(device: Device, name: string, count: number, funded: number) {
    const wallet = await device.createWallet({ name });
    const addresses: string[] = [];
    // Awaited one by one, so that the place in the array equals the derivation index; the test
    // below relies on addresses[8] being the one at path 0/8.
    for (let i = 0; i < count; i++) addresses.push(await device.address(wallet.id));
    for (const a of addresses.slice(0, funded)) await world.fund(a, KLV / 10);
    // Waits for the total, 0.2 KLV for two funded addresses, so that the addresses screen opened
    // next already finds the balances.
    if (funded > 0) await expect.poll(() => balance(device, wallet.id), { timeout: 20000 }).toBe((funded * KLV) / 10);
    return { wallet, addresses };
  }

  /** The wallet's addresses screen, from its advanced settings. */
  async function addressesScreen(device: Device, walletId: string) {
    await device.services((k, id) => k.nav.go('tabs.preferences.preferencesAdvanced', { walletId: id }), walletId);
    await device.waitForState('tabs.preferences.preferencesAdvanced');
    await device.shown().getByRole('button', { name: 'Wallet Addresses' }).click();
    await device.waitForState('tabs.settings.addresses');
    const screen = device.shown();
    await screen.getByText('Unused Addresses').waitFor();
    // The rows are counted by the callers, so the loading notice must be gone before the screen is
    // handed back.
    await expect.poll(() => screen.getByText('Loading addresses...').count()).toBe(0);
    return screen;
  }

  it('addresses: 7 unused and 2 funded show 5 unused rows, the 2 funded and "View All Addresses"; the address limit shows its notice', async () => {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const { wallet, addresses } = await walletWithAddresses(device, 'Daily', 9, 2);
    const screen = await addressesScreen(device, wallet.id);
    // Sections are told apart by their heading text, which keeps the unused rows and the funded
    // ones from being counted together.
    const unused = screen.locator('.section').filter({ hasText: 'Unused Addresses' }).locator('.address-line');
    const funded = screen.locator('.section').filter({ hasText: 'Addresses With Balance' }).locator('.address-line');
    // Nine addresses less two funded leave seven unused, of which this screen lists five.
    await expect.poll(() => unused.count()).toBe(5);
    // The newest unused address comes first: index 8, the ninth one made. In its path, 0 is the
    // branch for receiving and 8 the index.
    expect(await unused.first().textContent()).toContain(addresses[8]);
    expect(await unused.first().textContent()).toMatch(/xpub\/0\/8/);
    expect(await funded.count()).toBe(2);
    expect(await funded.allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('0.10 KLV')]));
    await screen.getByText('Wallet Inputs', { exact: true }).waitFor();
    await device.snap('addresses');
    await scrollToEnd(device);
    await device.snap('addresses-end');

    await screen.getByRole('button', { name: 'View All Addresses' }).click();
    await device.waitForState('tabs.settings.allAddresses');
    const all = device.shown().locator('.address-line');
    // The full list has all nine: the five unused shown before, the two that were held back and
    // the two funded.
    await expect.poll(() => all.count()).toBe(9);
    await device.snap('all-addresses');
    await device.page.goBack();
    await device.waitForState('tabs.settings.addresses');

    // Twenty unused addresses in a row: the wallet service makes no more.
    const full = await walletWithAddresses(device, 'Full', 20, 0);
    const gapScreen = await addressesScreen(device, full.wallet.id);
    // Counts the requests for a new address in the world's record, which also holds those of the
    // earlier steps. The checks therefore compare counts before and after a tap, not fixed
    // numbers.
    const asked = async () => (await world.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/addresses/')).length;
    const before = await asked();
    const add = gapScreen.getByRole('button', { name: 'Generate new address' });
    await add.click();
    await gapScreen.getByText('Unused Addresses Limit').waitFor();
    // The limit is told in a notice within the screen, so no dialog may open as well.
    expect(await device.dialog().count()).toBe(0);
    const afterFirst = await asked();
    // The first tap has to reach the service, as that is how the app learns of the limit. The
    // second is answered from what it then knows, so the count must stand still.
    expect(afterFirst).toBeGreaterThan(before);
    await add.click();
    // Leaves time for a request that should not come; without the pause the count could be read
    // too early to catch it.
    await device.page.waitForTimeout(500);
    expect(await asked()).toBe(afterFirst);
    await gapScreen.getByRole('button', { name: 'Read more' }).click();
    await device.snap('addresses-gap');
    await device.close();
  }, 90000);
  // Two well-formed addresses used as text to scan and save. No test here sends coins to them.
  const LIVE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
  const LIVE2 = '1FsSia9rv4NeEwvJ2GvXrX7LyxYspbN2mo';

  it('scan: an address opens the menu; "Cancel" scans again and reads the next code; a refused camera says how to allow it', async () => {
    // The video may still show the code of an earlier test, which would be read at once, so the
    // view is emptied before the scanner opens.
    showCamera(null);
    const device = await world.device({ ready: true, permissions: ['camera'] });
    await device.waitForState('tabs.home');
    await device.createWallet({ name: 'Daily' });
    await tab(device, 'Scan').click();
    await device.waitForState('tabs.scan');
    // The preview is drawn in the scan screen.
    await device.shown().locator('.scan-camera:not([hidden]) .scan-preview video').waitFor();
    await device.page.waitForTimeout(300);
    await device.snap('scan');

    showCamera(LIVE);
    const menu = device.page.locator('.incoming-data-menu');
    await menu.getByRole('button', { name: 'Send payment to this address' }).waitFor();
    expect(await menu.locator('.incoming-data-text').textContent()).toBe(LIVE);
    await device.page.waitForTimeout(400);
    await device.snap('scan-menu');

    // The next code is put before the camera while the menu is still open. Once Cancel restarts
    // the scanner, the first address would otherwise be read again.
    showCamera(LIVE2);
    await menu.getByRole('button', { name: 'Cancel' }).click();
    // The same menu opens for the second code, so its text is polled until it has changed; a few
    // old frames may still play out.
    await expect.poll(() => menu.locator('.incoming-data-text').textContent(), { timeout: 15000 }).toBe(LIVE2);
    await menu.getByRole('button', { name: 'Add as a contact' }).click();
    await device.waitForState('tabs.send.addressbook');
    expect(await device.shown().getByLabel('Kelvra Address').inputValue()).toBe(LIVE2);
    await device.close();

    // This device is opened without the camera permission, which is how the refusal comes about.
    const refused = await world.device({ ready: true });
    await refused.waitForState('tabs.home');
    await tab(refused, 'Scan').click();
    await refused.waitForState('tabs.scan');
    await refused.shown().getByText('Enable camera access in your device settings to get started.').waitFor();
    // The message is all there is: with the camera refused, the screen offers no button.
    expect(await refused.shown().getByRole('button').count()).toBe(0);
    await refused.snap('scan-denied');
    await refused.close();
  }, 90000);
  it('address book: a contact added from a scanned "bitcoin:" code holds the bare address; the same address again is refused; "Send Money" pays it', async () => {
    const device = await world.device({ ready: true, permissions: ['camera'] });
    await device.waitForState('tabs.home');
    await device.createWallet({ name: 'Daily' });
    await device.services((k) => k.nav.go('tabs.addressbook'));
    await device.waitForState('tabs.addressbook');
    await device.shown().getByText('No contacts yet').waitFor();
    await device.shown().getByRole('button', { name: 'Add Contact' }).click();

    // Fills in the form and scans the address. Name and email are typed before the scan, so the
    // record checked after saving also shows that they outlast the trip to the camera.
    const addContact = async (name: string) => {
      await device.waitForState('tabs.addressbook.add');
      const form = device.shown();
      await form.getByLabel('Name').fill(name);
      await form.getByLabel('Email').fill('alice@example.com');
      showCamera('bitcoin:' + LIVE);
      await form.getByRole('button', { name: 'Scan' }).click();
      await device.waitForState('tabs.addressbook.add');
      // The scanned text begins with "bitcoin:", yet the field must hold the address alone. Its
      // value is also the sign that the scan is over.
      await expect.poll(() => form.getByLabel('Kelvra Address').inputValue()).toBe(LIVE);
      await form.getByRole('img', { name: 'Valid' }).waitFor();
      return form;
    };
    const form = await addContact('Alice');
    await device.snap('addressbook-add');
    await form.getByRole('button', { name: 'Save' }).click();
    await device.waitForState('tabs.addressbook');
    const list = device.shown();
    await list.getByText('Alice').waitFor();
    const stored = await device.services(async (k) => k.addressbookService.list());
    // The entry is filed under the bare address, so a contact is found by address whatever scheme
    // was scanned.
    expect(stored).toEqual({ [LIVE]: { address: LIVE, name: 'Alice', email: 'alice@example.com' } });
    await device.snap('addressbook');

    await list.getByRole('button', { name: 'Add Contact' }).click();
    // Another name with the same address: what counts as a duplicate is decided by the address.
    // The form stays open after the refusal, so the test leaves it by Back.
    const again = await addContact('Alice again');
    await again.getByRole('button', { name: 'Save' }).click();
    await device.answer('Entry already exist');
    expect(await device.state()).toBe('tabs.addressbook.add');
    await device.shown().getByRole('button', { name: 'Back' }).click();
    await device.waitForState('tabs.addressbook');

    await device.shown().getByRole('button', { name: /Alice/ }).click();
    await device.waitForState('tabs.addressbook.view');
    await device.shown().getByText(LIVE).waitFor();
    await device.snap('addressbook-view');
    await device.shown().getByRole('button', { name: 'Send Money' }).click();
    await device.waitForState('tabs.send.amount');
    await device.shown().getByText('Alice').first().waitFor();
    const params = await device.services((k) => k.nav.current.params);
    // The contact's details travel to the amount screen as navigation parameters, so the payment
    // keeps the name and email along with the address.
    expect(params).toMatchObject({ recipientType: 'contact', toAddress: LIVE, toName: 'Alice', toEmail: 'alice@example.com', coin: 'btc' });
    await device.close();
  }, 90000);
  /** The address a paper wallet's key pays to, as the key says (compressed or not). */
  const keyAddress = (wif: string) => lanthe.Address.fromPublicKey(new lanthe.PrivateKey(wif).toPublicKey(), 'livenet').toString();
  // The key must be one of the fixture's vectors. For any other, find gives undefined and the test
  // fails where the vector is used.
  const vector = (encrypted: string) => bip38.vectors.find((v) => v.encrypted === encrypted)!;

  it('sweep: a paper wallet read by the camera moves into the wallet; its key stays out of the page address and the log; encrypted keys ask for their password', async () => {
    const device = await world.device({ ready: true, permissions: ['camera'] });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet({ name: 'Daily' });
    // What the page writes in its address bar from now on.
    await device.page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__addresses = seen;
      // Both history methods are wrapped, as the app may either add an entry or replace the
      // current one. bind is needed because the browser's own methods throw when called without
      // their history object.
      for (const m of ['pushState', 'replaceState'] as const) {
        const original = history[m].bind(history);
        // Notes the address, then calls the original and returns its result, so navigation goes on
        // as before. The record lives on window and would be lost on a reload.
        history[m] = (data: unknown, unused: string, url?: string | URL | null) => (seen.push(String(url)), original(data, unused, url));
      }
    });

    // Takes the balance before anything moves, scans the key and returns when the paper wallet's
    // amount is known. A password is answered only for the encrypted keys; a plain one raises no
    // dialog.
    const sweep = async (key: string, satoshis: number, password?: string) => {
      const before = await balance(device, wallet.id);
      showCamera(key);
      await tab(device, 'Scan').click();
      const menu = device.page.locator('.incoming-data-menu');
      await menu.getByRole('button', { name: 'Sweep paper wallet' }).click();
      await device.waitForState('tabs.home.paperWallet');
      if (password) await device.answer('Private key encrypted. Enter password', { input: password });
      const screen = device.shown();
      // The heading shows "..." until the key's balance has been found. The long timeout leaves
      // room for BIP38, whose key derivation is slow by design and comes before the lookup.
      await expect.poll(() => screen.locator('.amount-heading').textContent(), { timeout: 30000 }).not.toContain('...');
      return { screen, before };
    };
    // Confirms the sweep and checks it on the chain and in the wallet. It needs the balance taken
    // by sweep, because the wallet keeps growing from one key to the next.
    const finish = async (screen: ReturnType<Device['shown']>, before: number, satoshis: number, name: string) => {
      await screen.getByRole('button', { name: 'Sweep' }).click();
      const overlay = device.page.getByRole('dialog', { name: 'Funds transferred' });
      await overlay.getByRole('button', { name: 'OK' }).waitFor();
      await expect.poll(() => overlay.getAttribute('data-filled')).not.toBeNull();
      await device.page.waitForTimeout(500);
      await device.snap(name);
      await overlay.getByRole('button', { name: 'OK' }).click();
      await device.waitForState('tabs.home');
      // Mines a block so that the transaction gets a height, which is checked below.
      await world.mine(1);
      const grown = await expect.poll(() => balance(device, wallet.id), { timeout: 20000 }).toBeGreaterThan(before);
      void grown;
      const received = await device.services(async (k, id) => {
        const w = k.profileService.getWallet(id);
        return ((await w.getTxHistory({})) as { txid: string; action: string; amount: number; fees: number }[]).filter((h) => h.action === 'received');
      }, wallet.id);
      // Takes the first received entry as the newest, so the check depends on the history coming
      // newest first.
      const latest = received[0]!;
      // The chain holds it, and it paid what the key held less its fee.
      expect((await world.control(`/tx/${latest.txid}`)).height).toBeGreaterThan(0);
      // The fee comes out of the swept coins, not out of the wallet. Of 50000000 satoshis on the
      // key, a fee of 1000 would leave 49999000 received, and the balance grows by exactly that.
      expect(latest.amount).toBe(satoshis - (latest.fees ?? 0));
      expect(await balance(device, wallet.id)).toBe(before + latest.amount);
    };

    // A plain key.
    const paper = lanthe.PrivateKey.fromRandom('livenet');
    const wif = paper.toWIF();
    // The key has to hold coins before it is scanned, or there would be no amount to show or
    // sweep.
    await world.fund(keyAddress(wif), KLV / 2);
    const plain = await sweep(wif, KLV / 2);
    await plain.screen.getByText('0.50 KLV').waitFor();
    await plain.screen.locator('.wallet-card').getByText('Daily').waitFor();
    await device.snap('paper-wallet');
    await finish(plain.screen, plain.before, KLV / 2, 'paper-wallet-swept');

    // Keys encrypted with a password (BIP38), the second one made by EC multiplication.
    for (const encrypted of ['6PYNKZ1EAgYgmQfmNVamxyXVWHzK5s6DGhwP4J5o44cvXdoY7sRzhtpUeo', '6PfQu77ygVyJLZjfvMLyhLMQbYnu5uguoJJ4kMCLqWwPEdfpwANVS76gTX']) {
      const v = vector(encrypted);
      // The fixture gives the plain key too, which tells the test which address to pay. The app
      // itself sees the encrypted text and the passphrase and has to arrive at the same address.
      await world.fund(keyAddress(v.unencrypted_wif), KLV / 4);
      const locked = await sweep(encrypted, KLV / 4, v.passphrase);
      await locked.screen.getByText('0.25 KLV').waitFor();
      await finish(locked.screen, locked.before, KLV / 4, 'paper-wallet-encrypted-swept');
    }

    // Seven texts in all: the plain key, and for both encrypted ones the encrypted form, the
    // decrypted key and the passphrase.
    const secrets = [wif, ...['6PYNKZ1EAgYgmQfmNVamxyXVWHzK5s6DGhwP4J5o44cvXdoY7sRzhtpUeo', '6PfQu77ygVyJLZjfvMLyhLMQbYnu5uguoJJ4kMCLqWwPEdfpwANVS76gTX'].flatMap((e) => [e, vector(e).unencrypted_wif, vector(e).passphrase])];
    const addresses: string[] = await device.page.evaluate(() => (window as any).__addresses);
    // Shows that the recorder did catch the paper wallet screen's address. Without this, an empty
    // record would pass the checks below.
    expect(addresses.some((a) => a.includes('paperWallet'))).toBe(true);
    const log = await device.services((k) => k.historicLog.get().map((e: { msg: string }) => e.msg).join('\n'));
    // Looks for the texts as they stand, in the addresses noted since the wrapper was set and in
    // the messages the app's log holds.
    for (const secret of secrets) {
      expect(addresses.join(' ')).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
    await device.close();
  }, 180000);
});
