/*
 * Runs the paper wallet sweep from entering with a private key to broadcasting the transaction,
 * using doubles for the wallets, fee rates, popups and navigation. Entering scans the key's
 * balance, after decrypting it if needed; sweeping then gets an address, builds a trial
 * transaction to learn its size, and builds again with the fee. The doubles write to one shared
 * list, so the tests can check the order of steps as well as their results.
 */
import { describe, expect, it } from 'vitest';
import { AddressError } from '../../../services/wallet/addresses';
import { captureLogger } from '../../../services/__fixtures__/doubles';
import { flush, immediateTimers, navDouble, popupsDouble } from '../__fixtures__/screenDoubles';
import { PaperWalletController, type SweepWallet } from './paperWalletController';

const WIF = 'L1uyy5qTuGrVXrmrsvHWHgVzW9kKdrp27wBC7Vs6nZDTF2BRUVwy';
const BIP38 = '6PYNKZ1EAgYgmQfmNVamxyXVWHzK5s6DGhwP4J5o44cvXdoY7sRzhtpUeo';

interface Options {
  balance?: number;
  decrypt?: (key: string, pass: string) => Promise<string>;
  feePerKb?: number;
  address?: () => Promise<string>;
  broadcast?: () => Promise<unknown>;
  wallets?: number;
  prompt?: string;
}

/**
 * Builds a controller with fresh doubles. Each option replaces one service's answer; whatever is
 * left out gets a default that lets the sweep succeed.
 */
function setUp(o: Options = {}) {
  // Wallet, address and fee calls all land here in the order made, with the wallet's id in front
  // where there is one. Popups, navigation and busy states are recorded separately.
  const calls: string[] = [];
  const make = (id: string): SweepWallet => ({
    id,
    coin: 'btc',
    name: id,
    m: 1,
    n: 1,
    isComplete: () => true,
    decryptBIP38PrivateKey: async (key, pass) => (calls.push(`${id} decrypt with "${pass}"`), o.decrypt ? o.decrypt(key, pass) : WIF),
    // `??` rather than `||` keeps a balance of 0, which the "nothing to sweep" case needs.
    getBalanceFromPrivateKey: async (key) => (calls.push(`${id} balance of ${key === WIF ? 'the key' : key}`), o.balance ?? 150000),
    // Without `opts` this is the trial build that measures size; with `opts` it is the final one
    // carrying a fee. The two lengths differ, 452 against 450 characters, so the broadcast entry
    // shows which of them was sent.
    buildTxFromPrivateKey: async (_key, to, opts) => {
      calls.push(`${id} build to ${to}${opts ? ` fee ${opts.fee}` : ''}`);
      // A trial transaction of 226 bytes.
      return { serialize: () => (opts ? 'f'.repeat(450) : 'a'.repeat(452)) };
    },
    // The raw transaction is hexadecimal, two characters per byte, so the final 450 characters are
    // logged as 225 bytes.
    broadcastRawTx: async ({ rawTx, network }) => (calls.push(`${id} broadcast ${rawTx.length / 2} bytes on ${network}`), o.broadcast ? o.broadcast() : 'txid'),
  });
  const wallets = Array.from({ length: o.wallets ?? 1 }, (_, i) => make(`w${i + 1}`));
  const busy: string[] = [];
  const popups = popupsDouble({ prompt: o.prompt });
  const nav = navDouble('tabs.home.paperWallet');
  const log = captureLogger();
  const ctrl = new PaperWalletController({
    profile: { getWallets: (filter) => (calls.push(`wallets ${JSON.stringify(filter)}`), wallets) },
    wallets: { getAddress: async (w, forceNew) => (calls.push(`${w.id} address${forceNew ? ' new' : ''}`), o.address ? o.address() : `${w.id}-fresh`) },
    fees: { getCurrentFeeRate: async (coin, network) => (calls.push(`fee rate ${coin} ${network}`), o.feePerKb ?? 100000) },
    txFormat: { formatAmountStr: (coin, sat) => `${(Number(sat) / 1e8).toFixed(8)} ${coin}` },
    // Accepts exactly one string, so a key differing in its last character counts as invalid.
    isPrivateKey: (key) => key === WIF,
    busy: { set: (name, on) => void busy.push(`${name} ${on ? 'on' : 'off'}`) },
    popups,
    nav,
    errorText: (err) => (err instanceof Error ? err.message : String(err)),
    timers: immediateTimers(),
    translate: (id) => id,
    log,
  });
  return { ctrl, calls, busy, popups, nav, log, wallets };
}

/**
 * Waits for the whole entry, scan included, so a test starts from the settled state.
 */
async function entered(o: Options = {}, key = WIF) {
  const t = setUp(o);
  await t.ctrl.onEnter({ privateKey: key });
  return t;
}

