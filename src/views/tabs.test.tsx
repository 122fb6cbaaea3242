// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TabBarState } from '../foundation/elements/tabBar';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav } from '../foundation/navigation/nav';
import { App } from './app';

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
