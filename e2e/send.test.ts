import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

// The road of a payment through the page: the send tab, the amount keypad,
// the confirm screen with its fee chooser, and the broadcast.
describe.runIf(browserAvailable())('sending a payment', () => {
  let world: World;
  beforeAll(async () => {
    world = await World.start({ merchant: true });
  });
  afterAll(() => world?.close());

  /** A device at home with a 1-of-1 wallet holding `satoshis`, whose balance the app has seen. */
  async function fundedDevice(satoshis: number, name = 'Personal Wallet') {
    const device = await world.device({ ready: true });
    await device.waitForState('tabs.home');
    const wallet = await device.createWallet({ name });
    await world.fund(await device.address(wallet.id), satoshis);
    await expect.poll(() => available(device, wallet.id), { timeout: 20000 }).toBe(satoshis);
    return { device, wallet };
  }

  function available(device: Device, id: string): Promise<number> {
    return device.services(async (k, walletId) => {
      const w = k.profileService.getWallet(walletId);
      const status = await k.walletService.getStatus(w, { force: true });
      return status.availableBalanceSat as number;
    }, id);
  }

  /** The proposal bodies the page sends to the wallet service. */
  function proposalsSent(device: Device): Record<string, any>[] {
    const seen: Record<string, any>[] = [];
    device.page.on('request', (req: Request) => {
      if (req.method() === 'POST' && /\/v2\/txproposals\/$/.test(new URL(req.url()).pathname)) seen.push(JSON.parse(req.postData() ?? '{}'));
    });
    return seen;
  }

  /** Lets the overlay's fill finish before a screenshot. */
  async function settled(overlay: ReturnType<Device['page']['getByRole']>) {
    await expect.poll(() => overlay.getAttribute('data-filled')).not.toBeNull();
    await overlay.page().waitForTimeout(600);
  }

  async function openSendTab(device: Device) {
    await device.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Send' }).click();
    await device.waitForState('tabs.send');
  }

  async function typeOnKeypad(device: Device, keys: string) {
    const names: Record<string, string> = { '.': 'Point', '+': 'Plus', '-': 'Minus', x: 'Multiply', '/': 'Divide' };
    const pad = device.shown().getByRole('group', { name: 'Keypad' });
    for (const k of keys) await pad.getByRole('button', { name: names[k] ?? k, exact: true }).click();
  }

  it('sends 1.5 KLV from a funded wallet to a typed address', async () => {
    const { device, wallet } = await fundedDevice(2 * KLV);
    const payee = world.member();
    await payee.createWallet('Payee', 'them', 1, 1);
    const to = (await payee.createAddress()).address;
    const bodies = proposalsSent(device);

    await openSendTab(device);
    await device.snap('send-tab');
    await device.shown().getByPlaceholder('Search or enter kelvra address').pressSequentially(to);
    await device.waitForState('tabs.send.amount');
    await typeOnKeypad(device, '1.5');
    await expect.poll(() => device.shown().locator('.amount-alternative-line').textContent()).toBe('≈ 9.0000 USD');
    await device.snap('amount');
    await device.shown().getByRole('button', { name: 'Continue' }).click();

    await device.waitForState('tabs.send.confirm');
    const screen = device.shown();
    await expect.poll(() => screen.locator('.amount-heading').textContent()).toContain('1.50KLV');
    await expect.poll(() => screen.locator('.confirm-fee').textContent()).toMatch(/Kelvra miner fee: Normal0\.0000\d+ KLV/);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ dryRun: true, feeLevel: 'normal', outputs: [{ toAddress: to, amount: 150000000 }] });
    await device.snap('confirm');

    await screen.getByRole('button', { name: 'Click to send' }).click();
    const overlay = device.page.getByRole('dialog', { name: 'Payment Sent' });
    await overlay.getByRole('button', { name: 'OK' }).waitFor();
    await settled(overlay);
    await device.snap('payment-sent');
    expect(bodies.map((b) => b.dryRun ?? false)).toEqual([true, false]);
    await overlay.getByRole('button', { name: 'OK' }).click();
    await device.waitForState('tabs.home');

    await world.mine(1);
    const history = await device.services(async (k, id) => {
      const w = k.profileService.getWallet(id);
      return (await w.getTxHistory({})) as { txid: string; action: string; amount: number; fees: number }[];
    }, wallet.id);
    const sent = history.find((h) => h.action === 'sent')!;
    expect(sent.amount).toBe(150000000);
    await expect.poll(() => available(device, wallet.id)).toBe(2 * KLV - 150000000 - sent.fees);
    expect((await world.control(`/tx/${sent.txid}`)).height).toBeGreaterThan(0);
    await device.close();
  });
});
