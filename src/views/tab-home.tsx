// The home tab: cards from the wallet service's message to the next steps,
// each shown only under its condition.
import './tab-home.css';
import type { ReactNode } from 'react';
import { amTimeAgo } from '../foundation/appConfig/filters';
import type { Params } from '../foundation/navigation/nav';
import type { RateCardController } from '../screens/setup/rateCardController';
import type { RateCardFlag, TabHomeController } from '../screens/wallet/tabHomeController';
import { Icon } from './elements/icon';
import { RateCard } from './feedback/rateCard';
import { BuyAndSellCard, HomeIntegrationsCard, NextStepsCard, type CardNav } from './homeCards';
import { ActivityRow, defineScreen, ProposalRow, Row, Screen, useText, WalletBadge, WalletDetail } from './kit';
import { cardAmount } from '../partners/ostrel/cardTables';

/**
 * Builds the home tab from a controller's observable state and a fixed set of dependencies. The
 * controller supplies the lists, flags and actions, and the view turns each into a card that is
 * left out when its condition fails. Plain navigation goes through nav, while dismissing,
 * downloading and opening a wallet, proposal or activity entry go back to the controller. HomeCard
 * gives the proposals, activity, wallets and debit card lists one common frame.
 */
export interface TabHomeViewDeps {
  /**
   * The go signature is needed by this view itself; the CardNav part lets the same object be
   * handed on to the cards imported from homeCards.
   */
  nav: CardNav & { go(name: string, params?: Params): Promise<void> };
  /**
   * Takes the flag object, not its current value. The view reads .value to decide whether the card
   * is drawn and passes the same object on, so both sides work with one shared flag.
   */
  makeRateCard: (flag: RateCardFlag) => RateCardController;
  appName: string;
  /**
   * Read together: the next steps card is left out only when both are true, so a phone build on
   * another platform still shows it.
   */
  platform: { isPhoneBuild: boolean; isWP: boolean };
}

/** A card of the home tab: a heading that may lead somewhere, a count, an add mark, and its rows. */
function HomeCard({
  title,
  onOpen,
  badge,
  add,
  className,
  children,
}: {
  title: string;
  /**
   * When given, the heading becomes a button with an arrow; without it the same heading sits in a
   * plain div that cannot be pressed.
   */
  onOpen?: () => void;
  /**
   * Compared with undefined and not tested for truth, so a count of 0 is drawn as 0. Leave it out
   * to have no badge.
   */
  badge?: number;
  /**
   * The label is used as the aria-label alone, since the button shows just a plus icon. Pass it
   * already translated, because HomeCard does no lookup of its own.
   */
  add?: { label: string; onClick: () => void };
  className: string;
  children: ReactNode;
}) {
  // Built once because it is placed in either the button or the div below. The add mark stays
  // outside it as a sibling, since HTML does not allow a button inside a button.
  const heading = (
    <>
      <h2 className="card-title">{title}</h2>
      {badge !== undefined && <span className="home-badge">{badge}</span>}
    </>
  );
  return (
    <section className={`card home-card ${className}`}>
      <div className="card-head home-card-head">
        {onOpen ? (
          <button type="button" className="home-card-open" onClick={onOpen}>
            {heading}
            <Icon name="icon-arrow-right" className="card-arrow" />
          </button>
        ) : (
          <div className="home-card-open">{heading}</div>
        )}
        {add && (
          <button type="button" className="card-add" aria-label={add.label} onClick={add.onClick}>
            <Icon name="icon-plus" />
          </button>
        )}
      </div>
      <div className="home-card-body">{children}</div>
    </section>
  );
}

/**
 * Shared by the service message and the home tip. The button holds just an icon, so the label is
 * what a screen reader announces.
 */
function CloseMark({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="home-close" aria-label={label} onClick={onClick}>
      <Icon name="icon-close" />
    </button>
  );
}

