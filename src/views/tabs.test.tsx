// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TabBarState } from '../foundation/elements/tabBar';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav } from '../foundation/navigation/nav';
import { App } from './app';
import { lazyView } from './registry';

afterEach(cleanup);

it('the tab bar takes the class the screens ask for, and drops it again', async () => {
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/home/') });
  await nav.start();
  const tabBar = new TabBarState();
  const { container } = render(<App shell={{ nav, views: {}, tabBar }} />);
  const bar = () => container.querySelector('nav.tab-bar')!;
  expect(bar().className).toBe('tab-bar');
  act(() => tabBar.apply('hide-tabs'));
  expect(bar().className).toBe('tab-bar tabs-item-hide');
  act(() => tabBar.apply('show-tabs'));
  expect(bar().className).toBe('tab-bar');
});

it('a lazily loaded screen view shows once its code has arrived', async () => {
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/home/') });
  await nav.start();
  let arrive!: () => void;
  const loaded = new Promise<void>((resolve) => (arrive = resolve));
  const view = lazyView(async () => {
    await loaded;
    return ({ state }) => <p>{`lazy ${state}`}</p>;
  });
  render(<App shell={{ nav, views: { 'views/tab-home': view }, tabBar: new TabBarState() }} />);
  expect(screen.queryByText('lazy tabs.home')).toBeNull();
  await act(async () => arrive());
  expect(await screen.findByText('lazy tabs.home')).toBeTruthy();
});
