/*
 * Runs the exchange confirmation on in-memory doubles of its services, with the real coin
 * libraries and address functions, so address checks work on genuine addresses. `world` builds the
 * controller and records what it does: one ordered log of effects, and separate lists of the data
 * handed over. A test enters with an amount, which orders the exchange and makes a proposal, and
 * may then confirm, which stores the order and pays it. Timers fire only when a test runs them.
 */
import { describe, expect, it } from 'vitest';
import { lanthe, lantheCash } from '../../client/coin';
import { shiftAddresses } from './addresses';
import { ShapeshiftConfirmController, STORE_DELAY_MS, type ConfirmShiftWallet, type ShapeshiftConfirmDeps } from './shapeshiftConfirmController';
import type { ShiftRecord } from './shapeshiftService';

/**
 * Repeating one hex byte 32 times gives a fixed private key, so the addresses are valid and the
 * same on each run. The library passed in decides the form of the address.
 */
const addressOf = (byte: string, lib = lanthe) => lib.Address.fromPublicKey(new lib.PrivateKey(byte.repeat(32)).publicKey).toString();
const klvReceive = addressOf('11');
const cashReceive = addressOf('22', lantheCash); // "bitcoincash:q..."
/**
 * The same address as `cashReceive` in the other notation, which is the form the exchange is given
 * and answers with.
 */
const cashLegacy = lantheCash.Address.fromString(cashReceive).toLegacyAddress();
const deposit = addressOf('33');

/**
 * A wallet that can sign, unless `over` says otherwise.
 */
const wallet = (id: string, coin: string, over: Partial<ConfirmShiftWallet> = {}): ConfirmShiftWallet => ({
  id,
  name: id,
  coin,
  network: 'livenet',
  canSign: () => true,
  isPrivKeyExternal: () => false,
  ...over,
});

/**
 * `effects` is shared by the wallet, storage, popup, busy and navigation doubles, so it shows
 * their order relative to each other. The other lists keep the data itself.
 */
interface World {
  ctrl: ShapeshiftConfirmController;
  effects: string[];
  alerts: string[];
  shifts: unknown[];
  created: Record<string, any>[];
  saved: ShiftRecord[];
  timers: { run(): void };
  set(over: Partial<Setup>): void;
}

/**
 * What a test may vary. The doubles read these values when they are called, not when the world is
 * built.
 */
interface Setup {
  limit: Record<string, unknown>;
  answer: Record<string, unknown>;
  publish: () => Promise<Record<string, any>>;
  save: (r: ShiftRecord) => Promise<void>;
  confirm: boolean;
  unitToSatoshi: number;
}

