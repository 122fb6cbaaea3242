// The Glidera account screen: connecting an account (the authorization page
// and the form for its code), the verification still to complete, or buying
// and selling with the account's activity. Its texts show in English.
import './glidera.css';
import { amTimeAgo } from '../foundation/appConfig/filters';
import { glideraAction, glideraAmount, glideraPicture, type GlideraTx } from '../foundation/elements/glideraTxDetails';
import type { GlideraController } from '../partners/glidera/glideraController';
import { Icon, useNoLowFee } from './elements';
import { SafeImage } from './elements/safeImage';
import { Button, defineScreen, Row, Screen, Section, TextField } from './kit';
import type { NavBarButton } from './navBar';

export const GLIDERA_LOGO = 'img/glidera-logo.png';

/**
 * With onClick the logo becomes a button named "Refresh", which is how the account view reloads;
 * without it the logo is a plain picture, as in the connect and verify views.
 */
export function GlideraLogo({ onClick }: { onClick?: () => void }) {
  const logo = <SafeImage className="glidera-logo" src={GLIDERA_LOGO} alt="Glidera" width={180} />;
  return onClick ? (
    <button type="button" className="glidera-logo-button" aria-label="Refresh" onClick={onClick}>
      {logo}
    </button>
  ) : (
    logo
  );
}

function TxIcon({ tx }: { tx: GlideraTx }) {
  // A transaction for which glideraPicture gives nothing falls back to the coin icon, which then
  // carries no class of its own beyond the shared glidera-tx-icon.
  const picture = glideraPicture(tx);
  return picture ? <Icon name={`icon-${picture}`} className={`glidera-tx-icon glidera-tx-${picture}`} /> : <Icon name="icon-coin" className="glidera-tx-icon" />;
}

/**
 * Gives the text at the right of an activity row. The result is a string in every case, so the row
 * needs no check of its own.
 */
function when(tx: GlideraTx): string {
  if (tx.status === 'PROCESSING') return 'Processing';
  // Both conditions are needed: a completed transaction without a date gives the empty string
  // below, as does one with a status other than the two tested here. The cast is there because
  // amTimeAgo wants a string or number.
  if (tx.status === 'COMPLETE' && tx.transactionDate) return amTimeAgo(tx.transactionDate as string | number);
  return '';
}

/**
 * The controller's view picks the body: "connect", "verify" or "account". The connect body has two
 * faces, chosen by showOauthForm: the button that leads to Glidera, or the form for the typed
 * code. The screen holds no state of its own, so each change goes through a controller method and
 * comes back as a redraw.
 */
export const glideraView = (make: () => GlideraController) =>
  defineScreen(make, ({ ctrl }) => {
    const noLowFee = useNoLowFee();
    // In the account body, status, price and txs are each treated as possibly absent: without a
    // status neither trade row shows, without a price the row stays but has no value, and without
    // transactions the Activity section is left out.
    const { account, view } = ctrl;
    // Built once and placed in every body, including both faces of the connect view, so the link
    // to support behaves the same wherever it appears.
    const support = (
      <Button kind="link" className="glidera-support" onClick={() => void ctrl.openSupport()}>
        Glidera Support →
      </Button>
    );
    // Stays undefined once the account is linked and the view is not "verify"; the account view
    // then has no right button and refreshes by its logo.
    let right: NavBarButton | undefined;
    // The missing link is tested before the view, so an account that is not linked gets the code
    // toggle whatever the view says. The label names what a tap leads to: "Restart" while the form
    // is open, "Enter Code" while it is closed.
    if (!ctrl.linked) right = { label: ctrl.showOauthForm ? 'Restart' : 'Enter Code', onClick: () => ctrl.toggleOauthForm() };
    else if (view === 'verify') right = { label: 'Refresh', onClick: () => void ctrl.update() };
    return (
      <Screen className="glidera" title="Glidera" right={right}>
        {view === 'connect' && (
          <div className="glidera-intro">
            <GlideraLogo />
            {!ctrl.showOauthForm ? (
              <>
                <p>Glidera's exchange service is available in the United States, and can take 1-2 weeks to buy or sell kelvra.</p>
                <Button onClick={() => void ctrl.connect()}>Connect to Glidera</Button>
                {support}
              </>
            ) : (
              <form
                className="glidera-code-form"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and load a page,
                  // throwing away the running app's state.
                  e.preventDefault();
                  // Submitting takes no argument because each keystroke has already put the code
                  // in the controller through setOauthCode. The button below stays disabled while
                  // that code is empty.
                  void ctrl.submitTypedCode();
                }}
              >
                <p>If you have trouble, contact Glidera support for direct assistance.</p>
                <TextField
                  label="OAuth Code"
                  placeholder="Enter OAuth Code"
                  value={ctrl.oauthCode}
                  autoComplete="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  onChange={(e) => ctrl.setOauthCode(e.currentTarget.value)}
                />
                <Button type="submit" disabled={!ctrl.oauthCode}>
                  Connect Glidera Account
                </Button>
                {support}
              </form>
            )}
          </div>
        )}
        {view === 'verify' && (
          <div className="glidera-intro">
            <GlideraLogo />
            <p>Please complete your account verification on Glidera's website. If you have trouble, contact Glidera's support for direct assistance.</p>
            <Button onClick={() => void ctrl.completeSetup()}>Complete Glidera Setup</Button>
            {support}
          </div>
        )}
        {view === 'account' && (
          <>
            <div className="glidera-head">
              <GlideraLogo onClick={() => void ctrl.update()} />
            </div>
            {(account.status?.userCanBuy || account.status?.userCanSell) && (
              <Section className="glidera-trades">
                {account.status?.userCanBuy && (
                  <Row
                    className="glidera-buy"
                    icon={<Icon name="icon-bought" />}
                    label="Buy Kelvra"
                    value={account.price?.buy !== undefined ? `$${account.price.buy}/BTC` : undefined}
                    onClick={() => void ctrl.openBuy()}
                  />
                )}
                {account.status?.userCanSell && (
                  <button
                    type="button"
                    className="row row-action glidera-sell"
                    onClick={(e) => {
                      // Not awaited, so noLowFee receives the event while the click is still being
                      // handled; after an await, React would have cleared the event's
                      // currentTarget.
                      void ctrl.openSell();
                      noLowFee(e);
                    }}
                  >
                    <span className="row-icon">
                      <Icon name="icon-sold" />
                    </span>
                    <span className="row-text">
                      <span className="row-label">Sell Kelvra</span>
                    </span>
                    {account.price?.sell !== undefined && <span className="row-value">{`$${account.price.sell}/BTC`}</span>}
                    <Icon name="icon-arrow-right" className="row-chevron" />
                  </button>
                )}
              </Section>
            )}
            {account.txs && account.txs.length > 0 && (
              <Section title="Activity" className="glidera-activity">
                {account.txs.map((tx, i) => (
                  <Row
                    key={String(tx.transactionUuid ?? i)}
                    className="glidera-tx"
                    icon={<TxIcon tx={tx} />}
                    label={
                      <span className="glidera-tx-title">
                        {glideraAction(tx)} <b>{tx.qty}</b> BTC
                      </span>
                    }
                    detail={`${glideraAmount(tx.subtotal)} ${tx.currency ?? ''}`.trim()}
                    value={<span className="glidera-tx-when">{when(tx)}</span>}
                    chevron={false}
                    onClick={() => ctrl.openTxModal(tx)}
                  />
                ))}
              </Section>
            )}
            <div className="glidera-foot">{support}</div>
          </>
        )}
      </Screen>
    );
  });
