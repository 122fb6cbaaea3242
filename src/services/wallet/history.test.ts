/*
 * Exercises the wallet service's transaction history against a local network: paging, reuse of
 * stored entries, sharing of one download, retries, single lookups and the stored form. The
 * network is started once and shared, so blocks mined by one test stay for the next, while each
 * test builds its own wallet and service. A typical test funds a wallet, empties the list of
 * recorded requests, calls the service, then compares the pages requested, the list returned and
 * the JSON in storage. Failures and waits are scripted, through the HTTP double and the service's
 * clock, so retries run without real delays.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { MemoryBackend, QuotaExceededError } from '../../foundation/storage';
import { control, fund, makeService, ScriptedHttp, sharedWallets, singleWallet, type TestWallet } from '../__fixtures__/walletService';
import { FIRST_RETRY_DELAY, MAX_RETRIES } from '../walletService';

/**
 * Assigned in `beforeAll`, so helpers may use it only from inside a running test, not while the
 * suites are being declared.
 */
let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

const HISTORY = 'GET /v1/txhistory/';

/** A wallet with `count` received transactions, each in its own block (the last one newest). */
async function walletWith(count: number) {
  const http = new ScriptedHttp(net.lwsUrl);
  const wallet = await singleWallet(net, { http });
  const txids: string[] = [];
  // Awaited one by one to fix the order. With a count of 7 the first transaction ends at 7
  // confirmations and the last at 1, and the amounts 10000 to 10006 tell them apart.
  for (let i = 0; i < count; i++) txids.push((await fund(net, wallet, 10000 + i, 1)).txid);
  // Forgets the requests made while the wallet was created and funded, so the tests count only
  // their own.
  http.sent = [];
  // Reversed to match the service's order, newest first: `txids[0]` is the last one funded.
  return { http, wallet, txids: txids.reverse() };
}

const historyRequests = (http: ScriptedHttp) => http.sent.filter((s) => s.startsWith(HISTORY));

/**
 * The stored JSON as it stands, before the service formats it. With nothing stored the parse
 * throws, so a test that expects an empty store has to ask the storage itself.
 */
async function stored(d: ReturnType<typeof makeService>, wallet: TestWallet) {
  return JSON.parse((await d.storage.getTxHistory(wallet.id))!) as Record<string, any>[];
}

