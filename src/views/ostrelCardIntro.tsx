// The card's introduction: the card, three slides, the maker's questions page
// in the navigation bar, and the two ways on: ordering a card, or connecting
// one (a paired account, or the maker's page to pair one).
import { useRef, useState } from 'react';
import type { OstrelCardIntroController } from '../partners/ostrel/ostrelCardIntroController';
import { AccountSelector } from './elements';
import { Button, defineScreen, MarkedText, Screen, useText } from './kit';
import './ostrelCard.css';

/**
 * Presents the card with a drawing and a row of texts to swipe, then leaves ordering and
 * connecting to the controller. `Slides` looks after itself: a swipe reaches its `current` state
 * through the scroll handler, and a dot moves both the track and the state. The account selector
 * is steered from the controller, which is told of the account chosen. These texts serve as
 * translation keys and as React keys, so no two may be equal.
 */
const SLIDES = [
  'Turn kelvra into dollars, swipe anywhere Visa<sup>®</sup> is accepted.',
  'Get local cash anywhere you go, from any Visa<sup>®</sup> compatible ATM. ATM bank fees may apply.',
  'Pay 0% fees to turn kelvra into dollars.',
];

/** The card as a drawing: no text on it, the texts are the slides'. */
export function CardIllustration() {
  // The fill finds its gradient by an id that counts for the whole document, so no other drawing
  // on the page may use "card-face" for a different gradient.
  return (
    <svg className="card-illustration" viewBox="0 0 320 200" role="img" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="card-face" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#1e3a52" />
          <stop offset="1" stopColor="#1e88e5" />
        </linearGradient>
      </defs>
      <rect x="4" y="4" width="312" height="192" rx="16" fill="url(#card-face)" />
      <rect x="32" y="70" width="44" height="34" rx="6" fill="#e8c766" />
      <path d="M32 87h44M54 70v34" stroke="#b99a3e" strokeWidth="2" />
      <path d="M32 150h40M84 150h40M136 150h40M188 150h40" stroke="#ffffff" strokeOpacity="0.7" strokeWidth="6" strokeLinecap="round" />
      <circle cx="256" cy="52" r="18" fill="#ffffff" fillOpacity="0.35" />
      <circle cx="276" cy="52" r="18" fill="#ffffff" fillOpacity="0.55" />
    </svg>
  );
}

function Slides() {
  const t = useText();
  const [current, setCurrent] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  // Scrolls by whole track widths: on a track 320px wide, index 2 lies at 640. The state is set at
  // once, so the dot answers the tap even if no scroll event follows; events that do come then set
  // it from the real position.
  const show = (i: number) => {
    const el = track.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    setCurrent(i);
  };
  return (
    <div className="intro-slides">
      <div
        className="intro-slide-track"
        ref={track}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest slide wins: at a width of 320, a scroll of 150 rounds 0.47 to 0 and one of
          // 170 rounds 0.53 to 1. A track that is not laid out has width 0, and dividing by it
          // would give no usable index.
          if (el.clientWidth) setCurrent(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        {SLIDES.map((s, i) => (
          <p key={s} className="intro-slide" aria-hidden={i !== current}>
            <MarkedText text={t(s)} />
          </p>
        ))}
      </div>
      <div className="intro-dots">
        {SLIDES.map((s, i) => (
          <button key={s} type="button" className="intro-dot" aria-label={String(i + 1)} aria-pressed={i === current} onClick={() => show(i)} />
        ))}
      </div>
    </div>
  );
}

export const ostrelCardIntroView = (make: () => OstrelCardIntroController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // `accounts ?? []` lets the selector be mounted before there are accounts to list. Its own
    // opening and closing must be reported through `setSelectorShown`, or `selectorShown` would
    // keep the old value and the two would disagree.
    return (
      <Screen
        className="ostrel-card-intro"
        title=""
        tabs="hide"
        right={{ label: t('Information'), icon: <span className="intro-info">i</span>, onClick: () => ctrl.openFaq() }}
        footer={
          <>
            <Button onClick={() => ctrl.orderCard()}>{t('Order the Ostrel Card')}</Button>
            <Button kind="secondary" onClick={() => ctrl.connect()}>
              {t('Connect my Ostrel Card')}
            </Button>
          </>
        }
      >
        <CardIllustration />
        <Slides />
        <AccountSelector
          title={t('From Ostrel account')}
          show={ctrl.selectorShown}
          onShowChange={(shown) => ctrl.setSelectorShown(shown)}
          accounts={ctrl.accounts ?? []}
          onSelect={(account) => void ctrl.chooseAccount(account)}
        />
      </Screen>
    );
  });
