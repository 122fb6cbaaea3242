// `configService`: the app's one settings object. Loads it from the device
// store, hands the cached object to every reader, and applies changes only
// through `set`, which merges them over the defaults and the stored text.
import { buildDefaults, defaultBuildSettings, type BuildSettings, type Settings } from './defaults';
import { parseSecretJson } from '../../client/json';
import { deepCopy, deepMerge } from './merge';

export const SETTINGS_UPDATED = 'Local/SettingsUpdated';

export interface SettingsStore {
  getConfig(): Promise<string | undefined>;
  storeConfig(text: string): Promise<void>;
}

export interface ConfigLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ConfigServiceOptions {
  storage: SettingsStore;
  /** Sends an application-wide event without arguments. */
  emit: (event: typeof SETTINGS_UPDATED) => void;
  logger: ConfigLogger;
  env: { isPhoneBuild?: boolean; isWP?: boolean };
  build?: BuildSettings;
  /** One-shot timer; the queued `whenAvailable` callbacks each run on one of 1 ms. */
  setTimer?: (fn: () => void, ms: number) => unknown;
}

type Stored = { kind: 'none' } | { kind: 'text'; value: Settings } | { kind: 'unreadable' } | { kind: 'failed'; error: unknown };

const PER_WALLET_MAPS = ['lwsFor', 'colorFor', 'aliasFor', 'emailForm'] as const;

function isRecord(value: unknown): value is Record<string, any> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class ConfigService {
  private readonly defaults: Settings;
  private cache: Settings | undefined;
  /** Whether the cache holds what the store holds (false after a failed or unreadable load). */
  private cacheFromStore = false;
  private waiting: ((settings: Settings) => void)[] = [];
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ConfigServiceOptions) {
    this.defaults = buildDefaults(!!(options.env.isPhoneBuild && options.env.isWP), options.build ?? defaultBuildSettings);
  }

  getDefaults(): Settings {
    return deepCopy(this.defaults);
  }

  getSync(): Settings {
    if (!this.cache) throw new Error('configService#getSync called when cache is not initialized');
    return this.cache;
  }

  whenAvailable(cb: (settings: Settings) => void): void {
    if (this.cache) cb(this.cache);
    else this.waiting.push(cb);
  }

  /**
   * Loads the settings and caches them. A failed read still caches the defaults,
   * then rejects with the failure; an unreadable text is reported and the
   * defaults are used, leaving the stored text as it is.
   */
  get(): Promise<Settings> {
    return this.serial(async () => {
      const stored = await this.readStored();
      let settings: Settings;
      if (stored.kind === 'text') {
        settings = stored.value;
        this.fillMissing(settings);
      } else {
        settings = this.getDefaults();
      }
      for (const map of PER_WALLET_MAPS) {
        if (!isRecord(settings[map])) settings[map] = {};
      }
      this.logRead(settings);
      this.cache = settings;
      this.cacheFromStore = stored.kind === 'text' || stored.kind === 'none';
      const waiting = this.waiting;
      this.waiting = [];
      const timer = this.options.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
      for (const cb of waiting) timer(() => cb(settings), 1);
      if (stored.kind === 'failed') throw stored.error;
      return settings;
    });
  }

  /**
   * Merges `changes` (a record or its JSON text) over the defaults and the stored
   * settings, caches the result (with the load's unit fix), sends the event, then stores it. Changes are
   * applied one after another, so overlapping calls keep each other's changes.
   */
  set(changes: Settings | string): Promise<void> {
    return this.serial(async () => {
      const change: unknown = typeof changes === 'string' ? parseSecretJson(changes, 'The settings change is not valid JSON') : changes;
      const stored = await this.readStored();
      let base: unknown;
      if (stored.kind === 'text') base = stored.value;
      else if (stored.kind === 'none') base = undefined;
      else if (this.cache && (this.cacheFromStore || stored.kind === 'unreadable')) base = this.cache;
      else throw stored.kind === 'failed' ? stored.error : new Error('The stored settings could not be read');

      const merged = deepMerge(deepMerge(this.getDefaults(), base), change) as Settings;
      // The cache gets the load's unit fix too, so amounts never change unit after an unrelated change.
      const cached = deepCopy(merged);
      this.replaceOldUnit(cached);
      this.cache = cached;
      this.cacheFromStore = true;
      this.options.emit(SETTINGS_UPDATED);
      await this.options.storage.storeConfig(JSON.stringify(merged));
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async readStored(): Promise<Stored> {
    let text: string | undefined;
    try {
      text = await this.options.storage.getConfig();
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (text === undefined || text === '') return { kind: 'none' };
    try {
      const value: unknown = JSON.parse(text);
      if (isRecord(value)) return { kind: 'text', value };
    } catch {
      // reported below, without the text: it holds the PIN digest
    }
    this.options.logger.error('The stored settings are damaged; using the defaults');
    return { kind: 'unreadable' };
  }

  /** Load-time fixes; they change the cached settings only, never the stored text. */
  private fillMissing(settings: Settings): void {
    const d = this.defaults;
    if (!isRecord(settings.lws)) settings.lws = deepCopy(d.lws);
    if (!isRecord(settings.wallet)) settings.wallet = deepCopy(d.wallet);
    if (!isRecord(settings.wallet.settings)) settings.wallet.settings = {};
    const unit = settings.wallet.settings;
    if (unit.unitCode === undefined || unit.unitCode === null) unit.unitCode = d.wallet.settings.unitCode;
    if (!isRecord(settings.hideNextSteps)) settings.hideNextSteps = deepCopy(d.hideNextSteps);
    if (!isRecord(settings.recentTransactions)) settings.recentTransactions = deepCopy(d.recentTransactions);
    this.replaceOldUnit(settings);
  }

  /** The unit "bit" of older versions gives way to the default unit. */
  private replaceOldUnit(settings: Settings): void {
    const unit = isRecord(settings.wallet) && isRecord(settings.wallet.settings) ? settings.wallet.settings : undefined;
    if (unit?.unitCode !== 'bit') return;
    const d = this.defaults.wallet.settings;
    for (const key of ['unitName', 'unitToSatoshi', 'unitDecimals', 'unitCode'] as const) unit[key] = d[key];
  }

  private logRead(settings: Settings): void {
    const shown = deepCopy(settings);
    if (isRecord(shown.lock)) delete shown.lock.value;
    this.options.logger.debug('Preferences read:', JSON.stringify(shown));
  }
}
