/*
 * Runs the pending-transaction advance against a local exchange and chain, and checks what ends up
 * in the device store, in the list's holder and among the requests the exchange received. A test
 * links an account, saves a record, then moves the trade on by mining, setting a price or emitting
 * a new block. Two clocks are in play: the real one lets requests finish, while `made.timers`
 * moves only when a test advances it, which opens the windows that hold back repeated runs. The
 * helpers read `net`, so they work only once the local network has been handed over.
 */
import { describe, expect, it } from 'vitest';
import { payments } from 'bitcoinjs-lib';
import type { Localnet } from '../../../localnet';
import { asked, control, link, makeCoinbase, type Made, localnetControl, useLocalnet } from './__fixtures__/coinbase';
import { depositRecord, PRICE_SENSITIVITY, unlistedBuyRecord, unlistedDepositRecord, type PendingMap, type PendingRecord } from './records';
import { PRICE_FELL_TEXT } from './pendingTransactions';

let net: Localnet;
useLocalnet((made) => (net = made));

const localnet = (path: string, body: unknown = {}) => localnetControl(net, path, body);
const mine = () => localnet('/mine');
/**
 * A real wait, apart from `made.timers`: it gives requests and promise chains time to settle
 * without opening a throttle window.
 */
const flush = () => new Promise((r) => setTimeout(r, 30));
/**
 * The hash is 20 bytes of `n`, so the same number gives the same address and different numbers
 * give different ones.
 */
const walletAddress = (n: number) => payments.p2pkh({ hash: Buffer.alloc(20, n) }).address!;
/**
 * An absent text reads as an empty map, as `readMap` treats it.
 */
const stored = (made: Made): PendingMap => JSON.parse(made.store.values.get('coinbaseTxs-livenet') ?? '{}');
const newBlock = (made: Made, network = 'livenet') => made.events.emit('lwsEvent', 'w1', 'NewBlock', { type: 'NewBlock', data: { network } });
/** Awaits an advance, moving the clock on while its runs of `init` wait for their window. */
async function drive<T>(made: Made, work: Promise<T>): Promise<T> {
  let done = false;
  // The `catch` belongs to the derived promise only, so a failure raises no unhandled rejection
  // here and still reaches the caller through the returned `work`.
  void work.finally(() => (done = true)).catch(() => undefined);
  while (!done) {
    await flush();
    if (!done) made.timers.advance(10000);
  }
  return work;
}
const sale = { payment_method: 'pm-bank', price_sensitivity: PRICE_SENSITIVITY[1]!, description: 'Kelvra Wallet: Savings' };

async function linked(): Promise<{ made: Made; token: string }> {
  const made = makeCoinbase(net);
  const token = await link(made);
  return { made, token };
}

/** A committed buy of 0.01, saved as the buy screen saves it. */
async function boughtRecord(made: Made, token: string, toAddr: string): Promise<PendingRecord> {
  const buy = (await made.service.buyRequest(token, 'acct-btc', { amount: '0.01000000', currency: 'BTC', payment_method: 'pm-bank', commit: true })).data;
  const tx = (await made.service.getTransaction(token, 'acct-btc', buy.transaction.id)).data;
  // `toAddr` and `status` follow the spread so that they win over the exchange's fields. Without
  // `toAddr` the completed buy would have no address to be sent to.
  const record = { ...tx, toAddr, status: 'pending' } as PendingRecord;
  await made.pending.savePendingTransaction(record);
  return record;
}

/** Coins sent to a new address of the account; once mined, the deposit is completed. */
async function deposited(made: Made, token: string, satoshis: number): Promise<{ txid: string; tx: Record<string, any> }> {
  const address = (await made.service.createAddress(token, 'acct-btc', { name: 'Received from Kelvra' })).data.address;
  const { txid } = await localnet('/fund', { address, amount: satoshis });
  // Other deposits may be listed too, so the one wanted is picked by its chain hash.
  const tx = (await made.service.getTransactions(token, 'acct-btc')).data.find((t: any) => t.network?.hash === txid)!;
  return { txid, tx };
}

