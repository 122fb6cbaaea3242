// The address book: the contact list with its search (views/addressbook),
// the add-contact form (views/addressbook.add) and one contact (views/addressbook.view).
import type { AddressbookAddController } from '../screens/wallet/addressbook/addressbookAddController';
import type { AddressbookListController } from '../screens/wallet/addressbook/addressbookListController';
import type { AddressbookViewController } from '../screens/wallet/addressbook/addressbookViewController';
import { CopyToClipboard, Icon, QrScanner } from './elements';
import { Button, ContactAvatar, defineScreen, Empty, Field, Row, Screen, Section, TextField, useText } from './kit';
import './addressbook.css';

/** The build shows contact pictures (not the browser-app build). */
export interface AddressbookViewOptions {
  /**
   * Handed on unchanged to `ContactAvatar`, both for the small pictures in the list and for the
   * large one on a contact's own screen.
   */
  pictures: boolean;
}

/**
 * Three states come out of two flags. An empty list that is not loaded yet shows neither block, so
 * "No contacts yet" does not flash up while the contacts are being read; once `loaded` is set, the
 * empty notice appears. A list that is not empty shows the search box and the rows. That test is
 * on `isEmptyList` and not on `rows.length`, so a search that leaves no rows does not by itself
 * take away the box the user is typing in. Rows are keyed by address, which must therefore be
 * unique among them.
 */
export const addressbookListView = (make: () => AddressbookListController, opts: AddressbookViewOptions) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen
        className="addressbook"
        title={t('Address Book')}
        tabs="hide"
        right={ctrl.showAdd ? { label: t('Add Contact'), icon: <span className="nav-plus">+</span>, onClick: () => void ctrl.add() } : undefined}
      >
        {ctrl.loaded && ctrl.isEmptyList && (
          <Empty
            title={t('No contacts yet')}
            text={t('Get started by adding your first one.')}
            action={<Button onClick={() => void ctrl.add()}>{t('Add Contact')}</Button>}
          />
        )}
        {!ctrl.isEmptyList && (
          <>
            <input
              className="input addressbook-search"
              type="search"
              placeholder="Search"
              aria-label="Search"
              autoComplete="off"
              value={ctrl.search}
              onChange={(e) => ctrl.findAddressbook(e.target.value)}
            />
            <Section>
              {ctrl.rows.map((c) => (
                <Row
                  key={c.address}
                  icon={<ContactAvatar name={c.name} email={c.email} size={36} pictures={opts.pictures} />}
                  label={c.name}
                  detail={<span className="mono addressbook-address">{c.address}</span>}
                  onClick={() => void ctrl.view(c)}
                />
              ))}
            </Section>
          </>
        )}
      </Screen>
    );
  });

/**
 * Saving has two ways in: the footer button, which lies outside the form, and the form's own
 * submit. The hidden submit button is there for the second, since a form with several text fields
 * submits on Enter only if it has a submit button. Both end in `ctrl.add()`, and the field values
 * live in `ctrl.entry`, so neither path has to collect anything from the form. The Cancel button
 * appears only when the screen was reached from the send tab.
 */
export const addressbookAddView = (make: () => AddressbookAddController) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    // This has three outcomes, hence the strict comparisons below: true shows the check mark,
    // false shows the cross and the invalid styling, and anything else shows neither. A plain
    // `!valid` would mark an address as wrong before there is a verdict on it. For the same reason
    // `aria-invalid` is left off, not set to false, unless the address is invalid.
    const valid = ctrl.addressValid;
    return (
      <Screen
        className="addressbook-add"
        title={t('Add Contact')}
        tabs="hide"
        left={ctrl.fromSendTab ? { label: t('Cancel'), onClick: () => void ctrl.cancel() } : undefined}
        footer={
          <Button disabled={!ctrl.canSave} onClick={() => void ctrl.add()}>
            {t('Save')}
          </Button>
        }
      >
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the running app's state.
            e.preventDefault();
            // Enter does not pass through the footer button, so its `disabled` state does not hold
            // here and `canSave` has to be checked again.
            if (ctrl.canSave) void ctrl.add();
          }}
        >
          <TextField label={t('Name')} value={ctrl.entry.name} onChange={(e) => ctrl.setName(e.target.value)} required />
          <TextField
            label={t('Email')}
            type="email"
            placeholder="name@example.com"
            value={ctrl.entry.email ?? ''}
            onChange={(e) => ctrl.setEmail(e.target.value)}
            error={ctrl.emailValid ? undefined : t('Invalid email')}
          />
          <Field label={t('Kelvra Address')} className={valid === false ? 'addressbook-address-field field-invalid' : 'addressbook-address-field'}>
            {(id) => (
              <div className="input-with-actions">
                <input
                  id={id}
                  className="input mono"
                  autoComplete="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  value={ctrl.entry.address}
                  onChange={(e) => ctrl.setAddress(e.target.value)}
                  aria-invalid={valid === false || undefined}
                />
                {valid === true && <Icon name="icon-check" className="input-mark input-valid" label={t('Valid')} />}
                {valid === false && <Icon name="icon-cross" className="input-mark input-invalid" label={t('Invalid')} />}
                <QrScanner onScan={(data) => ctrl.onQrCodeScannedAddressBook(data)} onOpen={() => ctrl.scannerOpened()} />
              </div>
            )}
          </Field>
          <button type="submit" hidden />
        </form>
      </Screen>
    );
  });

/**
 * The email row is left out when the contact has no email, while name and address are shown in any
 * case. The copy wrapper encloses the whole address row, so a tap anywhere on it copies
 * `ctrl.address`. Sending and removing are handed to the controller without waiting for the
 * outcome, so any question to the user or change of screen has to come from there.
 */
export const addressbookContactView = (make: () => AddressbookViewController, opts: AddressbookViewOptions) =>
  defineScreen(make, ({ ctrl }) => {
    const t = useText();
    return (
      <Screen className="addressbook-view" title={ctrl.name} tabs="hide">
        <div className="addressbook-picture">
          <ContactAvatar name={ctrl.name} email={ctrl.email} size={72} pictures={opts.pictures} />
        </div>
        <Section>
          <Row label={t('Name')} detail={ctrl.name} />
          {ctrl.email && <Row label={t('Email')} detail={ctrl.email} />}
          <CopyToClipboard value={ctrl.address} className="addressbook-copy">
            <Row label={t('Address')} detail={<span className="mono">{ctrl.address}</span>} />
          </CopyToClipboard>
        </Section>
        <Button onClick={() => void ctrl.sendTo()}>{t('Send Money')}</Button>
        <Button kind="secondary" className="addressbook-remove" onClick={() => void ctrl.remove()}>
          {t('Remove')}
        </Button>
      </Screen>
    );
  });
