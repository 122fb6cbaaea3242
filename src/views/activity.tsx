// The activity screen: the latest payments of all wallets.
import './tab-home.css';
import type { ActivityController } from '../screens/wallet/activityController';
import { ActivityRow, defineScreen, Screen, useText, Waiting } from './kit';


export const activityView = (make: () => ActivityController) =>
  defineScreen(make, function Activity({ ctrl }) {
    const t = useText();
    return (
      <Screen className="activity" title={t('Recent Transactions')}>
        {ctrl.fetchingNotifications ? (
          <Waiting text={t('Updating... Please stand by')} />
        ) : (
          <section className="card home-card">
            {ctrl.notifications.length === 0 ? (
              <p className="list-empty">{t('No recent transactions')}</p>
            ) : (
              <div className="home-card-body">
                {ctrl.notifications.map((entry) => (
                  <ActivityRow key={String(entry.id ?? entry.txid ?? entry.txpId)} entry={entry} onOpen={() => void ctrl.openNotificationModal(entry)} />
                ))}
              </div>
            )}
          </section>
        )}
      </Screen>
    );
  });
