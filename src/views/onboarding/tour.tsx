// The tour: three slides side by side, the current one in view.
import { SLIDES, type TourController } from '../../screens/setup/tourController';
import { Icon } from '../elements/icon';
import { BackArrow } from '../icons';
import { Button, defineScreen, MarkedText, Screen, useText } from '../kit';
import './onboarding.css';
import { marked } from '../../foundation/language/catalogue';

/**
 * Lays the slides out in one row and shifts the row until the controller's current one is in view.
 * The texts are kept as source strings wrapped in `marked` and go through `t` only when drawn, so
 * they follow the language in use at that time. `ctrl.slide` is the shared index: it picks the
 * footer's label, the shift, the slide that can be reached and the highlighted dot, and the
 * buttons change it only through the controller.
 */
const slides = [
  {
    heading: marked('Kelvra is secure,<br>digital money.'),
    text: marked('You can spend kelvra at millions of websites and stores worldwide.'),
    line: marked('Just scan the code to pay.'),
    button: marked('Got it'),
    icon: 'icon-qr-scan',
  },
  {
    heading: marked('Kelvra is a currency.'),
    text: marked('You can trade it for other currencies like US Dollars, Euros, or Pounds.'),
    line: marked('The exchange rate changes with the market.'),
    button: marked('Makes sense'),
    icon: 'icon-coin',
  },
  {
    heading: marked('You control your kelvra.'),
    text: marked('This app stores your kelvra with cutting-edge security.'),
    line: marked('Not even Kelvra Dev can access it.'),
    button: marked('Create kelvra wallet'),
    icon: 'icon-lock-secure',
  },
] as const;

export const tourView = (make: () => TourController) =>
  defineScreen(make, function Tour({ ctrl }) {
    const t = useText();
    // `SLIDES` comes from the controller's module and the texts from `slides` here, so the two
    // must agree. If it is 3, index 2 is the last, and its button creates the wallet instead of
    // calling `next()`. An index past the array would make the footer's lookup of `button` throw.
    const last = ctrl.slide === SLIDES - 1;
    // Each step shifts the track by its own width plus 100px: at a width of 300px, slide 0 gives 0
    // and slide 2 gives -800px. Slides out of view stay mounted, so `inert` keeps focus and taps
    // off them; `|| undefined` leaves the attribute out for the current one.
    return (
      <Screen
        className="onboarding-screen tour"
        title=""
        tabs="hide"
        left={{ label: t('Back'), icon: <BackArrow />, onClick: () => void ctrl.back() }}
        right={ctrl.slide === 0 ? { label: t('Skip'), onClick: () => ctrl.createDefaultWallet() } : undefined}
        footer={
          <Button onClick={() => (last ? ctrl.createDefaultWallet() : ctrl.next())} disabled={ctrl.creating}>
            {t(slides[ctrl.slide]!.button)}
          </Button>
        }
      >
        <div className="tour-viewport">
          <div className="tour-track" style={{ transform: `translateX(calc(${-ctrl.slide} * (100% + 100px)))` }}>
            {slides.map((s, i) => (
              <section key={i} className="tour-slide" aria-hidden={i !== ctrl.slide} inert={i !== ctrl.slide || undefined} data-slide={i}>
                <div className="tour-picture" aria-hidden="true">
                  <Icon name={s.icon} className="tour-icon" />
                </div>
                <h2 className="onboarding-lead">
                  <MarkedText text={t(s.heading)} />
                </h2>
                <p className="onboarding-text">{t(s.text)}</p>
                {/* The same in every language; it waits for the ticker's price. */}
                {i === 1 && ctrl.price && <p className="tour-price">{`1 KLV = $${ctrl.price}`}</p>}
                <p className="onboarding-note">{t(s.line)}</p>
              </section>
            ))}
          </div>
        </div>
        <div className="tour-dots" aria-hidden="true">
          {slides.map((_, i) => (
            <span key={i} className={i === ctrl.slide ? 'tour-dot current' : 'tour-dot'} />
          ))}
        </div>
      </Screen>
    );
  });
