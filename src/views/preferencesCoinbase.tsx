// The exchange account in the settings tab: the account, its user, and "Log out".
import './coinbase.css';
import type { PreferencesCoinbaseController } from '../partners/coinbase/preferencesCoinbaseController';
import { defineScreen, Row, Screen, Section } from './kit';

/**
 * Shows the linked exchange account with its balances, its user, and a row that logs out. Balances
 * pass through money, which joins amount and currency: 5 and "USD" give "5 USD", a missing part is
 * dropped along with its space, and a missing balance gives an empty text.
 */
const money = (m: { amount?: unknown; currency?: unknown } | undefined) => (m ? `${m.amount ?? ''} ${m.currency ?? ''}`.trim() : '');

/**
 * The log out row sits outside the account check, so it can be used even when no account has been
 * loaded.
 */
export const preferencesCoinbaseView = (make: () => PreferencesCoinbaseController) =>
  defineScreen(make, ({ ctrl }) => {
    const account = ctrl.coinbaseAccount;
    // May still be missing when the account is there, hence the optional access in the user rows.
    const user = ctrl.coinbaseUser;
    return (
      <Screen className="preferences-coinbase" title="Preferences">
        {account && (
          <>
            <Section title="Account">
              <Row label="ID" value={<span className="mono">{account.id}</span>} />
              <Row label="Name" value={account.name} />
              <Row label="Balance" value={money(account.balance)} />
              <Row label="Native Balance" value={money(account.native_balance)} />
            </Section>
            <Section title="User Information">
              <Row label="ID" value={<span className="mono">{user?.id}</span>} />
              <Row label="Email" value={user?.email} />
            </Section>
          </>
        )}
        <Section>
          <Row className="coinbase-logout" label="Log out" onClick={() => void ctrl.revokeToken()} chevron={false} />
        </Section>
      </Screen>
    );
  });
