/*
 * Drives the addresses controller against hand-made services and checks its lists, input figures
 * and navigation. Each case describes its wallet in a small options object; setUp turns that into
 * doubles that record service calls, busy marks and shared texts, and entered also opens the
 * screen and waits for the load to finish. The order of the recorded calls matters: it shows when
 * the controller reads again, when it relies on what it has, and how it moves between screens.
 */
import { describe, expect, it } from 'vitest';
import { AddressError } from '../../../services/wallet/addresses';
import { flush, navDouble, popupsDouble, silentLog } from '../__fixtures__/screenDoubles';
import { AddressesController, createdText, xpubPath, type AddressesWallet } from './addressesController';

/**
 * The profile double knows only this wallet's id and answers undefined for others.
 */
const wallet: AddressesWallet = { id: 'w1', coin: 'btc', name: 'Daily', m: 1, n: 1, isComplete: () => true };
/**
 * In seconds, as the controller expects creation times; it multiplies by 1000 before making a
 * date.
 */
const T0 = Date.UTC(2024, 0, 15, 9, 30) / 1000;

/** Main addresses a0 (oldest) to a{n-1}, newest first, as the service lists them. */
const mainAddresses = (n: number) => Array.from({ length: n }, (_, i) => ({ address: `a${i}`, path: `m/0/${i}`, createdOn: T0 + i * 60 })).reverse();

interface Setup {
  main?: number;
  funded?: number;
  created?: () => Promise<string>;
  /**
   * The address reported as newest when one main address is asked for. It defaults to "new", the
   * same as getAddress gives, so creating an address succeeds unless a case sets them apart.
   */
  newest?: string;
  utxos?: { allUtxos: { satoshis: number }[]; lowUtxos: { satoshis: number }[]; minFee?: number };
  state?: string;
  failBalance?: boolean;
}

function setUp(o: Setup = {}) {
  const main = mainAddresses(o.main ?? 0);
  // Amounts are in satoshis and grow by one whole coin: f0 holds 100000000, f1 holds 200000000.
  // Paths start at 100 to stay apart from those of the unused addresses.
  const funded = Array.from({ length: o.funded ?? 0 }, (_, i) => ({ address: `f${i}`, path: `m/0/${100 + i}`, amount: (i + 1) * 100000000 }));
  // Funded addresses are also among the main ones, so the controller has to take them out to get
  // the unused list.
  const all = [...main, ...funded];
  const calls: string[] = [];
  const busy: string[] = [];
  const shared: { text: string; subject?: string }[] = [];
  const popups = popupsDouble();
  const nav = navDouble(o.state ?? 'tabs.wallet.addresses');
  const ctrl = new AddressesController({
    profile: { getWallet: (id) => (id === wallet.id ? wallet : undefined) },
    wallets: {
      getMainAddresses: async (_w, opts) => {
        // Only the check after creating an address passes a limit, so the log tells that read from
        // a full load.
        calls.push(opts?.limit ? `main limit ${opts.limit}` : 'main');
        return opts?.limit ? [{ address: o.newest ?? 'new', path: 'm/0/999', createdOn: T0 }] : all;
      },
      // The comma expression notes the call first and then gives the answer, so a rejected
      // creation is recorded too.
      getAddress: async (_w, forceNew) => (calls.push(`address${forceNew ? ' new' : ''}`), o.created ? o.created() : 'new'),
      getBalance: async () => {
        calls.push('balance');
        if (o.failBalance) throw new Error('offline');
        return { byAddress: funded };
      },
      getLowUtxos: async () => o.utxos,
      startScan: async () => void calls.push('startScan'),
    },
    txFormat: { formatAmountStr: (coin, sat) => `${(Number(sat) / 1e8).toFixed(8)} ${coin}` },
    lwcError: { msg: (err, prefix) => (prefix ? `${prefix}: ` : '') + (err instanceof Error ? err.message : String(err)) },
    busy: { set: (name, on) => void busy.push(`${name} ${on ? 'on' : 'off'}`) },
    popups,
    nav,
    share: { shareText: async (text, subject) => void shared.push({ text, subject }) },
    appName: 'Kelvra',
    translate: (id) => id,
    log: silentLog,
  });
  return { ctrl, calls, busy, popups, nav, shared };
}

