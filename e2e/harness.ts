// Shared set-up of the browser tests: a Vite server for the app (or a test
// page) on a free port, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';

/** Finds Chromium: the CHROMIUM_PATH setting, else `chromium` on PATH. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

/**
 * Whether browser tests can run. Under CI a missing browser is a failure, never
 * a quiet skip; elsewhere the browser tests are skipped with a note.
 */
export function browserAvailable(): boolean {
  const found = findChromium() !== undefined;
  if (!found && process.env.CI) throw new Error('Chromium is required for the browser tests under CI but was not found');
  if (!found) console.warn('Chromium not found: skipping browser tests (set CHROMIUM_PATH)');
  return found;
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
