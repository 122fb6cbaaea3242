// views/preferencesAltCurrency: the fiat currency amounts are also shown in,
// the recent choices first; the list grows as it scrolls.
import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import type { Currency, PreferencesAltCurrencyController } from '../screens/setup/preferencesAltCurrencyController';
import { defineScreen, RadioGroup, RadioRow, Screen, Section, useText } from './kit';
import './preferences.css';

/**
 * Draws one radio list of currencies and, below, the screen that uses it twice: for the recent
 * choices and for the main list. Both lists compare against the same currentCode, so a choice made
 * in one also shows in the other. Search text and paging live in the controller, and the screen
 * asks it for more rows as the end marker nears view.
 */
const CurrencyChoices = observer(function CurrencyChoices({ ctrl, list }: { ctrl: PreferencesAltCurrencyController; list: Currency[] }) {
  const t = useText();
  return (
    <RadioGroup label={t('Alternative Currency')}>
      {list.map((c) => (
        <RadioRow key={c.isoCode} label={c.name} value={c.isoCode} checked={c.isoCode === ctrl.currentCode} onChoose={() => void ctrl.choose(c)} />
      ))}
    </RadioGroup>
  );
});

export const preferencesAltCurrencyView = (make: () => PreferencesAltCurrencyController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    const end = useRef<HTMLDivElement>(null);
    // Read during render, like the count below, so that the effect can list them as dependencies.
    const paging = ctrl.paging;
    const shown = ctrl.shown.length;
    // The next page comes when the end of the list is within half the visible height.
    useEffect(() => {
      const marker = end.current;
      const scroller = marker?.closest('.screen-content');
      // Without a further page, a scrolling ancestor or browser support, no observer is set up and
      // the list stays as it is.
      if (!marker || !scroller || !paging || typeof IntersectionObserver === 'undefined') return;
      // The margin widens the scroller's bottom edge: at 800 px high, the marker counts as seen
      // from 400 px below the visible part.
      const seen = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && ctrl.loadMore(), { root: scroller, rootMargin: '0px 0px 50% 0px' });
      seen.observe(marker);
      // A new observer reports its target's state at once, so re-running when the shown count
      // changes loads another page if the marker is still in range.
      return () => seen.disconnect();
    }, [ctrl, paging, shown]);
    return (
      <Screen className="preferences-alt-currency" title={t('Alternative Currency')}>
        <div className="currency-search">
          <input
            type="search"
            className="input"
            aria-label={t('Search your currency')}
            placeholder={t('Search your currency')}
            value={ctrl.search}
            autoComplete="off"
            onChange={(e) => ctrl.setSearch(e.target.value)}
          />
        </div>
        {ctrl.recent.length > 0 && (
          <Section className="currency-recent">
            <CurrencyChoices ctrl={ctrl} list={ctrl.recent} />
          </Section>
        )}
        {ctrl.loading ? (
          <div className="preferences-loading" aria-busy="true">
            <span className="spinner-crescent" aria-hidden="true" />
          </div>
        ) : (
          ctrl.rows.length > 0 && (
          <Section className="currency-list">
            <CurrencyChoices ctrl={ctrl} list={ctrl.rows} />
          </Section>
          )
        )}
        <div ref={end} className="currency-list-end" />
      </Screen>
    );
  });
