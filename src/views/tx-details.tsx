// The transaction screen: one history entry with its memo, confirmations,
// fee, timeline, fiat value at the time and the explorer link.
import { observer } from 'mobx-react-lite';
import { amTimeAgo, shownAmount, shownUnit } from '../foundation/appConfig/filters';
import { entryDate, ratesLine, type TxDetailsController } from '../screens/wallet/txDetailsController';
import { Contact, CopyToClipboard, Icon } from './elements';
import { Button, defineScreen, Notice, Row, Screen, Section, Toggle, useText, WalletBadge } from './kit';
import { rowIcon } from '../screens/wallet/historyRow';
import { ROW_ICONS } from './walletRows';
import './tx-details.css';
import { marked } from '../foundation/language/catalogue';

/**
 * Shows one wallet transaction in two layers: the outer view supplies the screen and its title,
 * and Details draws the entry once the controller has both the transaction and its wallet. Values
 * that come later have stand-by forms, such as "..." for a fee, or leave their row out. The view
 * keeps no state of its own; taps on the amount, memo, toggle and links call the controller, whose
 * changes are then drawn again.
 */
type Ctrl = TxDetailsController;

/**
 * Keyed by the entry's action. An action that is not listed gives undefined, and the head then
 * leaves out the whole direction block, icon included. The values are message ids and go through t
 * when drawn.
 */
const DIRECTIONS: Record<string, string> = { sent: marked('Sent'), received: marked('Received'), moved: marked('Moved') };

export const txDetailsView = (make: () => Ctrl) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // Either of these may still be missing, and the screen then shows its title with an empty
    // body.
    const btx = ctrl.btx;
    const wallet = ctrl.wallet;
    return (
      <Screen className="tx-details" title={t(ctrl.title)} tabs="hide">
        {btx && wallet && <Details ctrl={ctrl} />}
      </Screen>
    );
  });

// An observer of its own: it reads what arrives after the entry (memo, fee, rates).
const Details = observer(function Details({ ctrl }: { ctrl: Ctrl }) {
  const t = useText();
  // The assertions here and on the wallet hold because the outer view renders Details only when
  // both are set; rendering it from elsewhere needs the same check.
  const btx = ctrl.btx!;
  const wallet = ctrl.wallet!;
  const action: string = btx.action;
  // Incoming entries have no fee row and no creator row, since both are drawn only when this is
  // false.
  const received = action === 'received';
  const unconfirmed = ctrl.isUnconfirmed;
  // While unconfirmed, anything other than a received entry reads "Sending": a moved entry shows
  // "Sending" first and "Moved" once confirmed. The table is consulted only after confirmation.
  const direction = unconfirmed ? (received ? marked('Receiving') : marked('Sending')) : DIRECTIONS[action];
  const date = entryDate(btx);
  // The order matters: an unconfirmed entry shows the word and no number, then a non-empty
  // safeConfirmed wins over the plain count. With confirmations at 3 and no safeConfirmed the row
  // reads "3".
  const confirmations = unconfirmed ? t('Unconfirmed') : btx.safeConfirmed ? String(btx.safeConfirmed) : String(btx.confirmations);
  // The timeline numbers its items downwards from the list's length: of three items the first
  // would be 3 and the last 1. A broadcasted item shows a check and a rejected one "!" in place of
  // its number, without shifting the others. Item times are multiplied by 1000 before amTimeAgo,
  // so they are kept in seconds. The alternative amount falls back from the controller's fiat text
  // to the entry's own, then to an empty string.
  return (
    <>
      <div className={`txd-head txd-${unconfirmed ? 'confirming' : action}`}>
        {direction && (
          <div className="txd-direction">
            <Icon name={ROW_ICONS[rowIcon(btx)]} />
            <span>{t(direction)}</span>
          </div>
        )}
        <button type="button" className="txd-amount" onClick={ctrl.toggleRate} aria-pressed={ctrl.showRate}>
          <span className="txd-amount-main">
            <span className="txd-amount-value">{btx.amountValueStr}</span> <span className="txd-amount-unit">{shownUnit(btx.amountUnitStr)}</span>
          </span>
          <span className="txd-amount-alt">{ctrl.showRate ? ratesLine(ctrl) : (ctrl.amountFiatStr ?? btx.alternativeAmountStr ?? '')}</span>
        </button>
      </div>

      <Section>
        {action === 'sent' && btx.addressTo && (
          <Row
            label={t('To')}
            value={
              <CopyToClipboard value={btx.addressTo} className="txd-address">
                <Contact address={btx.addressTo} />
              </CopyToClipboard>
            }
          />
        )}
        <Row label={action === 'sent' ? t('From') : t('To')} value={<WalletBadge name={wallet.name ?? wallet.id} color={wallet.color} />} className="txd-wallet" />
        {!received && ctrl.isShared && btx.creatorName && <Row label={t('Created by')} value={btx.creatorName} />}
        {date && <Row label={t('Date')} value={<time>{date}</time>} />}
        <Row label={t('Memo')} value={ctrl.memo} onClick={() => void ctrl.showCommentPopup()} className="txd-memo" disabled={ctrl.savingMemo} />
        {!received && (
          <Row
            label={t('Fee')}
            className="txd-fee"
            value={
              <span className="txd-fee-value">
                <span>{btx.feeStr ? shownAmount(btx.feeStr) : '...'}</span>
                <small>
                  {ctrl.feeFiatStr ?? '...'}
                  {ctrl.feeRateStr && ` ${t('- {{btx.feeRateStr}} of the transaction', { btx: { feeRateStr: ctrl.feeRateStr } })}`}
                </small>
              </span>
            }
          />
        )}
        <Row label={t('Confirmations')} value={confirmations} className="txd-confirmations" />
        {ctrl.txsUnsubscribedForNotifications && unconfirmed && (
          <Toggle label={t('Notify me if confirmed')} checked={ctrl.txNotification.value} onChange={(on) => void ctrl.txConfirmNotificationChange(on)} />
        )}
      </Section>

      {ctrl.lowAmount && (
        <Notice kind="warning">
          {t('This transaction amount is too small compared to current Kelvra network fees. Spending these funds will need a Kelvra network fee cost comparable to the funds itself.')}{' '}
          <button type="button" className="txd-link" onClick={() => void ctrl.readMore()}>
            {t('Learn more')}
          </button>
        </Notice>
      )}

      {ctrl.actionList.length > 0 && (
        <Section title={t('Timeline')} className="txd-timeline">
          <ol className="txd-timeline-list">
            {ctrl.actionList.map((item, i) => (
              <li key={`${item.type}-${i}`} className={`txd-timeline-item txd-timeline-${item.type}`}>
                <span className="txd-timeline-mark" aria-hidden={item.type === 'broadcasted' ? undefined : true}>
                  {item.type === 'broadcasted' ? <Icon name="icon-check" /> : item.type === 'reject' ? '!' : ctrl.actionList.length - i}
                </span>
                <span className="txd-timeline-text">
                  <span className="txd-timeline-description">{t(item.description)}</span>
                  {item.by && <span className="txd-timeline-by">{item.by}</span>}
                </span>
                {item.time !== undefined && <time className="txd-timeline-time">{amTimeAgo(item.time * 1000)}</time>}
              </li>
            ))}
          </ol>
        </Section>
      )}

      <Button kind="secondary" className="txd-explorer" onClick={() => void ctrl.viewOnBlockchain()}>
        {t('View on blockchain')}
      </Button>
    </>
  );
});
