// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TabBarState } from '../foundation/elements/tabBar';
import { EventBus } from '../foundation/events';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav } from '../foundation/navigation/nav';
import { ShellContext } from './context';
import { ElementsContext } from './elements/context';
import { createFoundationScreens } from './foundationScreens';

// The tests query the whole document, so a tree left mounted by one test could match the queries
// of the next.
afterEach(cleanup);

/**
 * Renders one view by its template name, inside the two contexts provided below, and returns what
 * the tests assert on. The default t hands back the id, so texts can be found by their English
 * source.
 */
async function mount(template: string, address: string, t: (id: string) => string = (id) => id) {
  const nav = new Nav({ addressBar: new MemoryAddressBar(address) });
  // Must finish before the render below, which takes the view's state and params from nav.current.
  await nav.start();
  const opened: unknown[] = [];
  const tabBar = new TabBarState();
  // Starts with the tabs hidden, so that the check for an empty hideTabs shows that mounting the
  // screen brought them back.
  tabBar.apply('hide-tabs');
  const views = createFoundationScreens({
    nav,
    links: { open: (url, target) => void opened.push([url, target]) },
    profile: { getWallet: (id) => (id === 'w1' ? { id: 'w1', name: 'Savings', m: 2, n: 3, isComplete: () => true } : undefined) },
    exchangeUrl: 'https://exchange.example',
  });
  const View = views[template];
  render(
    <ShellContext.Provider value={{ nav, views }}>
      <ElementsContext.Provider value={{ events: new EventBus(), copier: { copy: async () => true }, t, platform: { isPhoneBuild: false }, tabBar }}>
        <View state={nav.current.name} params={nav.current.params} entered={1} />
      </ElementsContext.Provider>
    </ShellContext.Provider>,
  );
  // Waits 5 ms inside act, so that effects and promises started by mounting settle before a test
  // looks at the page.
  await act(async () => void (await new Promise((r) => setTimeout(r, 5))));
  return { nav, opened, tabBar };
}

describe('the small screens', () => {
  it('advanced preferences show the wallet and lead "Wallet Addresses" to its addresses', async () => {
    const { nav, tabBar } = await mount('views/preferencesAdvanced', '/tabs/preferences/w1/preferencesAdvanced');
    expect(screen.getByRole('heading', { name: 'More Options' })).toBeTruthy();
    expect(screen.getByText('Savings')).toBeTruthy();
    expect(screen.getByText('2-of-3')).toBeTruthy();
    expect(tabBar.hideTabs).toBe('');
    // The async act lets the navigation started by the click go through before nav.current is
    // read.
    await act(async () => void fireEvent.click(screen.getByText('Wallet Addresses')));
    expect(nav.current).toMatchObject({ name: 'tabs.settings.addresses', params: { walletId: 'w1' } });
  });

  it('buy and sell lists the exchange market and opens it; its texts show as they stand in every language', async () => {
    // With this t, a text that went through translation would begin with "translated ", so the
    // exact matches below hold only for texts shown as they stand.
    const { opened } = await mount('views/buyandsell', '/tabs/buyandsell', (id) => 'translated ' + id);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Buy or Sell Kelvra');
    expect(screen.getByText('Connect an Exchange')).toBeTruthy();
    fireEvent.click(screen.getByText('Cryptopia'));
    // The links stub records address and target together, so this also proves that the click
    // opened exactly one link.
    expect(opened).toEqual([['https://exchange.example/Exchange/?market=KLV_BTC', 'inApp']]);
  });

  it('the unsupported screen names the version and what to do', async () => {
    await mount('views/unsupported', '/unsupported');
    expect(screen.getByRole('heading', { name: 'Browser unsupported' })).toBeTruthy();
    // Checks only the form, such as v1.2.3, so a new version number does not break the test.
    expect(screen.getByText(/^v\d+\.\d+\.\d+$/)).toBeTruthy();
    expect(document.body.textContent).toContain('Sorry, Nuvel is not supported by your browser.');
    expect(document.body.textContent).toContain('Note that localStorage should also be enabled (enabled by default in most cases).');
  });
});
