import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable } from './harness';
import { KLV, World, type CreatedWallet, type Device } from './world';

// The wallet screen and the search over its history in Chromium against
// localnet: a 1-of-1 wallet with 25 entries (the 5 oldest 40 days back) and
// one unsent proposal.
describe.runIf(browserAvailable())('the wallet screen', () => {
  let world: World;
  let device: Device;
  let wallet: CreatedWallet;
  /** The txids funded, oldest first. */
  const funded: string[] = [];
  /** The day of the 5 oldest entries, as the search reads dates. */
  let oldDay = '';

  beforeAll(async () => {
    world = await World.start();
  });
  afterAll(() => world?.close());

  const screen = () => device.page.locator('.screen.wallet-details:visible');
  const rows = () => screen().locator('.history-item[data-txid]');
  const amount = () => screen().locator('.wd-amount');
  const content = () => screen().locator('.screen-content');
  /**
   * The wallet's receive address as the receive tab shows it: the app replaces it once it is used, so
   * the addresses made stay within the service's gap of unused ones.
   */
  const receiveAddress = () => device.services((k, id) => k.walletService.getAddress(k.profileService.getWallet(id)) as Promise<string>, wallet.id);
  /** Waits until no notification has come for two of the app's polls. */
  const quiet = async () => {
    const count = () => device.page.evaluate(() => (window as any).__seen.length as number);
    for (let last = -1, now = await count(); now !== last; last = now, now = await count()) await device.page.waitForTimeout(2000);
  };
  /** How many notifications of a type the app has heard. */
  const heard = (type: string) => device.page.evaluate((t) => ((window as any).__seen as string[]).filter((s) => s === t).length, type);

  /** The balance block's scale and shift, and the header's height and fade. */
  const header = () =>
    screen().evaluate((el) => {
      const transform = (el.querySelector('.wd-amount') as HTMLElement).style.transform;
      const m = /scale3d\(([^,]+),[^)]*\)\s*translateY\(([^)]+)px\)/.exec(transform);
      return {
        scale: Number(m?.[1]),
        shift: Number(m?.[2]),
        height: (el.querySelector('.wd-header') as HTMLElement).getBoundingClientRect().height,
        opacity: Number((el.querySelector('.wd-info') as HTMLElement).style.opacity),
      };
    });

  it('shows the balance and the proposal above the history, 10 rows, then 20 and 25 at the end of the list', async () => {
    device = await world.device({ ready: true });
    // What the app heard, to know when the notifications of the set-up are all in.
    await device.services((k) => {
      const seen: string[] = ((window as any).__seen = []);
      k.events.on('lwsEvent', (_id: string, type: string) => seen.push(type));
    });
    await device.waitForState('tabs.home');
    wallet = await device.createWallet({ name: 'Daily' });
    const back = 40 * 86400;
    const { now } = await world.control<{ now: number }>('/clock', { advance: -back });
    oldDay = dayjs(now * 1000).format('MM/DD/YYYY');
    for (let i = 0; i < 25; i++) {
      if (i === 5) await world.control('/clock', { advance: back });
      funded.push(await world.fund(await receiveAddress(), (i + 1) * 1_000_000, 1));
    }
    // An unsent proposal: its inputs are locked, so the spendable balance differs from the total.
    await device.services(async (k, id) => {
      const w = k.profileService.getWallet(id);
      const txp = await k.walletService.createTx(w, { outputs: [{ toAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', amount: 150_000 }], message: 'Rent share', feeLevel: 'normal' });
      await k.walletService.publishTx(w, txp);
    }, wallet.id);
    // Settled entries are not downloaded again, so no refresh hides the list while the test scrolls it.
    await world.mine(12);
    await quiet();
    await device.openWalletFromHome('Daily');
    await expect.poll(() => amount().locator('.wd-balance').textContent()).toBe('3.25 KLV');
    const proposals = screen().locator('.wd-proposals');
    await expect.poll(() => proposals.locator('.section-title').textContent()).toBe('Unsent transactions');
    expect(await proposals.locator('.proposal-row .tx-row-title').textContent()).toBe('Rent share');
    await expect.poll(() => proposals.locator('.wd-locked').textContent()).toContain('Total Locked Balance:');
    expect(await screen().locator('.wd-spendable').isVisible()).toBe(true);
    await expect.poll(() => rows().count()).toBe(10);
    expect(await rows().first().getAttribute('data-txid')).toBe(funded[24]);
    await device.snap('wallet-details-top');

    // The spendable balance opens the breakdown; the locked funds have a card of their own.
    await screen().locator('.wd-spendable').click();
    const balance = device.page.locator('.modal.wallet-balance');
    await expect.poll(() => balance.locator('.wb-title').allTextContents()).toEqual(['Total', 'Available', 'Confirming', 'Locked']);
    expect(await balance.locator('.wb-amount').allTextContents()).toEqual(['3.25 KLV', '3.00 KLV', '0.00 KLV', '0.25 KLV']);
    await device.snap('wallet-balance');
    await balance.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => balance.count()).toBe(0);

    // Press and hold hides the balance, and shows it again.
    await amount().locator('.wd-balance').click({ delay: 700 });
    await expect.poll(() => amount().textContent()).toBe('[Balance Hidden]Tap and hold to show');
    await amount().locator('.wd-balance').click({ delay: 700 });
    await expect.poll(() => amount().locator('.wd-balance').textContent()).toBe('3.25 KLV');

    // The user scrolls to the end of the list with the wheel, twice.
    await rows().first().hover();
    for (const expected of [20, 25]) {
      await expect
        .poll(async () => {
          await device.page.mouse.wheel(0, 4000);
          return rows().count();
        })
        .toBe(expected);
    }
    expect(await screen().locator('.endless-trigger').count()).toBe(0);
    expect(await rows().last().getAttribute('data-txid')).toBe(funded[0]);
  }, 120000);

  it('shrinks and fades the header as the list scrolls', async () => {
    await content().evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(async () => (await header()).height).toBe(210);
    // With the spendable-balance button the block sits higher: 12.86 px down at the top.
    const top = await header();
    expect(top.scale).toBe(1);
    expect(top.shift).toBeCloseTo(12.857, 2);
    expect(top.opacity).toBe(1);

    await content().evaluate((el) => el.scrollTo(0, 65));
    await expect.poll(async () => (await header()).height).toBe(145);
    const mid = await header();
    expect(mid.scale).toBeCloseTo(0.6905, 4);
    expect(mid.shift).toBeCloseTo((((145 / 210 - 0.7) / 0.7) * 30), 2);
    expect(mid.opacity).toBeCloseTo(0.5625, 4);
    await device.snap('wallet-details-scrolled');

    await content().evaluate((el) => el.scrollTo(0, 400));
    await expect.poll(async () => (await header()).height).toBe(80);
    expect((await header()).scale).toBe(0.5);
    await content().evaluate((el) => el.scrollTo(0, 0));
  });

  it('refreshes on the wallet\'s notifications but "NewAddress"', async () => {
    await device.services(() => ((window as any).__seen.length = 0));
    const statusRequests = async () => (await world.requests()).filter((r) => r.path.startsWith('/v2/wallets/')).length;

    const before = await statusRequests();
    await device.services(async (k, id) => k.walletService.createAddress(k.profileService.getWallet(id)), wallet.id);
    await expect.poll(() => heard('NewAddress')).toBe(1);
    await device.page.waitForTimeout(500);
    expect(await statusRequests()).toBe(before);

    await world.fund(await receiveAddress(), KLV, 0);
    await expect.poll(() => heard('NewIncomingTx')).toBe(1);
    await expect.poll(statusRequests).toBe(before + 1);
    await device.page.waitForTimeout(500);
    expect(await statusRequests()).toBe(before + 1);
    await expect.poll(() => rows().first().locator('.tx-row-title').textContent()).toBe('Receiving');
  }, 60000);

  it('searches as the user types, at most once a second, by text and by date', async () => {
    // Every toast the app shows, to count the searches.
    await device.services((k) => {
      const toasts: string[] = ((window as any).__toasts = []);
      const show = k.popupService.showToast.bind(k.popupService);
      k.popupService.showToast = (text: string, ...rest: unknown[]) => {
        toasts.push(text);
        show(text, ...rest);
      };
    });
    const toasts = () => device.page.evaluate(() => [...((window as any).__toasts as string[])]);
    const modal = () => device.page.locator('.modal.search-modal');
    const results = () => modal().locator('.history-item');

    await screen().getByRole('button', { name: 'Search' }).click();
    await expect.poll(() => modal().locator('.modal-title').textContent()).toBe('Search Transactions');
    const field = modal().getByPlaceholder('Search transactions');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);

    await field.pressSequentially('abc', { delay: 100 });
    await expect.poll(async () => (await toasts()).length).toBe(1);
    await device.page.waitForTimeout(1300);
    const seen = await toasts();
    expect(seen).toHaveLength(2);
    for (const text of seen) expect(text).toMatch(/^Matches: \d+$/);
    await expect.poll(() => device.page.locator('.toast').textContent()).toMatch(/^Matches: \d+$/);

    // A date finds the entries of that day, and only them.
    await field.fill('');
    await device.page.waitForTimeout(1100);
    await field.fill(oldDay);
    await expect.poll(() => results().count()).toBe(5);
    await expect.poll(() => device.page.locator('.toast').textContent()).toBe('Matches: 5');
    expect(await modal().locator('.history-group').count()).toBe(0);
    await device.snap('search');

    // "KLV" is in every amount: 26 matches (25 and the payment the notifications brought), 10 shown and the line for the rest.
    await device.page.waitForTimeout(1100);
    await field.fill('klv');
    await expect.poll(() => results().count()).toBe(10);
    expect(await modal().locator('.search-more').textContent()).toBe('16 more');

    await modal().getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => modal().count()).toBe(0);
  }, 60000);
});
