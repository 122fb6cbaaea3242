// The send tab: the search field for a recipient, the contacts and the own
// wallets to transfer to, or, without funds, the way to get started.
import type { TabSendController } from '../screens/wallet/send/tabSendController';
import { Icon } from './elements';
import { Button, ContactAvatar, defineScreen, Empty, Notice, Row, Screen, Section, useText, WalletBadge } from './kit';
import './tab-send.css';

/**
 * Lays out the send tab from controller state, keeping none of its own. Typing goes to the
 * controller's findContact, and the text in the field comes back from ctrl.search. Picking a
 * contact or one of the own wallets leads to the same goToAmount call, so both kinds of row
 * continue on one path. The other buttons open the scanner, add a contact, or lead to buying,
 * receiving or creating a wallet. The pictures option is fixed when the view is built and is
 * passed to each contact's avatar.
 */
export const tabSendView = (make: () => TabSendController, opts: { pictures: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // The blocks have separate conditions, so the controller's flags have to fit together. The
    // search field needs both funds and wallets; the empty state follows showZeroState and then
    // uses hasWallets to choose between buying or showing an address and creating a wallet. The
    // transfer list needs its flag, funds and at least one row, so no bare heading appears. The
    // input is controlled: if findContact did not update ctrl.search, typed letters would vanish.
    // Contact rows are keyed by address and transfer rows by walletId, so these must be unique
    // within their lists.
    return (
      <Screen className="tab-send" title={t('Send')}>
        {ctrl.serverMessage?.title && (
          <Notice kind="warning" onClick={() => ctrl.openServerMessage()}>
            <span className="server-message">
              {ctrl.serverMessage.title}
              <Icon name="icon-arrow-right" />
            </span>
          </Notice>
        )}

        {ctrl.hasFunds && ctrl.hasWallets && (
          <div className="send-search">
            <label className="field-label" htmlFor="send-recipient">
              {t('Recipient')}
            </label>
            <div className={'send-search-box' + (ctrl.searchFocus ? ' send-search-focus' : '')}>
              <input
                id="send-recipient"
                className="input send-search-input"
                type="text"
                autoComplete="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={t('Search or enter kelvra address')}
                value={ctrl.search}
                onChange={(e) => ctrl.findContact(e.target.value)}
                onFocus={() => ctrl.setSearchFocus(true)}
                onBlur={() => ctrl.setSearchFocus(false)}
              />
              <button type="button" className="send-scan" aria-label={t('Scan')} onClick={() => void ctrl.openScanner()}>
                <Icon name="icon-qr-scan" />
              </button>
            </div>
          </div>
        )}

        {ctrl.showZeroState && (
          <Empty
            title={t('Start sending kelvra')}
            text={
              ctrl.hasWallets
                ? t('To get started, buy kelvra or share your address. You can receive kelvra from any wallet or service.')
                : t("To get started, you'll need to create a kelvra wallet and get some kelvra.")
            }
            action={
              ctrl.hasWallets ? (
                <>
                  <Button onClick={() => void ctrl.buyKelvra()}>{t('Buy Kelvra')}</Button>
                  <Button kind="secondary" onClick={() => void ctrl.showAddress()}>
                    {t('Show kelvra address')}
                  </Button>
                </>
              ) : (
                <Button onClick={() => void ctrl.createWallet()}>{t('Create kelvra wallet')}</Button>
              )
            }
          />
        )}

        {ctrl.showContacts && (
          <Section
            className="send-contacts"
            title={
              <span className="section-title-row">
                {t('Contacts')}
                <button type="button" className="section-add" aria-label={t('Add contact')} onClick={() => void ctrl.addContact()}>
                  +
                </button>
              </span>
            }
          >
            {ctrl.contactRows.map((c) => (
              <Row key={c.address} icon={<ContactAvatar name={c.name} email={c.email} pictures={opts.pictures} />} label={c.name} onClick={() => void ctrl.goToAmount(c)} />
            ))}
            {ctrl.contactsShowMore && (
              <button type="button" className="row row-action send-show-more" onClick={() => ctrl.showMore()}>
                {t('Show more')}
              </button>
            )}
          </Section>
        )}

        {ctrl.showTransferCard && ctrl.hasFunds && ctrl.transferRows.length > 0 && (
          <Section className="send-transfer" title={t('Transfer to Wallet')}>
            {ctrl.transferRows.map((w) => (
              <Row key={w.walletId} label={<WalletBadge name={w.name} color={w.color ?? undefined} />} onClick={() => void ctrl.goToAmount(w)} />
            ))}
          </Section>
        )}
      </Screen>
    );
  });