describe('history download', () => {
  it('of 7 transactions comes in pages of 5 and 50 and is stored newest first', async () => {
    const { http, wallet, txids } = await walletWith(7);
    const d = makeService(net);
    const progress: [number, number][] = [];
    const list = (await d.service.getTxHistory(wallet, { progressFn: (l, n) => progress.push([l.length, n]) }))!;

    // The first page comes back full with 5 entries, so a second starts at skip 5. It holds the
    // remaining 2 of a possible 50, and no third request follows.
    expect(historyRequests(http)).toEqual([`${HISTORY}?limit=5`, `${HISTORY}?skip=5&limit=50`]);
    expect(list.map((e) => e.txid)).toEqual(txids);
    expect(list.every((e) => e.recent === true)).toBe(true);
    // Identity, not equality: the caller gets the very array the wallet holds. `isValid` is a
    // property set on that array, so `JSON.stringify` leaves it out of the stored copy.
    expect(wallet.completeHistory).toBe(list);
    expect(wallet.completeHistory!.isValid).toBe(true);
    // One call before the first page, then one after each page with the running total: 0, 5, then
    // 5 + 2 = 7.
    expect(progress).toEqual([[0, 0], [5, 5], [7, 7]]);

    // Stored: only what the screens, the search and the export read; the texts are made when read.
    const kept = await stored(d, wallet);
    expect(kept.map((e) => e.txid)).toEqual(txids);
    // An exact match, so display fields such as `recent` or `amountStr` in the stored entry would
    // fail it. The newest of 7 has the amount 10000 + 6.
    expect(kept[0]).toEqual({ txid: txids[0], action: 'received', amount: 10006, fees: 0, time: list[0].time, confirmations: 1 });
    expect(list[0]).toMatchObject({ amountStr: '0.0001 btc', safeConfirmed: false, confirmations: 1 });
    expect(list[6]).toMatchObject({ safeConfirmed: '6+', confirmations: 7 });
    expect(wallet.hasUnsafeConfirmed).toBe(false); // the last page (skip 5) held only entries of 6 and 7

    // valid: no request
    await d.service.getTxHistory(wallet);
    expect(historyRequests(http)).toHaveLength(2);
  });

  it('downloads only what is newer than the entries with 12 confirmations, and again what has fewer', async () => {
    const { http, wallet } = await walletWith(1);
    const d = makeService(net);
    const old = (await d.service.getTxHistory(wallet))![0];
    await control(net, '/mine', { blocks: 12 });
    // The entry was stored with 1 confirmation, below the 12 that let it be reused. This sync
    // stores it again with 1 + 12 = 13, which makes it the point where the next download can stop.
    await d.service.getTxHistory(wallet, { force: true }); // re-downloaded: 1 confirmation when stored
    const newer = [(await fund(net, wallet, 20000, 1)).txid, (await fund(net, wallet, 30000, 0)).txid].reverse();
    http.sent = [];

    const list = (await d.service.getTxHistory(wallet, { force: true }))!;
    expect(historyRequests(http)).toEqual([`${HISTORY}?limit=5`]);
    expect(list.map((e) => e.txid)).toEqual([...newer, old.txid]);
    // `recent` marks what this sync downloaded. The old entry lacks it because it was taken from
    // the store, which the request count alone could not show: three entries fit on one page
    // anyway.
    expect(list.map((e) => !!e.recent)).toEqual([true, true, false]);
    expect(http.count('GET /v1/txnotes/?minTs=')).toBe(1);
  });

  it('does not lose an older entry with fewer than 12 confirmations behind a newer one with 12', async () => {
    const { wallet, txids } = await walletWith(2);
    const d = makeService(net);
    await d.service.getTxHistory(wallet);
    await control(net, '/mine', { blocks: 20 });
    // as stored by an earlier run: the newer entry settled, the older one not yet
    const list = await stored(d, wallet);
    // On the network both entries now have more than 20 confirmations; only the stored numbers are
    // changed. A sync that dropped the entry with 3 and stopped downloading at the one with 30
    // would end up with neither copy of the older one.
    list[0].confirmations = 30;
    list[1].confirmations = 3;
    await d.storage.setTxHistory(JSON.stringify(list), wallet.id);

    const synced = (await d.service.getTxHistory(wallet, { force: true }))!;
    expect(synced.map((e) => e.txid)).toEqual(txids);
    // A value of 20 or more proves a fresh download, since the stored copy said 3.
    expect(synced[1].confirmations).toBeGreaterThanOrEqual(20);
    expect((await stored(d, wallet)).map((e) => e.txid)).toEqual(txids);
  });

  it.each([
    // stored: the oldest entry first, short of 12 confirmations; the service lists it last
    ['on the same page as the stop entry', 2, [`${HISTORY}?limit=5`]],
    ['on a later page', 7, [`${HISTORY}?limit=5`, `${HISTORY}?skip=5&limit=50`]],
  ])('keeps an entry with fewer than 12 confirmations that the service lists after the stop entry, %s', async (_name, count, pages) => {
    const { http, wallet, txids } = await walletWith(count);
    const d = makeService(net);
    await d.service.getTxHistory(wallet);
    await control(net, '/mine', { blocks: 20 });
    const list = await stored(d, wallet);
    const oldest = { ...list.at(-1)!, confirmations: 3 };
    const settled = list.slice(0, -1).map((e) => ({ ...e, confirmations: 30 }));
    // The unsettled oldest entry is put in front, while the service lists it last. The sync must
    // therefore read on past the first settled entry until it has met this one: with 2
    // transactions it is on the first page, with 7 it is the seventh and needs the page at skip 5.
    await d.storage.setTxHistory(JSON.stringify([oldest, ...settled]), wallet.id);
    http.sent = [];

    const synced = (await d.service.getTxHistory(wallet, { force: true }))!;
    expect(synced.map((e) => e.txid)).toEqual(txids);
    expect(synced.at(-1)!.confirmations).toBeGreaterThanOrEqual(20);
    expect((await stored(d, wallet)).map((e) => e.txid)).toEqual(txids);
    expect(historyRequests(http)).toEqual(pages);
  });

  it('formats stored entries again in the wallet\'s unit: those stored in "bits", and those stored without amount texts', async () => {
    const { wallet, txids } = await walletWith(1);
    const d = makeService(net);
    // Brings the entry to 13 confirmations, so the forced syncs below take it from the store. Were
    // it downloaded again, it would get new texts anyway and the test would prove nothing.
    await control(net, '/mine', { blocks: 12 });
    await d.service.getTxHistory(wallet);
    const list = await stored(d, wallet);

    for (const [first, expected] of [[{ ...list[0], amountStr: '100.00 bits', feeStr: '0.00 bits' }, '0.0001 btc'], [{ ...list[0], amountStr: undefined }, '0.0001 btc']] as const) {
      // `JSON.stringify` drops undefined values, so in the second case the stored entry has no
      // `amountStr` key at all.
      await d.storage.setTxHistory(JSON.stringify([first]), wallet.id);
      const synced = (await d.service.getTxHistory(wallet, { force: true }))!;
      expect(synced.map((e) => e.txid)).toEqual(txids);
      expect(synced[0].amountStr).toBe(expected);
    }
  });

  it('answers a wallet still waiting for members with nothing, without a request', async () => {
    const [creator] = await sharedWallets(net, 1, 1);
    const d = makeService(net);
    // A copy with the same prototype and fields whose own `isComplete` hides the inherited one;
    // the creator wallet itself stays unchanged.
    const pending = Object.assign(Object.create(Object.getPrototypeOf(creator)), creator, { isComplete: () => false });
    expect(await d.service.getTxHistory(pending)).toBeUndefined();
  });
});

