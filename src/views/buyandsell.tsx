// The buy-and-sell screen: the exchange markets of the coin.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { BuyandsellController } from '../foundation/elements/smallScreens';
import type { ScreenProps } from './context';
import { Icon } from './elements/icon';
import { NavBar } from './navBar';
import { useTabBarMarker } from './tabMarkers';

/**
 * Lists the controller's markets as buttons and opens the one that is tapped. One controller lives
 * as long as the mounted component, and its onBeforeEnter runs once before the first render and
 * again whenever the entry count changes.
 */
export function buyandsellView(makeController: () => BuyandsellController) {
  return observer(function Buyandsell({ entered }: ScreenProps) {
    // The list is set afresh before every entry, the first included.
    const [ctrl] = useState(() => {
      // The initializer runs before the first render, so the list is already set when the markets
      // are first read; an effect would come only after that render.
      const c = makeController();
      c.onBeforeEnter();
      return c;
    });
    // Keeps the entry count seen at mounting, which the initializer has already served.
    const first = useRef(entered);
    useEffect(() => {
      // Mounted with entered at 1, the effect skips 1 and refreshes at 2, 3 and so on. Without the
      // comparison the first entry would be prepared twice.
      if (entered !== first.current) ctrl.onBeforeEnter();
    }, [ctrl, entered]);
    useTabBarMarker('show-tabs', entered);
    return (
      <section className="screen buyandsell" data-state="tabs.buyandsell">
        {/* This screen's texts show as they stand, in every language. */}
        <NavBar title="Buy or Sell Kelvra" />
        <div className="screen-content">
          <div className="explanation">
            <Icon name="icon-coin" className="coin-icon" />
            <h2>Connect an Exchange</h2>
            <p>Buy or sell kelvra on this exchanges.</p>
          </div>
          <ul className="list">
            {ctrl.markets.map((m) => (
              <li key={m.url}>
                <button type="button" className="list-row" onClick={() => ctrl.open(m)}>
                  <span>{m.caption}</span>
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
