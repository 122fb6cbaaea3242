// The proposal modal: the amount, the state, where it goes and from where,
// the fee, the payment request, the members' actions, and what this member
// can do about it.
import './txp-details.css';
import dayjs from 'dayjs';
import { useState, type ReactNode } from 'react';
import { amTimeAgo, shownAmount, shownUnit } from '../../foundation/appConfig/filters';
import type { ProposalModalInputs } from '../../foundation/services/txpModalService';
import type { TxpDetailsController } from '../../screens/wallet/txpDetailsController';
import { ClickToAcceptView } from '../clickToAccept';
import { Contact, CopyToClipboard } from '../elements/small';
import { Icon } from '../elements/icon';
import { AmountHeading, Button, defineModal, ModalFrame, Notice, Section, useText, WalletBadge } from '../kit';
import { SlideToAcceptView } from '../slideToAccept';
import { SlideToAcceptSuccessView } from '../slideToAcceptSuccess';

/**
 * A caption beside its value, in the shared row style. The filter drops a missing className before
 * the join: the fee field gets 'row txp-field txp-fee' and the others 'row txp-field', without the
 * word 'undefined' in the class list.
 */
function Field({ label, children, className }: { label: ReactNode; children: ReactNode; className?: string }) {
  return (
    <div className={['row', 'txp-field', className].filter(Boolean).join(' ')}>
      <span className="txp-field-label">{label}</span>
      <span className="txp-field-value">{children}</span>
    </div>
  );
}

/**
 * What is copied is value, not the children. An output's amount, for example, copies just
 * shownAmount(o.amountStr), although the alternative amount is shown in brackets next to it.
 */
function Copyable({ value, children }: { value: unknown; children: ReactNode }) {
  return (
    <CopyToClipboard value={value} className="txp-copy">
      {children}
    </CopyToClipboard>
  );
}

/**
 * Everything about the proposal is read from ctrl, and the user's actions go back to it: confirm,
 * reject, broadcast, remove and close. The buttons for reject, broadcast and delete are disabled
 * while ctrl.loading is set.
 */
