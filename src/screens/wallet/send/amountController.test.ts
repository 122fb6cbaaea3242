/*
 * Follows an amount from the keypad entry to the parameters handed to the next screen. The first
 * group checks the pure arithmetic that reads an entry; the second drives an `AmountController`
 * over recorded navigation, alerts and logs. `onEnter` has to come first there, because it builds
 * the units and clears the entry before anything is typed. Expected conversions rest on one set of
 * prices: a KLV at 0.0001 bitcoin and a bitcoin at 50 000 USD, which makes a KLV worth 5 USD.
 */
import { describe, expect, it } from 'vitest';
import { amountSetup, sendParams } from './__fixtures__/amount';
import { arithmetic, entryValue, isExpression } from './expression';

const send = sendParams;
const setup = amountSetup;

describe('the keypad arithmetic', () => {
  it.each([
    ['2x3x4', 24],
    ['5+', 5],
    ['5/0', 0],
    ['.', 0],
    ['12+34.5', 46.5],
    ['1+2*3-4/2', 5],
    ['10-2-3', 5],
    ['8/2/2', 2],
    [' 1 + 2 ', 3],
    ['1..2', 0],
    ['alert(1)', 0],
    ['2**3', 0],
  ])('%s has the value %s', (entry, value) => {
    // Multiplication and division bind tighter and equal operators run from the left: 1+2*3-4/2 is
    // 1+6-2 = 5, and 8/2/2 is 4/2 = 2. A trailing operator is ignored, and an entry that cannot be
    // read counts as 0, which keeps it from being sent.
    expect(entryValue(entry)).toBe(value);
  });

  it.each([
    ['12+3', true],
    ['1.5x2.5', true],
    ['12+34.5', false],
    ['12', false],
    ['5+', false],
  ])('%s shows a result line: %s', (entry, shown) => {
    // `processAmount` writes the "= ..." line only when this is true; otherwise it empties
    // `globalResult`.
    expect(isExpression(entry)).toBe(shown);
  });

  it('reads nothing but numbers and the four operators', () => {
    // Unreadable text gives undefined here, not the 0 of `entryValue`. `paste` relies on that to
    // leave the entry alone.
    expect(arithmetic('1e3')).toBeUndefined();
    expect(arithmetic('0x10')).toBeUndefined();
    expect(arithmetic('(1)')).toBeUndefined();
    expect(arithmetic('-1')).toBeUndefined();
    expect(arithmetic('3.25')).toBe(3.25);
  });
});

