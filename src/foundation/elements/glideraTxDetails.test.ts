/*
 * Opens the controller with a transaction record and a fixed clock, then reads its derived
 * picture, action, summary and rows. The getters compute from the record on each read, so one
 * `onOpen` is all a case needs.
 */
import { describe, expect, it } from 'vitest';
import { GlideraTxDetailsController, type GlideraTx } from './glideraTxDetails';

/**
 * Months count from 0, so this is noon on 15 May. The transaction's date is built from local parts
 * as well, which keeps 'Today at 9:30 AM' true in any time zone.
 */
const NOW = new Date(2024, 4, 15, 12, 0).getTime();

function opened(tx: GlideraTx, close: () => void = () => undefined) {
  const ctrl = new GlideraTxDetailsController({ now: NOW });
  ctrl.onOpen({ tx }, { close });
  return ctrl;
}

const full: GlideraTx = {
  type: 'BUY',
  status: 'COMPLETE',
  qty: '0.0421',
  subtotal: '1234.5',
  currency: 'USD',
  transactionDate: new Date(2024, 4, 15, 9, 30).toISOString(),
  price: 29321.9,
  fees: '3',
  total: '1237.5',
};

describe('Glidera transaction details', () => {
  // The ERROR row has no picture, yet its action and status are still shown, as each is derived on
  // its own.
  it.each([
    ['BUY', 'COMPLETE', 'bought', 'Bought', 'Completed'],
    ['BUY', 'PROCESSING', 'bought-pending', 'Bought', 'Processing'],
    ['SELL', 'COMPLETE', 'sold', 'Sold', 'Completed'],
    ['SELL', 'PROCESSING', 'sold-pending', 'Sold', 'Processing'],
    ['SELL', 'ERROR', null, 'Sold', 'Error'],
  ])('%s %s: picture %s, "%s", status "%s"', (type, status, picture, action, shown) => {
    const ctrl = opened({ ...full, type, status });
    expect([ctrl.picture, ctrl.action, ctrl.rows[0]]).toEqual([picture, action, { label: 'Status', value: shown }]);
  });

  it('writes amounts with thousands separators and two fraction digits, the date in calendar words', () => {
    const ctrl = opened(full);
    expect(ctrl.summary).toEqual({ qty: '0.0421', subtotal: '1,234.50 USD' });
    expect(ctrl.rows).toEqual([
      { label: 'Status', value: 'Completed' },
      { label: 'Date', value: 'Today at 9:30 AM' },
      { label: 'Exchange rate', value: '29,321.90 USD/BTC' },
      { label: 'Subtotal', value: '1,234.50 USD' },
      { label: 'Fees', value: '3.00 USD' },
      { label: 'Total', value: '1,237.50 USD' },
    ]);
  });

  it('shows a row only when its value is present, and "Close" hides the modal', () => {
    let hidden = 0;
    // An empty string, null and a missing date each drop their row, but a total of 0 is a present
    // value and is written as '0.00 EUR'.
    const ctrl = opened({ type: 'BUY', status: 'PROCESSING', qty: '1', subtotal: '10', currency: 'EUR', fees: '', price: null, total: 0 }, () => void hidden++);
    expect(ctrl.rows.map((r) => r.label)).toEqual(['Status', 'Subtotal', 'Total']);
    expect(ctrl.rows[2]).toEqual({ label: 'Total', value: '0.00 EUR' });
    ctrl.close();
    expect(hidden).toBe(1);
  });
});
