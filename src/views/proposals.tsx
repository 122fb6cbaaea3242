// The proposals screen: the pending proposals of all wallets.
import type { ProposalsController } from '../screens/wallet/proposalsController';
import { defineScreen, ListCard, ProposalRow, Screen, useText } from './kit';

/**
 * The view holds no state of its own: the texts, the rows and the callbacks all draw on `ctrl`.
 * Each row gets the day check and the opening action as closures, so it needs no controller. An
 * empty `txps` yields no rows.
 */
export const proposalsView = (make: () => ProposalsController) =>
  defineScreen(make, function Proposals({ ctrl }) {
    const t = useText();
    return (
      <Screen className="proposals list-screen" title={t('Pending Proposals')}>
        <ListCard loading={ctrl.fetchingProposals} loadingText={t('Updating pending proposals. Please stand by')} emptyText={t('No pending proposals')}>
          {ctrl.txps.map((txp) => (
            <ProposalRow key={String(txp.id)} txp={txp} addressbook={ctrl.addressbook} withinPastDay={(ms) => ctrl.withinPastDay(ms)} onOpen={() => ctrl.openTxpModal(txp)} />
          ))}
        </ListCard>
      </Screen>
    );
  });