function world(initial: Partial<Setup> = {}): World {
  const setup: Setup = {
    limit: { pair: 'btc_bch', min: '0.02', limit: '5' },
    answer: { deposit, withdrawal: cashLegacy, depositType: 'BTC' },
    publish: async () => ({ id: 'txp-1', status: 'broadcasted', txid: 'ab'.repeat(32) }),
    save: async () => undefined,
    confirm: true,
    unitToSatoshi: 100000000,
    ...initial,
  };
  const effects: string[] = [];
  const alerts: string[] = [];
  const shifts: unknown[] = [];
  const created: Record<string, any>[] = [];
  const saved: ShiftRecord[] = [];
  // Scheduled callbacks wait here whatever their delay. `run` empties the list before calling
  // them, so a callback scheduled meanwhile waits for the next run.
  const pending: (() => void)[] = [];
  // "watch" is a wallet of the product coin that cannot sign.
  const wallets: Record<string, ConfirmShiftWallet> = { klv: wallet('klv', 'btc'), cash: wallet('cash', 'bch'), watch: wallet('watch', 'btc', { canSign: () => false }) };
  const deps: ShapeshiftConfirmDeps<ConfirmShiftWallet> = {
    profile: { getWallet: (id) => wallets[id] },
    wallets: {
      getAddress: async (w) => (w.coin === 'btc' ? klvReceive : cashReceive),
      createTx: async (_w, opts) => {
        created.push(opts);
        effects.push('createTx');
        // The fixed fee of 2260 satoshis is what the fee and total figures below are built on.
        return { id: 'txp-1', amount: opts.amount, fee: 2260, status: 'temporary' };
      },
      publishAndSign: async () => {
        // Noted before the outcome is known, so a log without this entry means that payment was
        // not even tried.
        effects.push('publishAndSign');
        return setup.publish();
      },
    },
    shapeshift: {
      getNetwork: () => 'livenet',
      getLimit: async () => setup.limit,
      shift: async (data) => {
        shifts.push(data);
        return setup.answer;
      },
      getRate: async () => ({ pair: 'btc_bch', rate: '0.015' }),
      getStatus: async (address) => ({ status: 'received', address, incomingCoin: 0.5, incomingType: 'BTC' }),
      saveShapeshift: async (record) => {
        // The attempt is logged first, but the record reaches `saved` only if storing it succeeds.
        effects.push('save ' + record.status);
        await setup.save(record);
        saved.push(record);
      },
    },
    txFormat: {
      // Satoshis pass through unchanged; other amounts are multiplied by the unit. 0.5 with a unit
      // of 100,000,000 gives 50,000,000.
      parseAmount: (_coin, amount, currency) => ({ amountSat: currency === 'sat' ? Number(amount) : Math.round(Number(amount) * setup.unitToSatoshi) }),
      formatAmountStr: (coin, sat) => (sat as number) / 1e8 + ' ' + coin,
      // With these prices both sides of the exchange come to the same value: 0.5 at 6 and 0.0075
      // at 400 are each 3.00.
      coinToFiat: (coin, sat) => (sat / 1e8) * (coin === 'bch' ? 400 : 6),
    },
    rates: { whenAvailable: (cb) => cb() },
    addresses: shiftAddresses({ lanthe, lantheCash }),
    config: { getSync: () => ({ wallet: { spendUnconfirmed: false, settings: { feeLevel: 'priority', unitToSatoshi: setup.unitToSatoshi } } }) },
    errorText: (err) => (err instanceof Error ? err.message : String(err)),
    popups: {
      // An empty title or message is dropped, so an alert without a title is recorded as its
      // message alone.
      showAlert: async (title, message) => void alerts.push([title, message].filter(Boolean).join(': ')),
      showConfirm: async (title) => {
        effects.push('confirm ' + title);
        return setup.confirm;
      },
    },
    busy: { set: (name, on) => effects.push(`busy ${name} ${on}`) },
    nav: {
      go: async (name) => void effects.push('go ' + name),
      goBack: async () => void effects.push('back'),
      nextViewOptions: () => undefined,
      clearHistory: () => void effects.push('clear history'),
    },
    slides: false,
    timers: { setTimeout: (fn) => pending.push(fn), clearTimeout: () => undefined, now: () => 1700000000789 },
    translate: (id, values) => id.replace(/\{\{(\w+)\}\}/g, (_m, k) => String(values?.[k])),
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  };
  return {
    ctrl: new ShapeshiftConfirmController(deps),
    effects,
    alerts,
    shifts,
    created,
    saved,
    timers: { run: () => pending.splice(0).forEach((f) => f()) },
    set: (over) => Object.assign(setup, over),
  };
}

/**
 * Enters an exchange from "klv" to "cash"; `extra` comes last and can replace any of these
 * parameters.
 */
const enter = (w: World, amount: number | null, extra: Record<string, unknown> = {}) =>
  w.ctrl.onEnter({ amount, currency: 'BTC', id: 'klv', toWalletId: 'cash', useSendMax: null, ...extra });