describe('the paper wallet sweep', () => {
  it('a plain key is scanned at once; the sweep pays the fee of its size at the user\'s rate to a new address', async () => {
    const t = await entered();
    expect(t.popups.shown).toEqual([]);
    // 150000 satoshis divided by 1e8 gives the balance shown.
    expect([t.ctrl.balance, t.ctrl.canSweep]).toEqual(['0.00150000 btc', true]);
    await t.ctrl.sweepWallet();
    // 452 hexadecimal characters (226 bytes) at 100 000 satoshis per kB: 22 600 satoshis.
    expect(t.calls).toEqual([
      'wallets {"onlyComplete":true,"network":"livenet","coin":"btc"}',
      'w1 balance of the key',
      'w1 address new',
      'w1 build to w1-fresh',
      'fee rate btc livenet',
      'w1 build to w1-fresh fee 22600',
      'w1 broadcast 225 bytes on livenet',
    ]);
    expect(t.busy).toEqual(['scanning on', 'scanning off', 'sweepingWallet on', 'sweepingWallet off']);
    expect([t.ctrl.sendStatus, t.ctrl.sending, t.ctrl.canSweep]).toEqual(['success', false, true]);
    // The key is used up: a second sweep sends nothing.
    await t.ctrl.sweepWallet();
    // Still the seven calls of the first sweep, although `canSweep` reads true after success.
    expect(t.calls).toHaveLength(7);
    await t.ctrl.goHome();
    expect(t.nav.calls).toEqual([['options', { historyRoot: true }], ['go', 'tabs.home']]);
    // The private key must not turn up in any log line.
    expect(t.log.texts().some((l) => l.includes(WIF))).toBe(false);
  });

  it('an encrypted key asks for its password before anything else and is scanned decrypted', async () => {
    const t = await entered({ prompt: 'correct horse' }, BIP38);
    expect(t.popups.shown).toEqual(['prompt(password) : Private key encrypted. Enter password']);
    // The first call, listing the wallets, is skipped; what remains shows decryption before the
    // balance request, which receives the decrypted key.
    expect(t.calls.slice(1)).toEqual(['w1 decrypt with "correct horse"', 'w1 balance of the key']);
    expect(t.ctrl.canSweep).toBe(true);
  });

  it.each([
    ['a cancelled password', { decrypt: async () => Promise.reject(new Error('Could not decrypt BIP38 private key')) }, BIP38, 'Could not decrypt BIP38 private key'],
    ['a wrong password', { prompt: 'nope', decrypt: async () => Promise.reject(new Error('Incorrect passphrase')) }, BIP38, 'Incorrect passphrase'],
    ['a key that is none', {}, 'L1uyy5qTuGrVXrmrsvHWHgVzW9kKdrp27wBC7Vs6nZDTF2BRUVwX', 'Invalid private key'],
  ])('%s: "Error scanning funds:", then home', async (_name, o: Options, key, text) => {
    const t = await entered(o, key);
    // The doubled colon arises because the title itself ends in one and the popup double adds its
    // own separator.
    expect(t.popups.shown.at(-1)).toBe(`alert Error scanning funds:: ${text}`);
    expect(t.nav.calls).toEqual([['options', { historyRoot: true }], ['go', 'tabs.home']]);
    // The busy state is switched off on failure too, otherwise the indicator would stay on.
    expect(t.busy).toEqual(['scanning on', 'scanning off']);
    expect(t.ctrl.canSweep).toBe(false);
  });

  it('nothing to sweep: "Not funds found" and "Sweep" stays off; without a wallet to receive nothing is asked', async () => {
    const empty = await entered({ balance: 0 });
    expect([empty.popups.shown, empty.ctrl.canSweep]).toEqual([['alert Error: Not funds found'], false]);
    const none = await entered({ wallets: 0 });
    // The single call is the wallet listing: no balance is requested when there is no wallet to
    // receive it.
    expect([none.ctrl.noMatchingWallet, none.ctrl.canSweep, none.calls.length]).toEqual([true, false, 1]);
  });

  it('a failed sweep says why and can be tried again; at the address limit the newest address receives', async () => {
    const t = await entered({ broadcast: () => Promise.reject(new Error('Transaction rejected')) });
    await t.ctrl.sweepWallet();
    expect(t.popups.shown).toEqual(['alert Error sweeping wallet:: Transaction rejected']);
    // A failure keeps the key and leaves the status empty, so the same sweep can be started again.
    expect([t.ctrl.sending, t.ctrl.canSweep, t.ctrl.sendStatus]).toEqual([false, true, '']);
    // The address service rejects at the limit, but the error carries the newest existing address,
    // and the sweep uses that one.
    const gap = await entered({ address: () => Promise.reject(new AddressError('limit', 'MAIN_ADDRESS_GAP_REACHED', 'w1-newest')) });
    await gap.ctrl.sweepWallet();
    expect(gap.calls.at(-1)).toBe('w1 broadcast 225 bytes on livenet');
    expect(gap.calls).toContain('w1 build to w1-newest fee 22600');
  });

  it('the wallet chosen in the selector receives the funds', async () => {
    const t = await entered({ wallets: 2 });
    t.ctrl.choice.open();
    expect(t.ctrl.choice.showSelector).toBe(true);
    t.ctrl.choice.choose(t.wallets[1]!);
    await t.ctrl.sweepWallet();
    // The last four calls all name the second wallet or the fee rate; its address request comes
    // just before them.
    expect(t.calls.slice(-4)).toEqual(['w2 build to w2-fresh', 'fee rate btc livenet', 'w2 build to w2-fresh fee 22600', 'w2 broadcast 225 bytes on livenet']);
  });

  it('leaving drops the key: what was found goes, and a scan that ends after it is not kept', async () => {
    const t = await entered();
    t.ctrl.onLeave();
    expect([t.ctrl.balance, t.ctrl.canSweep]).toEqual([null, false]);
    await t.ctrl.sweepWallet();
    // With the key dropped, a sweep after leaving must not build anything.
    expect(t.calls.some((c) => c.includes('build'))).toBe(false);
    const late = setUp();
    // Deliberately not awaited, so that `onLeave` runs while the scan is still pending. When the
    // balance arrives afterwards it must be discarded, leaving `balanceSat` null.
    const entering = late.ctrl.onEnter({ privateKey: WIF });
    late.ctrl.onLeave();
    await entering;
    await flush();
    expect([late.ctrl.balanceSat, late.ctrl.canSweep]).toEqual([null, false]);
  });
});
