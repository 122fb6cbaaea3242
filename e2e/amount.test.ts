/*
 * Drives the amount keypad through the real page, against a market whose rates the tests set
 * themselves. Each test opens its own device and brings it to the amount screen with a funded
 * wallet, then types keys and compares the text the screen shows. The helpers share no state but
 * the world started once for the suite, so a test that changes the market must put the rates back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lanthe } from '../src/client/coin';
import { DEFAULT_RATES } from '../localnet/market/market';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// The amount keypad in the page: what it computes, what it refuses, and that
// an amount it cannot price is not sent.
describe.runIf(browserAvailable())('the amount keypad', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start();
  });
  // The optional call matters when the start fails: the world is then undefined and there is
  // nothing to close.
  afterAll(() => world?.close());

  const NAMES: Record<string, string> = { '.': 'Point', '+': 'Plus', '-': 'Minus', x: 'Multiply', '/': 'Divide' };
  // Builds a new random address on each call, so no two devices send to the same recipient.
  const stranger = () => lanthe.Address.fromPublicKey(lanthe.PrivateKey.fromRandom('livenet').toPublicKey(), 'livenet').toString();

  /** A device with a funded wallet, on the amount screen for a typed address. */
  async function atAmount(): Promise<Device> {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet();
    await world.fund(await device.address(wallet.id), KLV);
    // Waits until the funds count as available, with a forced status on each poll; the send flow
    // starts only after that.
    await expect
      .poll(() => device.services(async (k, id) => (await k.walletService.getStatus(k.profileService.getWallet(id), { force: true })).availableBalanceSat, wallet.id), { timeout: 20000 })
      .toBe(KLV);
    await device.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Send' }).click();
    await device.shown().getByPlaceholder('Search or enter kelvra address').fill(stranger());
    await device.waitForState('tabs.send.amount');
    return device;
  }

  // Clicks one button per character. Operators and the point are looked up in NAMES, while digits
  // are their own button names, so "1.5" clicks "1", "Point" and "5".
  async function press(device: Device, keys: string) {
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    for (const k of keys) await pad.getByRole('button', { name: NAMES[k] ?? k, exact: true }).click();
  }

  /** Empties the entry with the keyboard's Backspace (the keypad's delete key is tried in the first case). */
  async function clear(device: Device) {
    const entry = device.shown().locator('.amount-entry');
    while (!(await entry.getAttribute('class'))!.includes('amount-entry-empty')) await device.page.keyboard.press('Backspace');
  }

  // Reads what the screen shows at this moment. The count comes first because asking a missing
  // element for its text would wait until the timeout; null therefore means the line is not shown.
  const read = async (device: Device) => {
    const s = device.shown();
    const text = async (sel: string) => ((await s.locator(sel).count()) ? (await s.locator(sel).textContent())!.trim() : null);
    return {
      entry: await text('.amount-entry'),
      result: await text('.amount-result'),
      alternative: await text('.amount-alternative-line'),
      canSend: (await s.getByRole('button', { name: 'Continue' }).count()) > 0,
    };
  };

  it('computes, refuses and sends as a calculator should', async () => {
    const device = await atAmount();
    await press(device, '12');
    await device.shown().getByRole('group', { name: 'Keypad' }).getByRole('button', { name: 'Delete' }).click();
    expect((await read(device)).entry).toBe('1');
    await clear(device);
    const cases: [string, Awaited<ReturnType<typeof read>>][] = [
      // 24 KLV at 0.00012 bitcoin each, bitcoin at 50 000 USD
      ['2x3x4', { entry: '2x3x4', result: '= 24.00000000 KLV', alternative: '≈ 144.0000 USD', canSend: true }],
      ['1.2.', { entry: '1.2', result: null, alternative: '≈ 7.2000 USD', canSend: true }],
      ['1.5+2.', { entry: '1.5+2', result: '= 3.50000000 KLV', alternative: '≈ 21.0000 USD', canSend: true }],
      ['12+34.5', { entry: '12+34.5', result: null, alternative: '≈ 279.0000 USD', canSend: true }],
      ['5/0', { entry: '5/0', result: '= 0.00000000 KLV', alternative: '≈ 0.0000 USD', canSend: false }],
      ['12345678901234567890', { entry: '1234567890123456789', result: null, alternative: expect.stringMatching(/USD$/) as unknown as string, canSend: true }],
    ];
    for (const [keys, shown] of cases) {
      await press(device, keys);
      // The keys are put on both sides so that a failing comparison names its case.
      expect({ keys, ...(await read(device)) }).toEqual({ keys, ...shown });
      await clear(device);
    }
    // Fourteen digits are accepted by the keypad and Continue is offered; the refusal comes only
    // as a dialog, and the screen must not change.
    await press(device, '12345678901234');
    await device.shown().getByRole('button', { name: 'Continue' }).click();
    await device.answer('Amount too big');
    expect(await device.state()).toBe('tabs.send.amount');
    await device.close();
  });

  it('shows "N/A" for a fiat amount without rates and does not send it', async () => {
    // The rates go before the device exists, so it starts without prices. The finally block
    // restores them even if the setup throws, since the market is shared.
    await world.control('/market', { rates: [] });
    let device: Device;
    try {
      device = await atAmount();
      await expect.poll(() => device.services((k) => k.rateService.isAvailable())).toBe(true);
    } finally {
      await world.control('/market', { rates: DEFAULT_RATES });
    }
    await device.shown().getByRole('button', { name: 'Change unit' }).click();
    await press(device, '10');
    expect(await read(device)).toEqual({ entry: '10', result: null, alternative: '≈ N/A KLV', canSend: false });
    // With no Continue button to click, the Enter key is the remaining way to try sending.
    await device.page.keyboard.press('Enter');
    expect(await device.state()).toBe('tabs.send.amount');
    await device.close();
  });
});