/**
 * `run` does not wait for what its callbacks start. A zero timeout lets their pending promises
 * finish before the test looks at the result.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('an exchange from the product coin to the second coin', () => {
  it('orders to the target wallet in the form the exchange takes, pays the deposit address, and stores the order before paying it', async () => {
    const w = world();
    await enter(w, 0.5);
    // The target wallet hands out a cash address, yet the order carries its legacy form. The
    // return address belongs to the paying wallet.
    expect(w.shifts).toEqual([{ withdrawal: cashLegacy, pair: 'btc_bch', returnAddress: klvReceive }]);
    expect(w.created).toEqual([
      {
        toAddress: deposit,
        amount: 50_000_000,
        outputs: [{ toAddress: deposit, amount: 50_000_000, message: 'ShapeShift: BTC to BCH' }],
        message: 'ShapeShift: BTC to BCH',
        excludeUnconfirmedUtxos: true,
        feeLevel: 'priority',
        customData: { shapeShift: deposit },
      },
    ]);
    // 0.5 at 0.015 is 750000 satoshis; the fee is 2260 of 50002260.
    expect(w.ctrl.figures).toEqual({
      amountStr: '0.5 btc',
      withdrawalStr: '0.0075 bch',
      feeStr: '0.0000226 btc',
      totalStr: '0.5000226 btc',
      feeRatePerStr: '0.00%',
      amountUsd: '3.00',
      withdrawalUsd: '3.00',
      feeUsd: '0.00',
      totalUsd: '3.00',
    });
    // The fee's share rounds to "0.00%", being about 0.0045 percent, and accepting is offered.
    expect(w.ctrl.showAccept).toBe(true);

    // Emptied in place, because the doubles keep pushing to this same array. What follows is then
    // only what the confirmation did.
    w.effects.length = 0;
    await w.ctrl.confirmTx();
    // The order is stored before the payment goes out, so a payment that fails halfway still
    // leaves a record with its deposit address.
    expect(w.effects).toEqual(['confirm Confirm to shift BTC to BCH', 'busy sendingTx true', 'save no_deposits', 'publishAndSign', 'busy sendingTx false']);
    expect(w.ctrl.sendStatus).toBe('success');
    // The clock stands at 1700000000789 and the stored date ends in 000: the milliseconds are cut
    // off.
    const first = { address: deposit, withdrawal: cashLegacy, date: 1700000000000, amount: '0.5 btc', rate: '0.015 BCH per BTC', title: 'BTC to BCH', transaction: null, outgoingCoin: null, outgoingType: null };
    expect(w.saved).toEqual([{ ...first, status: 'no_deposits', incomingCoin: null, incomingType: null }]);

    w.timers.run(); // STORE_DELAY_MS later
    await settle();
    expect(STORE_DELAY_MS).toBe(500);
    // The timer's callback asks for the order's status and stores the record again, now with the
    // status and the incoming coin filled in.
    expect(w.saved[1]).toEqual({ ...first, status: 'received', incomingCoin: 0.5, incomingType: 'BTC' });

    await w.ctrl.goBackHome();
    expect(w.effects.slice(-3)).toEqual(['clear history', 'go tabs.home', 'go tabs.shapeshift']);
  });

  it('works out the estimate from satoshis whatever unit the amount was typed in', async () => {
    // A unit of 100 satoshis: 500000 of them are 0.5 coins.
    const w = world({ unitToSatoshi: 100 });
    await enter(w, 500000);
    // 500000 units of 100 satoshis are 50,000,000. Multiplying the typed number by the rate
    // directly would give an estimate far too high.
    expect(w.created[0].amount).toBe(50_000_000);
    expect(w.ctrl.figures.withdrawalStr).toBe('0.0075 bch');
  });

  it.each([
    ['the minimum', 0.02, null],
    ['a satoshi below the minimum', 0.01999999, 'Error: Minimum amount required is 0.02 KLV'],
    ['the limit', 5, null],
    ['a satoshi above the limit', 5.00000001, 'Error: Maximum amount allowed is 5 KLV'],
  ])('an amount of %s', async (_what, amount, alert) => {
    const w = world();
    await enter(w, amount);
    // Both bounds are inclusive: 2,000,000 and 500,000,000 satoshis pass, while 1,999,999 and
    // 500,000,001 are refused before a proposal is made.
    expect(w.alerts).toEqual(alert ? [alert] : []);
    expect(w.created).toHaveLength(alert ? 0 : 1);
    if (alert) expect(w.effects).toContain('back');
  });

  it('sends the exchange’s limit, not the wallet’s balance, when asked for the maximum', async () => {
    const w = world();
    // The flag is given as text, as a route parameter may carry it, and no amount comes with it.
    await enter(w, null, { useSendMax: 'true' });
    // The limit of 5 coins in satoshis.
    expect(w.created[0].amount).toBe(500_000_000);
  });
});

describe('an exchange that does not answer as asked', () => {
  it.each([
    ['another withdrawal address', { deposit, withdrawal: klvReceive }, 'Error: The order ShapeShift answered does not pay your wallet. Nothing was sent.'],
    ['a deposit address of another coin', { deposit: cashReceive, withdrawal: cashLegacy }, 'Error: ShapeShift answered without a valid deposit address. Nothing was sent.'],
    ['no deposit address', { withdrawal: cashLegacy }, 'Error: ShapeShift answered without a valid deposit address. Nothing was sent.'],
    ['an error', { error: 'Pair is unavailable' }, 'Pair is unavailable'],
  ])('an order answer with %s stops before a proposal is made', async (_what, answer, alert) => {
    const w = world({ answer });
    // The amount itself is within the limits, so only the exchange's answer can stop the order.
    await enter(w, 0.5);
    expect(w.alerts).toEqual([alert]);
    expect(w.created).toEqual([]);
    // The busy state is off before the alert shows.
    expect(w.effects.slice(-2)).toEqual(['busy connectingShapeshift false', 'back']);
  });

  it('an answer naming the same address in its cash form is the address asked for', async () => {
    // Addresses are compared by type, network and hash, not by their text, so the other notation
    // of the same address is accepted.
    const w = world({ answer: { deposit, withdrawal: cashReceive } });
    await enter(w, 0.5);
    expect(w.alerts).toEqual([]);
    expect(w.created).toHaveLength(1);
  });
});

describe('paying the order', () => {
  it('a failed payment is told as such, never as success, and the order it may have reached stays on record', async () => {
    const w = world({ publish: () => Promise.reject(new Error('Broadcast refused')) });
    await enter(w, 0.5);
    const statuses: string[] = [];
    // Samples the status while the payment runs, to catch a success shown only briefly. The final
    // status is added to the check below, since the payment may end before the first sample.
    const watch = setInterval(() => statuses.push(w.ctrl.sendStatus), 0);
    await w.ctrl.confirmTx();
    clearInterval(watch);
    expect(w.alerts).toEqual(['Could not send transaction: Broadcast refused']);
    expect([...statuses, w.ctrl.sendStatus]).not.toContain('success');
    expect(w.ctrl.sendStatus).toBe('');
    // The record was written before the payment was tried, and the failure does not remove it.
    expect(w.saved.map((r) => r.status)).toEqual(['no_deposits']);
  });

  it.each([
    ['the order cannot be stored', { save: () => Promise.reject(new Error('disk full')) }, 'Could not send transaction: disk full'],
    ['the wallet cannot sign', {}, 'Could not send transaction: No signing proposal: No private key'],
  ])('nothing is paid when %s', async (what, over, alert) => {
    const w = world(over);
    // The word "sign" in the case's name selects the wallet that cannot sign, so renaming the case
    // changes what it tests. Entering works even with that wallet; the refusal comes only on
    // confirming.
    await enter(w, 0.5, what.includes('sign') ? { id: 'watch' } : {});
    await w.ctrl.confirmTx();
    expect(w.alerts).toEqual([alert]);
    // In both cases the flow stops ahead of the payment call, not during it.
    expect(w.effects).not.toContain('publishAndSign');
  });

  it('a cancelled confirmation pays and stores nothing', async () => {
    const w = world({ confirm: false });
    await enter(w, 0.5);
    await w.ctrl.confirmTx();
    expect(w.effects).not.toContain('publishAndSign');
    // The question is asked before the order is stored, so declining leaves no record behind.
    expect(w.saved).toEqual([]);
    expect(w.ctrl.sendStatus).toBe('');
  });
});
