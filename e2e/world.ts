// A world for the browser tests of the screens: one localnet (with, when
// asked, the payment-protocol merchant), the app served against it as `npm
// start` serves it, and Chromium. Each device is a browser context of its own
// (its own store), drawn at 360 px. The test sets up other members, funds and
// blocks outside the page; the user's own steps go through the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { startLocalnet, type Localnet } from '../localnet';
import { startMerchant, type Merchant } from '../localnet/merchant';
import { lwcService } from '../src/client/lwcService';
import type { API } from '../src/client/api';
import { launchBrowser, startAppServer, type AppServer } from './harness';

export interface WorldOptions {
  /** Start the payment-protocol merchant beside localnet, over TLS; the app trusts its authority. */
  merchant?: boolean;
  /** Further build defines (`import.meta.env.*`). */
  define?: Record<string, string>;
  /** Seconds between the app's notification polls (default 1). */
  updatePeriodSeconds?: number;
  /** Turn on the development switch that points the partner services at localnet's doubles. */
  partners?: boolean;
  /** Further Chromium switches (a fake camera and the video it shows). */
  browserArgs?: string[];
}

export interface DeviceOptions {
  /** Plain values put in the device store before the first load. */
  store?: Record<string, string>;
  /** Start past onboarding, with an empty accepted profile (unless `store` holds one). */
  ready?: boolean;
  /** The address part after "#" to open. */
  hash?: string;
  viewport?: { width: number; height: number };
  /** Browser permissions granted to the app (e.g. "camera"); without one, a headless browser refuses. */
  permissions?: string[];
  /** The page's clock stands at this time (ms since 1970); its timers keep running. */
  fixedTime?: number;
  /** A page clock the test can move: time runs on, and `page.clock.fastForward` jumps ahead, firing the timers due. */
  clock?: boolean;
}

export interface CreatedWallet {
  id: string;
  /** The join code of a shared wallet that waits for members. */
  secret?: string;
}

/** The folder where screenshots of the screens are written. */
export const SCREENS_DIR = join(process.cwd(), 'test-results', 'screens');

export class Device {
  constructor(
    readonly world: World,
    readonly context: BrowserContext,
    readonly page: Page,
    /** The page's console errors and uncaught exceptions since it was opened. */
    readonly errors: string[] = [],
  ) {}

  /** Runs in the page over the app's services (`window.__kelvra`); for set-up and checks, not for the user's steps. */
  services<T, A = undefined>(fn: (k: any, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(([source, a]) => {
      const f = new Function(`return (${source})`)() as (k: unknown, arg: unknown) => unknown;
      return f((window as any).__kelvra, a);
    }, [fn.toString(), arg] as const) as Promise<T>;
  }

  /** The screen that shows. */
  shown(): Locator {
    return this.page.locator('.screen:visible').first();
  }

  state(): Promise<string | null> {
    return this.shown().getAttribute('data-state');
  }

  async waitForState(name: string): Promise<void> {
    await expect.poll(() => this.state(), { timeout: 20000 }).toBe(name);
  }

  /**
   * Opens a wallet from the home screen's list, as the user does. Home lists the wallets as it is
   * entered, so a wallet made outside the page shows once the user has been to another tab and back.
   */
  async openWalletFromHome(name: string): Promise<void> {
    await this.page.click('[data-tab="tab-settings"]');
    await this.waitForState('tabs.settings');
    await this.page.click('[data-tab="tab-home"]');
    await this.waitForState('tabs.home');
    await this.shown().getByRole('button', { name: new RegExp(`^${name}`) }).click();
    await this.waitForState('tabs.wallet');
  }

  /** The open in-page dialog, if any. */
  dialog(): Locator {
    return this.page.locator('.popup');
  }

  /** Waits for a dialog whose text holds `text`, and answers it (OK, or cancel), typing `input` into a prompt first. */
  async answer(text: string | RegExp, opts: { ok?: boolean; input?: string } = {}): Promise<void> {
    const dialog = this.dialog().filter({ hasText: text });
    await dialog.waitFor({ timeout: 20000 });
    if (opts.input !== undefined) await dialog.locator('.popup-input').fill(opts.input);
    await dialog.locator(opts.ok === false ? '.popup-cancel' : '.popup-ok').click();
  }

  /**
   * Creates a wallet through the app's service (set-up only: the creation screens have tests of
   * their own), answering the spending-password offer: with `password` the keys are encrypted,
   * without it they are kept in plain.
   */
  async createWallet(opts: Record<string, unknown> & { password?: string } = {}): Promise<CreatedWallet> {
    const { password, ...options } = opts;
    const made = this.services(async (k, o) => {
      const w = await k.profileService.createWallet({ networkName: 'livenet', coin: 'btc', m: 1, n: 1, name: 'Personal Wallet', myName: 'me', ...o });
      // The join code of a wallet that waits for members is in its status.
      const secret = w.isComplete() ? undefined : ((await k.walletService.getStatus(w, {})).wallet?.secret as string | undefined);
      return { id: w.id as string, secret };
    }, options);
    await this.answerPasswordOffer(password);
    return made;
  }

  /** Answers the offer to encrypt a new wallet's keys. */
  async answerPasswordOffer(password?: string): Promise<void> {
    if (password) {
      await this.answer('Please enter a password to encrypt', { input: password });
      await this.answer('Confirm your new spending password', { input: password });
    } else {
      await this.answer('Please enter a password to encrypt', { ok: false });
      await this.answer('Are you sure?');
    }
  }

  /** A fresh receiving address of a wallet of this device. */
  address(walletId: string): Promise<string> {
    return this.services(async (k, id) => {
      const wallet = k.profileService.getWallet(id);
      return k.walletService.getAddress(wallet, true) as Promise<string>;
    }, walletId);
  }

  /** Writes a screenshot of the page to test-results/screens/<name>.png, to be looked at. */
  async snap(name: string): Promise<string> {
    mkdirSync(SCREENS_DIR, { recursive: true });
    const path = join(SCREENS_DIR, `${name}.png`);
    await this.page.screenshot({ path });
    return path;
  }

  /** Decodes the QR code drawn on a canvas. */
  async readQr(canvas: Locator): Promise<string | null> {
    const { width, height, data } = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const img = ctx.getImageData(0, 0, c.width, c.height);
      return { width: img.width, height: img.height, data: Array.from(img.data) };
    });
    return jsQR(new Uint8ClampedArray(data), width, height)?.data ?? null;
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.page.waitForLoadState('networkidle');
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

export class World {
  private constructor(
    readonly net: Localnet,
    readonly app: AppServer,
    readonly browser: Browser,
    readonly merchant: Merchant | undefined,
  ) {}