describe('amountController', () => {
  it('refuses what the keypad must not take', () => {
    const { ctrl, type, clear } = setup();
    ctrl.onEnter(send);
    type('1.2');
    ctrl.pushDigit('.');
    expect(ctrl.entry).toBe('1.2');
    type('+3');
    // The point is looked for in the whole entry, not in the current operand, so the one in 1.2
    // also blocks a point after the 3.
    ctrl.pushDigit('.');
    expect(ctrl.entry).toBe('1.2+3');

    clear();
    type('1234567890123456789');
    expect(ctrl.entry).toHaveLength(19);
    ctrl.pushDigit('1');
    expect(ctrl.entry).toHaveLength(19);
    // Operators are not held to the length.
    ctrl.pushOperator('+');
    // The second operator replaces the first, so the entry stays at 20 characters. `smallFont` was
    // already set by the tenth digit; `pushOperator` does not touch it.
    ctrl.pushOperator('x');
    expect(ctrl.entry).toBe('1234567890123456789x');
    expect(ctrl.smallFont).toBe(true);
  });

  it('in a fiat unit takes two characters after the point, operators included', () => {
    const { ctrl, type, clear } = setup();
    ctrl.onEnter({ ...send, currency: 'USD' });
    type('12.34');
    ctrl.pushDigit('5');
    expect(ctrl.entry).toBe('12.34');
    clear();
    type('1.50+');
    // The limit looks for a point followed by two or more characters of any kind. In "1.50+" those
    // are "50+", so the digit is refused even though it would start a new operand.
    ctrl.pushDigit('2');
    expect(ctrl.entry).toBe('1.50+');
  });

  it('shows the value in the other unit, and "N/A" where it cannot be known', () => {
    const coin = setup();
    coin.ctrl.onEnter(send);
    coin.type('2');
    // 2 KLV at 0.0001 bitcoin each, bitcoin at 50 000 USD
    expect(coin.ctrl.alternativeAmount).toBe('10.0000');
    expect(coin.ctrl.allowSend).toBe(true);

    const fiat = setup();
    fiat.ctrl.onEnter({ ...send, currency: 'USD' });
    fiat.type('10');
    expect(fiat.ctrl.alternativeAmount).toBe('2.0000');
    expect(fiat.ctrl.allowSend).toBe(true);

    // Without a rate or a coin price a fiat amount has no satoshi value, so sending is blocked. In
    // the coin unit only the displayed alternative depends on them, and a value above 0 is enough
    // to send.
    for (const missing of [{ rates: false }, { price: null }]) {
      const { ctrl, type } = setup(missing);
      ctrl.onEnter({ ...send, currency: 'USD' });
      type('10');
      expect(ctrl.alternativeAmount).toBe('N/A');
      expect(ctrl.allowSend).toBe(false);
      ctrl.changeUnit();
      // The same entry in the coin unit can still be sent.
      expect(ctrl.unit?.id).toBe('btc');
      expect(ctrl.allowSend).toBe(true);
    }
  });

  it('cannot send nothing, or a division by zero', () => {
    const { ctrl, type, went } = setup();
    ctrl.onEnter(send);
    // Enter counts as taken even when nothing may be sent; the true result says nothing about
    // whether `finish` ran.
    expect(ctrl.onKey('Enter')).toBe(true);
    type('5/0');
    expect(ctrl.allowSend).toBe(false);
    ctrl.onKey('Enter');
    expect(went).toEqual([]);
  });

  it('hands the confirm screen whole satoshis, with the recipient and its coin', async () => {
    const { ctrl, type, went } = setup();
    ctrl.onEnter(send);
    type('1.5');
    await ctrl.finish();
    // The amount travels as text: 1.5 * 100000000 = "150000000". Fields the caller did not give
    // become null instead of being left out.
    expect(went).toEqual([
      {
        name: 'tabs.send.confirm',
        params: { recipientType: 'contact', toAmount: '150000000', toAddress: send.toAddress, toName: 'Alice', toEmail: null, toColor: null, coin: 'btc', useSendMax: null },
      },
    ]);
  });

  it('converts a fiat amount at the rate and the coin price', async () => {
    const { ctrl, type, went } = setup();
    ctrl.onEnter({ ...send, currency: 'USD' });
    type('10');
    await ctrl.finish();
    // 10 USD = 0.0002 bitcoin = 2 KLV
    expect(went[0]?.params?.toAmount).toBe('200000000');
  });

  // The first entry is exactly 2^53 satoshis, one above the limit. The second comes to about
  // 1.23e21, which as text would carry an exponent.
  it.each(['90071992.54740992', '12345678901234', '9999999999999999999'])('refuses %s KLV as too big instead of reading another number', async (entry) => {
    const { ctrl, type, went, alerts } = setup();
    ctrl.onEnter(send);
    type(entry);
    await ctrl.finish();
    expect(went).toEqual([]);
    expect(alerts).toEqual(['Error: Amount too big']);
  });

  it('sends the largest exact amount', async () => {
    const { ctrl, type, went } = setup();
    ctrl.onEnter(send);
    type('90071992.54740991');
    await ctrl.finish();
    // The limit itself is allowed: this is 2^53 - 1 satoshis, one below the first entry refused
    // above.
    expect(went[0]?.params?.toAmount).toBe('9007199254740991');
  });

  it('goes to a next step with the number typed and its unit', async () => {
    const { ctrl, type, went } = setup({ back: 'tabs.ostrelCard' });
    ctrl.onEnter({ nextStep: 'tabs.ostrelCard.topup', currency: 'USD', id: 'card-1', coin: 'btc' });
    expect(ctrl.showRecipient).toBe(false);
    expect(ctrl.showMenu).toBe(true);
    type('25');
    await ctrl.finish();
    await ctrl.sendMax();
    // Here the amount is a number in the unit typed, with no conversion to satoshis, and
    // `useSendMax` is a boolean; the confirm screen gets both as text. `coin` is null even though
    // the caller passed one.
    expect(went).toEqual([
      { name: 'tabs.ostrelCard.topup', params: { id: 'card-1', amount: 25, currency: 'USD', coin: null, useSendMax: null, toWalletId: null } },
      { name: 'tabs.ostrelCard.topup', params: { id: 'card-1', amount: null, currency: 'USD', coin: null, useSendMax: true, toWalletId: null } },
    ]);
    // `finish` clears the flag in its `finally`, so a later ordinary send does not go out as a
    // maximum.
    expect(ctrl.useSendMax).toBe(false);
  });

  it('sends the maximum from the send tab with the amount typed so far', async () => {
    const { ctrl, went } = setup({ back: 'tabs.send' });
    ctrl.onEnter(send);
    expect(ctrl.showMenu).toBe(true);
    await ctrl.sendMax();
    // `sendMax` does not consult `allowSend`, so an empty entry goes through as "0"; the confirm
    // screen then replaces the amount.
    expect(went[0]?.params).toMatchObject({ toAmount: '0', useSendMax: 'true' });
  });

  it('switches units in turn unless the unit is fixed, reading the entry in the new unit', () => {
    const { ctrl, type } = setup();
    ctrl.onEnter(send);
    type('10');
    ctrl.changeUnit();
    // Switching units does not convert the entry: 10 KLV becomes 10 USD, which is worth 2 KLV.
    expect([ctrl.unit?.id, ctrl.altUnit?.id, ctrl.entry]).toEqual(['USD', 'btc', '10']);
    expect(ctrl.alternativeAmount).toBe('2.0000');
    ctrl.changeUnit();
    expect(ctrl.unit?.id).toBe('btc');

    const fixed = setup();
    fixed.ctrl.onEnter({ nextStep: 'tabs.giftcards.amazon.buy', currency: 'USD', coin: 'btc', fixedUnit: true });
    fixed.ctrl.changeUnit();
    expect(fixed.ctrl.unit?.id).toBe('USD');
  });

  it('offers only the coins asked for, and every unit when none of them exists', () => {
    const { ctrl, logs } = setup();
    ctrl.onEnter({ ...send, coin: 'bch,btc' });
    // "bch" matches no unit and is only logged, with the whole list asked for, while "btc" is
    // kept. The fiat unit is added last whatever was asked for.
    expect(ctrl.units.map((u) => u.id)).toEqual(['btc', 'USD']);
    expect(logs).toContainEqual(['Could not find desired coin:', 'bch,btc']);
    const none = setup({ wallets: 0 });
    none.ctrl.onEnter(send);
    expect(none.ctrl.units.map((u) => u.id)).toEqual(['USD']);
  });

  it('refuses to start without a next step or a recipient', () => {
    const { ctrl, logs } = setup();
    // With neither field there is nowhere to hand the amount to. The error is logged before the
    // throw, which comes before the entry is reset.
    expect(() => ctrl.onEnter({})).toThrow('bad params');
    expect(logs).toContainEqual(['Bad params at amount']);
  });

  it('takes keys and a pasted amount in the desktop shell', () => {
    const { ctrl } = setup({ clipboard: '12.5' });
    ctrl.onEnter(send);
    for (const k of ['1', '+', '2', 'Backspace', '3']) expect(ctrl.onKey(k)).toBe(true);
    expect(ctrl.entry).toBe('1+3');
    // False leaves the key to whoever else handles it.
    expect(ctrl.onKey('a')).toBe(false);
    expect(ctrl.onKey('v', { ctrlKey: true })).toBe(true);
    expect(ctrl.entry).toBe('12.5');
    // A paste is taken only when it reads as a number above 0, and it then replaces the whole
    // entry. Here 0 fails the second condition and the other two cannot be read.
    for (const pasted of ['0', 'hello', '1+1;alert(1)']) {
      const other = setup({ clipboard: pasted });
      other.ctrl.onEnter(send);
      other.ctrl.onKey('v', { metaKey: true });
      expect(other.ctrl.entry).toBe('');
    }
  });
});
