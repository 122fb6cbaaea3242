import { describe, expect, it } from 'vitest';
import { MemoryAddressBar } from '../navigation/addressBar';
import { Nav } from '../navigation/nav';
import { ADVANCED_ROWS, BuyandsellController, HeadController, PreferencesAdvancedController } from './smallScreens';

describe('advanced preferences', () => {
  it('lead every row to its screen for the same wallet', async () => {
    const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/preferences/w1/preferencesAdvanced') });
    await nav.start();
    // The empty name makes the title fall back to the id, `n` of 3 is above 1 and so marks the
    // wallet as shared, and `isComplete` returning false marks it incomplete.
    const wallets = { w1: { id: 'w1', name: '', m: 2, n: 3, isComplete: () => false } };
    const ctrl = new PreferencesAdvancedController({ profile: { getWallet: (id) => wallets[id as 'w1'] }, nav });
    ctrl.onCreate(String(nav.current.params.walletId));
    expect({ title: ctrl.title, shared: ctrl.shared, incomplete: ctrl.incomplete }).toEqual({ title: 'w1', shared: true, incomplete: true });
    // This row leads outside `tabs.preferences.`, so the filter of the loop below skips it and it
    // is checked by itself.
    await ctrl.open(ADVANCED_ROWS.find((r) => r.title === 'Wallet Addresses')!);
    expect(nav.current).toMatchObject({ name: 'tabs.settings.addresses', params: { walletId: 'w1' } });
    for (const row of ADVANCED_ROWS.filter((r) => r.state.startsWith('tabs.preferences.'))) {
      // Each row starts again from the parent screen; the controller keeps the wallet id it took
      // in `onCreate`.
      await nav.go('tabs.preferences.preferencesAdvanced', { walletId: 'w1' });
      await ctrl.open(row);
      expect(nav.current).toMatchObject({ name: row.state, params: { walletId: 'w1' } });
    }
  });
});

describe('buy and sell', () => {
  it('lists the one market afresh on every entry and opens it in the app', () => {
    const opened: unknown[] = [];
    const ctrl = new BuyandsellController({ exchangeUrl: 'https://exchange.example/', links: { open: (url, target) => void opened.push([url, target]) } });
    ctrl.onBeforeEnter();
    // The stray entry must vanish on the next entry, because `onBeforeEnter` replaces the array
    // instead of adding to it.
    ctrl.markets.push({ caption: 'stray', url: 'x' });
    ctrl.onBeforeEnter();
    expect(ctrl.markets).toEqual([{ caption: 'Cryptopia', url: 'https://exchange.example/Exchange/?market=KLV_BTC' }]);
    ctrl.open(ctrl.markets[0]);
    expect(opened).toEqual([['https://exchange.example/Exchange/?market=KLV_BTC', 'inApp']]);
  });
});

describe('the page head', () => {
  it('holds the application configuration and logs its start with the shown name', () => {
    const lines: unknown[][] = [];
    const head = new HeadController({ appConfig: { nameCase: 'Kelvra' }, log: { info: (...a: unknown[]) => void lines.push(a) } });
    expect(head.appConfig.nameCase).toBe('Kelvra');
    expect(lines).toEqual([['Running head controller:', 'Kelvra']]);
  });
});
