// The constant tables of the debit card: the transaction codes that rename an
// entry, the icon of each merchant category, and the currency signs.
import { lazyNumberFormat } from '../../foundation/appConfig/filters';

export interface TranCodeRow {
  merchant?: { name: string; city?: string; state?: string };
  category?: string;
  description?: string;
}

/** The maker's own line on a top-up: its name and home town. */
const MAKER: TranCodeRow = { merchant: { name: 'Ostrel', city: 'Atlanta', state: 'GA' }, category: 'osr001', description: 'Top-Up' };
const fee = (name: string): TranCodeRow => ({ merchant: { name }, category: 'osr002', description: '' });

/** Keyed by the start of a transaction's `type`; no key starts another, so one row applies at most. */
export const osrTranCodes: Readonly<Record<string, TranCodeRow>> = Object.freeze({
  '00611': MAKER,
  '602': fee('ATM Withdrawal Fee'),
  '604': fee('Foreign Transaction Fee'),
  '606': fee('International ATM Fee'),
  '00240': fee('ACH Debit Fee'),
  '5032': fee('ACH Debit'),
  '37': fee('ACH / Payroll Deposit'),
  '10036': fee('Inactivity Fee (90 days)'),
  load: MAKER,
  'unload | pos': { description: 'Purchase' },
  'unload | epos': { description: 'Online Purchase' },
  transactionfee: fee('Transaction Fee'),
});

/** The row of `osrTranCodes` whose key begins the type, if any. */
export function tranCodeRow(type: unknown): TranCodeRow | undefined {
  if (typeof type !== 'string') return undefined;
  const key = Object.keys(osrTranCodes).find((k) => type.startsWith(k));
  return key === undefined ? undefined : osrTranCodes[key];
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Merchant category codes by the kind of business; the airline, car-rental
// and hotel blocks are whole ranges.
const CATEGORY_ICONS: readonly (readonly [string, readonly number[]])[] = [
  ['airplane', range(3000, 3299)],
  ['car', range(3351, 3441)],
  ['hotel', range(3501, 3790)],
  ['medical', [742, 4119, 5047, 5122, 5912, 5975, 5976, 8011, 8021, 8031, 8041, 8042, 8043, 8044, 8049, 8050, 8062, 8071, 8099]],
  ['tree', [780]],
  ['plant', [5193, 5261, 5992]],
  ['repair', [1520, 1711, 1731, 1740, 1750, 1761, 1771, 1799, 5039, 5051, 5072, 5074, 5198, 5200, 5211, 5231, 5251, 7622, 7623, 7629, 7692, 7699, 8911]],
  ['books', [2741, 5111, 5815, 5942, 5943, 8211, 8220, 8241, 8244, 8249, 8299]],
  ['clean', [2842, 7210, 7211, 7216, 7217, 7349]],
  ['airplane', [4511, 4582, 4722, 4723]],
  ['car', [4121, 4784, 5013, 5511, 5521, 5531, 5532, 5533, 5599, 5935, 7512, 7523, 7531, 7534, 7535, 7538, 7542, 8675]],
  ['hotel', [7011, 7012]],
  ['bus', [4111, 4112, 4131, 4789]],
  ['boat', [4411, 4457, 4468, 5551]],
  ['telephone', [4812, 4814, 4815, 4821, 5966, 5967]],
  ['computer', [4816, 5044, 5045, 5065, 5734, 5817, 5818, 5978, 7372, 7379]],
  ['money', [4829, 5933, 6010, 6011, 6012, 6050, 6051, 6211, 6300, 6381, 6399, 6513, 6536, 6537, 6538, 6540, 7276, 7321, 8931]],
  ['television', [4899, 5732]],
  ['gas', [4900, 5172, 5541, 5542, 5552, 5983]],
  ['diamond-ring', [5094, 5944]],
  ['shirt', [5131, 5137, 5611, 5621, 5631, 5641, 5651, 5655, 5681, 5691, 5697, 5699, 7296]],
  ['shoes', [5139, 5661]],
  ['purchase', [5021, 5046, 5085, 5099, 5169, 5199, 5271, 5300, 5309, 5310, 5311, 5331, 5399, 5931, 5947, 5960, 5962, 5963, 5968, 5969, 5997, 5999, 7278]],
  ['food', [5411, 5422, 5441, 5451, 5462, 5499, 5811, 5812, 5814]],
  ['motorcycle', [5571, 5598]],
  ['music', [5733, 5735, 7929]],
  ['cocktail', [5813, 5921]],
  ['bicycle', [5940]],
  ['toy', [5945]],
  ['camera', [5946, 7221, 7333, 7395]],
  ['mail', [4215, 5964, 5965, 9402]],
  ['art', [5932, 5937, 5970, 5971, 5973]],
  ['coins', [5972]],
  ['newspaper', [2791, 5192, 5994, 7311, 7332, 7338, 7339]],
  ['pet', [5995]],
  ['tent', [5998, 7032, 7033]],
  ['park', [5996, 7996, 7998]],
  ['scissors', [5698, 5949, 5977, 7230, 7297]],
  ['shoe', [7251]],
  ['sadface', [7261]],
  ['smiley-face', [7273, 7298]],
  ['people', [7277, 7361, 7392, 8351, 8398, 8641, 8651, 8661, 8699, 8999]],
  ['bug', [7342]],
  ['search', [7375, 7393, 8734]],
  ['truck', [4011, 4214, 4225, 5561, 5592, 7394, 7511, 7513, 7519, 7549]],
  ['watch', [7631]],
  ['furniture', [5712, 5713, 5714, 5718, 5719, 5722, 5950, 7641]],
  ['film', [7829, 7832, 7841]],
  ['ticket', [7922, 7991, 7999]],
  ['bowling', [7933]],
  ['football', [5941, 7941]],
  ['golf', [7992, 7997]],
  ['game', [5816, 7800, 7801, 7802, 7993, 7994, 7995, 9406]],
  ['law', [8111, 9211, 9222, 9223, 9311, 9399, 9405]],
  ['suitcase', [5948]],
  ['default', [5993, 7299, 7399, 9700, 9701, 9702, 9950]],
];

export const iconMap: Readonly<Record<string, string>> = Object.freeze({
  ...Object.fromEntries(CATEGORY_ICONS.flatMap(([icon, codes]) => codes.map((code) => [String(code), icon]))),
  osr001: 'bitcoin-topup',
  osr002: 'default',
});

/** The icon of a category (looked up by its decimal text); "default" for none. */
export function iconOf(category: unknown): string {
  if (category === undefined || category === null || category === '') return 'default';
  const key = typeof category === 'number' ? String(category) : String(category).replace(/^0+(?=\d)/, '');
  return iconMap[key] ?? 'default';
}

export const currencySymbols: Readonly<Record<string, string>> = Object.freeze({ EUR: '€', GBP: '£', USD: '$' });

/** The sign shown before a card's amounts: its symbol, or its code and a blank. */
export function currencySymbolOf(currency: string): string {
  return currencySymbols[currency] ?? currency + ' ';
}

const twoDecimals = lazyNumberFormat({ minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** An amount of the card with two decimals after its sign ("$12.50", "-$3.00", "CAD 7.10"); "..." for none. */
export function cardAmount(value: number | string | null | undefined, symbol: string): string {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  if (!Number.isFinite(n)) return '...';
  const shown = twoDecimals(Math.abs(n));
  // A sign only where the amount shown is not zero.
  return (n < 0 && /[1-9]/.test(shown) ? '-' : '') + symbol + shown;
}
