// The app-wide and the wallets' preferences in Chromium on localnet, through
// the user's taps and typing: language, currency, fee policy, notifications,
// a wallet's name, colour, hidden balance and spending password, its
// information and key, its wallet service, the history export and deletion.
import { readFileSync } from 'node:fs';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../localnet';
import { FEE_LEVELS } from '../localnet/lws/store';
import { lanthe } from '../src/client/coin';
import { EXPECTED_CSV, STORED_HISTORY } from '../src/screens/setup/__fixtures__/history';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

/** A fresh address of nobody's. */
const stranger = () => lanthe.Address.fromPublicKey(lanthe.PrivateKey.fromRandom('livenet').toPublicKey(), 'livenet').toString();

// A busy machine takes a while for the longer roads (a funding, a payment, a restart).
describe.runIf(browserAvailable())('preferences', { timeout: 90000 }, () => {
  // One world serves the whole suite, and the tests keep apart by opening a device of their own.
  // The second localnet has its own wallet service and is used by the custom service test alone.
  let world: World;
  let other: Localnet;
  beforeAll(async () => {
    // The assignment happens once both starts have succeeded. If either fails, both variables stay
    // undefined, which is why the teardown reaches them with optional chaining.
    [world, other] = await Promise.all([World.start(), startLocalnet({ port: 0 })]);
  });
  afterAll(async () => {
    await world?.close();
    await other?.close();
  });

  const screen = (d: Device) => d.shown();
  // A string has to be the whole accessible name, so 'Save' does not match a longer label. Rows
  // whose name also carries their current value, such as the alias row, are looked up with a
  // regular expression like /^Name/ instead.
  const button = (d: Device, name: string | RegExp) => screen(d).getByRole('button', { name, exact: typeof name === 'string' });
  const radio = (d: Device, name: string | RegExp) => screen(d).getByRole('radio', { name, exact: typeof name === 'string' });
  // Matches by the start of the label, so further text in the switch's name does no harm. The name
  // goes into the expression unescaped and must therefore hold no special characters.
  const toggle = (d: Device, name: string) => screen(d).getByRole('switch', { name: new RegExp('^' + name) });
  const settings = (d: Device) => d.services((k) => k.config.getSync());
  // The deletion test counts on undefined for a key that is not stored.
  const stored = (d: Device, key: string) => d.services((k, name) => k.storage.get(name) as Promise<string | undefined>, key);
  // Reads the credentials out of the stored profile, not from the wallet object in memory. A
  // missing entry becomes null, so that a deleted wallet can be checked with toBeNull.
  const storedCredentials = (d: Device, id: string) =>
    d.services(async (k, walletId) => ((await k.storage.getProfile()).credentials as { walletId: string }[]).find((c) => c.walletId === walletId) ?? null, id);

  /** A screenshot with the pointer out of the way, so no row shows as hovered. */
  async function snap(d: Device, name: string): Promise<void> {
    await d.page.mouse.move(0, 0);
    await d.snap(name);
  }

  // Returns once the wallet service reports the whole 2 KLV as available, because a payment made
  // on localnet takes a moment to show up in the status. Callers can spend from the wallet
  // straight away.
  async function fundedWallet(d: Device, name: string, password?: string): Promise<string> {
    const { id } = await d.createWallet({ name, password });
    await world.fund(await d.address(id), 2 * KLV);
    await expect
      .poll(() => d.services((k, walletId) => k.walletService.getStatus(k.profileService.getWallet(walletId), { force: true }).then((s: any) => s.availableBalanceSat), id), { timeout: 20000 })
      .toBe(2 * KLV);
    return id;
  }

  /** Through the send tab and the amount keypad to the confirm screen. */
  async function toConfirm(d: Device, amount: string): Promise<void> {
    // Filling in a complete address leads to the amount screen with no further tap. The helper
    // leaves off there with the digits typed, so a caller that wants to pay presses Continue
    // itself.
    await d.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Send' }).click();
    await d.waitForState('tabs.send');
    await screen(d).getByPlaceholder('Search or enter kelvra address').fill(stranger());
    await d.waitForState('tabs.send.amount');
    const pad = screen(d).getByRole('group', { name: 'Keypad' });
    // The keypad names its decimal key "Point", so '1.5' becomes taps on 1, Point and 5. The exact
    // match keeps a digit from hitting any longer label that contains it.
    for (const key of amount) await pad.getByRole('button', { name: key === '.' ? 'Point' : key, exact: true }).click();
  }

  /** Opens a screen by its address, over the settings tab so that back has somewhere to go. */
  async function open(d: Device, hash: string, state: string): Promise<void> {
    // Until the app has reached one of its tabs, a changed hash could be overtaken by the start
    // itself, so this waits for the first tabs state.
    await expect.poll(() => d.state()).toMatch(/^tabs\./);
    if ((await d.state()) !== 'tabs.settings') {
      await d.page.evaluate(() => (location.hash = '#/tabs/settings'));
      await d.waitForState('tabs.settings');
    }
    // The browser reports a hash change only when the value differs. Having passed through the
    // settings tab, a test can ask again for the screen it was just on and still get a new visit.
    await d.page.evaluate((h) => (location.hash = h), hash);
    await d.waitForState(state);
  }

  /**
   * A wallet's settings (the settings tab's wallet row stands apart: the
   * address), then "More Options" and its row, by taps.
   */
  async function moreOptions(d: Device, walletId: string, row: string, state: string): Promise<void> {
    // Every tap is followed by a wait for the next state, because button searches the screen that
    // is shown at that moment and would otherwise look in the one being left.
    await open(d, `#/tabs/preferences/${walletId}`, 'tabs.preferences');
    await button(d, 'More Options').click();
    await d.waitForState('tabs.preferences.preferencesAdvanced');
    await button(d, row).click();
    await d.waitForState(state);
  }

  /** The body of every preferences request a device sends. */
  function preferenceRequests(d: Device): Record<string, unknown>[] {
    // The listener goes on filling this array after it has been returned, so the caller keeps the
    // reference and polls its length. Requests sent before the call are not in it, so call it
    // after the wallets exist and before the tap under test.
    const seen: Record<string, unknown>[] = [];
    d.page.on('request', (r: Request) => {
      // Comparing the pathname leaves host and query out of the match. A request without a body
      // counts as an empty object, so JSON.parse does not throw inside the listener.
      if (r.method() === 'PUT' && new URL(r.url()).pathname.endsWith('/v1/preferences/')) seen.push(JSON.parse(r.postData() ?? '{}'));
    });
    return seen;
  }

  it('"Español" is stored as the language and sent to the wallet service once for every wallet', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    await d.createWallet({ name: 'One' });
    await d.createWallet({ name: 'Two' });
    // Attached after both wallets are created, so that nothing sent during their creation is
    // counted.
    const sent = preferenceRequests(d);
    await open(d, '#/tabs/language', 'tabs.language');
    await expect.poll(() => radio(d, 'English').getAttribute('aria-checked')).toBe('true');
    await snap(d, 'preferences-language');
    await radio(d, 'Español').click();
    await d.waitForState('tabs.settings');
    // Two wallets make two requests, one per wallet. The comparison below is of the whole list, so
    // a wallet that was told twice by then would fail it; email is null because this device has no
    // address set.
    await expect.poll(() => sent.length).toBe(2);
    expect(sent).toEqual([
      { email: null, language: 'es' },
      { email: null, language: 'es' },
    ]);
    expect((await settings(d)).wallet.settings.defaultLanguage).toBe('es');
    await d.close();
  });

  it('four currency choices leave the three newest, without duplicates, and amounts follow the currency', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    const walletId = await fundedWallet(d, 'Fiat');
    // Five taps on four currencies, newest first: Peso; Real, Peso; Euro, Real, Peso; then
    // Sterling pushes the Peso out, leaving Sterling, Euro, Real. The second tap on the Real moves
    // it to the front instead of adding it twice, which gives Real, Sterling, Euro.
    for (const name of ['Argentine Peso', 'Brazilian Real', 'Eurozone Euro', 'Pound Sterling', 'Brazilian Real']) {
      await open(d, '#/tabs/altCurrency', 'tabs.altCurrency');
      // A row's text runs on from the name into the code, as in "Brazilian RealBRL", so the name
      // is matched by its beginning.
      await radio(d, new RegExp(`^${name}`)).click();
      await d.waitForState('tabs.settings');
    }
    const recent = JSON.parse((await d.services((k) => k.storage.getLastCurrencyUsed())) as string);
    expect(recent).toEqual([
      { name: 'Brazilian Real', isoCode: 'BRL' },
      { name: 'Pound Sterling', isoCode: 'GBP' },
      { name: 'Eurozone Euro', isoCode: 'EUR' },
    ]);
    expect((await settings(d)).wallet.settings).toMatchObject({ alternativeName: 'Brazilian Real', alternativeIsoCode: 'BRL' });
    // Amounts are also shown in it: the amount keypad's line, the formatted fiat text.
    expect(await d.services((k) => k.txFormatService.formatAlternativeStr('btc', 100000000))).toMatch(/ BRL$/);
    await toConfirm(d, '1.5');
    // The rate is not fixed by the test, so the form of the line is checked and not its figure.
    await expect.poll(() => screen(d).locator('.amount-alternative-line').textContent()).toMatch(/^≈ [\d.,]+ BRL$/);

    await open(d, '#/tabs/altCurrency', 'tabs.altCurrency');
    const list = screen(d).locator('.currency-list');
    // Waits until the list is filled. The check below that the recent codes are absent would also
    // pass on an empty list.
    await expect.poll(() => list.textContent()).toContain('US Dollar');
    expect(await screen(d).locator('.currency-recent').textContent()).toBe('Brazilian RealBRLPound SterlingGBPEurozone EuroEUR');
    // The three recent currencies have their own block above and are left out of the main list, so
    // none appears twice on the screen.
    expect(await list.textContent()).not.toMatch(/BRL|GBP|EUR/);
    await snap(d, 'preferences-alt-currency');
    await screen(d).getByRole('searchbox', { name: 'Search your currency' }).fill('yen');
    // The search ignores case: "yen" leaves one row, whose name and code run together in the text.
    await expect.poll(() => list.textContent()).toBe('Japanese YenJPY');

    // Home: an unsent proposal (made outside the page) opens with its amount and fee in the new currency.
    await d.services(
      async (k, a) => {
        const wallet = k.profileService.getWallet(a.walletId);
        // The proposal is created and then published but never signed, so it stays pending and
        // home has a row for it. Its 30000000 satoshis are well within the 2 KLV funded above.
        const created = await k.walletService.createTx(wallet, { outputs: [{ toAddress: a.to, amount: 30000000 }], feeLevel: 'normal' });
        await k.walletService.publishTx(wallet, created);
      },
      { walletId, to: stranger() },
    );
    await d.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Home' }).click();
    await d.waitForState('tabs.home');
    const proposal = screen(d).locator('.home-proposals .proposal-row');
    await expect.poll(() => proposal.count(), { timeout: 15000 }).toBe(1);
    await proposal.click();
    const details = d.page.locator('.modal.txp-details');
    await expect.poll(() => details.locator('.amount-alternative').textContent()).toMatch(/^[\d.,]+ BRL$/);
    await expect.poll(() => details.locator('.txp-fee-fiat').textContent()).toMatch(/^[\d.,]+ BRL /);
    await snap(d, 'preferences-currency-home-proposal');
    await details.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => details.count()).toBe(0);
    await d.close();
  });

  it('the fee level normal at 20000 per kB in 2 blocks shows 20 satoshis/byte and 20 minutes; a choice is stored at once', async () => {
    // Set before the device is opened, so its first look at the levels already sees them. 20000
    // satoshis per 1000 bytes make 20 per byte, and 2 blocks at ten minutes make 20 minutes; the
    // other levels pass through the map unchanged.
    await world.control('/feelevels', { levels: FEE_LEVELS.map((l) => (l.level === 'normal' ? { ...l, feePerKb: 20000, nbBlocks: 2 } : l)) });
    try {
      const d = await world.device({ ready: true });
      await d.waitForState('tabs.home');
      await open(d, '#/tabs/fee', 'tabs.fee');
      const estimates = screen(d).locator('.fee-estimates');
      await expect.poll(() => estimates.textContent()).toBe('Average confirmation time:20 minutesCurrent fee rate for this policy:20 satoshis/byte');
      expect(await radio(d, 'Normal').getAttribute('aria-checked')).toBe('true');
      await snap(d, 'preferences-fee');
      await radio(d, 'Economy').click();
      // Economy was not altered above, so these figures come from FEE_LEVELS and have to be
      // adapted here if that table changes.
      await expect.poll(() => estimates.textContent()).toBe('Average confirmation time:an hourCurrent fee rate for this policy:5 satoshis/byte');
      expect((await settings(d)).wallet.settings.feeLevel).toBe('economy');
      // Unlike the language and currency screens, which return to settings after a choice, this
      // one stays open so that the new estimates can be read.
      expect(await d.state()).toBe('tabs.fee');
      await d.close();
    } finally {
      // The levels belong to the shared localnet, not to the device. They are put back even when
      // an expectation fails, or later tests would pay by the altered ones.
      await world.control('/feelevels', { levels: FEE_LEVELS });
    }
  });

  it('e-mail notices: the switch shows the field, Save stores the address and sends it for the wallets', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    await d.createWallet({ name: 'Mail' });
    const sent = preferenceRequests(d);
    await open(d, '#/tabs/notifications', 'tabs.notifications');
    await toggle(d, 'Enable email notifications').click();
    const save = button(d, 'Save');
    // With the switch on and the field still empty there is nothing valid to store, so Save is
    // disabled.
    expect(await save.isDisabled()).toBe(true);
    await screen(d).getByLabel('Email Address').fill('ann@example.org');
    await snap(d, 'preferences-notifications');
    await save.click();
    await expect.poll(() => sent.length).toBe(1);
    // The request may carry other preferences as well, so only the address is compared.
    expect(sent[0]).toMatchObject({ email: 'ann@example.org' });
    expect((await settings(d)).emailNotifications).toEqual({ enabled: true, email: 'ann@example.org' });
    // Once the address is stored, the form holds nothing unsaved and Save is disabled again.
    expect(await save.isDisabled()).toBe(true);
    await d.close();
  });

  it('a wallet’s name, colour and hidden balance are stored and reach its record; a spending password guards the next payment', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    // Funded at the start because the password part below makes a real payment of 0.5 KLV plus its
    // fee.
    const id = await fundedWallet(d, 'Daily');
    await open(d, `#/tabs/preferences/${id}`, 'tabs.preferences');
    await snap(d, 'preferences-wallet');

    await button(d, /^Name/).click();
    await d.waitForState('tabs.preferences.preferencesAlias');
    // Without the exact match, getByLabel would also accept longer labels that contain "Name".
    const field = screen(d).getByLabel('Name', { exact: true });
    expect(await field.inputValue()).toBe('Daily');
    // The field starts with the current name, and Save stays disabled as long as nothing has been
    // changed.
    expect(await button(d, 'Save').isDisabled()).toBe(true);
    await field.fill('Holiday');
    await snap(d, 'preferences-alias');
    await button(d, 'Save').click();
    await d.waitForState('tabs.preferences');
    await expect.poll(() => button(d, /^Name/).textContent()).toBe('NameHoliday');

    await button(d, /^Color/).click();
    await d.waitForState('tabs.preferences.preferencesColor');
    expect(await radio(d, 'Observatory').getAttribute('aria-checked')).toBe('true');
    await snap(d, 'preferences-color');
    await radio(d, 'Cornflower Blue').click();
    await d.waitForState('tabs.preferences');

    await toggle(d, 'Hide Balance').click();
    // Storage holds the flag as the text 'true' under a key for this wallet. Waiting for it here
    // means the record read below is taken after the switch has done its work.
    await expect.poll(() => stored(d, 'hideBalance-' + id)).toBe('true');
    // What home and the wallet screens read of the wallet.
    const record = () => d.services((k, walletId) => {
      const w = k.profileService.getWallet(walletId);
      return { name: w.name, color: w.color, balanceHidden: w.balanceHidden };
    }, id);
    expect(await record()).toEqual({ name: 'Holiday', color: '#4a90e2', balanceHidden: true });
    expect(await screen(d).locator('.wallet-item').textContent()).toBe('Holiday');
    // Home shows the new name and colour, and no balance.
    await d.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Home' }).click();
    await d.waitForState('tabs.home');
    const row = screen(d).locator('.wallet-row', { hasText: 'Holiday' });
    await expect.poll(() => row.textContent()).toContain('[Balance Hidden]');
    // Computed styles come back in rgb form: #4a90e2 is 74, 144, 226, the colour chosen above.
    expect(await row.locator('.wallet-badge-icon').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(74, 144, 226)');
    // The unit stands beside every amount, so its absence shows that no figure is left next to the
    // notice.
    expect(await row.textContent()).not.toContain('KLV');
    await open(d, `#/tabs/preferences/${id}`, 'tabs.preferences');

    // The password cannot be switched on before the backup; once backed up it can.
    expect(await toggle(d, 'Request Spending Password').isDisabled()).toBe(true);
    // Sets the flag through the service in place of walking through the backup. The screen is then
    // opened anew before its switch is used.
    await d.services((k, walletId) => k.profileService.setBackupFlag(walletId), id);
    await open(d, `#/tabs/preferences/${id}`, 'tabs.preferences');
    await toggle(d, 'Request Spending Password').click();
    // A new password is asked for twice, in two dialogs one after the other, and both have to be
    // answered before the key is encrypted.
    await d.answer('Enter new spending password', { input: 'correct horse' });
    await d.answer('Confirm your new spending password', { input: 'correct horse' });
    await expect.poll(async () => (await storedCredentials(d, id)) as Record<string, unknown>).toMatchObject({ xPrivKeyEncrypted: expect.any(String) });
    // The check above would accept a record holding both forms. This one makes sure that the plain
    // key is gone once the encrypted one is stored.
    expect(await storedCredentials(d, id)).not.toHaveProperty('xPrivKey');
    expect(await toggle(d, 'Request Spending Password').isChecked()).toBe(true);

    // The next payment asks for it before it is signed.
    await toConfirm(d, '0.5');
    // Needed because toConfirm ends on the amount keypad.
    await screen(d).getByRole('button', { name: 'Continue' }).click();
    await d.waitForState('tabs.send.confirm');
    await screen(d).getByRole('button', { name: 'Click to send' }).click();
    await d.answer('Enter Spending Password', { input: 'correct horse' });
    const sent = d.page.getByRole('dialog', { name: 'Payment Sent' });
    await sent.getByRole('button', { name: 'OK' }).click();
    await d.waitForState('tabs.home');
    await open(d, `#/tabs/preferences/${id}`, 'tabs.preferences');

    // Switching off needs the current password, since the key has to be decrypted to be stored as
    // xPrivKey again. Afterwards the encrypted form must be gone, so the record holds one of the
    // two and not both.
    await toggle(d, 'Request Spending Password').click();
    await d.answer('Enter Spending Password', { input: 'correct horse' });
    await expect.poll(async () => (await storedCredentials(d, id)) as Record<string, unknown>).toMatchObject({ xPrivKey: expect.stringMatching(/^xprv/) });
    expect(await storedCredentials(d, id)).not.toHaveProperty('xPrivKeyEncrypted');
    await d.close();
  });

  it('the wallet information and, after the spending password, its extended private key, forgotten when the screen is left', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    const { id } = await d.createWallet({ name: 'Keys', password: 'pw-1' });
    await d.services(async (k, walletId) => {
      await k.profileService.setBackupFlag(walletId);
      // What home has done by the time a user gets here: the members come with the status.
      await k.walletService.getStatus(k.profileService.getWallet(walletId), {});
    }, id);
    await open(d, `#/tabs/preferences/${id}`, 'tabs.preferences');
    await button(d, 'More Options').click();
    await d.waitForState('tabs.preferences.preferencesAdvanced');
    await snap(d, 'preferences-advanced');
    await button(d, 'Wallet Information').click();
    await d.waitForState('tabs.preferences.information');
    const text = await screen(d).textContent();
    // textContent joins a label and its value without a space, so 'CoinKLV' is the label "Coin"
    // followed by "KLV". "1-1" stands for one required signature of one member, as the wallet was
    // created for a single user.
    for (const part of ['Wallet Name (at creation)Keys', 'CoinKLV', `Wallet Id${id}`, 'Wallet Configuration (m-n)1-1', 'Wallet Networklivenet', 'Derivation StrategyBIP44', 'Nuvelersme (Me)', "Nuveler 0 (m/44'/0'/0')xpub"]) {
      expect(text).toContain(part);
    }
    await snap(d, 'preferences-information');

    await button(d, 'Extended Private Key').click();
    await d.waitForState('tabs.preferences.preferencesPrivateKey');
    // The key must not be in the page while the password dialog is still waiting for its answer.
    expect(await screen(d).locator('.private-key-row').count()).toBe(0);
    await d.answer('Enter Spending Password', { input: 'pw-1' });
    const key = screen(d).locator('.private-key-row');
    // The row appears after decryption, so its text is polled; xprv is how a serialised extended
    // private key begins on the main network.
    await expect.poll(() => key.textContent()).toMatch(/^xprv/);
    expect(await d.page.locator('.tab-bar:visible').count()).toBe(0);
    await snap(d, 'preferences-private-key');

    await screen(d).locator('.nav-back').click();
    await d.waitForState('tabs.preferences.information');
    expect(await d.page.content()).not.toMatch(/xprv[1-9A-HJ-NP-Za-km-z]{20}/);
    await button(d, 'Extended Private Key').click();
    // Cancelling the password leads back to the information screen, with no key drawn on the way.
    await d.answer('Enter Spending Password', { ok: false });
    await d.waitForState('tabs.preferences.information');
    expect(await d.page.content()).not.toMatch(/xprv[1-9A-HJ-NP-Za-km-z]{20}/);
    await d.close();
  });

  it('a custom wallet service is stored for the wallet, the app restarts and the wallet talks to it; deleting ends at home with no way back', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    const { id } = await d.createWallet({ name: 'Moved' });
    await moreOptions(d, id, 'Wallet Service URL', 'tabs.preferences.preferencesLwsUrl');
    const field = screen(d).getByLabel('Wallet Service URL');
    expect(await field.inputValue()).toBe(world.net.lwsUrl);
    await field.fill(other.lwsUrl);
    await snap(d, 'preferences-lws-url');
    // A mark on window outlives navigation inside the app but not a page load. Finding it
    // undefined later proves that the app really restarted.
    await d.page.evaluate(() => ((window as any).__beforeRestart = true));
    // waitForEvent is called before the click, because a load that came before anyone listened
    // would be missed.
    await Promise.all([d.page.waitForEvent('load'), button(d, 'Save').click()]);
    // The page's handle is missing until the app has started again. The optional chaining makes
    // that count as "not yet" instead of throwing.
    await d.page.waitForFunction(() => (window as any).__kelvra?.nav.current.name);
    expect(await d.page.evaluate(() => (window as any).__beforeRestart)).toBeUndefined();
    await d.waitForState('tabs.home');
    expect((await settings(d)).lwsFor).toEqual({ [id]: other.lwsUrl });
    expect(await stored(d, 'CleanAndScanAddresses')).toBe(id);
    // Asks the second localnet which requests it has received. No other test here points a wallet
    // at it, so traffic there comes from the moved wallet.
    const asked = async () => (await (await fetch(other.controlUrl + '/requests')).json()) as { path: string }[];
    await expect.poll(async () => (await asked()).length, { timeout: 15000 }).toBeGreaterThan(0);
    expect(await d.services((k, walletId) => k.profileService.getWallet(walletId).usingCustomLWS, id)).toBe(true);

    // The wallet's own keys on the device, which go with it.
    await d.services(async (k, walletId) => {
      // Values are planted so that their absence after the deletion means something; keys never
      // written would pass that check too. Mind the argument order: storeLastAddress takes the
      // wallet id first, setTxHistory takes it last.
      await k.storage.storeLastAddress(walletId, '1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
      await k.storage.setTxHistory('[]', walletId);
      await k.storage.setBackupFlag(walletId);
    }, id);
    await moreOptions(d, id, 'Delete Wallet', 'tabs.preferences.delete');
    await snap(d, 'preferences-delete');
    await button(d, 'Delete Moved').click();
    await d.answer('Are you sure you want to delete this wallet?');
    await d.waitForState('tabs.home');
    // The screens behind this one belong to a wallet that no longer exists, so deletion also
    // empties the way back.
    expect(await d.services((k) => k.nav.backView())).toBeNull();
    expect(await d.page.locator('.nav-back:visible').count()).toBe(0);

    // After a reload the app knows only what it had stored, so the checks below cannot be
    // satisfied by a removal in memory alone.
    await d.reload();
    await d.waitForState('tabs.home');
    expect(await d.services((k, walletId) => k.profileService.getWallet(walletId) ?? null, id)).toBeNull();
    expect(await storedCredentials(d, id)).toBeNull();
    for (const key of ['lastAddress-', 'txsHistory-', 'backup-']) expect(await stored(d, key + id)).toBeUndefined();
    // Its own service address went with it.
    expect((await settings(d)).lwsFor[id]).toBe('');
    await d.close();
  });

  it('the stored history downloads as the expected CSV, byte for byte; "Clear cache" empties it and the wallet downloads it again', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    const { id } = await d.createWallet({ name: 'Savings' });
    await world.fund(await d.address(id), KLV, 1);
    // Planted before the history screen is opened, as the export is made from the stored entries.
    // The const assertion keeps the two arguments a fixed pair instead of an array of any length.
    await d.services((k, [walletId, text]) => k.storage.setTxHistory(text, walletId), [id, JSON.stringify(STORED_HISTORY)] as const);
    await moreOptions(d, id, 'Transaction History', 'tabs.preferences.preferencesHistory');
    const exportRow = button(d, /^Export to file/);
    // The export row is disabled at first, so the tap has to wait until the file can be made.
    await expect.poll(() => exportRow.isDisabled()).toBe(false);
    await snap(d, 'preferences-history');
    // The download is awaited from before the click, so that a quick one is not missed.
    const [download] = await Promise.all([d.page.waitForEvent('download'), exportRow.click()]);
    expect(download.suggestedFilename()).toBe('Kelvra-Savings.csv');
    // Compares bytes, not text, so the encoding, a byte order mark and the line ends count as
    // well.
    expect(readFileSync((await download.path())!)).toEqual(Buffer.from(EXPECTED_CSV, 'utf8'));

    await button(d, 'Clear cache').click();
    await d.waitForState('tabs.wallet');
    // The instruction to clear travels as a navigation parameter, and as the text 'true', not as a
    // boolean.
    expect(await d.services((k) => k.nav.current.params)).toMatchObject({ walletId: id, clearCache: 'true' });
    // The planted entries are gone: the wallet screen may already be downloading the history again.
    expect(await stored(d, 'txsHistory-' + id)).not.toBe(JSON.stringify(STORED_HISTORY));
    // The wallet screen asks for its history; it comes again from the wallet service.
    const history = await d.services((k, walletId) => k.walletService.getTxHistory(k.profileService.getWallet(walletId), {}), id);
    // One entry, the real payment of 1 KLV made above; none of the planted ones comes back from
    // the service.
    expect(history.map((e: { action: string; amount: number }) => [e.action, e.amount])).toEqual([['received', KLV]]);
    expect(JSON.parse((await stored(d, 'txsHistory-' + id))!)).toHaveLength(1);

    // The history as the sync stores it exports the same way.
    await moreOptions(d, id, 'Transaction History', 'tabs.preferences.preferencesHistory');
    // The locator from before the clearing still works, as it is resolved anew on the screen each
    // time it is used.
    await expect.poll(() => exportRow.isDisabled()).toBe(false);
    const [again] = await Promise.all([d.page.waitForEvent('download'), exportRow.click()]);
    const lines = readFileSync((await again.path())!, 'utf8').split('\r\n');
    // Splitting at CRLF gives the header, the one payment and what follows the last line end, so
    // three parts stand for one entry.
    expect(lines).toHaveLength(3);
    // The fields are an ISO time in UTC, the amount with eight decimals, the currency and the
    // transaction id of 64 hex digits; the empty ones show as bare commas.
    expect(lines[1]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z,,,1\.00000000,BTC,[0-9a-f]{64},,,$/);
    await d.close();
  });
});
