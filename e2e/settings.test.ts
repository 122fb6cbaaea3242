/*
 * Exercises the settings tab and the screens behind it in real Chromium, comparing what the user
 * sees with what the app has stored. The tests share one world, each with its own device; small
 * helpers find rows, PIN keys and the stored settings. Some tests seed the device's storage to
 * start from older settings or an old feedback record. The lockout test takes over the page's
 * clock, so its order of pausing, running and resuming matters. The longest test walks through
 * most of the wallet's flows, collecting each secret on the way, and then searches the copied log
 * for them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { browserAvailable } from './harness';
import { World, type Device } from './world';

// The settings tab and what it leads to, in Chromium against localnet: the
// list, advanced settings, About, the session log, the app lock with its PIN
// pad, and the feedback and rating screens.
describe.runIf(browserAvailable())('the settings tab', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  /** The roads here take several screens each; a busy machine needs more than the default. */
  const SLOW = 90_000;
  const SETTINGS_TAB = '[data-tab="tab-settings"]';
  // `hasText` matches a substring, so the text must be one that a single row contains wherever a
  // count of 1 is expected or the row is clicked.
  const row = (d: Device, text: string | RegExp): Locator => d.shown().locator('.row-action').filter({ hasText: text });
  const pad = (d: Device) => d.page.locator('.pin-modal');
  // The pattern is anchored at both ends, so a key matches by its whole text and not because the
  // digit occurs somewhere in it.
  const key = (d: Device, digit: string) => pad(d).locator('.pin-key').filter({ hasText: new RegExp(`^${digit}$`) });

  /** The settings tab's first screen: the tab opens where it was left, and its button tapped again leads to its first screen. */
  async function openSettings(d: Device): Promise<void> {
    await d.page.locator(SETTINGS_TAB).click();
    // The state is read only once the tab is active. Earlier, it could still be that of the tab
    // being left, and the decision about a second tap would rest on the wrong screen.
    await expect.poll(() => d.services((k) => k.nav.activeTab)).toBe('tab-settings');
    if ((await d.state()) !== 'tabs.settings') await d.page.locator(SETTINGS_TAB).click();
    await d.waitForState('tabs.settings');
  }

  async function typePin(d: Device, pin: string): Promise<void> {
    for (const digit of pin) await key(d, digit).click();
  }

  /** The stored settings, as the app's storage service reads them (they are kept protected at rest). */
  const storedConfig = (d: Device) => d.services((k) => k.storage.getConfig() as Promise<string>);

  it('lists the preferences, the wallets and the integrations the build has; "Recent Transaction Card" off hides the card on home', async () => {
    const d = await world.device({ ready: true });
    await d.waitForState('tabs.home');
    const daily = await d.createWallet({ name: 'Daily' });
    // A 2-of-3 wallet that nobody else has joined, which gives the list an "Incomplete" entry to
    // show.
    await d.createWallet({ name: 'Family', m: 2, n: 3 });
    // A payment received, for the home screen's recent-transactions card.
    await world.fund(await d.address(daily.id), 100_000, 0);
    await d.reload();
    await d.waitForState('tabs.home');
    const recentCard = d.page.locator('.screen.tab-home .home-activity');
    // The card must be there first; otherwise its absence at the end of the test would prove
    // nothing about the switch.
    await expect.poll(() => recentCard.count(), { timeout: 20000 }).toBe(1);
    // Registers an integration directly, so the "Integrations" section has an entry. Its name and
    // logo path are what the image check below looks for.
    await d.services((k) =>
      k.buyAndSellService.register({
        name: 'coinbase',
        logo: 'img/coinbase-logo.png',
        location: '33 Countries',
        sref: 'tabs.buyandsell.coinbase',
        configSref: 'tabs.preferences.coinbase',
        linked: true,
      }),
    );
    await openSettings(d);
    const screen = d.shown();
    for (const text of ['Address Book', 'Help & Support', 'Send Feedback', 'Notifications', 'Language', 'Alternative Currency', 'Kelvra Network Fee Policy', 'Lock App', 'Advanced', 'About Kelvra']) {
      await expect.poll(() => row(d, text).count()).toBe(1);
    }
    await expect.poll(() => row(d, 'Share Kelvra').count()).toBe(0);
    await expect.poll(() => row(d, 'Lock App').textContent()).toContain('Disabled');
    await expect.poll(() => row(d, 'Kelvra Network Fee Policy').textContent()).toContain('Normal');
    await expect.poll(() => row(d, 'Alternative Currency').textContent()).toContain('US Dollar');
    // Compares the whole list, so the order of the sections counts and an additional section fails
    // the test.
    await expect.poll(() => screen.locator('.section-title').allTextContents()).toEqual(['Preferences', 'Kelvra Wallets', 'Integrations']);
    await expect.poll(() => row(d, 'Family').textContent()).toMatch(/Family 2-of-3.*Incomplete/);
    // The entry shows the shipped logo, drawn.
    const logo = screen.locator('.partner-row img');
    // `complete` is also true for an image that failed to load. A natural width above 0 shows that
    // the picture was really decoded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => [img.alt, img.complete && img.naturalWidth > 0])).toEqual(['coinbase', true]);
    await d.snap('settings-tab');
    await screen.locator('.screen-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await d.snap('settings-tab-end');

    // Neither lock can be turned on while a livenet wallet still needs its backup.
    await row(d, 'Lock App').click();
    await d.waitForState('tabs.lockSetup');
    // The wallets made above have no backup, and that is what blocks the lock here. The PIN test
    // further down creates no wallet and can turn it on.
    await expect.poll(() => d.shown().locator('.lock-backup-message').textContent()).toBe('Backup all livenet wallets before using this function');
    expect(await d.shown().getByLabel('Lock by PIN').isDisabled()).toBe(true);
    await d.snap('lock-setup-backup-needed');
    await d.shown().locator('.nav-back').click();
    await d.waitForState('tabs.settings');

    await row(d, 'Advanced').click();
    await d.waitForState('tabs.advanced');
    const recent = d.shown().getByRole('switch', { name: /Recent Transaction Card/ });
    await expect.poll(() => recent.isChecked()).toBe(true);
    await d.snap('settings-advanced');
    await recent.click();
    // Saving follows the click with a delay, hence the poll. Reading the storage shows that the
    // choice is kept and not just displayed.
    await expect.poll(async () => JSON.parse(await storedConfig(d)).recentTransactions.enabled).toBe(false);
    await d.page.locator('[data-tab="tab-home"]').click();
    await d.waitForState('tabs.home');
    // A locator is evaluated anew at each use, so the one made before the trip through the
    // settings still finds the current home screen.
    await expect.poll(() => recentCard.count()).toBe(0);
    await d.close();
  }, SLOW);

  it('shows About with its release information, the terms of use and a confirmation before the commit\'s page', async () => {
    const d = await world.device({ ready: true });
    await openSettings(d);
    await row(d, 'About Kelvra').click();
    await d.waitForState('tabs.about');
    // The same hash and version number are expected at the head of the copied log, and the version
    // in the feedback post as well. Change them together.
    await expect.poll(() => row(d, 'Commit hash').textContent()).toContain('#72b5157');
    await expect.poll(() => d.shown().locator('.row').filter({ hasText: 'Version' }).textContent()).toContain('v3.15.4');
    await d.snap('settings-about');
    await row(d, 'Commit hash').click();
    // Declines the confirmation, so the test stays in the app and can go on to the terms.
    await d.answer('You can see the latest developments', { ok: false });
    await row(d, 'Terms of Use').click();
    await d.waitForState('tabs.about.termsOfUse');
    // More than five paragraphs shows that the text itself is there, not just an empty screen with
    // a title.
    await expect.poll(() => d.shown().locator('.terms-text p').count()).toBeGreaterThan(5);
    await d.snap('settings-terms');
    await d.close();
  }, SLOW);
  it('sets PIN 1234 and confirms it; after a reload the check pad has no "Close" and 1234 unlocks; the settings never hold the PIN', async () => {
    const d = await world.device({ ready: true });
    await openSettings(d);
    await row(d, 'Lock App').click();
    await d.waitForState('tabs.lockSetup');
    await d.snap('lock-setup');
    await d.shown().getByLabel('Lock by PIN').click();
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Please enter your PIN');
    // While a PIN is being set the user may back out, so the pad offers "Close". The pad shown
    // after the reload must not.
    await expect.poll(() => pad(d).getByRole('button', { name: 'Close' }).count()).toBe(1);
    // The PIN is split in two here just for a picture of the half-filled pad. No key confirms the
    // entry: the fourth digit alone moves the pad on to the next step.
    await typePin(d, '12');
    await d.snap('pin-pad-set');
    await typePin(d, '34');
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Confirm your PIN');
    await typePin(d, '1');
    await d.snap('pin-pad-confirm');
    await typePin(d, '234');
    await expect.poll(() => pad(d).count()).toBe(0);
    await expect.poll(() => d.shown().getByLabel('Lock by PIN').isChecked()).toBe(true);
    const stored = JSON.parse(await storedConfig(d));
    expect(stored.lock).toMatchObject({ method: 'pin', bannedUntil: null });
    // The stored value must be a PBKDF2 hash, marked by its prefix. The next check searches the
    // whole settings text, so the PIN may not appear in any other field either.
    expect(stored.lock.value).toMatch(/^pbkdf2-sha256\$/);
    expect(await storedConfig(d)).not.toContain('1234');
    // Reads the raw browser storage, past the app's storage service. The prefix shows that the
    // entry isn't plain JSON there, although `storedConfig` returns it readable.
    expect(await d.page.evaluate(() => localStorage.getItem('config'))).toMatch(/^kvp1:/);

    await d.reload();
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Please enter your PIN');
    // A single read is enough because the message above has already shown that the pad is up.
    expect(await pad(d).getByRole('button', { name: 'Close' }).count()).toBe(0);
    await typePin(d, '1234');
    await expect.poll(() => pad(d).count()).toBe(0);
    await openSettings(d);
    // After a correct PIN the lock stays configured: unlocking opens the app but doesn't turn the
    // lock off.
    await expect.poll(() => row(d, 'Lock App').textContent()).toContain('Pin');
    await d.close();
  }, SLOW);

  it('locks out after three wrong PINs, shows the time left after a reload, and asks again 300 s later; a plain PIN of an earlier version is replaced', async () => {
    // Settings an earlier version wrote, with the PIN in plain.
    const d = await world.device({ ready: true, store: { config: JSON.stringify({ lock: { method: 'pin', value: '1234', bannedUntil: null } }) } });
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Please enter your PIN');
    // The plain value is replaced as soon as the app starts; no digit has been typed at this
    // point.
    await expect.poll(() => storedConfig(d)).toMatch(/pbkdf2-sha256/);
    expect(await storedConfig(d)).not.toContain('1234');

    const { clock } = d.page;
    // Installing the clock replaces the page's timers and `Date`. The reload after it makes the
    // app start under that clock, so its timers can be steered from here.
    await clock.install();
    await d.reload();
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Please enter your PIN');
    // The page's time stands still from here on, on a whole second, and moves only as the test says.
    await clock.pauseAt(Math.ceil((await d.page.evaluate(() => Date.now())) / 1000) * 1000 + 1000);
    // Reads the counter and the ban from storage, since the pad itself doesn't tell how many
    // attempts have been counted.
    const lock = async () => JSON.parse(await storedConfig(d)).lock as { failedAttempts?: number; bannedUntil: number | null };
    // The first two wrong entries show up as `failedAttempts` 1 and 2. The third is recognised by
    // `bannedUntil` being set, so the counter isn't checked for it.
    for (let i = 1; i <= 3; i++) {
      await typePin(d, '9999');
      // Counted (and kept) at once; cleared from the dots 200 ms later.
      if (i < 3) await expect.poll(async () => (await lock()).failedAttempts).toBe(i);
      else await expect.poll(async () => (await lock()).bannedUntil).not.toBeNull();
      // Keys pressed while the wrong PIN is still on the dots are no second try.
      if (i === 1) await typePin(d, '9999');
      // The clock stands still, so the 200 ms timer that empties the dots fires only when time is
      // moved by hand. Without this step the dots would stay filled and the next PIN would be
      // ignored.
      await clock.runFor(200);
      await expect.poll(() => pad(d).locator('.pin-dot-filled').count()).toBe(0);
      // Still 1 after the dots are cleared: the four extra keys were dropped, not kept for later.
      if (i === 1) expect((await lock()).failedAttempts).toBe(1);
    }
    // The ban lasts 300 s, shown as 05:00. The exact text can be expected because no time passes
    // between the ban and the reading.
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Try again in 05:00');
    await d.snap('pin-pad-locked-out');
    expect(await key(d, '1').isDisabled()).toBe(true);
    const bannedUntil = JSON.parse(await storedConfig(d)).lock.bannedUntil as number;
    // Jumps one minute ahead, which leaves about 300 − 60 = 240 s of the ban.
    await clock.fastForward(60_000);
    // The countdown follows the page's clock to the second.
    const left = bannedUntil - Math.floor((await d.page.evaluate(() => Date.now())) / 1000);
    // `bannedUntil` is in seconds, so the page's milliseconds were divided by 1000 above. One
    // second of slack allows for rounding between the ban's start and now.
    expect(left).toBeGreaterThanOrEqual(239);
    // The expected text is built from the same remainder: 240 gives "04:00" and 239 gives "03:59".
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe(`Try again in 0${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`);

    // Time has to run again before the reload, or timers the app sets while starting would never
    // fire.
    await clock.resume();
    await d.reload();
    // The ban is stored, so a reload doesn't shorten or lift it. Four minutes or a little less are
    // left; the pattern accepts 01 to 04 minutes.
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toMatch(/^Try again in 0[1-4]:\d\d$/);
    expect(await key(d, '1').isDisabled()).toBe(true);

    // 300 s is the length of a whole ban, so it has surely ended, however much had already passed.
    await clock.fastForward(300_000);
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Please enter your PIN');
    await typePin(d, '1234');
    await expect.poll(() => pad(d).count()).toBe(0);
    await d.close();
  }, SLOW);

  it('opens the session log of settings without a log level at "info"; "warn" shows only its lines; the copied log starts with its header', async () => {
    // Settings stored by an earlier version, without the log group.
    const d = await world.device({ ready: true, store: { config: JSON.stringify({ wallet: { spendUnconfirmed: false } }) } });
    // Copying and reading back both go through the browser's clipboard, which needs permission for
    // the app's origin.
    await d.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.app.url).origin });
    // Gives the "warn" filter a line it is certain to find, whatever else the app logs.
    await d.services((k) => k.log.warn('A planted warning'));
    await openSettings(d);
    await row(d, 'About Kelvra').click();
    await row(d, 'Session log').click();
    await d.waitForState('tabs.about.logs');
    // The seeded settings have no `log` group, so this value must come from the defaults filled in
    // when they are loaded.
    await expect.poll(() => d.services((k) => k.config.getSync().log.filter)).toBe('info');
    const lines = d.shown().locator('.log-line');
    await expect.poll(() => lines.filter({ hasText: '[info]' }).count()).toBeGreaterThan(0);
    await expect.poll(() => lines.filter({ hasText: '[debug]' }).count()).toBe(0);
    await d.snap('session-log');

    await d.shown().getByRole('button', { name: 'Log options' }).click();
    const sheet = d.page.getByRole('dialog', { name: 'Log options' });
    await expect.poll(() => sheet.getByLabel('Info').isChecked()).toBe(true);
    await sheet.getByLabel('Warning').click();
    await expect.poll(() => sheet.getByLabel('Info').isChecked()).toBe(false);
    await d.snap('session-log-options');
    // Waits for the info lines to go before the list is read, as `allTextContents` takes whatever
    // is there at that moment.
    await expect.poll(() => lines.filter({ hasText: '[info]' }).count()).toBe(0);
    const shown = await lines.allTextContents();
    expect(shown).toContainEqual(expect.stringContaining('[warn] A planted warning'));
    // The filter is a threshold, not an exact match: with "warn" chosen, lines of the more severe
    // level "error" may appear too.
    for (const line of shown) expect(line).toMatch(/\] \[(warn|error)\] /);
    await expect.poll(async () => JSON.parse(await storedConfig(d)).log.filter).toBe('warn');

    // Copied while the filter is still "warn"; the debug entries expected in the text below show
    // that the filter applies to the display and not to the copy.
    await sheet.getByRole('button', { name: 'Copy to clipboard' }).click();
    // Writing to the clipboard is asynchronous. The message marks its end, and reading sooner
    // could return old content.
    await d.page.locator('.toast', { hasText: 'Copied to clipboard' }).waitFor();
    const copied = await d.page.evaluate(() => navigator.clipboard.readText());
    const header = 'Nuvel Session Logs\n Be careful, this could contain sensitive private data\n\n\n\n';
    expect(copied.startsWith(header)).toBe(true);
    // The first entry after the header names the app version and commit. In the copy, time and
    // level stand directly side by side, while the lines on screen have a space between them.
    expect(copied.slice(header.length).split('\n')[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\]\[info\]Kelvra v3\.15\.4 #72b5157$/);
    // Every entry, whatever the filter.
    expect(copied).toMatch(/\]\[debug\]/);

    // The plain browser build keeps no error lines: "Error" shows none, and the link opens the options again.
    await d.shown().getByRole('button', { name: 'Log options' }).click();
    await sheet.getByLabel('Error').click();
    await sheet.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => d.shown().locator('.log-empty').textContent()).toBe('No entries for this log level. Filter setting.');
    await d.snap('session-log-empty');
    await d.shown().getByRole('button', { name: 'Filter setting' }).click();
    // The link in the empty list opens the same options again, with the level chosen last still
    // marked.
    await expect.poll(() => sheet.getByLabel('Error').isChecked()).toBe(true);
    await d.close();
  }, SLOW);
  // Each secret is taken from the screen or from the member who made it, so the search at the end
  // uses the real values. Screens are changed through the hash or the app's own navigation, not by
  // loading the page again, and the log is copied after the last step so that it covers the entire
  // run.
  it('keeps the secrets of a run through the app out of the copied log', async () => {
    const PASSWORD = 'Plum-Zebra-4471';
    const PIN = '8642';
    // Without `ready` the device starts at the welcome screen, so the first wallet goes through
    // the real onboarding.
    const d = await world.device();
    await d.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.app.url).origin });
    // Looks for the button in the screen shown at the time of the call, so one helper serves all
    // the screens of this run.
    const button = (name: string) => d.shown().getByRole('button', { name, exact: true });

    // Create: the first wallet of onboarding, its keys under a spending password typed into the page's prompts...
    await d.waitForState('onboarding.welcome');
    await button('Get started').click();
    await d.waitForState('onboarding.tour');
    await button('Skip').click();
    // The first wallet gets a spending password, which is why backup, payment and export each ask
    // for it later.
    await d.answerPasswordOffer(PASSWORD);
    await d.waitForState('onboarding.collectEmail');
    // The id is read from the route now because funding, payment and export need it long after
    // this screen is gone.
    const firstId = await d.services((k) => String(k.nav.current.params.walletId));
    await button('Skip').click();
    // ...and its backup: the phrase shown after the password, then checked word by word.
    await button('Backup wallet').click();
    await d.waitForState('onboarding.backupWarning');
    await button('Got it').click();
    await d.page.locator('.modal-sheet').getByRole('button', { name: 'I understand' }).click();
    await d.answer('Enter Spending Password', { input: PASSWORD });
    await d.waitForState('onboarding.backup');
    const wordsShown = d.shown().locator('.backup-word');
    // Waits for all 12 words first: `allTextContents` doesn't wait and could return an incomplete
    // phrase.
    await expect.poll(() => wordsShown.count()).toBe(12);
    const words = await wordsShown.allTextContents();
    await button("I've written it down").click();
    // A phrase can contain the same word twice. A used chip is disabled, so skipping disabled ones
    // and taking the first finds the copy that is still free. The anchors keep "art" from matching
    // "artist".
    for (const word of words) await d.shown().locator('.backup-sorted .backup-chip:not([disabled])', { hasText: new RegExp(`^${word}$`) }).first().click();
    await button('Confirm').click();
    await d.page.locator('.modal-sheet', { hasText: 'Your kelvra wallet is backed up!' }).getByRole('button', { name: 'Got it' }).click();
    await d.waitForState('onboarding.disclaimer');
    await d.shown().getByLabel('I understand that my funds are held securely on this device, not by a company.').check();
    await d.shown().getByLabel(/my kelvra can only be recovered with the backup phrase/).check();
    await d.shown().getByLabel(/I have read, understood, and agree to the/).check();
    await button('Confirm & Finish').click();
    await d.waitForState('tabs.home');

    // A shared wallet of the app's own, whose invitation shows its join secret.
    const field = (label: string) => d.shown().getByLabel(label, { exact: true });
    await d.page.evaluate(() => (location.hash = '#/tabs/add'));
    await d.waitForState('tabs.add');
    await button('Create shared wallet').click();
    await field('Wallet name').fill('Team');
    await field('Your name').fill('Ann');
    await field('Total number of nuvelers').selectOption('2');
    await button('Create 2-of-2 wallet').click();
    await d.answerPasswordOffer();
    await d.waitForState('tabs.nuvelers');
    // Expects 78 characters from an alphabet without "I", "O" and "l". The text is read into
    // `ownSecret` only after it has this shape, so no half-drawn value is kept.
    await expect.poll(() => d.shown().locator('.invitation-code').textContent()).toMatch(/^[0-9A-HJ-NP-Za-km-z]{78}$/);
    const ownSecret = (await d.shown().locator('.invitation-code').textContent())!;

    // Join: another member's wallet, by its join secret pasted into the form.
    const other = world.member();
    // Bob's wallet is a 2-of-2 with one place left, which this device takes by joining. The call
    // returns the join secret.
    const joinSecret = (await other.createWallet('Club', 'Bob', 2, 2, { network: 'livenet', coin: 'btc' })) as string;
    await d.page.evaluate(() => (location.hash = '#/tabs/add'));
    await d.waitForState('tabs.add');
    await button('Join shared wallet').click();
    await d.waitForState('tabs.add.join');
    await field('Your nickname').fill('Me');
    await field('Wallet Invitation').fill(joinSecret);
    await button('Join').click();
    await d.answerPasswordOffer();
    // Asserts just that the form has been left; which screen follows doesn't matter to this test.
    await expect.poll(() => d.state()).not.toBe('tabs.add.join');

    // Send: from the first wallet, signed after its spending password.
    await world.fund(await d.address(firstId), 100_000_000);
    // The payment below needs the funds to be available, so the balance is polled until all
    // 100,000,000 satoshis count.
    await expect.poll(() => d.services(async (k, id) => (await k.walletService.getStatus(k.profileService.getWallet(id), { force: true })).availableBalanceSat, firstId), { timeout: 20000 }).toBe(100_000_000);
    const payee = world.member();
    await payee.createWallet('Payee', 'them', 1, 1, { network: 'livenet', coin: 'btc' });
    const to = (await payee.createAddress()).address as string;
    await d.page.evaluate(() => (location.hash = '#/tabs/send'));
    await d.waitForState('tabs.send');
    await d.shown().getByPlaceholder('Search or enter kelvra address').fill(to);
    await d.waitForState('tabs.send.amount');
    for (const k of '0.1') await d.shown().getByRole('group', { name: 'Keypad' }).getByRole('button', { name: k === '.' ? 'Point' : k, exact: true }).click();
    await button('Continue').click();
    await d.waitForState('tabs.send.confirm');
    const accept = d.shown().getByRole('button', { name: 'Click to send' });
    await expect.poll(() => accept.isEnabled()).toBe(true);
    await accept.click();
    await d.answer('Enter Spending Password', { input: PASSWORD });
    const sent = d.page.getByRole('dialog', { name: 'Payment Sent' });
    await sent.getByRole('button', { name: 'OK' }).click();
    await d.waitForState('tabs.home');

    // Export: the first wallet's code as its QR code shows it, after the spending password.
    await d.services((k, id) => k.nav.go('tabs.preferences.preferencesAdvanced', { walletId: id }), firstId);
    await d.waitForState('tabs.preferences.preferencesAdvanced');
    await button('Export Wallet').click();
    await d.waitForState('tabs.preferences.export');
    await d.shown().getByRole('tab', { name: 'QR Code', exact: true }).click();
    await d.answer('Enter Spending Password', { input: PASSWORD });
    // The canvas is read repeatedly until it decodes to a text starting with "1|", as the code is
    // drawn only after the password has been accepted.
    await expect.poll(() => d.readQr(d.shown().locator('.export-qr canvas'))).toMatch(/^1\|/);
    const exportCode = (await d.readQr(d.shown().locator('.export-qr canvas'))) as string;
    // The second field of the code must be the recovery phrase. This proves that the real export
    // was captured, and that searching the log for it means something.
    expect(exportCode.split('|')[1]).toBe(words.join(' '));

    // Import: another member's extended private key typed into the import form.
    const elsewhere = world.member();
    await elsewhere.createWallet('Elsewhere', 'Cy', 1, 1, { network: 'livenet', coin: 'btc' });
    const xprv = elsewhere.credentials!.xPrivKey as string;
    await d.page.evaluate(() => (location.hash = '#/tabs/add'));
    await d.waitForState('tabs.add');
    await button('Import wallet').click();
    await d.waitForState('tabs.add.import');
    // The field is labelled for a recovery phrase but is given an extended private key here, so
    // this covers importing by key.
    await field('Type the Recovery Phrase (usually 12 words)').fill(xprv);
    await button('Import').click();
    await d.answerPasswordOffer();
    await d.waitForState('tabs.home');

    // The app lock: a PIN set through its pad, once every wallet counts as backed up.
    await d.services((k) => k.profileService.getWallets().forEach((w: { id: string }) => k.profileService.setBackupFlag(w.id)));
    await openSettings(d);
    await row(d, 'Lock App').click();
    await d.shown().getByLabel('Lock by PIN').click();
    await typePin(d, PIN);
    await expect.poll(() => pad(d).locator('.pin-message').textContent()).toBe('Confirm your PIN');
    await typePin(d, PIN);
    await expect.poll(() => pad(d).count()).toBe(0);

    await d.shown().locator('.nav-back').click();
    await d.waitForState('tabs.settings');
    await row(d, 'About Kelvra').click();
    await row(d, 'Session log').click();
    await d.shown().getByRole('button', { name: 'Log options' }).click();
    await d.page.getByRole('dialog', { name: 'Log options' }).getByRole('button', { name: 'Copy to clipboard' }).click();
    await d.page.locator('.toast', { hasText: 'Copied to clipboard' }).waitFor();
    const copied = await d.page.evaluate(() => navigator.clipboard.readText());

    // The run did reach the log...
    for (const step of ['Creating wallet:', 'Joining wallet:', 'Importing wallet keys:', 'Route change']) expect(copied).toContain(step);
    // ...and none of its secrets did.
    for (let i = 0; i + 3 <= words.length; i++) expect(copied).not.toContain(words.slice(i, i + 3).join(' '));
    // Besides the whole values, inner pieces are searched for: 36 characters of the extended key
    // and 38 of each join secret. A log line that cut off the start or end of a secret would still
    // be caught.
    for (const secret of [PASSWORD, ownSecret, joinSecret, exportCode, xprv, xprv.slice(4, 40), joinSecret.slice(22, 60), ownSecret.slice(22, 60)]) expect(copied).not.toContain(secret);
    // Removes the time and level in front of each line, so the PIN is looked for just in the
    // messages. The word boundaries in the next check keep a longer number that happens to contain
    // the four digits from counting.
    const messages = copied.split('\n').map((line) => line.replace(/^\[[^\]]*\]\[[a-z]+\]/, ''));
    expect(messages.filter((m) => new RegExp(`\\b${PIN}\\b`).test(m))).toEqual([]);
    await d.close();
  }, 180_000);
  // Returns every post the feedback site has received in this world, including those of other
  // tests. Callers note the length beforehand and look at what comes after it.
  const posted = () => world.control<{ fields: Record<string, string> }[]>('/site/feedback').then((all) => all.map((p) => p.fields));

  it('sends the feedback form from the settings tab to the feedback site and ends with "Thank you!"', async () => {
    const d = await world.device({ ready: true });
    await openSettings(d);
    await row(d, 'Send Feedback').click();
    await d.waitForState('tabs.feedback');
    const send = d.shown().getByRole('button', { name: 'Send', exact: true });
    // With no text entered there is nothing to send, so the button starts out disabled.
    expect(await send.isDisabled()).toBe(true);
    const before = (await posted()).length;
    // The "&" is deliberate input for the form encoding: left unencoded, it would end the field
    // there and the rest of the sentence would be missing from the post.
    await d.shown().getByRole('textbox', { name: 'Your ideas, feedback, or comments' }).fill('The lock screen is lovely & calm');
    await d.snap('feedback-form');
    await send.click();
    const thanks = d.dialog().filter({ hasText: 'A member of the team will review your feedback as soon as possible.' });
    await expect.poll(() => thanks.locator('.popup-title').textContent()).toBe('Thank you!');
    expect(await thanks.locator('.popup-ok').textContent()).toBe('Finish');
    await thanks.locator('.popup-ok').click();
    await d.waitForState('tabs.settings');
    // Email and score weren't given, and such fields arrive as a single space, not as an empty or
    // missing value.
    expect((await posted()).slice(before)).toEqual([
      { Email: ' ', Feedback: 'The lock screen is lovely & calm', Score: ' ', AppVersion: '3.15.4', Platform: 'browser', DeviceVersion: '0' },
    ]);
    await d.close();
  }, SLOW);

  /** A device at home whose feedback record is a week old, so the rating card shows; the user taps `score` stars and the card's button. */
  async function rate(score: number): Promise<Device> {
    // The record's time is in seconds: 8 × 86,400 = 691,200 s ago, a day more than a week. `sent:
    // false` marks that no feedback has been given for this version.
    const feedback = JSON.stringify({ time: Math.floor(Date.now() / 1000) - 8 * 86400, version: '3.15.4', sent: false });
    const d = await world.device({ ready: true, store: { feedback } });
    await d.waitForState('tabs.home');
    const card = d.page.locator('.screen.tab-home .rate-card');
    // `nth` counts from zero, so a score of 3 clicks the star at index 2.
    await card.locator('.rate-star').nth(score - 1).click();
    await card.locator('.rate-card-go').click();
    await d.waitForState('tabs.rate.send');
    return d;
  }

  it('still sends the score of a cancelled three-star rating, and goes home', async () => {
    const d = await rate(3);
    await expect.poll(() => d.shown().locator('.feedback-reaction').textContent()).toBe('Hmm...');
    await expect.poll(() => d.shown().locator('.star-filled').count()).toBe(3);
    await d.snap('feedback-rated-3');
    // Counted before "Cancel" is pressed, because that press is what sends the score.
    const before = (await posted()).length;
    await d.shown().getByRole('button', { name: 'Cancel' }).click();
    await d.waitForState('tabs.home');
    // The post may arrive after the home screen is already showing, hence the poll. The exact list
    // also rules out a second post; the comment is a single space and the score a string.
    await expect.poll(async () => (await posted()).slice(before)).toEqual([expect.objectContaining({ Feedback: ' ', Score: '3' })]);
    await d.close();
  }, SLOW);

  it('thanks a five-star rater and "Finish" returns home in the plain browser build', async () => {
    const d = await rate(5);
    await d.shown().getByRole('textbox', { name: 'Your ideas, feedback, or comments' }).fill('Five stars');
    await d.shown().getByRole('button', { name: 'Send', exact: true }).click();
    await d.waitForState('tabs.rate.complete');
    await expect.poll(() => d.shown().locator('.feedback-thanks').textContent()).toBe('Thank you!');
    await d.snap('feedback-complete');
    await d.shown().getByRole('button', { name: 'Finish' }).click();
    await d.waitForState('tabs.home');
    // No view to go back to: "Finish" has to end the rating, so the user can't step back into its
    // last screen.
    expect(await d.services((k) => k.nav.backView())).toBeNull();

    // The store request and the share screen of the phone build, as they look.
    await d.services((k) => k.nav.go('tabs.rate.rateApp', { score: 5 }));
    // In this build five stars lead straight to the closing screen, so this one is opened by
    // navigating to it directly.
    await d.waitForState('tabs.rate.rateApp');
    await d.snap('feedback-rate-app');
    await d.services((k) => k.nav.go('tabs.shareApp', { score: 4, skipped: true, fromSettings: true }));
    await d.waitForState('tabs.shareApp');
    await expect.poll(() => d.shown().locator('.feedback-share-love').textContent()).toBe('Share the love by inviting your friends.');
    // Opened with `skipped` and `fromSettings` set, the share screen must invite without thanking,
    // since no feedback came before it.
    expect(await d.shown().locator('.feedback-thanks').count()).toBe(0);
    await d.snap('feedback-share');
    await d.close();
  }, SLOW);
});
