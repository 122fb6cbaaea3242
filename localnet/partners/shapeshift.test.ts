/*
 * Runs the exchange double inside a full localnet, over HTTP as a client would, and steers it
 * through the control API. Each test asks the public routes, scripts the market or moves coins on
 * the simulated chains, then checks the next answer. The localnet is started once and shared, so
 * the reset before each test is what keeps orders, failures and request logs from leaking between
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Transaction } from 'bitcoinjs-lib';
import { lantheCash } from '../../src/client/coin';
import { startLocalnet, type Localnet } from '../index';
import { control } from '../__fixtures__/member';
import { scriptOn } from '../lws/derive';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(async () => {
  await net.close();
});
beforeEach(async () => {
  await control(net.controlUrl, 'POST', '/reset', {});
});

/**
 * A call without a body is a GET and one with a body a JSON POST. The status is returned and not
 * thrown on, since some tests expect failures.
 */
async function ask(path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${net.origin}/partners/shapeshift${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}
const script = (name: string, body: Record<string, unknown>) => control(net.controlUrl, 'POST', `/partners/shapeshift/${name}`, body);

// Addresses of fixed hashes: a product-coin one and the second coin's in both forms.
const klvAddress = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';
/**
 * Both forms encode the same hash, so they must lead to the same output script; the payout check
 * below depends on it.
 */
const cashLegacy = '1KXrWXciRDZUpQwQmuM1DbwsKDLYAYsVLR';
const cashAddress = lantheCash.Address.fromString(cashLegacy).toCashAddress();

describe('the exchange double', () => {
  it('answers rates, limits and market information per pair, as scripted, and an error for a pair it does not trade', async () => {
    expect((await ask('/rate/btc_bch')).body).toEqual({ pair: 'btc_bch', rate: '0.015' });
    expect((await ask('/limit/btc_bch')).body).toEqual({ pair: 'btc_bch', limit: '5', min: '0.02' });
    // Only the rate and the fee are scripted; the limits expected next are the defaults, which
    // shows that a partial change keeps the rest.
    await script('market', { pair: 'btc_bch', rate: 0.02, minerFee: 0.001 });
    expect((await ask('/marketinfo/btc_bch')).body).toEqual({ pair: 'btc_bch', rate: 0.02, limit: 5, minimum: 0.02, minerFee: 0.001, maxLimit: 5 });
    expect((await ask('/rate/btc_ltc')).body).toEqual({ error: 'Unknown pair' });

    // With a status the failure is an HTTP error; without one it is a 200 carrying `error`. Each
    // is used once.
    await script('fail', { route: 'rate', status: 503 });
    await script('fail', { route: 'limit', error: 'Pair is unavailable' });
    expect(await ask('/rate/btc_bch')).toMatchObject({ status: 503 });
    expect(await ask('/limit/btc_bch')).toEqual({ status: 200, body: { error: 'Pair is unavailable' } });
    // The failure has been used up, and the rate is the one scripted earlier, not the default
    // 0.015.
    expect((await ask('/rate/btc_bch')).body.rate).toBe('0.02');
  });

  it('takes an order, sees its deposit, pays the withdrawal address on the other chain once the deposit is mined, and reports each step', async () => {
    // Changing a leading character breaks the address checksum.
    const refused = await ask('/shift', { withdrawal: klvAddress.replace('1B', '1C'), pair: 'btc_bch', returnAddress: klvAddress });
    expect(refused.body).toEqual({ error: 'Invalid withdrawal address' });

    const { body: order } = await ask('/shift', { withdrawal: cashAddress, pair: 'btc_bch', returnAddress: klvAddress, apiKey: null });
    expect(order).toMatchObject({ withdrawal: cashAddress, depositType: 'BTC', withdrawalType: 'BCH', returnAddress: klvAddress });
    // Index 1, because the refused order before it was logged as well.
    expect((await control(net.controlUrl, 'GET', '/partners/shapeshift/requests'))[1].body).toEqual({ withdrawal: cashAddress, pair: 'btc_bch', returnAddress: klvAddress, apiKey: null });
    expect((await ask(`/txStat/${order.deposit}`)).body).toEqual({ status: 'no_deposits', address: order.deposit });

    // No confirmations are asked for, so the deposit is seen but not yet mined and the order stops
    // at "received".
    await control(net.controlUrl, 'POST', '/fund', { address: order.deposit, amount: 50_000_000 });
    expect((await ask(`/txStat/${order.deposit}`)).body).toEqual({ status: 'received', address: order.deposit, incomingCoin: 0.5, incomingType: 'BTC' });

    await control(net.controlUrl, 'POST', '/mine', {});
    const { body: done } = await ask(`/txStat/${order.deposit}`);
    // 0.5 at 0.015, less the miner fee of 0.0002.
    expect(done).toMatchObject({ status: 'complete', incomingCoin: 0.5, outgoingCoin: '0.0073', outgoingType: 'BCH', withdraw: cashAddress });
    const payout = await control(net.controlUrl, 'GET', `/tx/${done.transaction}?coin=bch`);
    const out = Transaction.fromHex(payout.raw).outs[0];
    // The order named the cash address, yet the script is compared with that of the legacy form.
    // The value is 0.0073 coins in satoshis.
    expect([out.script.toString('hex'), out.value]).toEqual([scriptOn(cashLegacy, 'livenet'), 730_000]);
  });

  it('fails a deposit outside the limits, names other addresses when told to, and lets a test set an order status', async () => {
    const { body: order } = await ask('/shift', { withdrawal: cashLegacy, pair: 'btc_bch', returnAddress: klvAddress });
    // 0.01 is below the pair's minimum of 0.02. The deposit is mined at once, and the limits are
    // checked only at that point.
    await control(net.controlUrl, 'POST', '/fund', { address: order.deposit, amount: 1_000_000, confirmations: 1 });
    expect((await ask(`/txStat/${order.deposit}`)).body).toMatchObject({ status: 'failed', incomingCoin: 0.01 });

    await script('answer', { withdrawal: klvAddress });
    // The changed address appears in one answer only; the following order names its true one
    // again.
    expect((await ask('/shift', { withdrawal: cashLegacy, pair: 'btc_bch' })).body.withdrawal).toBe(klvAddress);
    const { body: next } = await ask('/shift', { withdrawal: cashLegacy, pair: 'btc_bch' });
    expect(next.withdrawal).toBe(cashLegacy);

    // The status is forced without any deposit, which is why the answer has no incoming amount.
    await script('status', { address: next.deposit, status: 'failed', error: 'Refunded' });
    expect((await ask(`/txStat/${next.deposit}`)).body).toEqual({ status: 'failed', address: next.deposit, error: 'Refunded' });
  });
});