  static async start(opts: WorldOptions = {}): Promise<World> {
    const [net, merchant, browser] = await Promise.all([startLocalnet({ port: 0 }), opts.merchant ? startMerchant({ tls: true }) : undefined, launchBrowser({ args: opts.browserArgs })]);
    const env: Record<string, string> = {
      VITE_LWS_URL: net.lwsUrl,
      VITE_LOCALNET_ORIGIN: net.origin,
      VITE_UPDATE_PERIOD_SECONDS: String(opts.updatePeriodSeconds ?? 1),
      ...(opts.partners ? { VITE_PARTNER_DOUBLES: '1' } : {}),
      ...(merchant ? { VITE_DEV_TRUSTED_ROOT_NAME: merchant.rootName, VITE_DEV_TRUSTED_ROOT_PEM: merchant.rootCertPem } : {}),
      ...opts.define,
    };
    const define = Object.fromEntries(Object.entries(env).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]));
    const app = await startAppServer({ define });
    const world = new World(net, app, browser, merchant);
    // The Ostrel double's invoices are paid at the world's merchant.
    if (opts.partners && merchant) await world.control('/partners/ostrel/merchant', { url: merchant.url, address: merchant.addresses.livenet });
    return world;
  }

  /** A new device: its own store, the app opened on it. */
  async device(opts: DeviceOptions = {}): Promise<Device> {
    // The merchant's TLS certificate comes from its own authority, which only the app's payment-protocol check trusts.
    const context = await this.browser.newContext({
      viewport: opts.viewport ?? { width: 360, height: 720 },
      acceptDownloads: true,
      ignoreHTTPSErrors: !!this.merchant,
      permissions: opts.permissions,
    });
    const store = { ...(opts.ready ? { profile: JSON.stringify(emptyProfile()) } : {}), ...opts.store };
    await context.addInitScript((values) => {
      // Only the first load of this device gets the prepared store.
      if (localStorage.getItem('__prepared')) return;
      localStorage.clear();
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      localStorage.setItem('__prepared', '1');
    }, store);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => void errors.push(e.message));
    if (opts.fixedTime !== undefined) await page.clock.setFixedTime(opts.fixedTime);
    if (opts.clock) await page.clock.install();
    await page.goto(this.app.url + (opts.hash ? `#${opts.hash}` : ''));
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => (window as any).__kelvra?.nav.current.name);
    return new Device(this, context, page, errors);
  }

  /** A member outside the app (another person's device), a client of the same wallet service. */
  member(): API {
    const client = lwcService.getClient(undefined, { lwsurl: this.net.lwsUrl });
    client.seedFromRandomWithMnemonic({ network: 'livenet', coin: 'btc' });
    return client;
  }

  /** Calls the control API. */
  async control<T = any>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.net.controlUrl + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const answer = (await res.json()) as T;
    if (!res.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`);
    return answer;
  }

  /** Pays `satoshis` to an address; with confirmations, mines them. */
  async fund(address: string, satoshis: number, confirmations = 1): Promise<string> {
    return (await this.control<{ txid: string }>('/fund', { address, amount: satoshis, confirmations })).txid;
  }

  async mine(blocks = 1): Promise<number> {
    return (await this.control<{ height: number }>('/mine', { blocks })).height;
  }

  /** The requests the wallet service answered so far. */
  requests(): Promise<{ method: string; path: string; identity: string | null; status: number }[]> {
    return this.control('/requests');
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.app.close();
    await Promise.all([this.net.close(), this.merchant?.close()]);
  }
}

/** A profile with no wallets whose terms were accepted: the app starts at home. */
export function emptyProfile() {
  return { version: '1.0.0', createdOn: Date.now(), credentials: [], disclaimerAccepted: true, checked: {} };
}

/** 1 KLV in satoshis. */
export const KLV = 100_000_000;