describe('one download per wallet', () => {
  it('answers two callers at once with one download and equal lists', async () => {
    const { http, wallet } = await walletWith(3);
    const d = makeService(net);
    // The second caller asks with `force`, yet joins the download already running instead of
    // starting another. Three entries fit on one page, so a second download would show up as a
    // second request.
    const [a, b] = await Promise.all([d.service.getTxHistory(wallet), d.service.getTxHistory(wallet, { force: true })]);
    expect(historyRequests(http)).toHaveLength(1);
    expect(b).toBe(a);
    expect(a).toHaveLength(3);
    expect(d.service.historyRuns.size).toBe(0);
  });

  it.each([
    ['without a body', 500, ''],
    ['with a proxy\'s HTML page', 503, '<html><head><title>503 Service Unavailable</title></head><body>upstream down</body></html>'],
    ['with a coded body', 500, JSON.stringify({ code: 'INTERNAL_ERROR', message: 'database unavailable' })],
  ])('asks a page again after a server failure %s, waiting longer each time', async (_name, status, body) => {
    const { http, wallet } = await walletWith(2);
    const d = makeService(net);
    http.fail('GET', '/v1/txhistory/', status, body, 2);
    // Not awaited yet: the calls cannot finish until the loop below has fired their retry timers.
    const both = Promise.all([d.service.getTxHistory(wallet), d.service.getTxHistory(wallet)]);

    for (const wait of [FIRST_RETRY_DELAY, 2 * FIRST_RETRY_DELAY]) {
      // Exactly one pending delay means the two callers share one retry. The check has to poll,
      // because the timer is set only after the failed response has arrived.
      await vi.waitFor(() => expect(d.clock.delays()).toEqual([wait]));
      d.clock.next();
    }
    const [a, b] = await both;
    expect(a).toBe(b);
    expect(a).toHaveLength(2);
    // Two scripted failures and one success, each for the same first page: a retry repeats the
    // page that failed.
    expect(historyRequests(http)).toEqual(Array(3).fill(`${HISTORY}?limit=5`));
  });

  it.each([
    ['a refused request (400)', 400, JSON.stringify({ code: 'BAD_RESPONSE_CODE', message: 'Invalid skip or limit' }), 1, 'Invalid skip or limit'],
    ['a failing service beyond the retries', 503, '', MAX_RETRIES + 1, '503'],
    ['a failing proxy beyond the retries: its status, never its page', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', MAX_RETRIES + 1, '502'],
  ])('answers every waiting caller with %s and lets the next call start afresh', async (_name, status, body, times, text) => {
    const { http, wallet } = await walletWith(1);
    const d = makeService(net);
    http.fail('GET', '/v1/txhistory/', status, body, times);
    const first = d.service.getTxHistory(wallet);
    const second = d.service.getTxHistory(wallet);
    // Attached before the clock is moved, so that both rejections have a handler by the time they
    // occur.
    const outcomes = Promise.allSettled([first, second]);
    // Fires one wait less than there are failures. A refused request has `times` = 1, so the loop
    // is skipped and no retry is expected; a failing service uses up all `MAX_RETRIES` waits
    // before it rejects.
    for (let i = 1; i < times; i++) {
      await vi.waitFor(() => expect(d.clock.delays()).toHaveLength(1));
      d.clock.next();
    }
    const [a, b] = await outcomes;
    expect(a).toMatchObject({ status: 'rejected', reason: { message: text } });
    expect(b).toMatchObject({ status: 'rejected', reason: { message: text } });
    expect(historyRequests(http)).toHaveLength(times);
    expect(wallet.completeHistory?.isValid).toBe(false);
    expect(await d.storage.getTxHistory(wallet.id)).toBeUndefined();

    // The scripted failures are used up by now, so this call succeeds with a single further
    // request.
    expect(await d.service.getTxHistory(wallet)).toHaveLength(1);
    expect(historyRequests(http)).toHaveLength(times + 1);
  });

  it('answers a caller queued behind a one-transaction lookup with the whole history', async () => {
    const { http, wallet, txids } = await walletWith(7);
    const d = makeService(net);
    const [one, all] = await Promise.all([d.service.getTx(wallet, txids[1]), d.service.getTxHistory(wallet)]);
    expect(one.txid).toBe(txids[1]);
    expect(all!.map((e) => e.txid)).toEqual(txids);
    // The lookup ends after its first page, where it finds `txids[1]`. Its partial list cannot
    // answer the second caller, whose own download starts again from the first page and needs
    // both.
    expect(historyRequests(http)).toEqual([`${HISTORY}?limit=5`, `${HISTORY}?limit=5`, `${HISTORY}?skip=5&limit=50`]);
  });
});

describe('one transaction', () => {
  it('stops the download at the asked one and stores nothing', async () => {
    const { http, wallet, txids } = await walletWith(7);
    const d = makeService(net);
    expect((await d.service.getTx(wallet, txids[2])).txid).toBe(txids[2]);
    // `txids[2]` is third on the first page of 5, so the remaining 2 transactions are never
    // requested.
    expect(historyRequests(http)).toHaveLength(1);
    expect(await d.storage.getTxHistory(wallet.id)).toBeUndefined();
    await expect(d.service.getTx(wallet, 'ab'.repeat(32))).rejects.toThrow('Could not get transaction');
  });

  it('is found in a valid history without a request, and clearing removes the stored history', async () => {
    const { http, wallet, txids } = await walletWith(2);
    const d = makeService(net);
    await d.service.getTxHistory(wallet);
    http.sent = [];
    expect((await d.service.getTx(wallet, txids[1])).txid).toBe(txids[1]);
    expect(http.sent).toEqual([]);

    await d.service.clearTxHistory(wallet);
    expect(wallet.completeHistory!.isValid).toBe(false);
    expect(await d.storage.getTxHistory(wallet.id)).toBeUndefined();
  });
});

describe('the stored history', () => {
  const to = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';
  const other = '1111111111111111111114oLvT2';
  // Two settled entries as an earlier version stored them: every field, display texts included.
  const earlier = [
    {
      txid: 'aa'.repeat(32), action: 'sent', amount: 70000, fees: 1200, time: 1600000000, confirmations: 30, blockheight: 3,
      addressTo: to, message: 'Rent', creatorName: 'Alice', createdOn: 1599999000, proposalId: 'p1', customData: '{}',
      outputs: [{ toAddress: to, amount: 50000, encryptedMessage: 'x' }, { toAddress: other, amount: 20000 }],
      note: { txid: 'aa'.repeat(32), body: 'March', editedBy: 'b0b', editedByName: 'Bob', editedOn: 1600000100, createdOn: 1600000100 },
      actions: [
        { type: 'accept', createdOn: 1599999100, nuvelerName: 'Alice', nuvelerId: 'a11ce', comment: null, xpub: 'xpub1' },
        { type: 'reject', createdOn: 1599999200, nuvelerName: 'Bob', nuvelerId: 'b0b', comment: 'no', xpub: 'xpub2' },
      ],
      amountStr: '700.00 bits', alternativeAmountStr: '1.00 USD', feeStr: '12.00 bits', safeConfirmed: '6+', toAddress: to, recipientCount: 2, hasMultiplesOutputs: true,
    },
    { txid: 'bb'.repeat(32), action: 'received', amount: 5000, fees: 300, time: 1590000000, confirmations: 40, outputs: [{ address: to, amount: 5000 }], note: null, message: '', amountStr: '50.00 bits' },
  ];

  it('keeps what the screens, the search and the export read; a history stored with every field reads the same', async () => {
    const { wallet, txids } = await walletWith(1);
    const d = makeService(net);
    await d.storage.setTxHistory(JSON.stringify(earlier), wallet.id);
    const list = (await d.service.getTxHistory(wallet))!;
    expect(list.map((e) => e.txid)).toEqual([txids[0], 'aa'.repeat(32), 'bb'.repeat(32)]);
    // The texts are made again from the amounts: 70000 was stored as "700.00 bits" and now reads
    // 0.0007 btc, and the fee of 1200 reads 0.000012 btc.
    expect(list[1]).toMatchObject({ amountStr: '0.0007 btc', feeStr: '0.000012 btc', hasMultiplesOutputs: true, safeConfirmed: '6+', note: { body: 'March' } });
    expect(list[2]).toMatchObject({ amountStr: '0.00005 btc', safeConfirmed: '6+' });

    const written = await stored(d, wallet);
    // Skips the newly downloaded entry. The rewrite reduces the note to its body and the actions
    // to type, time and name, and leaves out a null note, an empty message and the outputs of the
    // received entry.
    expect(written.slice(1)).toEqual([
      {
        txid: 'aa'.repeat(32), action: 'sent', amount: 70000, fees: 1200, time: 1600000000, confirmations: 30,
        addressTo: to, message: 'Rent', createdOn: 1599999000, creatorName: 'Alice', note: { body: 'March' },
        actions: [
          { type: 'accept', createdOn: 1599999100, nuvelerName: 'Alice' },
          { type: 'reject', createdOn: 1599999200, nuvelerName: 'Bob' },
        ],
        outputs: [{ amount: 50000, toAddress: to }, { amount: 20000, toAddress: other }],
      },
      { txid: 'bb'.repeat(32), action: 'received', amount: 5000, fees: 300, time: 1590000000, confirmations: 40 },
    ]);
  });

  it('that no longer fits the store stays with the session: the next sync downloads only what is new', async () => {
    const { http, wallet, txids } = await walletWith(7);
    await control(net, '/mine', { blocks: 12 });
    const backend = new MemoryBackend();
    const d = makeService(net, { backend });
    await d.storage.setTxHistory(JSON.stringify(earlier), wallet.id);
    // Set after the seed was stored, so that write still succeeds. From here on only writes of
    // history keys fail; reads still return the seed.
    backend.options.fail = (op, key) => (op === 'set' && key.startsWith('txsHistory-') ? new QuotaExceededError() : undefined);
    const first = (await d.service.getTxHistory(wallet))!;
    expect(first).toHaveLength(9);
    // The failed write leaves the older stored list intact, while the caller still gets all 7 + 2
    // entries.
    expect(JSON.parse((await d.storage.getTxHistory(wallet.id))!)).toEqual(earlier);

    const newer = (await fund(net, wallet, 40000, 0)).txid;
    http.sent = [];
    const next = (await d.service.getTxHistory(wallet, { force: true }))!;
    expect(next.map((e) => e.txid)).toEqual([newer, ...txids, 'aa'.repeat(32), 'bb'.repeat(32)]);
    // The page holds the new transaction and four settled ones from the session's copy, so the
    // sync stops there. Working from the stored seed, it would have recognised none of the five
    // and asked for a second page.
    expect(historyRequests(http)).toEqual([`${HISTORY}?limit=5`]);

    // Clearing forgets the session's copy too.
    await d.service.clearTxHistory(wallet);
    http.sent = [];
    await d.service.getTxHistory(wallet, { force: true });
    // With neither copy left, all 8 transactions are downloaded again: 5 on the first page and 3
    // on the second.
    expect(historyRequests(http)).toEqual([`${HISTORY}?limit=5`, `${HISTORY}?skip=5&limit=50`]);
  });
});
