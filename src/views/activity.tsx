// The activity screen: the latest payments of all wallets.
import type { ActivityController } from '../screens/wallet/activityController';
import { ActivityRow, defineScreen, ListCard, Screen, useText } from './kit';

/**
 * Rows keep the order of `ctrl.notifications`. A row's key is the first of `id`, `txid` and
 * `txpId` that is not null or undefined, so an `id` of 0 still counts and gives the key "0". The
 * click handler does not wait for the details to open.
 */
export const activityView = (make: () => ActivityController) =>
  defineScreen(make, function Activity({ ctrl }) {
    const t = useText();
    return (
      <Screen className="activity list-screen" title={t('Recent Transactions')}>
        <ListCard loading={ctrl.fetchingNotifications} loadingText={t('Updating... Please stand by')} emptyText={t('No recent transactions')}>
          {ctrl.notifications.map((entry) => (
            <ActivityRow key={String(entry.id ?? entry.txid ?? entry.txpId)} entry={entry} onOpen={() => void ctrl.openNotificationModal(entry)} />
          ))}
        </ListCard>
      </Screen>
    );
  });
