// Fee levels of the wallet service: fetched for a coin, kept 60 s, and turned
// into the fee rate of the user's chosen level.
import { lwcService } from '../client/lwcService';
import type { Settings } from '../foundation/settings/defaults';
import { realTimers, type ServiceLog, type Timers } from './timers';
import { untranslated, type Translate } from './translate';
import { marked } from '../foundation/language/catalogue';

export interface FeeLevel {
  level: string;
  /** Satoshis per 1000 bytes. */
  feePerKb: number;
  /** Blocks in which a transaction paying this rate is expected to confirm. */
  nbBlocks: number;
}

export interface FeeLevels {
  livenet: FeeLevel[];
  testnet: FeeLevel[];
}

export interface FeeLevelsAnswer {
  levels: FeeLevels;
  fromCache: boolean;
}

/** Level names and their labels (message ids, translated where shown). "custom" is a rate the user types. */
export const feeOpts = {
  urgent: marked('Urgent'),
  priority: marked('Priority'),
  normal: marked('Normal'),
  economy: marked('Economy'),
  superEconomy: marked('Super Economy'),
  custom: marked('Custom'),
} as const;

/** What the service needs of a client: the wallet service's fee-level query. */
export interface FeeLevelsClient {
  getFeeLevels(coin: string, network: string): Promise<unknown>;
}

export interface FeeServiceOptions {
  config: { getSync(): Settings };
  /** A client without credentials on the wallet service. */
  getClient?: () => FeeLevelsClient;
  translate?: Translate;
  log?: Pick<ServiceLog, 'debug'>;
  timers?: Pick<Timers, 'now'>;
  /** Fetch the default coin's levels at creation (the default), so the cache is filled early. */
  warmUp?: boolean;
}

const CACHE_MS = 60000;

export class FeeService {
  readonly feeOpts = feeOpts;
  /** The lists of the last successful fetch, for other services' estimates. */
  cachedFeeLevels: Partial<FeeLevels> = {};

  private readonly config: { getSync(): Settings };
  private readonly getClient: () => FeeLevelsClient;
  private readonly translate: Translate;
  private readonly log: Pick<ServiceLog, 'debug'>;
  private readonly timers: Pick<Timers, 'now'>;
  private cache: { coin: string; levels?: FeeLevels; time: number } = { coin: '', time: 0 };

  constructor(opts: FeeServiceOptions) {
    this.config = opts.config;
    this.getClient = opts.getClient ?? (() => lwcService.getClient());
    this.translate = opts.translate ?? untranslated;
    this.log = opts.log ?? console;
    this.timers = opts.timers ?? realTimers;
    if (opts.warmUp !== false) this.getFeeLevels().catch(() => undefined);
  }

  getCurrentFeeLevel(): string {
    return this.config.getSync().wallet?.settings?.feeLevel || 'normal';
  }

  /**
   * The livenet levels of the coin and the testnet levels of "btc", asked one
   * after the other; answered from the last fetch while it is younger than 60 s
   * and for the same coin.
   */
  async getFeeLevels(coin = 'btc'): Promise<FeeLevelsAnswer> {
    const c = this.cache;
    if (c.levels && c.coin === coin && c.time > this.timers.now() - CACHE_MS) return { levels: c.levels, fromCache: true };

    const client = this.getClient();
    let levels: FeeLevels;
    try {
      const livenet = await client.getFeeLevels(coin, 'livenet');
      const testnet = await client.getFeeLevels('btc', 'testnet');
      // Anything but a list is no answer: it would be cached and break every lookup.
      if (!Array.isArray(livenet) || !Array.isArray(testnet)) throw new Error('Fee levels are not a list');
      levels = { livenet, testnet };
    } catch {
      throw new Error(this.translate('Could not get dynamic fee'));
    }
    this.cache = { coin, levels, time: this.timers.now() };
    this.cachedFeeLevels = levels;
    return { levels, fromCache: false };
  }

  /** The rate of a level in satoshis per kilobyte; nothing for "custom", which the user enters. */
  async getFeeRate(coin: string, network: string | undefined, level: string): Promise<number | undefined> {
    if (level === 'custom') return undefined;
    const net = network || 'livenet';
    const { levels, fromCache } = await this.getFeeLevels(coin);
    const list: FeeLevel[] = net === 'testnet' ? levels.testnet : net === 'livenet' ? levels.livenet : [];
    const feePerKb = list.find((l) => l && l.level === level)?.feePerKb;
    // A rate of 0 (or none) is a broken answer, never a free transaction.
    if (typeof feePerKb !== 'number' || !(feePerKb > 0)) {
      throw new Error(this.translate('Could not get dynamic fee for level: {{feeLevel}}', { feeLevel: level }));
    }
    if (!fromCache) this.log.debug('Dynamic fee: ' + level + '/' + net + ' ' + Math.round(feePerKb / 1000) + ' SAT/B');
    return feePerKb;
  }

  getCurrentFeeRate(coin: string, network?: string): Promise<number | undefined> {
    return this.getFeeRate(coin, network, this.getCurrentFeeLevel());
  }
}
