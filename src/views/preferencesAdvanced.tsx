// A wallet's advanced preferences: six rows, each to a settings screen of the wallet.
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useState } from 'react';
import { ADVANCED_ROWS, PreferencesAdvancedController } from '../foundation/elements/smallScreens';
import type { ScreenProps } from './context';
import { useElements } from './elements/context';
import { Icon } from './elements/icon';
import { NavBar } from './navBar';
import { useTabBarMarker } from './tabMarkers';

export function preferencesAdvancedView(makeController: () => PreferencesAdvancedController) {
  return observer(function PreferencesAdvanced({ params, entered }: ScreenProps) {
    const { t } = useElements();
    const [ctrl] = useState(() => {
      const c = makeController();
      c.onCreate(params.walletId == null ? null : String(params.walletId));
      return c;
    });
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useTabBarMarker('show-tabs', entered);
    // One redraw shortly after creation, once the wallet's fields have settled.
    useEffect(() => {
      const timer = setTimeout(redraw, 1);
      return () => clearTimeout(timer);
    }, []);
    const w = ctrl.wallet;
    return (
      <section className="screen preferences-advanced" data-state="tabs.preferences.preferencesAdvanced">
        <NavBar title={t('More Options')} />
        <div className="screen-content">
          {w && (
            <div className="wallet-item" style={w.color ? { color: w.color } : undefined}>
              <Icon name="icon-wallet" className="wallet-icon" />
              <span className="wallet-name">{ctrl.title}</span>
              {ctrl.shared && (
                <small className="wallet-mn">
                  {w.m}-of-{w.n}
                </small>
              )}
              {ctrl.incomplete && <span className="wallet-incomplete">{t('Incomplete')}</span>}
            </div>
          )}
          <ul className="list">
            {ADVANCED_ROWS.map((row) => (
              <li key={row.state}>
                <button type="button" className="list-row" onClick={() => void ctrl.open(row)}>
                  <span>{t(row.title)}</span>
                  <Icon name="icon-arrow-right" />
                </button>
              </li>
            ))}
          </ul>
        </div>
      </section>
    );
  });
}