describe('the pending exchange transactions', () => {
  it('sends a completed buy to the wallet exactly once, even when the list and a new block advance it together', async () => {
    const { made, token } = await linked();
    const to = walletAddress(1);
    const buy = await boughtRecord(made, token, to);
    const holder = { data: null as PendingMap | null };
    // Not completed yet: merged and kept.
    await made.pending.getPendingTransactions(holder);
    expect(holder.data![buy.id]).toMatchObject({ type: 'buy', status: 'pending', toAddr: to });

    await mine();
    made.timers.advance(20000);
    const listed = made.pending.getPendingTransactions(holder);
    // The first block starts an update at once, which queues behind the list's advance; the second
    // falls within the throttle window and is held until the clock moves.
    newBlock(made);
    newBlock(made);
    await drive(made, listed);
    // The new block's advance runs after the list's and finds the buy replaced by its send.
    await drive(made, made.pending.getPendingTransactions(holder));
    const sends = (await control<Record<string, any>[]>(net, '/transactions')).filter((t) => t.to);
    expect(sends).toHaveLength(1);
    // The bought 0.01 less a reserve of 0.000045 is 0.009955, negative because it leaves the
    // account.
    expect(sends[0]).toMatchObject({ amount: { amount: '-0.00995500', currency: 'BTC' }, to: { address: to }, description: 'Kelvra Wallet' });
    // The buy's own record must be gone: the send takes its place under a new id, which is what
    // keeps a later advance from sending again.
    expect(Object.values(stored(made))).toEqual([expect.objectContaining({ id: sends[0]!.id, type: 'send', status: 'pending', to: { resource: 'bitcoin_address', address: to } })]);
    expect(holder.data).toEqual(stored(made));

    // Its payment mined, the send is completed and looked up no more.
    await mine();
    await drive(made, made.pending.getPendingTransactions(holder));
    // A completed send is sold only if it has a `from`. This outgoing one stays under its own id,
    // so it was not taken for a deposit.
    expect(stored(made)[sends[0]!.id]!.status).toBe('completed');
    const before = (await asked(net)).length;
    await drive(made, made.pending.getPendingTransactions(holder));
    // The one request left is the connection check; the completed send is filtered out before any
    // lookup.
    expect((await asked(net)).slice(before)).toEqual(['GET /api/v2/accounts']);
  });

  it('sells a completed deposit while the price moved less than the tolerance, and marks it otherwise', async () => {
    // Reference 5.90 at 1 %: 5.841 and 5.959 are a change of exactly 1 %.
    const cases: [string, string | null, boolean][] = [
      ['5.8416', '5.90', true],
      ['5.95', '5.90', true],
      ['5.841', '5.90', false],
      ['5.959', '5.90', false],
      ['5.90', '', false],
    ];
    for (const [now, reference, sells] of cases) {
      await fetch(net.controlUrl + '/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const { made, token } = await linked();
      const { tx } = await deposited(made, token, 1_000_000);
      // The reference is saved with the record before the price is set below, so the two can
      // differ when the deposit completes.
      await made.pending.savePendingTransaction(depositRecord(tx, sale, reference ? { amount: reference, currency: 'USD' } : undefined));
      await mine();
      await control(net, '/prices', { sell: now });
      await made.pending.getPendingTransactions({ data: null });
      const records = Object.values(stored(made));
      if (sells) {
        // `now` is on both sides so that a failed comparison names its case.
        expect([now, records.map((r) => [r.type, r.status])]).toEqual([now, [['sell', 'completed']]]);
        expect((await control(net, '/account')).balance.amount).toBe('0.00000000');
      } else {
        expect([now, records]).toEqual([now, [expect.objectContaining({ id: tx.id, status: 'error', error: { errors: [{ message: PRICE_FELL_TEXT }] } })]]);
      }
    }
  });

  it('marks a record whose lookup fails, keeps the final ones, and leaves the map alone without a connection', async () => {
    const { made, token } = await linked();
    const holder = { data: {} as PendingMap | null };
    await made.pending.getPendingTransactions(holder);
    // An empty map is shown as null, even though the holder began with an empty object.
    expect(holder.data).toBeNull();
    await made.pending.savePendingTransaction({ id: 'gone', type: 'buy', status: 'pending' });
    await made.pending.savePendingTransaction({ id: 'done', type: 'sell', status: 'completed' });
    await made.pending.savePendingTransaction({ id: 'failed', type: 'buy', status: 'error' });
    made.timers.advance(10000);
    const before = (await asked(net)).length;
    await made.pending.getPendingTransactions(holder);
    // Only `gone` is looked up: a completed sell and a record already in error are both final.
    expect((await asked(net)).slice(before)).toEqual(['GET /api/v2/accounts', 'GET /api/v2/accounts/acct-btc/transactions/gone']);
    expect(stored(made).gone).toMatchObject({ status: 'error', error: { errors: [{ id: 'not_found', message: 'Not found' }] } });

    await made.service.logout({ keepPending: true });
    made.timers.advance(10000);
    const map = made.store.values.get('coinbaseTxs-livenet');
    await made.pending.getPendingTransactions(holder);
    // Without a connection the advance returns before it looks up or marks a record, so the text
    // is the same to the character.
    expect(made.store.values.get('coinbaseTxs-livenet')).toBe(map);
    expect(token).toBeTruthy();
  });

  it('advances on new blocks of the live network only: at once, then once more 20 s later for blocks in between', async () => {
    const { made } = await linked();
    await made.pending.savePendingTransaction({ id: 'tx-x', type: 'buy', status: 'pending' });
    // This line is logged by the throttled update alone, so advances asked for by a list are not
    // counted.
    const runs = () => made.lines.filter((l) => l === 'debug Updating coinbase pending transactions...').length;
    newBlock(made, 'testnet');
    await flush();
    expect(runs()).toBe(0);
    newBlock(made);
    await flush();
    made.timers.advance(5000);
    newBlock(made);
    await flush();
    expect(runs()).toBe(1);
    // 5 s and 15 s make up the 20 s window, at whose end the held block gets its run.
    made.timers.advance(15000);
    await flush();
    expect(runs()).toBe(2);
    // Unlinked, blocks change nothing.
    await made.service.logout();
    // The window is moved past first, so the missing run comes from the ended link and not from
    // the throttle.
    made.timers.advance(20000);
    newBlock(made);
    await flush();
    expect(runs()).toBe(2);
  });

  it('saves one at a time: records answered together are all kept, and a removal of an unknown id changes nothing', async () => {
    const { made } = await linked();
    // Each save reads the whole map, changes it and writes it back. Run side by side, all three
    // could start from the same empty map and the last write would drop the others.
    await Promise.all(['a', 'b', 'c'].map((id) => made.pending.savePendingTransaction({ id, type: 'buy', status: 'pending' })));
    await made.pending.savePendingTransaction({ id: 'b', type: 'buy', status: 'pending' }, { status: 'error', error: 'Boom' });
    const text = made.store.values.get('coinbaseTxs-livenet');
    await made.pending.savePendingTransaction({ id: 'zzz' }, { remove: true });
    expect(made.store.values.get('coinbaseTxs-livenet')).toBe(text);
    expect(stored(made)).toEqual({
      a: { id: 'a', type: 'buy', status: 'pending' },
      b: { id: 'b', type: 'buy', status: 'error', error: 'Boom' },
      c: { id: 'c', type: 'buy', status: 'pending' },
    });
    // A map that cannot be read is never replaced.
    made.store.values.set('coinbaseTxs-livenet', 'not json');
    // The parse fails before anything is written, and the caller gets the rejection although the
    // queue itself swallows it for the saves that follow.
    await expect(made.pending.savePendingTransaction({ id: 'd' })).rejects.toThrow();
    expect(made.store.values.get('coinbaseTxs-livenet')).toBe('not json');
  });

  it('carries on a buy handed over before its order named a transaction, and a sale whose deposit was not listed yet', async () => {
    const { made, token } = await linked();
    const to = walletAddress(2);
    await control(net, '/buys', { transactionAfter: 1 });
    const order = (await made.service.buyRequest(token, 'acct-btc', { amount: '0.02', currency: 'BTC', payment_method: 'pm-bank', commit: true })).data;
    expect(order.transaction).toBeNull();
    await made.pending.savePendingTransaction(unlistedBuyRecord(order, to, '2024-01-01T00:00:00Z'));
    // The first pass finds no transaction yet and keeps the record as it is.
    await made.pending.getPendingTransactions({ data: null });
    // An order that names no transaction yet ends the step without a save or an error mark.
    expect(Object.values(stored(made))).toEqual([expect.objectContaining({ id: 'buy-' + order.id, status: 'pending', buy_order: order.id })]);

    // Coins sent for a sale; a decoy deposit of the same amount arrives first, from another payment.
    const address = (await made.service.createAddress(token, 'acct-btc', { name: 'Received from Kelvra' })).data.address;
    await localnet('/fund', { address, amount: 1_500_000 });
    // The amounts are equal, so only this `txid` tells the sale's deposit from the decoy.
    const { txid } = await localnet('/fund', { address, amount: 1_500_000 });
    await made.pending.savePendingTransaction(unlistedDepositRecord({ txid, amountSat: 1_500_000 }, sale, '2024-01-01T00:00:00Z'));

    made.timers.advance(10000);
    await made.pending.getPendingTransactions({ data: null });
    const records = Object.values(stored(made));
    const deposit = records.find((r) => r.network?.hash === txid);
    // `from` is what later marks the completed send as a deposit to sell, and 5.90 is the sell
    // price at the moment the deposit was found.
    expect(deposit).toMatchObject({ type: 'send', status: 'pending', from: {}, payment_method: 'pm-bank', price_sensitivity: { value: 1 }, sell_price_amount: '5.90', description: 'Kelvra Wallet: Savings' });
    expect(records.find((r) => r.buy)).toMatchObject({ type: 'buy', status: 'pending', toAddr: to, buy: { id: order.id } });
    // Both temporary ids must be gone; one left behind would be looked up again on the next
    // advance.
    expect(records.map((r) => r.id).filter((id) => id.startsWith('buy-') || id.startsWith('deposit-'))).toEqual([]);

    // Mined: the buy is sent to the wallet and the deposit sold.
    await mine();
    made.timers.advance(10000);
    await made.pending.getPendingTransactions({ data: null });
    // Two records remain, so the decoy was never taken up. The price has not moved from 5.90, so
    // the deposit sells, while the send still waits for its own payment to be mined.
    expect(Object.values(stored(made)).map((r) => [r.type, !!r.to, r.status]).sort()).toEqual([
      ['sell', false, 'completed'],
      ['send', true, 'pending'],
    ]);
  });
});
