// A first start from the welcome screen to home, and the recovery-phrase
// backup from onboarding and from the wallet screens, in Chromium on localnet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { World, type Device } from './world';

describe.runIf(browserAvailable())('onboarding and the backup', () => {
  // The tests share this world but open and close a device each. What the world records, such as
  // requests and posted forms, adds up across tests, so those that count it subtract an earlier
  // count.
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  // A string must match the whole name, so "Confirm" does not also find "Confirm & Finish"; for a
  // pattern, exact has no effect. The search covers the shown screen, which is why buttons in
  // modal sheets are looked up through device.page instead.
  const button = (device: Device, name: string | RegExp) => device.shown().getByRole('button', { name, exact: typeof name === 'string' });
  // Reads the id from the parameters of the current screen, so it has to be called while a screen
  // that carries walletId is open. Elsewhere String() would turn the absent value into the text
  // "undefined".
  const walletIdOf = (device: Device) => device.services((k) => String(k.nav.current.params.walletId));
  /** The arrows of the shown screen's navigation bar. */
  const arrows = (device: Device) => device.shown().locator('.nav-back, .nav-left').count();

  /** From the welcome screen through the tour's "Skip" to the e-mail step; the keys in plain unless a spending password is given. */
  async function firstWallet(device: Device, password?: string): Promise<string> {
    await device.waitForState('onboarding.welcome');
    await button(device, 'Get started').click();
    await device.waitForState('onboarding.tour');
    await button(device, 'Skip').click();
    await device.answerPasswordOffer(password);
    await device.waitForState('onboarding.collectEmail');
    return walletIdOf(device);
  }

  /** From the warning screen through the screenshot warning to the phrase; its words as shown. */
  async function openPhrase(device: Device, backupState: string, snap?: string): Promise<string[]> {
    // The caller names the state to wait for, because the same steps lead to the phrase in
    // onboarding, from a wallet and from the receive tab.
    await button(device, 'Got it').click();
    const modal = device.page.locator('.modal-sheet', { hasText: 'Screenshots are not secure' });
    await modal.waitFor();
    if (snap) await device.snap(snap);
    await modal.getByRole('button', { name: 'I understand' }).click();
    await device.waitForState(backupState);
    const words = device.shown().locator('.backup-word');
    // The state can change before the words are painted, so this waits for at least twelve before
    // reading them all.
    await expect.poll(() => words.count()).toBeGreaterThan(11);
    return words.allTextContents();
  }

  /** Taps the words in this order on the check step. */
  async function tapWords(device: Device, words: string[]): Promise<void> {
    // The pattern is anchored so that a short word does not match a longer one containing it, as
    // "art" would in "start". Disabled chips are skipped and the first remaining match is taken,
    // so a word that occurs twice in the phrase can be tapped twice.
    for (const word of words) await device.shown().locator('.backup-sorted .backup-chip:not([disabled])', { hasText: new RegExp(`^${word}$`) }).first().click();
  }

  it('a first start walks from the welcome screen to home, backing up on the way', async () => {
    const device = await world.device();
    await device.waitForState('onboarding.welcome');
    // textContent puts nothing in place of a line break, hence no space after the comma.
    await expect.poll(() => device.shown().textContent()).toContain('Take control of your money,get started with kelvra.');
    await device.snap('onboarding-welcome');

    await button(device, 'Get started').click();
    await device.waitForState('onboarding.tour');
    await button(device, 'Got it').click();
    const price = device.shown().locator('.tour-price');
    // localnet's ticker prices the coin at 6 dollars.
    await expect.poll(() => price.textContent()).toBe('1 KLV = $6.00000000');
    // The pause serves the picture; the price has already been checked by polling.
    await device.page.waitForTimeout(600);
    await device.snap('onboarding-tour');
    await button(device, 'Makes sense').click();
    await button(device, 'Create kelvra wallet').click();
    await device.answerPasswordOffer();
    await device.waitForState('onboarding.collectEmail');
    // Read here, where the screen carries the id, and kept for the backup mark checked after the
    // last step.
    const walletId = await walletIdOf(device);
    await device.snap('onboarding-collect-email');

    await button(device, 'Skip').click();
    await device.waitForState('onboarding.backupRequest');
    await device.snap('onboarding-backup-request');
    await button(device, 'Backup wallet').click();
    await device.waitForState('onboarding.backupWarning');
    await device.snap('backup-warning');
    const words = await openPhrase(device, 'onboarding.backup', 'backup-screenshot-warning');
    expect(words).toHaveLength(12);
    await device.snap('backup-words');

    await button(device, "I've written it down").click();
    // Five words first and the other seven afterwards, so that the picture shows the check half
    // done. The two slices together keep the phrase's order.
    await tapWords(device, words.slice(0, 5));
    await device.snap('backup-tap-check');
    await tapWords(device, words.slice(5));
    await expect.poll(() => device.shown().textContent()).toContain('Is this correct?');
    await button(device, 'Confirm').click();
    const done = device.page.locator('.modal-sheet', { hasText: 'Your kelvra wallet is backed up!' });
    await done.waitFor();
    await device.snap('backup-confirmed');
    await done.getByRole('button', { name: 'Got it' }).click();

    await device.waitForState('onboarding.disclaimer');
    // After a finished backup there is no way back to the phrase; a skipped backup leaves one
    // arrow here, as a later test checks.
    expect(await arrows(device)).toBe(0);
    await expect.poll(() => device.shown().locator('h1').textContent()).toBe("Almost done! Let's review.");
    // The words are gone from the screen left, from the page address and from the log.
    const phrase = words.join(' ');
    expect(await device.page.locator('.backup-word, .backup-chip').count()).toBe(0);
    expect(await device.page.content()).not.toContain(phrase);
    // A single word is looked for, because spaces in an address are encoded and the phrase joined
    // with plain spaces would not match.
    expect(device.page.url()).not.toContain(words[0]!);
    const logged = await device.services((k) => k.historicLog.get().map((e: { msg: string }) => e.msg).join('\n'));
    // Looks for neighbouring pairs, eleven for twelve words. A single word of the phrase may well
    // occur in an ordinary log message, while two in the right order point to the phrase itself,
    // even if just a part of it was logged.
    for (let i = 0; i + 1 < words.length; i++) expect(logged).not.toContain(`${words[i]} ${words[i + 1]}`);

    await device.shown().getByLabel('I understand that my funds are held securely on this device, not by a company.').check();
    await device.shown().getByLabel(/my kelvra can only be recovered with the backup phrase/).check();
    await device.shown().getByLabel(/I have read, understood, and agree to the/).check();
    await device.snap('onboarding-disclaimer');
    const terms = device.shown().locator('.terms-panel-bar');
    await terms.click();
    await expect.poll(() => device.shown().locator('.terms-panel').textContent()).toContain('Your keys, your responsibility');
    await device.page.waitForTimeout(300);
    await device.snap('onboarding-terms');
    await terms.click();
    await button(device, 'Confirm & Finish').click();
    await device.waitForState('tabs.home');

    // The type is returned beside the value to tell a stored false from a field or wallet that is
    // absent. Of the localStorage entry, just its existence is reported.
    const mark = () => device.services((k, id) => [typeof k.profileService.getWallet(id)?.needsBackup, k.profileService.getWallet(id)?.needsBackup, !!localStorage.getItem('backup-' + id)], walletId);
    expect(await mark()).toEqual(['boolean', false, true]);
    // The same mark after a reload shows that it was stored and not merely held in memory. It is
    // polled this time, as the profile may still be loading when home opens.
    await device.reload();
    await device.waitForState('tabs.home');
    await expect.poll(mark).toEqual(['boolean', false, true]);
    await device.close();
  });

  it('a reload after the wallet exists but before the disclaimer opens "Quick review!" without a back arrow', async () => {
    const device = await world.device();
    await firstWallet(device);
    await device.reload();
    await device.waitForState('onboarding.disclaimer');
    await expect.poll(() => device.shown().locator('h1').textContent()).toBe('Quick review!');
    // Counted after the heading is there: a count does not wait, and a screen not yet painted
    // would give 0 as well.
    expect(await arrows(device)).toBe(0);
    await device.close();
  });

  it('skipping the backup takes both confirmations; the disclaimer then has a back arrow to the prompt', async () => {
    const device = await world.device();
    await firstWallet(device);
    await button(device, 'Skip').click();
    await device.waitForState('onboarding.backupRequest');
    // A locator is resolved anew at each click, so this one serves all three rounds: refuse the
    // first question, accept it but refuse the second, then accept both.
    const later = button(device, 'Do it later');
    await later.click();
    await device.answer('If this device is replaced or this app is deleted', { ok: false });
    await later.click();
    await device.answer('Watch out!');
    await device.answer('Are you sure you want to skip it?', { ok: false });
    // Refusing the second question must leave the user at the prompt, just as refusing the first
    // does.
    expect(await device.state()).toBe('onboarding.backupRequest');
    await later.click();
    await device.answer('Watch out!');
    await device.answer('You can create a backup later from your wallet settings.');
    await device.waitForState('onboarding.disclaimer');
    expect(await arrows(device)).toBe(1);
    await device.shown().locator('.nav-left').click();
    await device.waitForState('onboarding.backupRequest');
    await device.close();
  });

  it('a first wallet with a spending password asks for it before the words; backing out returns to the warning', async () => {
    const device = await world.device();
    await firstWallet(device, 'spend-pw');
    await button(device, 'Skip').click();
    await button(device, 'Backup wallet').click();
    await device.waitForState('onboarding.backupWarning');
    // The steps are written out because openPhrase expects the words right after the screenshot
    // warning, whereas here the password prompt comes in between. Cancelling it goes back to the
    // warning, so both taps are needed again before the second prompt.
    await button(device, 'Got it').click();
    await device.page.locator('.modal-sheet').getByRole('button', { name: 'I understand' }).click();
    await device.answer('Enter Spending Password', { ok: false });
    await device.waitForState('onboarding.backupWarning');
    await button(device, 'Got it').click();
    await device.page.locator('.modal-sheet').getByRole('button', { name: 'I understand' }).click();
    await device.answer('Enter Spending Password', { input: 'spend-pw' });
    await device.waitForState('onboarding.backup');
    await expect.poll(() => device.shown().locator('.backup-word').count()).toBe(12);
    await device.close();
  });

  it('with wallet creation failing, one tap makes four tries about 2300 ms apart, then "Retry" tries again', async () => {
    // Set before the device starts, with a count equal to the tries of one tap: four requests
    // fail, and the fifth, sent after "Retry", meets no fault.
    await world.control('/fault', { method: 'POST', path: '/v2/wallets', count: 4 });
    const device = await world.device();
    await device.waitForState('onboarding.welcome');
    const tries = async () => (await world.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/v2/wallets')).length;
    // Wallets created by the earlier tests are in the same request log, so their number is taken
    // off below.
    const earlier = await tries();
    await button(device, 'Get started').click();
    await button(device, 'Skip').click();
    const seen: number[] = [];
    const alert = device.dialog().filter({ hasText: 'Cannot Create Wallet' });
    while ((await alert.count()) === 0) {
      const n = (await tries()) - earlier;
      // Notes a time for each request not seen before; if two arrive between looks, both get the
      // same time. With n at 2 and one time noted, one more is added.
      while (seen.length < n) seen.push(Date.now());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(seen).toHaveLength(4);
    // The times are those of noticing a request, late by up to the 50 ms pause plus the query
    // itself. The bounds of 2000 and 3000 ms leave room for that around the expected 2300.
    for (let i = 1; i < 4; i++) expect(seen[i]! - seen[i - 1]!).toBeGreaterThan(2000);
    for (let i = 1; i < 4; i++) expect(seen[i]! - seen[i - 1]!).toBeLessThan(3000);
    expect(await alert.locator('.popup-ok').textContent()).toBe('Retry');
    // After a successful retry the flow goes on as after a first success, with the password offer
    // and then the e-mail step.
    await alert.locator('.popup-ok').click();
    await device.answerPasswordOffer();
    await device.waitForState('onboarding.collectEmail');
    await device.close();
  });

  it('the news opt-in form gets its fields in order when ticked, and nothing when unticked', async () => {
    const posted = () => world.control<{ body: string; contentType: string }[]>('/site/news');
    const before = (await posted()).length;
    for (const [email, ticked] of [['ann@example.com', true], ['bob@example.com', false]] as const) {
      const device = await world.device();
      await firstWallet(device);
      const continueButton = button(device, /^Continue/);
      expect(await continueButton.isDisabled()).toBe(true);
      await device.shown().getByPlaceholder('Enter your email').fill(email);
      // The box starts out ticked, so the ticked case leaves it alone and relies on that default.
      if (!ticked) await device.shown().getByLabel('Get news and updates from Kelvra Dev').uncheck();
      await continueButton.click();
      await expect.poll(() => device.shown().textContent()).toContain('Is this email address correct?');
      await button(device, 'Confirm').click();
      await device.waitForState('onboarding.backupRequest');
      const settings = await device.services((k) => k.config.getSync().emailNotifications);
      // The address is stored and its notifications enabled in both cases; the tick decides just
      // whether the news form is posted.
      expect(settings).toEqual({ enabled: true, email });
      await device.close();
    }
    // That no form was sent for the second address cannot be polled for, so a stray one gets half
    // a second to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const forms = (await posted()).slice(before);
    // Comparing the raw body checks the order of the fields and the encoding of "@" as %40. The
    // single element also shows that the unticked run posted nothing.
    expect(forms.map((f) => f.body)).toEqual(['App=Kelvra&DeviceVersion=0&Email=ann%40example.com&Platform=browser']);
    expect(forms[0]!.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('a wallet with a password on its phrase: a wrong order and a wrong password fail alike; the right ones lead home', async () => {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const { id } = await device.createWallet({ passphrase: 'open sesame' });
    await device.services((k, walletId) => k.nav.go('tabs.wallet.backupWarning', { from: 'tabs.wallet', walletId }), id);
    await device.waitForState('tabs.wallet.backupWarning');
    const words = await openPhrase(device, 'tabs.wallet.backup');
    await expect.poll(() => device.shown().textContent()).toContain('This recovery phrase was created with a password.');
    await button(device, "I've written it down").click();

    const swapped = [...words];
    // Swaps the first word with the first one that differs from it. Swapping two equal words would
    // leave the order right: for "a a b" the index is 2, which gives "b a a".
    const other = swapped.findIndex((w) => w !== swapped[0]);
    [swapped[0], swapped[other]] = [swapped[other]!, swapped[0]!];
    await tapWords(device, swapped);
    await button(device, 'Confirm').click();
    // The first "Confirm" leads on to the password step, which has a "Confirm" of its own. The
    // wrong order is not reported until the password has been entered as well.
    await button(device, 'Confirm').waitFor();
    await device.shown().locator('input[type="password"]').fill('open sesame');
    await button(device, 'Confirm').click();
    await device.answer("It's important that you write your backup phrase down correctly.");

    // A failed check starts over, so all the words are tapped again.
    await tapWords(device, words);
    await button(device, 'Confirm').click();
    const password = device.shown().locator('input[type="password"]');
    // The password field must take the focus by itself, without a tap.
    await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true);
    await password.fill('open sesam');
    await button(device, 'Confirm').click();
    await device.answer('Uh oh...');
    // Neither failed attempt may clear the mark; it turns false after the correct one below.
    expect(await device.services((k, walletId) => k.profileService.getWallet(walletId).needsBackup, id)).toBe(true);

    await tapWords(device, words);
    await button(device, 'Confirm').click();
    await password.fill('open sesame');
    await button(device, 'Confirm').click();
    await device.page.locator('.modal-sheet').getByRole('button', { name: 'Got it' }).click();
    await device.waitForState('tabs.home');
    expect(await device.services((k, walletId) => k.profileService.getWallet(walletId).needsBackup, id)).toBe(false);
    await device.close();
  });

  it('a Japanese phrase shows its words with ideographic spaces', async () => {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const mnemonic = await device.services(async (k) => {
      // The app fetches a word list other than English before it makes a phrase in it.
      await k.lwcService.loadWordlists({ languages: ['ja'] });
      const client = k.lwcService.getClient();
      client.seedFromRandomWithMnemonic({ network: 'livenet', language: 'ja' });
      return client.getMnemonic() as string;
    });
    // The wallet is made from a phrase the test already knows, so the words on the screen can be
    // compared with their source.
    const { id } = await device.createWallet({ mnemonic });
    await device.services((k, walletId) => k.nav.go('tabs.receive.backupWarning', { from: 'tabs.receive', walletId }), id);
    await device.waitForState('tabs.receive.backupWarning');
    const words = await openPhrase(device, 'tabs.receive.backup');
    // The wallet keeps the phrase in its normal form (decomposed kana).
    expect(words.join('\u3000').normalize('NFKC')).toBe(mnemonic.normalize('NFKC'));
    const shown = (await device.shown().locator('.backup-phrase').textContent())!;
    // On the screen each separator is an ideographic space followed by a plain one. Splitting at
    // that pair fails the comparison if words are parted by a plain space alone, and the filter
    // drops the empty piece that a separator after the last word would leave.
    expect(shown.split('\u3000 ').filter(Boolean)).toEqual(words);
    await device.snap('backup-words-japanese');
    await device.close();
  });
});