export const tabHomeView = (make: (params: Params) => TabHomeController, deps: TabHomeViewDeps) =>
  defineScreen(make, function TabHome({ ctrl }) {
    const t = useText();
    const { nav, platform } = deps;
    // Drops the promise from nav.go so that click handlers return nothing. Code placed after a go
    // call therefore runs before the navigation has finished.
    const go = (name: string, params?: Params) => void nav.go(name, params);
    // Chooses between the card that offers to create a wallet and the list of wallets, so exactly
    // one of the two is drawn. It also gates the debit cards and the buy and sell card, while the
    // integrations and next steps depend on their own lists alone.
    const hasWallets = ctrl.walletsBtc.length > 0;
    const message = ctrl.serverMessage;
    // Used inside the message card only, so a link without a message draws nothing.
    const link = ctrl.serverMessageLink;
    // In the debit card rows a balance of 0 still goes through cardAmount; undefined, null and an
    // empty string give the "Add funds" text instead. The updatedOn value is multiplied by 1000
    // before amTimeAgo, so 1500000000 becomes 1500000000000, and a missing or zero value leaves
    // out the time and its dot. Activity rows take the first of id, txid and txpId that is set as
    // their React key, so that value must be unique within the list.
    return (
      <Screen className="tab-home" title={t('Home')} back={false}>
        {message && (
          <section className="card home-message" aria-live="polite">
            <div className="home-message-head">
              <h2 className="card-title">{message.title}</h2>
              <CloseMark label={t('Close')} onClick={() => ctrl.dismissServerMessage()} />
            </div>
            {message.body && <p className="home-message-body">{message.body}</p>}
            {link && (
              <button type="button" className="button button-link home-message-link" onClick={() => void ctrl.openServerMessageLink()}>
                {t('Learn more')}
              </button>
            )}
          </section>
        )}

        {ctrl.newRelease && ctrl.updateText && (
          <section className="card home-release">
            <p>{t(ctrl.updateText, { appName: deps.appName })}</p>
            <button type="button" className="button button-secondary" onClick={() => void ctrl.goToDownload()}>
              {t('Download')}
            </button>
          </section>
        )}

        {ctrl.showRateCard.value && <RateCard make={() => deps.makeRateCard(ctrl.showRateCard)} appName={deps.appName} />}

        {ctrl.homeTip && (
          <section className="card home-tip">
            <div className="home-message-head">
              <h2 className="card-title">{t('Your kelvra wallet is ready!')}</h2>
              <CloseMark label={t('Close')} onClick={() => void ctrl.hideHomeTip()} />
            </div>
            <p className="home-message-body">{t('On this screen you can see all your wallets, accounts, and assets.')}</p>
          </section>
        )}

        {ctrl.txps.length > 0 && (
          <HomeCard className="home-proposals" title={t('Payment Proposals')} onOpen={() => go('tabs.proposals')} badge={ctrl.txpsBadge}>
            {ctrl.txps.map((txp) => (
              <ProposalRow key={String(txp.id)} txp={txp} addressbook={ctrl.addressbook} withinPastDay={(ms) => ctrl.withinPastDay(ms)} onOpen={() => ctrl.openTxpModal(txp)} />
            ))}
          </HomeCard>
        )}

        {ctrl.notifications.length > 0 && ctrl.recentTransactionsEnabled && (
          <HomeCard className="home-activity" title={t('Recent Transactions')} onOpen={() => go('tabs.activity')} badge={ctrl.notificationsBadge}>
            {ctrl.notifications.map((entry) => (
              <ActivityRow key={String(entry.id ?? entry.txid ?? entry.txpId)} entry={entry} onOpen={() => void ctrl.openNotificationModal(entry)} />
            ))}
          </HomeCard>
        )}

        {!hasWallets && (
          <HomeCard className="home-no-wallets" title={t('Wallets')}>
            <Row icon={<Icon name="icon-plus" />} label={t('Create kelvra wallet')} onClick={() => go('tabs.add')} />
          </HomeCard>
        )}

        {hasWallets && (
          <HomeCard className="home-wallets" title={t('Kelvra Wallets')} add={{ label: t('Add wallet'), onClick: () => go('tabs.add') }}>
            {ctrl.walletsBtc.map((wallet) => {
              // Worked out on each draw, inside the observer's reach if the controller's values
              // change. An unnamed wallet shows its id, and the class list drops its empty entry,
              // giving "wallet-row" or "wallet-row wallet-testnet".
              const line = ctrl.walletLine(wallet);
              return (
                <Row
                  key={wallet.id}
                  className={['wallet-row', wallet.network === 'testnet' ? 'wallet-testnet' : ''].filter(Boolean).join(' ')}
                  label={<WalletBadge name={wallet.name || wallet.id} color={wallet.color} m={wallet.m} n={wallet.n} detail={<WalletDetail line={line} />} />}
                  onClick={() => ctrl.openWallet(wallet)}
                />
              );
            })}
          </HomeCard>
        )}

        {hasWallets && ctrl.ostrelCardItems.length > 0 && (
          <HomeCard className="home-debit-cards" title={t('Cards')} add={{ label: t('Add card'), onClick: () => go('tabs.ostrelCardIntro') }}>
            {ctrl.ostrelCardItems.map((card) => (
              <Row
                key={String(card.id)}
                label={t('Ostrel Visa® Card ({{card.lastFourDigits}})', { card })}
                detail={
                  (card.balance !== undefined && card.balance !== null && card.balance !== '' ? cardAmount(card.balance, card.currencySymbol ?? '$') : t('Add funds to get started')) +
                  (card.updatedOn ? ' · ' + amTimeAgo(card.updatedOn * 1000) : '')
                }
                onClick={() => go('tabs.ostrelCard', { id: card.id ?? null })}
              />
            ))}
          </HomeCard>
        )}

        {hasWallets && ctrl.buyAndSellItems.length > 0 && <BuyAndSellCard linked={ctrl.buyAndSellItems} nav={nav} />}
        {ctrl.homeIntegrations.length > 0 && <HomeIntegrationsCard entries={ctrl.homeIntegrations} nav={nav} />}
        {ctrl.nextStepsItems.length > 0 && !(platform.isPhoneBuild && platform.isWP) && <NextStepsCard entries={ctrl.nextStepsItems} nav={nav} />}
      </Screen>
    );
  });
