/*
 * Drives the menu through a real event bus and a real Nav over an in-memory address bar, while
 * copying and external links are only recorded. A case emits the show event, calls one of the
 * menu's actions and moves the fake clock to the point where the next screen is due. The screens
 * entered, the final parameters and the address bar then show where the data went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../events';
import { MemoryAddressBar } from '../navigation/addressBar';
import { Nav } from '../navigation/nav';
import { IncomingDataMenu } from './incomingDataMenu';
import './events';

const ADDRESS = '1FsSia9rv4NeEwvJ2GvXrX7LyxYspbN2mo';
const WIF = '5Kd3NBUAdUnhyzenEwVLy9pBKxSwXvE9FMPyR4UKZvpe6E3AgLr';

// The menu delays its navigation with setTimeout, so the clock is faked to test the exact
// millisecond without waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

async function setUp() {
  const bar = new MemoryAddressBar('/tabs/scan');
  const nav = new Nav({ addressBar: bar });
  await nav.start();
  const events = new EventBus();
  const copied: unknown[] = [];
  const opened: string[] = [];
  const menu = new IncomingDataMenu({
    events,
    nav,
    copier: { copy: async (v) => (copied.push(v), true) },
    externalLinks: { open: async (url) => void opened.push(url) },
  });
  const stop = menu.listen();
  const hidden = vi.fn();
  events.on('incomingDataMenu.menuHidden', hidden);
  const moves: string[] = [];
  // Attached after `nav.start()` has finished, so `moves` holds only the screens entered through
  // the menu's actions.
  nav.onEnter((name) => moves.push(name));
  return { bar, nav, events, menu, copied, opened, hidden, moves, stop };
}

async function settle(ms: number) {
  // The async variant also lets promises settle between timers. The delay before the second screen
  // is set only once the first `go` has resolved, so a synchronous advance could pass before that
  // timer exists.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('the incoming-data menu', () => {
  it('sends a payment to an address: the send tab, then the amount screen with the address and coin "btc"', async () => {
    const t = await setUp();
    t.events.emit('incomingDataMenu.showMenu', { data: ADDRESS, type: 'bitcoinAddress' });
    expect(t.menu).toMatchObject({ show: true, type: 'bitcoinAddress', data: ADDRESS });
    // Not awaited yet: the promise resolves only after the 50 ms delay, and the clock stands still
    // until `settle` moves it.
    const done = t.menu.sendPayment();
    expect(t.menu.show).toBe(false);
    // At 49 ms only the tab has been entered; the one further millisecond completes the 50 and
    // opens the amount screen.
    await settle(49);
    expect(t.moves).toEqual(['tabs.send']);
    await settle(1);
    await done;
    expect(t.moves).toEqual(['tabs.send', 'tabs.send.amount']);
    expect(t.nav.current.params).toMatchObject({ toAddress: ADDRESS, coin: 'btc' });
    // Only `cancel` emits the hidden event; choosing an action closes the menu without it.
    expect(t.hidden).not.toHaveBeenCalled();
  });

  it('keeps a given coin for the amount screen', async () => {
    const t = await setUp();
    // A coin in the payload is kept; the 'btc' of the case above is the fallback when none is
    // given.
    t.events.emit('incomingDataMenu.showMenu', { data: ADDRESS, type: 'bitcoinAddress', coin: 'bch' });
    const done = t.menu.sendPayment();
    await settle(50);
    await done;
    expect(t.nav.current.params).toMatchObject({ toAddress: ADDRESS, coin: 'bch' });
  });

  it('sweeps a private key on the paper-wallet screen, the key kept out of the page address', async () => {
    const t = await setUp();
    t.events.emit('incomingDataMenu.showMenu', { data: WIF, type: 'privateKey' });
    const done = t.menu.sweepPaperWallet();
    await settle(50);
    await done;
    expect(t.moves).toEqual(['tabs.home', 'tabs.home.paperWallet']);
    expect(t.nav.current.params.privateKey).toBe(WIF);
    // The entries are joined so that the key is searched for in all of them, not just in the
    // current address.
    expect(t.bar.entries.join(' ')).not.toContain(WIF);
    expect(t.bar.read()).toBe('/tabs/home//paperWallet/');
  });

  it('adds an address as a contact 100 ms after closing', async () => {
    const t = await setUp();
    t.events.emit('incomingDataMenu.showMenu', { data: ADDRESS, type: 'bitcoinAddress' });
    const done = t.menu.addAsContact();
    // Here the whole delay comes before the first navigation, so nothing has moved at 99 ms. At
    // 100 ms both screens follow one another with no further timer.
    await settle(99);
    expect(t.moves).toEqual([]);
    await settle(1);
    await done;
    expect(t.moves).toEqual(['tabs.send', 'tabs.send.addressbook']);
    expect(t.nav.current.params.addressbookEntry).toBe(ADDRESS);
  });

  it('copies and opens while staying open; cancel closes and tells the screens', async () => {
    const t = await setUp();
    t.events.emit('incomingDataMenu.showMenu', { data: 'http://plain.example', type: 'url' });
    expect(t.menu.secure).toBe(false);
    // Opening and copying set no timer, so they can be awaited directly without moving the clock.
    await t.menu.openWebsite();
    await t.menu.copy();
    expect(t.opened).toEqual(['http://plain.example']);
    expect(t.copied).toEqual(['http://plain.example']);
    expect(t.menu.show).toBe(true);
    t.menu.cancel();
    expect(t.menu.show).toBe(false);
    expect(t.hidden).toHaveBeenCalledTimes(1);
    t.events.emit('incomingDataMenu.showMenu', { data: 'https://secure.example', type: 'url' });
    expect(t.menu.secure).toBe(true);
    t.stop();
    t.events.emit('incomingDataMenu.showMenu', { data: 'later', type: 'text' });
    // After `stop` the event no longer reaches the menu, so the data of the last payload it
    // received remains.
    expect(t.menu.data).toBe('https://secure.example');
  });
});
