// The addresses of one wallet (views/addresses) and the list of all of them
// (views/allAddresses), each over its own addresses controller.
import { createdText, type AddressesController, type AddressesWallet, type AddressRow } from '../screens/wallet/addresses/addressesController';
import { CopyToClipboard, Icon } from './elements';
import { Button, defineScreen, Notice, Row, Screen, Section, useText, Waiting, WalletBadge } from './kit';
import './addresses.css';

/** One address: a tap copies it; under it its path and creation time, or its balance. */
function AddressLine({ row }: { row: AddressRow }) {
  // A balance replaces the path and time altogether; `??` lets even an empty balance text win, and
  // only null or undefined falls through. `filter(Boolean)` drops a missing part before the join,
  // so a row with the path "m/0/1" and no creation text shows "m/0/1" without a dangling dot.
  const detail = row.balanceStr ?? [row.path, createdText(row.createdOn)].filter(Boolean).join(' · ');
  return (
    <CopyToClipboard value={row.address} className="address-line">
      <Row label={<span className="mono">{row.address}</span>} detail={detail} />
    </CopyToClipboard>
  );
}

/**
 * `||` rather than `??` makes an empty name fall back to the id as well, so the badge has a text
 * in either case. The "Incomplete" detail depends on `isComplete()`, asked again at each render.
 */
function WalletItem({ wallet }: { wallet: AddressesWallet }) {
  const t = useText();
  return (
    <Row
      className="addresses-wallet"
      label={<WalletBadge name={wallet.name || wallet.id} color={wallet.color} m={wallet.m} n={wallet.n} detail={wallet.isComplete() ? undefined : t('Incomplete')} />}
    />
  );
}

/**
 * The parts of this screen appear independently of each other. While `loading` is set, the waiting
 * line is added above any unused addresses already listed, and Refresh is disabled so that a
 * second `init()` cannot be started from it. The limit notice needs both `gapReached` and at least
 * one unused address, since its text tells the user to pay to one of them. The inputs section
 * tests `allUtxosNb` against null, so a count of 0 is still shown and only an unknown count hides
 * the section.
 */
