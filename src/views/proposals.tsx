// The proposals screen: the pending proposals of all wallets.
import './tab-home.css';
import type { ProposalsController } from '../screens/wallet/proposalsController';
import { defineScreen, ProposalRow, Screen, useText, Waiting } from './kit';


export const proposalsView = (make: () => ProposalsController) =>
  defineScreen(make, function Proposals({ ctrl }) {
    const t = useText();
    return (
      <Screen className="proposals" title={t('Pending Proposals')}>
        {ctrl.fetchingProposals ? (
          <Waiting text={t('Updating pending proposals. Please stand by')} />
        ) : (
          <section className="card home-card">
            {ctrl.txps.length === 0 ? (
              <p className="list-empty">{t('No pending proposals')}</p>
            ) : (
              <div className="home-card-body">
                {ctrl.txps.map((txp) => (
                  <ProposalRow key={String(txp.id)} txp={txp} addressbook={ctrl.addressbook} withinPastDay={(ms) => ctrl.withinPastDay(ms)} onOpen={() => ctrl.openTxpModal(txp)} />
                ))}
              </div>
            )}
          </section>
        )}
      </Screen>
    );
  });
