// The browser build: what the first download weighs, how long a cold start to
// the home tab takes with 20 stored wallets on localnet against an empty React
// page in the same run, and whether a 25 000-entry history fits Chromium's store.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { startLocalnet, type Localnet } from '../localnet/index';
import { lwcService } from '../src/client/lwcService';
import { browserAvailable, launchBrowser } from '../e2e/harness';
import { stored25k } from './history.bench';
import { interleaved, reportCheck, reportRatio, reportValue, type Side } from './timing';

const root = fileURLToPath(new URL('..', import.meta.url));
const WALLETS = 20;
/**
 * Browsers refuse to run a module script sent with a type that is not JavaScript, so the built
 * files need their proper types here.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    // The query is cut off before the lookup: `/assets/a.js?v=1` is looked up as `/assets/a.js`.
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    // The root path, folders and unknown paths all get index.html with status 200, so a wrong
    // script path answers with HTML and not with a 404.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the promise resolves in that callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}/`, server })));
}

/** The scripts a page loads before anything else: its entry and the chunks the entry imports statically. */
function initialScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The optional slash stays outside the capture, so `src="/assets/index.js"` gives
  // `assets/index.js`, which joins onto the build folder. A modulepreload link matches only with
  // `rel` ahead of `href`; stylesheets do not match.
  return [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
}

/**
 * The wallets are really created on the localnet service, one after another, so the app finds them
 * there when it starts. The result is the JSON text that goes into localStorage under `profile`.
 */
async function storedProfile(net: Localnet): Promise<string> {
  const credentials = [];
  for (let i = 0; i < WALLETS; i++) {
    const client = lwcService.getClient(undefined, { lwsurl: net.lwsUrl });
    client.seedFromRandomWithMnemonic({ network: 'livenet', coin: 'btc' });
    await client.createWallet(`Wallet ${i + 1}`, 'me', 1, 1, { network: 'livenet', coin: 'btc' });
    credentials.push(JSON.parse(client.export()));
  }
  return JSON.stringify({ version: '1.0.0', createdOn: 1, credentials, disclaimerAccepted: true, checked: {} });
}

/** A cold load: a fresh context (empty cache) planted with `store`, timed from the address until the first frame in which `ready` shows. */
function coldLoad(browser: Browser, url: string, ready: string, store: Record<string, string>): Side<BrowserContext> {
  return {
    setup: async () => {
      const context = await browser.newContext({ viewport: { width: 360, height: 720 } });
      // An init script runs in every new document before the page's own scripts, so the app finds
      // the store filled at its first read. It must be registered before the navigation.
      await context.addInitScript((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      }, store);
      // Opening the tab here keeps its cost out of the timed part; `run` picks up this same page.
      await context.newPage();
      return context;
    },
    run: async (context) => {
      const page = context.pages()[0];
      // `commit` returns as soon as the document starts to load. Waiting for the load event would
      // delay the first look and could hide an earlier ready frame.
      await page.goto(url, { waitUntil: 'commit' });
      // Checked in the page at every frame: a poll from outside backs off to
      // half a second between looks, which would time the poll, not the page.
      await page.waitForFunction(
        (selector) => {
          const el = document.querySelector<HTMLElement>(selector);
          // `offsetParent` is null while the element or an ancestor has `display: none`, so being
          // in the document is not enough to count as ready.
          return el !== null && el.offsetParent !== null;
        },
        ready,
        { polling: 'raf', timeout: 60000 },
      );
    },
    teardown: (context) => context.close(),
  };
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'kelvra-bench-'));
  const net = await startLocalnet();
  const servers: Server[] = [];
  try {
    const appDir = join(out, 'app');
    const emptyDir = join(out, 'empty');
    // Localnet has to run before this build, because its addresses are compiled into the bundle.
    // `define` pastes each value in as source code, so JSON.stringify supplies the quotes of a
    // string literal.
    await build({
      root,
      logLevel: 'silent',
      build: { outDir: appDir, emptyOutDir: true },
      define: { 'import.meta.env.VITE_LWS_URL': JSON.stringify(net.lwsUrl), 'import.meta.env.VITE_LOCALNET_ORIGIN': JSON.stringify(net.origin) },
    });
    // `configFile: false` keeps a Vite config from being loaded, so the yardstick gets just the
    // React plugin named here.
    await build({ root: join(root, 'bench/empty'), configFile: false, logLevel: 'silent', plugins: [react()], build: { outDir: emptyDir, emptyOutDir: true } });

    const initial = initialScripts(appDir);
    // Each script is compressed on its own, as a server would send it, and the sizes are added:
    // files of 200 000 and 100 000 gzipped bytes report as 300 KB.
    const gz = initial.reduce((sum, f) => sum + gzipSync(readFileSync(join(appDir, f))).length, 0);
    reportValue('initial JavaScript of the browser build', Math.round(gz / 1000), ' KB', 350, `gzipped (${initial.length} of the build's ${readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.js')).length} scripts)`);
    const maps = readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.map'));
    reportCheck('no source map in the shipped folder', maps.length === 0, `${maps.length} map files`);

    // Without a browser the size and source map figures above still count; the `finally` below
    // cleans up on this path too.
    if (!browserAvailable()) return;
    const app = await serve(appDir);
    const empty = await serve(emptyDir);
    servers.push(app.server, empty.server);
    const profile = await storedProfile(net);
    const browser = await launchBrowser();
    try {
      // Nine timed rounds follow one warmup round, so each side loads ten times, each time in a
      // context of its own.
      const [tApp, tEmpty] = await interleaved(
        [
          coldLoad(browser, app.url, '.screen[data-state="tabs.home"]', { profile }),
          coldLoad(browser, empty.url, '#ready', {}),
        ],
        9,
      );
      reportRatio(`cold start to the home tab with ${WALLETS} stored wallets`, tApp, { name: 'an empty React page', ms: tEmpty }, { goal: 3 });

      // The text is filled by the history bench's `run()` in the same process. bench/run.ts sorts
      // the files by name, so history comes before startup; a run of startup alone skips this
      // check.
      if (stored25k.text) {
        // The app's own origin, its profile stored: does the history of 25 000 entries go in beside it?
        const context = await browser.newContext();
        const page = await context.newPage();
        // localStorage belongs to an origin, so the page must be on the app's address before
        // anything is written.
        await page.goto(app.url);
        const fits = await page.evaluate(
          ([key, text, profileText]) => {
            localStorage.setItem('profile', profileText);
            try {
              // `setItem` throws when the origin's quota would be exceeded, which ends in the
              // `catch` as false. The length read back confirms that the whole text was kept.
              localStorage.setItem(key, text);
              return localStorage.getItem(key)?.length === text.length;
            } catch {
              return false;
            }
          },
          [`txsHistory-${stored25k.walletId}`, stored25k.text, profile] as const,
        );
        await context.close();
        reportCheck('stored history of 25 000 entries in Chromium\'s store', fits, `${stored25k.text.length} characters ${fits ? 'stored' : 'refused'}`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of servers) s.close();
    await net.close();
    // The folder goes last, since the servers read the built files from it at every request.
    rmSync(out, { recursive: true, force: true });
  }
}
