// The whole app composed on platform doubles against a localnet, for each
// build: the plain browser, the phone, the packaged browser app and the
// desktop shell, each on the store its build keeps.
import { compose } from '../compose';
import { MemoryAddressBar } from '../foundation/navigation';
import {
  BarcodeScannerDouble,
  BiometricsDouble,
  browserHardwareTransports,
  CameraDouble,
  DesktopShellDouble,
  DialogsDouble,
  DownloadDouble,
  EmailComposerDouble,
  MemoryAppStore,
  PlatformDouble,
  PushDouble,
  SharingDouble,
  testEnvironment,
  type PlatformEnvironment,
} from '../foundation/platform';
import { fileNameForKey, MemoryFileFacility } from '../foundation/platform/fileStore';
import { MemoryKeyStore } from '../foundation/platform/keyStore';
import type { SyncStore } from '../foundation/storage/browserStores';

export type BuildKind = 'browser' | 'phone' | 'browserApp' | 'desktop';

/** The page's local store, as plain values (as an earlier version left them). */
export function memoryStore(values: Record<string, string> = {}): SyncStore {
  const map = new Map(Object.entries(values));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size;
    },
  };
}

const ENVIRONMENTS: Record<BuildKind, Partial<PlatformEnvironment>> = {
  browser: {},
  phone: { phoneBridge: true, frameworkPlatform: 'android' },
  browserApp: { packagedAppId: 'kelvra-app' },
  desktop: { desktopShell: true },
};

export interface ComposeOnDoubles {
  /** The localnet's origin. */
  origin: string;
  kind?: BuildKind;
  /** Values the build's own store holds at start (plain, as an earlier version left them). */
  stored?: Record<string, string>;
  /** Values of the page's local store; for the phone and the desktop shell the place an older version kept them. */
  pageStored?: Record<string, string>;
  address?: string;
  userAgent?: string;
  biometrics?: BiometricsDouble;
  desktopShell?: DesktopShellDouble;
  /** The development and test switch that points the partner services at localnet's doubles. */
  partnerDoubles?: boolean;
}

export function composeOnDoubles(options: ComposeOnDoubles) {
  const kind = options.kind ?? 'browser';
  const stored = options.stored ?? {};
  const device = new PlatformDouble();
  const dialogs = new DialogsDouble();
  const files = new MemoryFileFacility();
  const appStore = new MemoryAppStore();
  const pageValues = { ...(options.pageStored ?? {}) };
  if (kind === 'phone') for (const [k, v] of Object.entries(stored)) files.files.set(fileNameForKey(k), v);
  else if (kind === 'browserApp' || kind === 'desktop') for (const [k, v] of Object.entries(stored)) appStore.map.set(k, v);
  else Object.assign(pageValues, stored);
  const desktopShell = options.desktopShell ?? new DesktopShellDouble();
  const app = compose(
    {
      facilities: device,
      environment: testEnvironment({ ...ENVIRONMENTS[kind], ...(options.userAgent ? { userAgent: options.userAgent } : {}) }),
      dialogs,
      biometrics: options.biometrics ?? new BiometricsDouble(),
      push: new PushDouble(),
      camera: new CameraDouble(),
      barcodeScanner: new BarcodeScannerDouble(),
      download: new DownloadDouble(),
      emailComposer: new EmailComposerDouble(),
      sharing: new SharingDouble(),
      hardware: browserHardwareTransports(),
      addressBar: new MemoryAddressBar(options.address ?? ''),
      // A packaged browser app has no page store.
      localStore: kind === 'browserApp' ? undefined : memoryStore(pageValues),
      appStore,
      files,
      keyStore: new MemoryKeyStore(),
      location: { href: 'http://127.0.0.1/', assign: () => undefined, reload: () => undefined },
      pageClipboard: null,
      desktopShell: kind === 'desktop' ? desktopShell : null,
    },
    { localnetOrigin: options.origin, partnerDoubles: options.partnerDoubles },
  );
  const { nav } = app.services;
  const at = () => ({ state: nav.current.name, toAddress: nav.current.params.toAddress });
  const consoleText = () => device.lines.map((l) => l.args.map(String).join(' '));
  return { device, dialogs, files, appStore, desktopShell, app, nav, at, consoleText };
}
