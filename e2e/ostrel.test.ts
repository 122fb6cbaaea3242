import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { World, type Device } from './world';

// The Ostrel debit card through the page, against localnet's Ostrel double:
// a pairing link with a two-factor code, the card and its activity, the
// settings that remove the account again.
describe.runIf(browserAvailable())('the Ostrel debit card', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start({ partners: true });
  });
  afterAll(() => world?.close());

  const ostrel = <T = any>(path: string, body?: unknown) => world.control<T>('/partners/ostrel' + path, body);
  const DAY = 86_400_000;
  // The page's clock stands mid-month, so the ranges hold the same entries on any day the test runs.
  const today = new Date();
  const NOW = new Date(today.getFullYear(), today.getMonth(), 15, 12, 0, 0).getTime();
  const ago = (days: number, hours = 0) => new Date(NOW - days * DAY - hours * 3_600_000).toISOString();
  const pairingLink = (secret: string, email: string) => `kelvra://ostrel?secret=${secret}&email=${encodeURIComponent(email)}&otp=1`;

  /** A device at home opened with a link, as the system hands one to the app. */
  const openedWith = (link: string): Promise<Device> => world.device({ ready: true, fixedTime: NOW, hash: '/uri/' + encodeURIComponent(link) });

  it('pairs from a link with a two-factor code, shows whose account it is, and lands on the card with its activity', async () => {
    await ostrel('/reset', {});
    const email = 'ann.lee@example.com';
    const { secret, cards } = await ostrel('/accounts', { email, givenName: 'Ann', familyName: 'Lee', twoFactor: '246810', cards: [{ lastFourDigits: '4821', balance: 75.5 }] });
    const card = cards[0];
    const lastMonth = new Date(today.getFullYear(), today.getMonth() - 1, 10, 9, 30);
    await ostrel('/history', {
      cardId: card.id,
      transactions: [
        { timestamp: ago(0, 3), amount: -4.5, fee: 0, type: 'unload | pos', mcc: '5814', merchant: { name: 'CORNER COFFEE', city: 'PORTLAND', state: 'OR' }, description: ['Coffee'] },
        { timestamp: ago(2), amount: -23.1, fee: -0.5, type: 'x93 pre-auth', mcc: '5541', merchant: { name: 'FUEL STOP', city: 'SALEM', state: 'OR' } },
        { timestamp: ago(5), amount: 100, fee: 0, type: '00611 load', description: ['Load'] },
        { timestamp: ago(6), amount: -2, fee: 0, type: '602 ATM fee' },
        { timestamp: lastMonth.toISOString(), amount: -61.2, fee: 0, type: 'unload | epos', mcc: '4511', merchant: { name: 'SKYWAYS AIR' } },
      ],
      invoices: [{ id: 'inv-9', invoiceTime: NOW - 2 * 3_600_000, status: 'paid', price: 40, itemDesc: 'Top up', transactions: [{ txid: 'ab'.repeat(32) }] }],
    });

    const device = await openedWith(pairingLink(secret, email));
    await device.answer('Enter Two Factor for your Ostrel account', { input: '246810' });
    const confirm = device.dialog().filter({ hasText: 'Add Ostrel Account?' });
    await confirm.waitFor();
    await expect.poll(() => confirm.textContent()).toContain('Account holder: Ann Lee');
    expect(await confirm.textContent()).toContain('To add your Ostrel Visa card(s) you must first add your Ostrel account - ann.lee@example.com');
    await device.snap('ostrel-pairing-confirm');
    // The secret and the code never reach the page address or its history.
    expect(device.page.url()).not.toContain(secret);
    await device.answer('Add Ostrel Account?');

    await device.waitForState('tabs.ostrelCard');
    const screen = device.shown();
    await expect.poll(() => screen.locator('.card-balance-amount').textContent()).toBe('$75.50');
    await expect.poll(() => screen.locator('.card-activity').count()).toBe(5);
    expect(await screen.locator('.nav-title').textContent()).toBe('Ostrel Visa® Card (4821)');
    expect(await screen.locator('.card-activity-heading').allTextContents()).toEqual(['Confirming?', 'Pre-Auth Holds?', 'Completed']);
    expect(await screen.locator('.card-activity-merchant').allTextContents()).toEqual(['Ostrel', 'fuel stop', 'corner coffee', 'Ostrel', 'ATM Withdrawal Fee']);
    await device.snap('ostrel-card');

    // Stored protected: the token is nowhere in the device's store.
    const [{ tokens }] = await ostrel<{ tokens: { token: string }[] }[]>('/accounts');
    const stored = await device.page.evaluate(() => ({ ...localStorage }) as Record<string, string>);
    expect(stored['ostrelAccounts-v2-livenet']).toMatch(/^kvp1:/);
    expect(stored['appIdentity-livenet']).toMatch(/^kvp1:/);
    expect(Object.values(stored).join('\n')).not.toContain(tokens[0]!.token);
    expect(Object.values(stored).join('\n')).not.toContain(secret);

    await screen.getByRole('button', { name: 'Last Month' }).click();
    // The top-up of two hours ago still shows in front, beside last month's purchase.
    await expect.poll(() => screen.locator('.card-activity-merchant').allTextContents()).toEqual(['Ostrel', 'skyways air']);
    const asked = (await ostrel<{ method: string; params?: { startDate?: string; endDate?: string } }[]>('/requests')).filter((r) => r.method === 'getTransactionHistory').at(-1)!;
    expect(Date.parse(asked.params!.startDate!)).toBe(new Date(today.getFullYear(), today.getMonth() - 1, 1).getTime());
    expect(Date.parse(asked.params!.endDate!)).toBe(new Date(today.getFullYear(), today.getMonth(), 1).getTime());

    // Home lists the card once a wallet exists; its row leads back to the card.
    await device.createWallet();
    await device.shown().getByRole('button', { name: 'Back' }).click();
    await device.waitForState('tabs.home');
    const row = device.shown().locator('.home-debit-cards .row');
    await expect.poll(() => row.textContent()).toBe('Ostrel Visa® Card (4821)$75.50');
    await device.snap('ostrel-home-cards');
    await row.click();
    await device.waitForState('tabs.ostrelCard');
    expect(await device.services((k) => k.nav.current.params.id)).toBe(card.id);

    // The Ostrel settings; the settings tab's entry to them is not in this build yet.
    await device.services((k) => k.nav.go('tabs.preferences.ostrelServices'));
    await device.waitForState('tabs.preferences.ostrelServices');
    const settings = device.shown();
    await expect.poll(() => settings.locator('.row').allTextContents()).toEqual(['xxxx-xxxx-xxxx-4821ann.lee@example.com', 'Ann Leeann.lee@example.com']);
    await device.snap('ostrel-settings');
    await settings.getByRole('button', { name: 'Remove Ostrel Account?' }).click();
    await device.answer('Are you sure you would like to remove your Ostrel Account (ann.lee@example.com) from this device?');
    await device.waitForState('tabs.home');
    expect(await device.services((k) => k.nav.backView())).toBeNull();
    expect(await device.services((k) => k.ostrelAccountService.getAccounts())).toEqual([]);
    await device.close();
  });

  it('shows the card intro, whose buttons lead to the maker’s pages while no account is paired', async () => {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    await device.services((k) => k.nav.go('tabs.ostrelCardIntro'));
    await device.waitForState('tabs.ostrelCardIntro');
    const screen = device.shown();
    await expect.poll(() => screen.locator('.intro-slide').first().textContent()).toBe('Turn kelvra into dollars, swipe anywhere Visa® is accepted.');
    expect(await screen.locator('.intro-slide sup').first().textContent()).toBe('®');
    await device.snap('ostrel-card-intro');
    // The maker's site is not reachable here; the page that opens for it is answered in its place.
    await device.context.route('https://ostrel.kelvra.app/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>maker</p>' }));
    const opened = device.context.waitForEvent('page');
    await screen.getByRole('button', { name: 'Connect my Ostrel Card' }).click();
    const page = await opened;
    await page.waitForLoadState();
    expect(page.url()).toBe('https://ostrel.kelvra.app/visa/dashboard/add-to-ostrel-wallet-confirm');
    await device.close();
  });
});