/**
 * onEnter starts the load without returning its promise, so flush is what lets the lists arrive
 * before the checks.
 */
async function entered(o: Setup = {}) {
  const t = setUp(o);
  t.ctrl.onEnter({ walletId: 'w1' });
  await flush();
  return t;
}

const rows = (list: { address: string }[] | null) => (list ?? []).map((a) => a.address);

describe('the addresses screen', () => {
  it('7 unused and 2 funded: 5 unused rows, the 2 funded with their balance, and "View All Addresses", also after a new address', async () => {
    // Nine unused addresses, a0 to a8, and two funded ones: the short list takes the newest five,
    // a8 to a4, and the full list has 9 + 2 = 11 rows.
    const t = await entered({ main: 9, funded: 2 });
    expect(rows(t.ctrl.latestUnused)).toEqual(['a8', 'a7', 'a6', 'a5', 'a4']);
    expect(t.ctrl.latestUnused![0]).toMatchObject({ path: 'xpub/0/8' });
    // The formatter double writes "btc" after the amount; the rows show "KLV" because the
    // controller passes it through shownAmount.
    expect(t.ctrl.latestWithBalance).toEqual([
      { address: 'f0', path: 'xpub/0/100', createdOn: undefined, balanceStr: '1.00000000 KLV' },
      { address: 'f1', path: 'xpub/0/101', createdOn: undefined, balanceStr: '2.00000000 KLV' },
    ]);
    expect(t.ctrl.viewAll).toBe(true);
    expect(t.ctrl.allAddresses).toHaveLength(11);
    await t.ctrl.newAddress();
    // The new address goes in front and a4 drops out of the five shown.
    expect(rows(t.ctrl.latestUnused)).toEqual(['new', 'a8', 'a7', 'a6', 'a5']);
    expect([t.ctrl.viewAll, t.busy]).toEqual([true, ['generatingNewAddress on', 'generatingNewAddress off']]);
  });

  // The link appears when either list is longer than five: 3 and 6 qualify through the funded
  // list, 5 and 5 do not, 6 and 0 qualify through the unused one.
  it.each([
    [3, 6, true],
    [5, 5, false],
    [6, 0, true],
  ])('%i unused and %i funded: "View All Addresses" %s', async (unused, funded, viewAll) => {
    const t = await entered({ main: unused, funded });
    expect(t.ctrl.viewAll).toBe(viewAll);
  });

  it('a new address that is not the newest main address: the alert, and the list unchanged', async () => {
    // getAddress answers "new" while the newest main address is "other", so the controller refuses
    // the result.
    const t = await entered({ main: 3, newest: 'other' });
    await t.ctrl.newAddress();
    expect(t.popups.shown).toEqual(['alert Error: New address could not be generated. Please try again.']);
    expect(rows(t.ctrl.latestUnused)).toEqual(['a2', 'a1', 'a0']);
  });

  it('the wallet service\'s limit of unused addresses: the notice, no alert, and a second tap asks nothing', async () => {
    // The controller recognises this failure by its code, not by its message.
    const gap = () => Promise.reject(new AddressError('Empty addresses limit reached. New addresses cannot be generated.', 'MAIN_ADDRESS_GAP_REACHED', 'a19'));
    const t = await entered({ main: 20, created: gap });
    await t.ctrl.newAddress();
    await t.ctrl.newAddress();
    expect([t.ctrl.gapReached, t.popups.shown]).toEqual([true, []]);
    // The second tap returns before reaching the service or the busy mark, which leaves one
    // request and one on/off pair.
    expect(t.calls.filter((c) => c.startsWith('address'))).toEqual(['address new']);
    expect(t.busy).toEqual(['generatingNewAddress on', 'generatingNewAddress off']);
    // Any other failure is told.
    const u = await entered({ main: 2, created: () => Promise.reject(new Error('offline')) });
    await u.ctrl.newAddress();
    // The error text is the alert's title and its message is null, hence nothing after the colon.
    expect([u.ctrl.gapReached, u.popups.shown]).toEqual([false, ['alert offline: ']]);
  });

  it('inputs of 30 000 and 20 000 satoshis with a minimum fee of 5 000: two inputs, 10.00% of them to move', async () => {
    // The sum is 30000 + 20000 = 50000 satoshis, and 5000 / 50000 gives 10.00%.
    const t = await entered({ main: 1, utxos: { allUtxos: [{ satoshis: 30000 }, { satoshis: 20000 }], lowUtxos: [{ satoshis: 20000 }], minFee: 5000 } });
    const c = t.ctrl;
    expect([c.allUtxosNb, c.allUtxosSum, c.lowUtxosNb, c.lowUtxosSum, c.minFee, c.minFeePer]).toEqual([2, '0.00050000 KLV', 1, '0.00020000 KLV', '0.00005000 KLV', '10.00%']);
    // Without inputs set, the service answers undefined and the figures keep their initial null.
    const none = await entered({ main: 1 });
    expect(none.ctrl.allUtxosNb).toBeNull();
  });

  it('loads once per wallet, again on refresh; a failed read ends loading with the alert', async () => {
    const t = await entered({ main: 2 });
    t.ctrl.onEnter({ walletId: 'w1' });
    await flush();
    expect(t.calls).toEqual(['main', 'balance']);
    // init does not look at whether the wallet is loaded already, so a refresh reads both lists
    // again.
    await t.ctrl.init();
    expect(t.calls).toEqual(['main', 'balance', 'main', 'balance']);
    const failing = await entered({ main: 2, failBalance: true });
    // The short list stays null, not empty: the reset cleared it and the failed load never filled
    // it.
    expect([failing.ctrl.loading, failing.ctrl.latestUnused, failing.popups.shown]).toEqual([false, null, ['alert Could not update wallet: offline: ']]);
  });

  it('sends every address by e-mail, each path written from "xpub" once', async () => {
    const t = await entered({ main: 2, funded: 1 });
    await t.ctrl.sendByEmail();
    // f0 has no creation time, so its line ends with the space after the path.
    expect(t.shared).toEqual([
      {
        subject: 'Kelvra Addresses',
        text:
          'Kelvra Wallet "Daily" Addresses\n  Only Main Addresses are  shown.\n\n\n' +
          `* a1 xpub/0/1 ${new Date((T0 + 60) * 1000).toISOString()}\n` +
          `* a0 xpub/0/0 ${new Date(T0 * 1000).toISOString()}\n` +
          '* f0 xpub/0/100 ',
      },
    ]);
    expect(xpubPath(xpubPath('m/0/3'))).toBe('xpub/0/3');
    // The hour is left open because dayjs formats in the local time zone.
    expect(createdText(T0)).toMatch(/^January 15th 2024, \d\d:30 [ap]m$/);
  });

  it.each([
    ['tabs.settings.addresses', 'tabs.settings.allAddresses'],
    ['tabs.wallet.addresses', 'tabs.wallet.allAddresses'],
  ])('from %s "View All Addresses" opens %s', async (state, target) => {
    // The tab is read from the current screen's name, which this case sets.
    const t = await entered({ main: 6, state });
    await t.ctrl.viewAllAddresses();
    expect(t.nav.calls).toEqual([['go', target, { walletId: 'w1' }]]);
  });

  it('the address scan starts, then the wallet\'s screen shows with home behind it', async () => {
    const t = await entered({ main: 1 });
    await t.ctrl.scan();
    expect(t.calls.at(-1)).toBe('startScan');
    // Home is opened before the wallet's screen so that it lies behind it.
    expect(t.nav.calls).toEqual([['options', { disableAnimate: true, historyRoot: true }], ['clearHistory'], ['go', 'tabs.home'], ['go', 'tabs.wallet', { walletId: 'w1' }]]);
  });
});
