// The home screen's cards: buy and sell, services and next steps.
import './elements/elements.css';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { shownText } from '../foundation/language/catalogue';
import type { BuyAndSellEntry, HomeEntry } from '../foundation/registries/types';
import { useElements } from './elements/context';
import { Icon } from './elements/icon';
import { SafeImage } from './elements/safeImage';

/**
 * How long a card waits after a tap before it asks for the scroll area to be measured again.
 */
const RESIZE_DELAY_MS = 10;

export interface CardNav {
  go(name: string): Promise<void>;
}

/**
 * Each linked service is a row that goes to the entry's sref, and the button in the head goes to
 * the general buy-and-sell screen. Names serve as React keys, so they must be unique within the
 * list.
 */
export const BuyAndSellCard = observer(function BuyAndSellCard({ linked, nav }: { linked: readonly BuyAndSellEntry[]; nav: CardNav }) {
  // The title's id contains the entity &amp;, which React would print literally, so its
  // translation passes through shownText first. The button's aria-label has no entity and needs no
  // such step.
  const { t } = useElements();
  return (
    <section className="card buy-and-sell-card">
      <div className="card-head">
        <h2 className="card-title">{shownText(t('Buy &amp; Sell Kelvra'))}</h2>
        <button type="button" className="card-add" aria-label={t('Buy or Sell Kelvra')} onClick={() => void nav.go('tabs.buyandsell')}>
          <Icon name="icon-buy-kelvra" />
        </button>
      </div>
      <ul className="card-list">
        {linked.map((e) => (
          <li key={e.name}>
            <button type="button" className="card-row" onClick={() => void nav.go(e.sref)}>
              <SafeImage src={e.logo} width={90} alt={e.name} />
              <Icon name="icon-arrow-right" className="card-arrow" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});

/** A card that lists registry entries and folds away when its heading is tapped. */
export const EntriesCard = observer(function EntriesCard({
  heading,
  entries,
  nav,
  resizeScroll,
  className,
}: {
  heading: string;
  /**
   * Names must be unique, as they are the keys of the rows; a name also stands in as the row's
   * text when the title is missing or empty.
   */
  entries: readonly HomeEntry[];
  nav: CardNav;
  resizeScroll?: () => void;
  className?: string;
}) {
  // Kept in the component, so a card that is mounted anew starts open again.
  const [open, setOpen] = useState(true);
  const toggle = () => {
    // Works from the previous value, so two taps in quick succession cancel out even if no redraw
    // came between them.
    setOpen((o) => !o);
    // The list is added or removed only when React redraws after this handler, so calling
    // resizeScroll directly would let it see the old height.
    if (resizeScroll) setTimeout(resizeScroll, RESIZE_DELAY_MS);
  };
  return (
    <section className={['card', className].filter(Boolean).join(' ')}>
      <button type="button" className="card-head card-toggle" aria-expanded={open} onClick={toggle}>
        <h2 className="card-title">{heading}</h2>
        <Icon name={open ? 'icon-arrow-up' : 'icon-arrow-down'} />
      </button>
      {open && (
        <ul className="card-list">
          {entries.map((e) => (
            <li key={e.name}>
              <button type="button" className="card-row" onClick={() => void nav.go(e.sref)}>
                <Icon name={e.icon ?? ''} className="card-row-icon" />
                <span className="card-row-title">{e.title || e.name}</span>
                <Icon name="icon-arrow-right" className="card-arrow" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * The heading and class come after the spread, so nothing in props can replace them. The folding
 * and the rows are left to EntriesCard.
 */
export function HomeIntegrationsCard(props: { entries: readonly HomeEntry[]; nav: CardNav; resizeScroll?: () => void }) {
  const { t } = useElements();
  return <EntriesCard {...props} heading={t('Services')} className="services-card" />;
}

/**
 * Differs from the services card in heading and class alone; each card keeps its own open state.
 */
export function NextStepsCard(props: { entries: readonly HomeEntry[]; nav: CardNav; resizeScroll?: () => void }) {
  const { t } = useElements();
  return <EntriesCard {...props} heading={t('Next steps')} className="next-steps-card" />;
}
