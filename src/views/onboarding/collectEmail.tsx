// The e-mail step after the first wallet: an address for payment notices.
import { useId } from 'react';
import type { CollectEmailController } from '../../screens/setup/collectEmailController';
import { Icon } from '../elements/icon';
import { Button, defineScreen, Screen, useText } from '../kit';
import './onboarding.css';

/**
 * Draws one screen in two phases: a form for the address and the news choice, then a question
 * whether the address is right. The controller holds both values and the current step. Typing goes
 * to it through `setEmail` and `setNews` and comes back as the inputs' values, so the form can
 * leave the page for the question without this component having to keep a copy.
 */
export const collectEmailView = (make: () => CollectEmailController) =>
  defineScreen(make, function CollectEmail({ ctrl }) {
    const t = useText();
    // Ids made per mounted instance tie each label to its input; fixed strings would collide if
    // two copies of the screen were in the document at once.
    const field = useId();
    const news = useId();
    // Any step other than 'confirm' draws the form, so a newly added step would land there too. In
    // the question, `trim()` changes only the text shown, not `ctrl.email`.
    const confirming = ctrl.step === 'confirm';
    return (
      <Screen className="onboarding-screen collect-email" title="" bare tabs="hide">
        <header className="onboarding-success">
          <Icon name="icon-success" className="onboarding-picture success" />
          <p className="onboarding-success-text">{t('Wallet Created')}</p>
        </header>
        {!confirming ? (
          <form
            className="onboarding-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page.
              // `noValidate` switches off its own checks of `required` and the e-mail type, which
              // leaves `ctrl.valid`, through the disabled button, to hold back an unfinished
              // address.
              e.preventDefault();
              ctrl.continue();
            }}
          >
            <h1 className="onboarding-heading">{t('Notifications by email')}</h1>
            <label className="onboarding-text" htmlFor={field}>
              {t('Where would you like to receive email notifications about payments?')}
            </label>
            <input
              id={field}
              className="input"
              type="email"
              required
              autoComplete="email"
              autoCapitalize="off"
              spellCheck={false}
              placeholder={t('Enter your email')}
              value={ctrl.email}
              onChange={(e) => ctrl.setEmail(e.target.value)}
            />
            <div className="onboarding-check">
              <input id={news} type="checkbox" checked={ctrl.news} onChange={(e) => ctrl.setNews(e.target.checked)} />
              <label htmlFor={news}>{t('Get news and updates from Kelvra Dev')}</label>
            </div>
            <Button type="submit" disabled={!ctrl.valid}>
              {t('Continue')} {'\u2192'}
            </Button>
            <Button kind="link" onClick={() => void ctrl.skip()}>
              {t('Skip')}
            </Button>
          </form>
        ) : (
          <div className="onboarding-form">
            <h1 className="onboarding-heading">{t('Is this email address correct?')}</h1>
            <p className="collect-email-address">{ctrl.email.trim()}</p>
            <div className="onboarding-buttons">
              <Button kind="secondary" onClick={() => ctrl.edit()} disabled={ctrl.saving}>
                {t('Edit')}
              </Button>
              <Button onClick={() => ctrl.confirm()} disabled={ctrl.saving}>
                {t('Confirm')}
              </Button>
            </div>
          </div>
        )}
      </Screen>
    );
  });
