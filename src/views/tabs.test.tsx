// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TabBarState } from '../foundation/elements/tabBar';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav } from '../foundation/navigation/nav';
import { App } from './app';
import { lazyView } from './registry';
import { ElementsContext, type ElementServices } from './elements/context';

// Renders the whole App over an in-memory address bar that starts at the home tab, and checks the
// tab bar and lazily loaded views from the outside. Each test starts its own Nav before rendering,
// so no navigation state passes between them. The document is shared, though, so the rendered tree
// is removed after each test; otherwise screen queries could find leftovers.
afterEach(cleanup);

it('the tab bar takes the class the screens ask for, and drops it again', async () => {
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/home/') });
  await nav.start();
  const tabBar = new TabBarState();
  const { container } = render(<App shell={{ nav, views: {}, tabBar }} />);
  // A function, so that each check looks the element up again and reads its class as it is then.
  const bar = () => container.querySelector('nav.tab-bar')!;
  expect(bar().className).toBe('tab-bar');
  // Wrapped in act so that React has redrawn before the class is read.
  act(() => tabBar.apply('hide-tabs'));
  expect(bar().className).toBe('tab-bar tabs-item-hide');
  act(() => tabBar.apply('show-tabs'));
  expect(bar().className).toBe('tab-bar');
});

it('a lazily loaded screen view shows once its code has arrived', async () => {
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/home/') });
  await nav.start();
  // The promise's executor runs at once, so arrive is set by the time the next statement runs; the
  // "!" tells TypeScript so.
  let arrive!: () => void;
  const loaded = new Promise<void>((resolve) => (arrive = resolve));
  // Holds the view back until arrive is called, which makes the waiting state something the test
  // can check.
  const view = lazyView(async () => {
    await loaded;
    return ({ state }) => <p>{`lazy ${state}`}</p>;
  });
  render(<App shell={{ nav, views: { 'views/tab-home': view }, tabBar: new TabBarState() }} />);
  // Has to come before arrive, as it shows that nothing of the view is drawn early.
  expect(screen.queryByText('lazy tabs.home')).toBeNull();
  await act(async () => arrive());
  expect(await screen.findByText('lazy tabs.home')).toBeTruthy();
});

it("the tab bar's titles are in the user's language, and its buttons do what the shell says", async () => {
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/home/') });
  await nav.start();
  const selected: string[] = [];
  // Translates two ids and returns the others unchanged, so the expected titles mix French with
  // 'Receive', 'Send' and 'Settings'.
  const t = ((id: string) => ({ Home: 'Accueil', Scan: 'Scanner' })[id] ?? id) as ElementServices['t'];
  const { container } = render(
    <ElementsContext.Provider value={{ t } as ElementServices}>
      <App shell={{ nav, views: {}, tabActions: { select: async (slot) => void selected.push(slot) } }} />
    </ElementsContext.Provider>,
  );
  const titles = [...container.querySelectorAll('.tab-button span')].map((s) => s.textContent);
  expect(titles).toEqual(['Accueil', 'Receive', 'Scanner', 'Send', 'Settings']);
  act(() => (container.querySelector('[data-tab="tab-scan"]') as HTMLButtonElement).click());
  expect(selected).toEqual(['tab-scan']);
  // The select action merely records the slot and does not navigate, so home is still the selected
  // tab after the click on scan.
  expect(container.querySelector('[data-tab="tab-home"] svg')?.getAttribute('data-selected')).toBe('true');
});
