/*
 * Drives `getPayProDetails` with doubles for the profile, the busy indicator, the translation and
 * the log, so nothing touches a network. `setup` builds the service around a given wallet list and
 * records busy changes in order in `steps`, while `wallet` makes a wallet whose answer the test
 * supplies as a function. Each case then checks how the promise settles, and most also check the
 * recorded busy steps, fetches or log calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PayProDetails } from '../client/paypro';
import { PayproService, type PayProWallet } from './payproService';

const URL_ = 'https://pay.example/i/1?token=abc';
const details = (verified: boolean): PayProDetails => ({
  verified,
  time: 1700000000,
  toAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu',
  amount: 1000,
  network: 'livenet',
  domain: 'pay.example',
  url: URL_,
});

function setup(wallets: PayProWallet[], isChromeApp = false) {
  const steps: string[] = [];
  const log = { debug: vi.fn(), warn: vi.fn() };
  const getWallets = vi.fn(() => wallets);
  const service = new PayproService({
    profile: { getWallets },
    platform: { isChromeApp },
    ongoingProcess: { set: (name, on) => steps.push(`${name} ${on ? 'on' : 'off'}`) },
    // The marks «» show that a text went through `translate`: an expected `«Payment Protocol
    // Invalid»` would not match if the service threw the raw string.
    translate: (id) => `«${id}»`,
    log,
  });
  return { service, steps, log, getWallets };
}

/**
 * `answer` runs only when the service fetches, so a failing answer rejects inside the service's
 * own try block and not while the test is being set up.
 */
const wallet = (answer: () => Promise<PayProDetails>, steps?: string[]): PayProWallet => ({
  fetchPayPro: vi.fn(async (opts) => {
    steps?.push(`fetch ${opts.payProUrl}`);
    return answer();
  }),
});

describe('getPayProDetails', () => {
  it('fetches through the first complete wallet inside the busy state', async () => {
    const steps: string[] = [];
    const first = wallet(async () => details(true), steps);
    const second = wallet(async () => details(true));
    const { service, steps: busy, getWallets, log } = setup([first, second]);
    await expect(service.getPayProDetails(URL_)).resolves.toEqual(details(true));
    expect(getWallets).toHaveBeenCalledWith({ onlyComplete: true });
    expect(second.fetchPayPro).not.toHaveBeenCalled();
    expect(steps).toEqual([`fetch ${URL_}`]);
    expect(busy).toEqual(['fetchingPayPro on', 'fetchingPayPro off']);
    expect(log.debug).toHaveBeenCalledWith('Fetch PayPro Request...');
    // The query string of `URL_` holds the token. Serializing all debug calls catches it in any
    // argument, not just the first.
    expect(JSON.stringify(log.debug.mock.calls)).not.toContain('token=abc');
  });

  it('with the loader disabled no busy state is shown', async () => {
    const { service, steps } = setup([wallet(async () => details(true))]);
    await service.getPayProDetails(URL_, true);
    expect(steps).toEqual([]);
  });

  it.each<[string, PayProWallet[], boolean, string]>([
    ['no complete wallet', [], false, '«No wallets available»'],
    ['the browser-app build', [wallet(async () => details(true))], true, '«Payment Protocol not supported on Chrome App»'],
  ])('%s: an error the screens can show, and nothing fetched', async (_name, wallets, chrome, message) => {
    const { service, steps } = setup(wallets, chrome);
    await expect(service.getPayProDetails(URL_)).rejects.toThrow(message);
    for (const w of wallets) expect(w.fetchPayPro).not.toHaveBeenCalled();
    // Both refusals come before the busy state is switched on, so there is no 'on' step that would
    // need an 'off'.
    expect(steps).toEqual([]);
  });

  it('a request whose signatures do not verify is refused', async () => {
    const { service, log } = setup([wallet(async () => details(false))]);
    await expect(service.getPayProDetails(URL_)).rejects.toThrow('«Payment Protocol Invalid»');
    expect(log.warn).toHaveBeenCalledWith('Failed to verify payment protocol signatures');
  });

  it('a failed fetch comes through unchanged and ends the busy state', async () => {
    const failure = new Error('Could not fetch payment request');
    const { service, steps } = setup([
      wallet(async () => {
        throw failure;
      }),
    ]);
    // `toBe` asks for the same Error object, so wrapping or translating a fetch failure would
    // break this test.
    await expect(service.getPayProDetails(URL_)).rejects.toBe(failure);
    expect(steps).toEqual(['fetchingPayPro on', 'fetchingPayPro off']);
  });
});
