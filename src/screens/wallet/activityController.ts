// The activity screen: the latest incoming and outgoing payments of all
// wallets, as the home tab's card lists them but longer. It reloads on every
// visit and listens to no event.
import { makeObservable, observable, runInAction } from 'mobx';
import { openActivityEntry, type ActivityEntryDeps, type ActivityItem, type Proposal } from './homeLists';

const LIMIT = 50;

export interface ActivityDeps extends ActivityEntryDeps {
  profile: {
    getNotifications(opts: { limit: number }): Promise<{ entries: ActivityItem[]; total: number }>;
    getTxps(opts?: { limit?: number }): Promise<{ txps: unknown[]; total: number }>;
  };
}

export class ActivityController {
  fetchingNotifications = true;
  notifications: ActivityItem[] = [];
  /** Every pending proposal, so an entry's proposal opens without a request. */
  txps: Proposal[] = [];

  constructor(private readonly deps: ActivityDeps) {
    makeObservable(this, { fetchingNotifications: observable, notifications: observable.ref, txps: observable.ref });
  }

  async onEnter(): Promise<void> {
    const { profile, log } = this.deps;
    let entries: ActivityItem[];
    try {
      ({ entries } = await profile.getNotifications({ limit: LIMIT }));
    } catch (err) {
      log.error('Could not list the recent activity:', err instanceof Error ? err.message : String(err));
      return;
    }
    runInAction(() => {
      this.fetchingNotifications = false;
      this.notifications = entries;
    });
    try {
      const { txps } = await profile.getTxps();
      runInAction(() => (this.txps = txps as Proposal[]));
    } catch (err) {
      log.error('Could not list the pending proposals:', err instanceof Error ? err.message : String(err));
    }
  }

  openNotificationModal(entry: ActivityItem): Promise<void> {
    return openActivityEntry(this.deps, entry, this.txps);
  }
}