export const addressesView = <W extends AddressesWallet>(make: () => AddressesController<W>) =>
  defineScreen(make, ({ ctrl }) => {
    // The input and fee texts carry placeholders such as `{{allUtxosNb}}`. The names in the text
    // and the keys of the object passed to `t` must stay the same, in the translations too, or the
    // figure is not filled in.
    const t = useText();
    // May be missing, in which case the wallet section is left out and the rest of the screen is
    // still drawn. For that reason nothing further down reads `wallet`; the remaining values come
    // from `ctrl`.
    const wallet = ctrl.wallet;
    return (
      <Screen
        className="addresses"
        title={t('Wallet Addresses')}
        tabs="hide"
        right={{ label: t('Refresh'), icon: <Icon name="icon-loop" />, onClick: () => void ctrl.init(), disabled: ctrl.loading }}
      >
        {wallet && (
          <Section>
            <WalletItem wallet={wallet} />
          </Section>
        )}
        <p className="addresses-info">
          {t('Each kelvra wallet can generate billions of addresses from your 12-word backup. A new address is automatically generated and shown each time you receive a payment.')}{' '}
          {!ctrl.showInfo && (
            <button type="button" className="text-link" onClick={() => ctrl.toggleInfo()}>
              {t('Why?')}
            </button>
          )}
        </p>
        {ctrl.showInfo && (
          <p className="addresses-info">
            {t("It's a good idea to avoid reusing addresses - this both protects your privacy and keeps your kelvra secure against hypothetical attacks by quantum computers.")}{' '}
            <button type="button" className="text-link" onClick={() => ctrl.toggleInfo()}>
              {t('Hide')}
            </button>
          </p>
        )}
        <Section>
          <Row label={t('Scan addresses for funds')} onClick={() => void ctrl.scan()} />
          {ctrl.viewAll && <Row label={t('View All Addresses')} onClick={() => void ctrl.viewAllAddresses()} />}
        </Section>

        <Section
          title={
            <span className="section-title-row">
              {t('Unused Addresses')}
              <button type="button" className="section-add" aria-label={t('Generate new address')} onClick={() => void ctrl.newAddress()}>
                +
              </button>
            </span>
          }
        >
          {ctrl.loading && <Waiting text={t('Loading addresses...')} />}
          {ctrl.gapReached && (ctrl.latestUnused?.length ?? 0) > 0 && (
            <div className="gap-notice">
              <Notice kind="warning">
                <strong className="gap-title">{t('Unused Addresses Limit')}</strong>
                <span>
                  {t('The maximum number of consecutive unused addresses (20) has been reached. When one of your unused addresses receives a payment, a new address will be generated and shown in your Receive tab.')}{' '}
                  {!ctrl.showMore && (
                    <button type="button" className="text-link" onClick={() => ctrl.toggleMore()}>
                      {t('Read more')}
                    </button>
                  )}
                </span>
                {ctrl.showMore && (
                  <span className="gap-more">
                    {t('The restore process will stop when 20 addresses are generated in a row which contain no funds. To safely generate more addresses, make a payment to one of the unused addresses which has already been generated.')}{' '}
                    <button type="button" className="text-link" onClick={() => ctrl.toggleMore()}>
                      {t('Read less')}
                    </button>
                  </span>
                )}
              </Notice>
            </div>
          )}
          {ctrl.latestUnused?.map((row) => <AddressLine key={row.address} row={row} />)}
        </Section>

        {(ctrl.latestWithBalance?.length ?? 0) > 0 && (
          <Section title={t('Addresses With Balance')}>
            {ctrl.latestWithBalance!.map((row) => (
              <AddressLine key={row.address} row={row} />
            ))}
          </Section>
        )}

        {ctrl.allUtxosNb !== null && (
          <Section title={t('Wallet Inputs')}>
            <Row label={t('Total wallet inputs')} value={t('{{allUtxosNb}} [{{allUtxosSum}}]', { allUtxosNb: ctrl.allUtxosNb, allUtxosSum: ctrl.allUtxosSum })} />
            <Row label={t('Low amount inputs')} value={t('{{lowUtxosNb}} [{{ lowUtxosSum }}]', { lowUtxosNb: ctrl.lowUtxosNb, lowUtxosSum: ctrl.lowUtxosSum })} />
            <Row
              label={t("Approximate Kelvra network fee to transfer wallet's balance (with normal priority)")}
              detail={t('{{minFeePer}} [{{minFee}}]', { minFeePer: ctrl.minFeePer, minFee: ctrl.minFee })}
            />
          </Section>
        )}
      </Screen>
    );
  });

/**
 * Works on the same kind of controller as `addressesView`, but reads only its full list, so the
 * sections for unused addresses, balances and inputs have no counterpart here. The email button
 * needs two consents: `emailSharing`, fixed when the view is made, and `canSendByEmail`, which the
 * controller can change while the screen is open. An empty list draws no section at all, which
 * avoids an empty card under the waiting line. Rows go through `AddressLine`, so a tap copies the
 * address here as well.
 */
export const allAddressesView = <W extends AddressesWallet>(make: () => AddressesController<W>, opts: { emailSharing: boolean }) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="addresses all-addresses" title={t('All Addresses')} tabs="hide">
        {ctrl.loading && <Waiting text={t('Loading addresses...')} />}
        {opts.emailSharing && ctrl.canSendByEmail && (
          <Button kind="secondary" className="addresses-email" onClick={() => void ctrl.sendByEmail()}>
            {t('Send addresses by email')}
          </Button>
        )}
        {ctrl.allAddresses.length > 0 && (
          <Section>
            {ctrl.allAddresses.map((row) => (
              <AddressLine key={row.address} row={row} />
            ))}
          </Section>
        )}
      </Screen>
    );
  });
