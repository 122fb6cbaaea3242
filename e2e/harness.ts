// Shared set-up of the browser tests: a Vite server for the app (or a test
// page) on a free port, and Debian's Chromium driven by playwright-core.
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Finds Chromium: the CHROMIUM_PATH setting, else the first executable of a
 * known name in the PATH entries. It only looks at files: a helper process
 * that fails to start on a loaded machine must not pass for a missing browser.
 */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && isExecutableFile(fromSetting)) return fromSetting;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  return undefined;
}

/**
 * Whether browser tests can run. A missing browser fails them, so a suite
 * never passes with its browser tests quietly left out; SKIP_BROWSER_TESTS=1
 * skips them on purpose, with a note.
 */
export function browserAvailable(): boolean {
  if (findChromium() !== undefined) return true;
  if (process.env.SKIP_BROWSER_TESTS === '1') {
    console.warn('Chromium not found: skipping browser tests (SKIP_BROWSER_TESTS=1)');
    return false;
  }
  throw new Error('Chromium is required for the browser tests but was not found (install it, set CHROMIUM_PATH, or set SKIP_BROWSER_TESTS=1 to skip them)');
}

export async function launchBrowser(extra: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(extra.args ?? []),
  ];
  return chromium.launch({ ...extra, executablePath, args });
}

const SCAN_ENTRIES = [
  'index.html',
  'e2e/pages/*.html',
  'src/**/*.{ts,tsx}',
  '!src/**/*.test.{ts,tsx}',
  '!src/**/__fixtures__/**',
  '!src/**/*Node.ts',
];

function toList(entries: string | string[] | undefined): string[] {
  return entries === undefined ? [] : Array.isArray(entries) ? entries : [entries];
}

export interface AppServer {
  url: string;
  server: ViteDevServer;
  close(): Promise<void>;
}

/** Starts a Vite dev server on 127.0.0.1 with a free port. */
export async function startAppServer(config: InlineConfig = {}): Promise<AppServer> {
  // Each server optimises dependencies into a folder of its own: suites running side by side
  // would otherwise rewrite one shared cache and make each other's pages reload mid-test.
  const cacheDir = config.cacheDir ?? mkdtempSync(join(tmpdir(), 'kelvra-vite-'));
  const server = await createServer({
    logLevel: 'error',
    ...config,
    cacheDir,
    // Scan every module a page may load (also by dynamic import from a test) up front, so the
    // server never finds a new dependency mid-test and reloads the page under it.
    optimizeDeps: {
      ...(config.optimizeDeps ?? {}),
      entries: [...SCAN_ENTRIES, ...toList(config.optimizeDeps?.entries)],
    },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, ...(config.server ?? {}) },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite server has no address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    server,
    close: async () => {
      await server.close();
      if (!config.cacheDir) rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
