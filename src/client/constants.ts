// Constants and defaults of the wallet-service client library.

export const VERSION = '6.6.4';
export const PACKAGE_NAME = 'lanthe-wallet-client-kelvra';

export interface UnitPrecision {
  maxDecimals: number;
  minDecimals: number;
}

export interface Unit {
  toSatoshis: number;
  full: UnitPrecision;
  short: UnitPrecision;
}

export const Constants = {
  SCRIPT_TYPES: { P2SH: 'P2SH', P2PKH: 'P2PKH' },
  DERIVATION_STRATEGIES: { BIP44: 'BIP44', BIP45: 'BIP45', BIP48: 'BIP48' },
  PATHS: { REQUEST_KEY: "m/1'/0", REQUEST_KEY_AUTH: 'm/2' },
  UNITS: {
    btc: { toSatoshis: 100000000, full: { maxDecimals: 8, minDecimals: 8 }, short: { maxDecimals: 6, minDecimals: 2 } },
    bit: { toSatoshis: 100, full: { maxDecimals: 2, minDecimals: 2 }, short: { maxDecimals: 0, minDecimals: 0 } },
  } as Record<string, Unit>,
} as const;

export type ScriptType = keyof typeof Constants.SCRIPT_TYPES;
export type DerivationStrategy = keyof typeof Constants.DERIVATION_STRATEGIES;

export const Defaults = {
  /** Largest fee (inputs minus outputs), in satoshis, that a transaction built from a proposal may carry. */
  MAX_TX_FEE: 100000000,
} as const;
