// What the preference screens' tests share: the real settings over a device
// store in memory (every write a partial record merged over what is stored),
// and a wallet double that records what reaches its wallet service.
import { EventBus } from '../../../foundation/events';
import { ConfigService, defaultBuildSettings, type Settings } from '../../../foundation/settings';
import { captureLogger, memoryStorage } from '../../../services/__fixtures__/doubles';

export const DEFAULT_LWS = defaultBuildSettings.lwsUrl;

/** Settings loaded from a store that holds `stored` (or nothing). */
export async function settingsOver(stored?: Settings) {
  const { backend, storage } = memoryStorage();
  if (stored) await storage.storeConfig(JSON.stringify(stored));
  const events = new EventBus();
  let updates = 0;
  events.on('Local/SettingsUpdated', () => updates++);
  const config = new ConfigService({ storage, emit: (e) => events.emit(e), logger: captureLogger(), env: {} });
  await config.get();
  /** The settings as stored now (nothing stored: an empty record). */
  const stored$ = async () => JSON.parse((await storage.getConfig()) ?? '{}') as Settings;
  return { config, storage, backend, events, stored: stored$, updates: () => updates };
}

export interface TestWalletOptions {
  name?: string;
  walletName?: string;
  m?: number;
  n?: number;
  network?: string;
  coin?: string;
  color?: string;
  canSign?: boolean;
  external?: string;
  encrypted?: boolean;
  needsBackup?: boolean;
  account?: number;
  derivationStrategy?: string;
  addressType?: string;
  nuvelerId?: string;
  members?: { id: string; name: string }[];
  xPubKeys?: string[];
  basePath?: string;
  complete?: boolean;
  /** Makes savePreferences refuse with this message. */
  refusePreferences?: string;
}

/** A bound wallet as the preference screens see it. */
export function testWallet(id: string, o: TestWalletOptions = {}) {
  const saved: Record<string, unknown>[] = [];
  let encrypted = !!o.encrypted;
  const wallet = {
    id,
    name: o.name,
    color: o.color,
    m: o.m ?? 1,
    n: o.n ?? 1,
    network: o.network ?? 'livenet',
    coin: o.coin ?? 'btc',
    nuvelerId: o.nuvelerId,
    needsBackup: o.needsBackup,
    balanceHidden: false,
    cachedStatus: o.members ? { wallet: { nuvelers: o.members } } : undefined,
    credentials: {
      walletId: id,
      walletName: o.walletName ?? 'Personal Wallet',
      network: o.network ?? 'livenet',
      m: o.m ?? 1,
      n: o.n ?? 1,
      account: o.account ?? 0,
      derivationStrategy: o.derivationStrategy,
      addressType: o.addressType,
      publicKeyRing: (o.xPubKeys ?? ['xpub-1']).map((xPubKey) => ({ xPubKey })),
      getBaseAddressDerivationPath: () => o.basePath ?? "m/44'/0'/0'",
    },
    saved,
    isComplete: () => o.complete ?? true,
    canSign: () => o.canSign ?? true,
    isPrivKeyExternal: () => !!o.external,
    getPrivKeyExternalSourceName: () => o.external ?? null,
    isPrivKeyEncrypted: () => encrypted,
    setEncrypted: (value: boolean) => (encrypted = value),
    export: () => JSON.stringify({ walletId: id, encrypted }),
    async savePreferences(prefs: Record<string, unknown>) {
      if (o.refusePreferences) throw new Error(o.refusePreferences);
      saved.push(prefs);
    },
  };
  return wallet;
}

export type TestWallet = ReturnType<typeof testWallet>;

/** The bound wallets, looked up by id. */
export function profileOf(...wallets: TestWallet[]) {
  return { getWallet: (id: string) => wallets.find((w) => w.id === id), getWallets: () => wallets };
}
