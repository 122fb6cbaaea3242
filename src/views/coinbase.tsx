// The exchange account screen: connecting the account (the authorization page,
// or the code form), then the prices, buying and selling, and the trades that
// are not finished. Its texts are the exchange's own, shown in English.
import './coinbase.css';
import { amTimeAgo } from '../foundation/appConfig/filters';
import type { CoinbaseController } from '../partners/coinbase/coinbaseController';
import { newestFirst, priceText, recordTitle, rowIcon, rowNote, signedAmount } from '../partners/coinbase/present';
import type { PendingRecord } from '../partners/coinbase/records';
import { Icon, useNoLowFee } from './elements';
import { Button, defineScreen, Row, Screen, Section, TextField } from './kit';

/** The exchange's mark and name; a button where a tap reloads. */
export function CoinbaseLogo({ onClick, small }: { onClick?: () => void; small?: boolean }) {
  // Shared by both forms below, so the mark looks the same whether or not it can be tapped.
  const body = (
    <>
      <Icon name="icon-coinbase" className="coinbase-mark" />
      <span className="coinbase-name">Coinbase</span>
    </>
  );
  // The small variant adds to the base class instead of replacing it, giving "coinbase-logo
  // coinbase-logo-small"; the button form appends its own class to that.
  const cls = `coinbase-logo${small ? ' coinbase-logo-small' : ''}`;
  // Without a handler a plain div is drawn, so keyboard and screen-reader users meet no control
  // that does nothing. The button's aria-label replaces the visible name for screen readers, since
  // the name alone would not tell that a tap refreshes.
  return onClick ? (
    <button type="button" className={`${cls} coinbase-logo-button`} onClick={onClick} aria-label="Coinbase: refresh">
      {body}
    </button>
  ) : (
    <div className={cls}>{body}</div>
  );
}

/**
 * The parameter type is borrowed from priceText, so the two cannot drift apart when the price's
 * shape changes.
 */
function Price({ price }: { price: Parameters<typeof priceText>[0] }) {
  // An empty result counts as still loading: the spinner stays until priceText returns some text.
  const text = priceText(price);
  return text ? <span className="coinbase-price">{text}</span> : <span className="spinner-crescent coinbase-spinner" role="status" aria-label="Loading price" />;
}

/**
 * Draws one trade as a tappable row. Wording, icon, note and sign all come from the helpers in
 * present, so a new kind of record is handled there and not here.
 */
export function TxRow({ tx, onClick }: { tx: PendingRecord; onClick: () => void }) {
  // The note decides the detail line. Kind 'time' shows the age of created_at, or nothing if the
  // record has no such date; another kind shows its own text in a class named after the kind,
  // which the stylesheet can pick up. No note means no detail.
  const note = rowNote(tx);
  return (
    <Row
      className="coinbase-tx"
      icon={<Icon name={rowIcon(tx)} />}
      label={recordTitle(tx)}
      detail={note && (note.kind === 'time' ? (tx.created_at ? amTimeAgo(tx.created_at) : undefined) : <span className={`coinbase-note coinbase-note-${note.kind}`}>{note.text}</span>)}
      value={<span className="coinbase-tx-amount">{signedAmount(tx, tx.amount)}</span>}
      onClick={onClick}
    />
  );
}

/**
 * The access token splits this screen in two. Without it the user either opens the authorization
 * page or types a code into the form, and the header button switches between these. Once the
 * controller has a token, the same component draws prices, the buy and sell rows and the pending
 * trades instead, with no navigation in between.
 */
export const coinbaseView = (make: () => CoinbaseController) =>
  defineScreen(make, ({ ctrl }) => {
    const noLowFee = useNoLowFee();
    // Only the token's presence matters here. It also removes the header button, which has no use
    // once the account is connected.
    const linked = !!ctrl.accessToken;
    // Sorted for display on each render. When there are no records the list section is dropped,
    // but the Activity heading stays, so a tap on it can still reload.
    const records = newestFirst(ctrl.pending);
    // The label names what the tap will do, not the present state: with the form hidden it reads
    // "Enter Code", with the form open "Restart".
    const toggle = { label: ctrl.showOauthForm ? 'Restart' : 'Enter Code', onClick: () => ctrl.toggleOauthForm() };
    return (
      <Screen className="coinbase" title="Coinbase" right={linked ? undefined : toggle}>
        {!linked && (
          <div className="coinbase-connect">
            <CoinbaseLogo />
            {!ctrl.showOauthForm && (
              <>
                <p className="coinbase-lead">Coinbase's exchange service is available in 33 countries, and can take 3-5 days to buy or sell kelvra.</p>
                <Button onClick={() => ctrl.openAuthenticateWindow()}>Connect Coinbase Account</Button>
                <Button kind="secondary" onClick={() => ctrl.openSignupWindow()}>
                  Sign Up for Coinbase
                </Button>
              </>
            )}
            {ctrl.showOauthForm && (
              <form
                className="coinbase-code-form"
                onSubmit={(e) => {
                  // Without this the browser would carry out its own form submission and reload
                  // the page, losing the app's state.
                  e.preventDefault();
                  // The same test that disables the submit button, so a code of blanks is not
                  // sent. Trimming serves the test only: the code goes to the controller as typed,
                  // surrounding spaces included.
                  if (ctrl.code.trim()) void ctrl.submitOauthCode(ctrl.code);
                }}
              >
                <p className="coinbase-lead">If you have trouble, contact Coinbase support for direct assistance.</p>
                <TextField label="OAuth Code" placeholder="Enter OAuth Code" value={ctrl.code} onChange={(e) => ctrl.setCode(e.target.value)} />
                <Button type="submit" disabled={!ctrl.code.trim()}>
                  Connect Coinbase Account
                </Button>
                <Button kind="link" className="coinbase-support" onClick={() => ctrl.openSupportWindow()}>
                  Coinbase Support <Icon name="icon-arrow-right" />
                </Button>
              </form>
            )}
          </div>
        )}
        {linked && (
          <>
            <CoinbaseLogo onClick={() => void ctrl.updateTransactions()} />
            <Section>
              <Row className="coinbase-buy" icon={<Icon name="icon-bought" />} label="Buy Kelvra" value={<Price price={ctrl.buyPrice} />} onClick={() => ctrl.buy()} />
              <button
                type="button"
                className="row row-action coinbase-sell"
                onClick={(e) => {
                  // The sale is started first, and only then does the same click go to the low-fee
                  // hook's handler.
                  ctrl.sell();
                  // Takes the click event itself, so this handler has to keep its parameter,
                  // unlike the buy row's.
                  noLowFee(e);
                }}
              >
                <span className="row-icon">
                  <Icon name="icon-sold" />
                </span>
                <span className="row-text">
                  <span className="row-label">Sell Kelvra</span>
                </span>
                <span className="row-value">
                  <Price price={ctrl.sellPrice} />
                </span>
                <Icon name="icon-arrow-right" className="row-chevron" />
              </button>
            </Section>
            <h2 className="section-title coinbase-activity-title">
              <button type="button" className="coinbase-activity-heading" onClick={() => void ctrl.updateTransactions()}>
                Activity
              </button>
            </h2>
            {records.length > 0 && (
              <Section className="coinbase-activity">
                {records.map((tx) => (
                  <TxRow key={tx.id} tx={tx} onClick={() => void ctrl.openTxModal(tx)} />
                ))}
              </Section>
            )}
          </>
        )}
      </Screen>
    );
  });
