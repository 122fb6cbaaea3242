// Test page: the camera scanner of the plain browser build over the browser's
// camera, driven from the browser tests.
import { EventBus } from '../../src/foundation/events';
import { browserCamera } from '../../src/foundation/platform/cameraBrowser';
import { ScannerService } from '../../src/services/scannerService';

const events = new EventBus();
const initialized: string[] = [];
events.on('scannerServiceInitialized', () => void initialized.push('scannerServiceInitialized'));
const logger = { debug: () => undefined, info: () => undefined, error: (...args: unknown[]) => console.error(...args) };
const camera = browserCamera({ container: () => document.getElementById('preview')!, frameIntervalMs: 100 });
const scanner = new ScannerService({ platform: { isPhoneBuild: false }, camera, events, logger });

const api = {
  scanner,
  initialized,
  /** What the scan tab does: initialise, show the preview, scan once. */
  async scanOnce() {
    await scanner.gentleInitialize();
    if (!scanner.isInitialized()) await scanner.initialize();
    await scanner.activate();
    const text = await scanner.scan();
    const preview = document.querySelector('#preview video') as HTMLVideoElement | null;
    return { text, capabilities: scanner.getCapabilities(), previewShown: !!preview && preview.style.display !== 'none' && preview.videoWidth > 0 };
  },
  async release() {
    await camera.destroy();
    return document.querySelector('#preview video') === null;
  },
};
declare global {
  interface Window {
    scannerTest?: typeof api;
  }
}
window.scannerTest = api;
document.getElementById('state')!.textContent = 'ready';
