// The amount screen over doubles: a bitcoin rate of 50 000 USD, a coin price
// of 0.0001 bitcoin, and records of where it went and what it showed.
import { formatFiatAmount } from '../../../../foundation/appConfig/filters';
import { buildDefaults } from '../../../../foundation/settings/defaults';
import type { Params } from '../../../../foundation/navigation/nav';
import { AmountController, type AmountDeps } from '../amountController';

const BTC_USD = 50000;
const PRICE = 0.0001;

/**
 * Without options there are rates, a price, one wallet, no view to go back to and no clipboard at
 * all. price: null leaves the coin price undefined; clipboard: null gives a clipboard that reports
 * itself unavailable, while a string, even an empty one, is what it reads.
 */
export function amountSetup(opts: { rates?: boolean; price?: number | null; wallets?: number; back?: string; clipboard?: string | null } = {}) {
  const went: { name: string; params?: Params }[] = [];
  const alerts: string[] = [];
  const logs: unknown[][] = [];
  const rates = opts.rates ?? true;
  const deps: AmountDeps = {
    profile: { getWallets: () => Array.from({ length: opts.wallets ?? 1 }, () => ({ coin: 'btc' })) },
    config: { getSync: () => buildDefaults(false) },
    rates: {
      // Gives satoshis: 50 USD / 50000 * 1e8 = 100000, and toFiat turns that back into 50. Missing
      // rates give null, a currency other than USD gives NaN.
      fromFiat: (amount, code) => (!rates ? null : code === 'USD' ? (amount / BTC_USD) * 1e8 : NaN),
      toFiat: (sat, code) => (!rates ? null : code === 'USD' ? sat * 1e-8 * BTC_USD : NaN),
    },
    txFormat: { formatAmount: (sat) => (sat / 1e8).toString(), klv_to_btc: opts.price === null ? undefined : (opts.price ?? PRICE) },
    formatFiatAmount,
    nav: {
      go: async (name, params) => void went.push({ name, params }),
      backView: () => (opts.back ? { state: opts.back } : null),
    },
    popups: { showAlert: async (title, message) => void alerts.push(`${title}: ${message}`) },
    clipboard: opts.clipboard === undefined ? undefined : { available: () => opts.clipboard !== null, read: () => opts.clipboard ?? '' },
    recipients: { addressBook: { get: async () => undefined }, wallets: () => [], holds: async () => false },
    // Ids come back untranslated, so a text that went through translate is compared by its id.
    translate: (id) => id,
    log: { debug: () => {}, warn: (...a) => void logs.push(a), error: (...a) => void logs.push(a) },
  };
  const ctrl = new AmountController(deps);
  // Sends one key at a time: "12+3" becomes digits 1 and 2, operator +, digit 3. Whatever is not
  // an operator goes to pushDigit.
  const type = (keys: string) => {
    for (const k of keys) {
      if ('+-/x*'.includes(k)) ctrl.pushOperator(k);
      else ctrl.pushDigit(k);
    }
  };
  // Ends only once entry is empty, so it relies on removeDigit shortening it each time.
  const clear = () => {
    while (ctrl.entry) ctrl.removeDigit();
  };
  return { ctrl, went, alerts, logs, type, clear };
}


export const sendParams = { toAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', recipientType: 'contact', toName: 'Alice', coin: 'btc' };
