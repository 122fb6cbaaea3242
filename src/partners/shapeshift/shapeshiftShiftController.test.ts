/*
 * Drives the wallet choice of an exchange with in-memory wallets and canned market answers. Each
 * test builds a screen from a wallet list, enters it, and then reads the controller's state along
 * with what was recorded: alerts and steps back, pairs asked for, and navigations. The market
 * answers arrive asynchronously, so tests that read them let pending promises finish first.
 */
import { describe, expect, it } from 'vitest';
import { ShapeshiftShiftController, type ShiftWallet } from './shapeshiftShiftController';

const wallet = (id: string, coin: string, cachedBalance?: string): ShiftWallet => ({
  id,
  name: id,
  coin,
  network: 'livenet',
  m: 1,
  n: 1,
  cachedBalance,
  isComplete: () => true,
});

/**
 * Wallets are handed out only for livenet and with `onlyComplete` set, so a query lacking either
 * finds none. Alerts and going back share one list, which lets a test check their order;
 * `translate` returns its input, so texts are expected as written in the code.
 */
function screen(wallets: ShiftWallet[], market = { rate: '0.015', minimum: 0.02, limit: 5, minerFee: 0.0002 }) {
  const effects: string[] = [];
  const pairs: string[] = [];
  const went: [string, unknown][] = [];
  const ctrl = new ShapeshiftShiftController({
    profile: { getWallets: ({ coin, network, onlyComplete }) => (network === 'livenet' && onlyComplete ? wallets.filter((w) => w.coin === coin) : []) },
    shapeshift: {
      getNetwork: () => 'livenet',
      getRate: async (pair) => (pairs.push('rate ' + pair), { pair, rate: market.rate }),
      getMarketInfo: async (pair) => (pairs.push('marketinfo ' + pair), { pair, ...market }),
    },
    popups: { showAlert: async (title, message) => void effects.push(`alert ${title}: ${message}`) },
    nav: { go: async (name, params) => void went.push([name, params]), goBack: async () => void effects.push('back') },
    links: { open: (url) => void effects.push('open ' + url) },
    termsUrl: 'https://terms',
    translate: (id) => id,
  });
  return { ctrl, effects, pairs, went };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the canned answers have
 * reached the controller by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('choosing the wallets of an exchange', () => {
  it('with wallets of the product coin only, says so and goes back', async () => {
    const s = screen([wallet('k1', 'btc', '1.00 btc')]);
    await s.ctrl.onEnter();
    expect(s.effects).toEqual(['alert Error: No wallets available to use ShapeShift', 'back']);
    expect(s.pairs).toEqual([]);
  });

  it('offers the funded wallets of both coins as sources, the other coin’s as targets, and shows the pair’s market', async () => {
    const empty = wallet('k0', 'btc', '0.00 btc');
    const funded = wallet('k1', 'btc', '10.00 btc');
    const unknown = wallet('k2', 'btc');
    const cash = wallet('c1', 'bch', '0.00 bch');
    const s = screen([empty, funded, unknown, cash]);
    await s.ctrl.onEnter();
    await settle();
    // A balance of 0.00 rules a wallet out as a source, while k2, whose balance is not known,
    // stays in. The empty c1 is still a valid target, since it receives.
    expect(s.ctrl.fromWallets.map((w) => w.id)).toEqual(['k1', 'k2']);
    expect([s.ctrl.fromWallet?.id, s.ctrl.toWallet?.id]).toEqual(['k1', 'c1']);
    expect([s.ctrl.rateText, s.ctrl.minimumText, s.ctrl.limitText, s.ctrl.minerFeeText]).toEqual(['0.015 BCH per BTC', '0.02 KLV', '5 KLV', '0.0002 BCH']);
    expect(s.pairs).toEqual(['rate btc_bch', 'marketinfo btc_bch']);
  });

  it('a source of the second coin offers the product coin’s wallets and asks for the pair bch_btc', async () => {
    const s = screen([wallet('k1', 'btc', '1.00 btc'), wallet('k2', 'btc', '2.00 btc'), wallet('c1', 'bch', '3.00 bch')]);
    await s.ctrl.onEnter();
    // Sources list the btc wallets before the bch one, so index 2 is c1. Entering had already
    // asked for btc_bch, hence the look at the last two requests alone.
    s.ctrl.onFromWalletSelect(s.ctrl.fromWallets[2]);
    expect(s.ctrl.toWallets.map((w) => w.id)).toEqual(['k1', 'k2']);
    expect(s.pairs.slice(-2)).toEqual(['rate bch_btc', 'marketinfo bch_btc']);
    s.ctrl.onToWalletSelect(s.ctrl.toWallets[1]);
    expect(s.ctrl.toWallet?.id).toBe('k2');
  });

  it('"Continue" does nothing until the terms are ticked, then opens the amount within the deposit bounds; the terms start unticked on every entry', async () => {
    const s = screen([wallet('k1', 'btc', '1.00 btc'), wallet('c1', 'bch')]);
    await s.ctrl.onEnter();
    await settle();
    // The market has settled by now, so the unticked terms are what holds this call back.
    await s.ctrl.setAmount();
    expect(s.went).toEqual([]);
    s.ctrl.setTerms(true);
    await s.ctrl.setAmount();
    expect(s.went).toEqual([['tabs.shapeshift.amount', { coin: 'btc', id: 'k1', toWalletId: 'c1', shiftMax: '5 KLV', shiftMin: '0.02 KLV' }]]);
    await s.ctrl.onEnter();
    expect(s.ctrl.termsAccepted).toBe(false);
  });

  it('keeps "..." where the exchange does not answer', async () => {
    // The cast lets an answer with no market figures through the type. With the terms ticked,
    // `canContinue` can be false here only for want of those figures.
    const s = screen([wallet('k1', 'btc', '1.00 btc'), wallet('c1', 'bch')], { error: 'Pair is unavailable' } as never);
    await s.ctrl.onEnter();
    await settle();
    s.ctrl.setTerms(true);
    expect([s.ctrl.rateText, s.ctrl.limitText, s.ctrl.canContinue]).toEqual([null, null, false]);
  });
});
