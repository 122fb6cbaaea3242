// Test page: the plain browser build's storage (browser local store, key in
// IndexedDB) with the settings on top, driven from the browser tests.
import { MessageCatalogue, UxLanguage, currentDateLocale, registerCatalogues } from '../../src/foundation/language';
import { BrowserKeyStore } from '../../src/foundation/platform/keyStoreBrowser';
import { ConfigService } from '../../src/foundation/settings';
import { createStorageService } from '../../src/foundation/storage';

const logger = {
  debug: () => undefined,
  info: () => undefined,
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
};
/**
 * The same instance serves the storage and the test, so a test looks at the very key store the
 * storage works with.
 */
const keyStore = new BrowserKeyStore();
const storage = createStorageService({ env: {}, platform: { localStore: window.localStorage, keyStore }, logger });
/**
 * Gathers whatever the settings service emits, in order, for a test to read back.
 */
const events: string[] = [];
const config = new ConfigService({ storage, emit: (e) => void events.push(e), logger, env: {} });

const catalogue = new MessageCatalogue();
// A single French entry is enough to tell a translated text from one that has no translation.
registerCatalogues(catalogue, { fr: { 'Buy a Gift Card': 'Acheter une carte cadeau' } });
const language = new UxLanguage({ settings: config, catalogue, logger });
const api = { storage, config, keyStore, events, catalogue, language, currentDateLocale };
declare global {
  interface Window {
    storageTest?: typeof api;
  }
}
// Assigned before the state text turns to `ready`, so a test that waits for the text finds the
// object in place.
window.storageTest = api;
document.getElementById('state')!.textContent = 'ready';