export const txpDetailsModal = (make: () => TxpDetailsController) =>
  defineModal<TxpDetailsController, ProposalModalInputs>(make, function TxpDetails({ ctrl }) {
    const t = useText();
    // Whether the recipients of a proposal with several outputs are unfolded. This is state of the
    // component, so a newly mounted modal starts folded. The toggle uses the updater form, which
    // works from the latest state even when clicks are batched.
    const [showOutputs, setShowOutputs] = useState(false);
    // Some display strings may still be missing on the proposal. The amount then falls back to
    // empty text, and a fee without feeStr shows '...', as does a missing ctrl.feeFiatStr.
    const tx = ctrl.tx;
    // May be missing, which drops the 'From' row. A wallet with an empty name is shown by its id.
    const wallet = ctrl.wallet;
    // A time in seconds: ts, or createdOn when ts is null or undefined. The date row multiplies it
    // by 1000 because dayjs takes milliseconds, and Number lets a numeric string through as well.
    // Zero still counts as a time; the row is left out for null and undefined.
    const when = tx.ts ?? tx.createdOn;
    // The 'Payment details' section depends on this and is left out without it. Inside,
    // ctrl.paymentExpired chooses between a time worked out from paypro.expires * 1000 and the
    // ready text in ctrl.expires. In the expired case, an expires that is not a number leaves the
    // value blank.
    const paypro = ctrl.paypro;
    // Anything but an array becomes an empty list, so the map further down has something to run
    // on. The entries are drawn when hasMultiplesOutputs and showOutputs both hold. The number
    // beside 'Recipients' is tx.recipientCount, not the length of this list.
    const outputs: Record<string, any>[] = Array.isArray(tx.outputs) ? tx.outputs : [];

    // The control for the frame's footer, or undefined when there is nothing to accept.
    // ctrl.usesSlider picks the form; both forms share sendStatus and the label, and both end in
    // ctrl.onConfirm. The click form hands back what onConfirm returns, while the slider's handler
    // drops it with void.
    const accept = ctrl.showAccept ? (
      ctrl.usesSlider ? (
        <SlideToAcceptView sendStatus={ctrl.sendStatus} onConfirm={() => void ctrl.onConfirm()}>
          {t(ctrl.buttonText)}
        </SlideToAcceptView>
      ) : (
        <ClickToAcceptView sendStatus={ctrl.sendStatus} isDisabled={ctrl.loading} onClick={() => ctrl.onConfirm()}>
          {t(ctrl.buttonText)}
        </ClickToAcceptView>
      )
    ) : undefined;

    // A removed proposal shows its warning instead of an 'accepted' notice; the broadcasted and
    // rejected notices go by status alone. For an accepted one, isGlidera decides whether the
    // broadcast button is offered. Timeline marks count down from the list's length, so three
    // actions read 3, 2, 1; a reject shows '!' without shifting the others, as in 3, !, 1. A time
    // that is not a finite number stays blank. The success view is mounted throughout, gets show
    // once sendStatus is 'success', and closes the modal when confirmed.
    return (
      <ModalFrame
        className="txp-details"
        title={t('Payment Proposal')}
        closeText={t('Close')}
        onClose={() => ctrl.close()}
        action={ctrl.showReject ? { label: t('Reject'), onClick: () => void ctrl.reject(), disabled: ctrl.loading } : undefined}
        footer={accept}
      >
        <AmountHeading
          label={t('Sending')}
          value={tx.amountValueStr ?? ''}
          unit={shownUnit(tx.amountUnitStr)}
          alternative={tx.alternativeAmountStr ?? undefined}
        />

        {tx.removed && <Notice kind="warning">{t('The payment was removed by creator')}</Notice>}

        {!tx.removed && tx.status === 'accepted' && !tx.isGlidera && (
          <div className="txp-status">
            <Notice>{t('Payment accepted, but not yet broadcasted')}</Notice>
            <Button onClick={() => void ctrl.broadcast()} disabled={ctrl.loading}>
              {t('Broadcast Payment')}
            </Button>
          </div>
        )}
        {!tx.removed && tx.status === 'accepted' && tx.isGlidera && (
          <Notice>{t('Payment accepted. It will be broadcasted by Glidera. In case there is a problem, it can be deleted 6 hours after it was created.')}</Notice>
        )}
        {tx.status === 'broadcasted' && <Notice>{t('Payment Sent')}</Notice>}
        {tx.status === 'rejected' && <Notice kind="error">{t('Payment Rejected')}</Notice>}

        {!ctrl.currentSpendUnconfirmed && tx.hasUnconfirmedInputs && <Notice kind="warning">{t('Warning: this transaction has unconfirmed inputs')}</Notice>}

        <Section>
          {tx.hasMultiplesOutputs ? (
            <Field label={t('To')}>{t('Multiple recipients')}</Field>
          ) : (
            <Field label={t('To')}>
              {tx.toAddress && (
                <Copyable value={tx.toAddress}>
                  <Contact key={tx.toAddress} address={tx.toAddress} />
                </Copyable>
              )}
            </Field>
          )}
          {tx.hasMultiplesOutputs && (
            <button type="button" className="row row-action txp-recipients" aria-expanded={showOutputs} onClick={() => setShowOutputs((s) => !s)}>
              <span className="row-text">{t('Recipients')}</span>
              <span className="row-value">{tx.recipientCount}</span>
              <Icon name={showOutputs ? 'icon-arrow-up' : 'icon-arrow-down'} className="row-chevron" />
            </button>
          )}
          {tx.hasMultiplesOutputs &&
            showOutputs &&
            outputs.map((o, i) => (
              <div key={i} className="txp-output">
                <Field label={t('To')}>
                  <Copyable value={o.toAddress}>
                    <Contact address={o.toAddress} />
                  </Copyable>
                </Field>
                <Field label={t('Amount')}>
                  <Copyable value={shownAmount(o.amountStr)}>
                    {shownAmount(o.amountStr)}
                    {o.alternativeAmountStr ? ` (${o.alternativeAmountStr})` : ''}
                  </Copyable>
                </Field>
                {o.message && (
                  <Field label={t('Note')}>
                    <Copyable value={o.message}>{o.message}</Copyable>
                  </Field>
                )}
              </div>
            ))}
          {wallet && (
            <Field label={t('From')}>
              <WalletBadge name={wallet.name || wallet.id} color={wallet.color} />
            </Field>
          )}
          {ctrl.isShared && <Field label={t('Created by')}>{tx.creatorName}</Field>}
          {when !== undefined && when !== null && <Field label={t('Date')}>{dayjs(Number(when) * 1000).format('MM/DD/YYYY hh:mm a')}</Field>}
          {tx.message && <Field label={t('Memo')}>{tx.message}</Field>}
          <Field label={t('Fee:') + (ctrl.feeLevelStr ? ' ' + t(ctrl.feeLevelStr) : '')} className="txp-fee">
            <span>{tx.feeStr ? shownAmount(tx.feeStr) : '...'}</span>
            <span className="txp-fee-fiat">
              {ctrl.feeFiatStr ?? '...'}
              {ctrl.feeRateStr && ' ' + t('- {{tx.feeRateStr}} of the transaction', { tx: { feeRateStr: ctrl.feeRateStr } })}
            </span>
          </Field>
        </Section>

        {paypro && (
          <Section title={t('Payment details')}>
            <Field label={t('To')}>
              <span className="txp-merchant">
                {paypro.caTrusted && <Icon name="icon-lock-secure" className="lock-secure" label={t('Trusted')} />}
                {paypro.domain}
              </span>
              {paypro.toAddress && <span className="mono">{paypro.toAddress}</span>}
            </Field>
            {ctrl.paymentExpired ? (
              <Field label={t('Expired')}>{typeof paypro.expires === 'number' ? amTimeAgo(paypro.expires * 1000) : ''}</Field>
            ) : (
              <Field label={t('Expires')}>{ctrl.expires}</Field>
            )}
            {paypro.memo && <Field label={t('Merchant Message')}>{paypro.memo}</Field>}
          </Section>
        )}

        {ctrl.actionList.length > 0 && (
          <Section title={t('Timeline')} className="txp-timeline">
            <ol className="timeline">
              {ctrl.actionList.map((a, i) => (
                <li key={i} className={a.type === 'reject' ? 'timeline-item timeline-reject' : 'timeline-item'}>
                  <span className="timeline-mark" aria-hidden="true">
                    {a.type === 'reject' ? '!' : ctrl.actionList.length - i}
                  </span>
                  <span className="row-text">
                    <span className="row-label">{t(a.description)}</span>
                    {a.by && <span className="row-detail">{a.by}</span>}
                  </span>
                  <span className="row-value">{Number.isFinite(a.time) ? amTimeAgo(a.time * 1000) : ''}</span>
                </li>
              ))}
            </ol>
          </Section>
        )}

        {ctrl.showDelete && (
          <div className="txp-delete">
            {ctrl.isShared && !tx.isGlidera && (
              <p className="txp-delete-note">
                {t('* A payment proposal can be deleted if 1) you are the creator, and no other nuveler has signed, or 2) 24 hours have passed since the proposal was created.')}
              </p>
            )}
            <Button kind="danger" onClick={() => void ctrl.remove()} disabled={ctrl.loading}>
              {t('Delete Payment Proposal')}
            </Button>
          </div>
        )}

        <SlideToAcceptSuccessView show={ctrl.sendStatus === 'success'} onConfirm={() => ctrl.close()} hideOnConfirm lookup={t}>
          {t(ctrl.successText)}
        </SlideToAcceptSuccessView>
      </ModalFrame>
    );
  });
