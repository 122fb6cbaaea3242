/*
 * Exercises the proposal modal's controller at two levels. The first suite runs it against wallet
 * services talking to a local network, where one member acts and the other's modal has to follow.
 * The second replaces the wallet service with a scripted one, so that refusals, labels, lock times
 * and the payment countdown can be set exactly. Both build their collaborators with modalDeps and
 * open the modal through open, then read the controller's public fields and the alerts,
 * confirmations and busy states the doubles recorded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { EventBus } from '../../foundation/events';
import { ModalService } from '../../foundation/modals/modalService';
import { TXP_DETAILS_VIEW, type ProposalModalInputs } from '../../foundation/services/txpModalService';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { fund, makeService, ScriptedHttp, sharedWallets } from '../../services/__fixtures__/walletService';
import { feeOpts } from '../../services/feeService';
import { LwcErrorService } from '../../services/lwcError';
import { TxpDetailsController, type TxpDetailsDeps } from './txpDetailsController';

/**
 * Satoshis in one coin, so a proposal of 40000 is expected to read "0.0004 btc".
 */
const COIN = 100000000;
/**
 * Milliseconds, as the fake clock counts them; proposal and payment request times are in seconds,
 * hence the NOW / 1000 in the cases below.
 */
const NOW = 1_700_000_000_000;

/** The modal's services: the given wallet service, and doubles of the dialogs that record them. */
function modalDeps(walletService: TxpDetailsDeps['walletService'], over: Partial<TxpDetailsDeps> = {}) {
  const events = new EventBus();
  const alerts: string[] = [];
  const confirms: string[] = [];
  const busy: [string, boolean][] = [];
  // Replies for the coming confirmations, taken from the front. Once the list is empty each
  // confirmation counts as accepted, so a test queues an answer only when it wants a refusal.
  const answers: boolean[] = [];
  // The controller's countdown and lock time read this clock, so a test moves time with advance
  // instead of waiting.
  const clock = new FakeClock(NOW);
  const deps: TxpDetailsDeps = {
    walletService,
    txFormat: { formatAlternativeStr: (_coin, sat, cb) => cb(typeof sat === 'number' ? `${sat / 100} USD` : null) },
    feeOpts,
    lwcError: new LwcErrorService({ log: { warn: () => {} } }),
    ongoingProcess: { set: (name, on) => void busy.push([name, on]) },
    popups: {
      showAlert: async (title, message) => void alerts.push(`${title}: ${message}`),
      showConfirm: async (title, message) => {
        confirms.push(`${title} / ${message}`);
        return answers.shift() ?? true;
      },
    },
    events,
    platform: { isPhoneBuild: false, isWP: false, isChromeApp: false },
    timers: clock,
    // Message ids come back untranslated, which lets the expectations compare texts with the ids
    // in the controller.
    translate: (id) => id,
    log: { debug: () => {}, warn: () => {}, error: () => {} },
    ...over,
  };
  return { deps, events, alerts, confirms, busy, answers, clock };
}

/**
 * Shows the modal and hands its ref to a new controller, as onOpen needs both. isGlidera is true
 * for every test here, so whether a proposal is treated as a Glidera one depends on its message
 * alone.
 */
function open(deps: TxpDetailsDeps, tx: Record<string, any>, wallet: any) {
  const modals = new ModalService();
  const inputs: ProposalModalInputs = { tx, wallet, nuvelers: undefined, isGlidera: true, currentSpendUnconfirmed: false };
  const ref = modals.show<ProposalModalInputs>(TXP_DETAILS_VIEW, inputs);
  const ctrl = new TxpDetailsController(deps);
  ctrl.onOpen(inputs, ref);
  return { ctrl, ref, modals };
}

describe('a co-signer with the modal open, against the wallet service', () => {
  let net: Localnet;
  // One network serves the whole suite; each test creates wallets of its own on it, so the tests
  // share no proposals.
  beforeAll(async () => {
    net = await startLocalnet();
  });
  afterAll(() => net.close());

  /** A funded m-of-n wallet whose first member has created a proposal, and the wallet services of the first two. */
  async function proposed(n: number, amount: number) {
    // Two signatures are needed whatever n is: after the first member signs, the second one's
    // signature completes the proposal.
    const [alice, bob] = await sharedWallets(net, 2, n);
    await fund(net, alice, COIN, 1);
    // Separate services for the two members, so that what one does reaches the other through the
    // network and not through shared memory.
    const first = makeService(net);
    const second = makeService(net);
    const created = await first.service.createTx(alice, { outputs: [{ toAddress: (await alice.createAddress()).address, amount }], feeLevel: 'normal' });
    return { alice, bob, first, second, created };
  }

  it("sees the proposal fetched again with its display fields, the control turning to send, and sends it once however often pressed", async () => {
    const { alice, bob, first, second, created } = await proposed(3, 40000);
    const published = await first.service.publishTx(alice, created);
    // The second member's list of pending proposals is read right after this status call, which
    // has to come first.
    await second.service.getStatus(bob);
    const [pending] = bob.pendingTxps!;

    const d = modalDeps(second.service);
    const { ctrl, ref } = open(d.deps, pending, bob);
    // No one has accepted yet and two signatures are required, so this member's signature would
    // not be the last: 0 accepts is not 2 - 1.
    expect([ctrl.buttonText, ctrl.successText]).toEqual(['Click to accept', 'Payment Accepted']);
    expect(ctrl.actionList.map((a) => a.description)).toEqual(['Proposal Created']);

    // The creator signs; the notification reaches this member's modal.
    await first.service.signTx(alice, published);
    // The event is emitted by hand on the modal's own bus. The refresh it starts is asynchronous,
    // hence the waitFor on the next line.
    d.events.emit('lwsEvent', bob.id, 'TxProposalAcceptedBy', {});
    await vi.waitFor(() => expect(ctrl.buttonText).toBe('Click to send'));
    expect(ctrl.successText).toBe('Payment Sent');
    // These display fields have to survive the refresh: the controller decorates the fetched
    // proposal again before showing it.
    expect(ctrl.tx).toMatchObject({ amountStr: '0.0004 btc', pendingForUs: true, statusForUs: 'pending', wallet: bob });
    expect(ctrl.tx.feeStr).toMatch(/ btc$/);
    expect(ctrl.showAccept).toBe(true);
    expect(ctrl.actionList.map((a) => [a.description, a.by])).toEqual([
      ['Accepted', 'member-1'],
      ['Proposal Created', 'member-1'],
    ]);

    // Put in place just before the presses, so the counts below cover the requests of this
    // confirmation and not the earlier ones.
    const http = new ScriptedHttp(net.lwsUrl);
    bob.request = http;
    // Both calls start in the same turn. The first sets loading before it awaits anything, so the
    // second returns at once and a single signature is posted.
    await Promise.all([ctrl.onConfirm(), ctrl.onConfirm()]);
    expect(http.count(`POST /v1/txproposals/${pending.id}/signatures`)).toBe(1);
    expect(http.count(`POST /v1/txproposals/${pending.id}/broadcast`)).toBe(1);
    expect(ctrl.sendStatus).toBe('success');
    expect(d.alerts).toEqual([]);
    ctrl.close();
    expect(ref.closed).toBe(true);
    // Closing must also drop the subscription, or a closed modal would go on fetching its
    // proposal.
    expect(d.events.listenerCount('lwsEvent')).toBe(0);
  });

  it('shows a proposal its creator removed as removed, without its controls', async () => {
    const { alice, bob, first, second, created } = await proposed(2, 30000);
    // One of the two signatures is given here, so the proposal is still open for the second
    // member, who can accept or reject it.
    await first.service.publishAndSign(alice, created);
    await second.service.getStatus(bob);
    const d = modalDeps(second.service);
    const { ctrl } = open(d.deps, bob.pendingTxps![0], bob);
    expect([ctrl.showAccept, ctrl.showReject]).toEqual([true, true]);

    await first.service.removeTx(alice, created);
    // Any other notification type leaves the shown proposal as it was.
    d.events.emit('lwsEvent', bob.id, 'NewBlock', {});
    d.events.emit('lwsEvent', bob.id, 'TxProposalRemoved', {});
    // The proposal can no longer be fetched; that failure together with a removal notification is
    // what marks it as removed.
    await vi.waitFor(() => expect(ctrl.tx.removed).toBe(true));
    expect([ctrl.showAccept, ctrl.showReject, ctrl.showDelete]).toEqual([false, false, false]);
  });
});

describe('the actions, with the wallet service answering as scripted', () => {
  const wallet = {
    id: 'w1',
    coin: 'btc',
    n: 3,
    m: 2,
    nuvelerId: 'me',
    canSign: () => true,
    isPrivKeyExternal: () => false,
    getTx: async () => ({}),
    fetchPayPro: async () => ({}),
  };
  // Builds a new object on each call, because the scripted decorateProposal and the controller
  // both write fields onto the proposal they get.
  const tx = (over: Record<string, unknown> = {}) => ({
    id: 't1',
    status: 'pending',
    amount: 99000,
    fee: 1000,
    feeLevel: 'normal',
    requiredSignatures: 2,
    createdOn: NOW / 1000 - 60,
    creatorName: 'Alice',
    actions: [],
    ...over,
  });
  // Each given error is thrown by the matching method after the call has been recorded, so calls
  // lists attempts and not successes.
  function scripted(answers: { remove?: Error; reject?: Error; publish?: Error } = {}) {
    const calls: string[] = [];
    const service: TxpDetailsDeps['walletService'] = {
      publishAndSign: async (_w, t) => {
        calls.push('publishAndSign');
        if (answers.publish) throw answers.publish;
        return t;
      },
      reject: async () => {
        calls.push('reject');
        if (answers.reject) throw answers.reject;
        return {};
      },
      removeTx: async () => {
        calls.push('removeTx');
        if (answers.remove) throw answers.remove;
      },
      broadcastTx: async () => ({}),
      // Changes the proposal in place and returns the same object. A proposal without
      // deleteLockTime counts as removable, which the Glidera cases below rely on.
      decorateProposal: (_w, t) => Object.assign(t, { pendingForUs: t.status === 'pending', canBeRemoved: !t.deleteLockTime }),
    };
    return { service, calls };
  }

  it('a delete the wallet service refused is an error, never a success, whatever its message', async () => {
    // The second message speaks of a lock time that may pass, yet it has to end like the first:
    // the alert is shown and the modal stays open.
    for (const message of ['Unexpected response from the server', 'Locktime in effect. Please wait to remove this spend proposal']) {
      const { service } = scripted({ remove: new Error(message) });
      const d = modalDeps(service);
      const { ctrl, ref } = open(d.deps, tx(), wallet);
      await ctrl.remove();
      expect(d.confirms).toEqual(['Warning! / Are you sure you want to remove this transaction?']);
      expect(ref.closed).toBe(false);
      expect(d.alerts).toEqual([`Error: Could not delete payment proposal: ${message}`]);
      // The busy state is switched off after a failure too, otherwise its indicator would stay on.
      expect(d.busy).toEqual([['removeTx', true], ['removeTx', false]]);
      expect(ctrl.loading).toBe(false);
    }
  });

  it.each([
    ['remove', 'Are you sure you want to remove this transaction?', 'removeTx'],
    ['reject', 'Are you sure you want to reject this transaction?', 'reject'],
  ] as const)('%s asks first; declined it does nothing, accepted it acts and closes', async (action, question, call) => {
    const { service, calls } = scripted();
    const d = modalDeps(service);
    const { ctrl, ref } = open(d.deps, tx(), wallet);
    // One refusal is queued: the first call is declined, and the second finds the list empty and
    // is accepted.
    d.answers.push(false);
    await ctrl[action]();
    expect(calls).toEqual([]);
    expect(ref.closed).toBe(false);
    await ctrl[action]();
    expect(d.confirms).toEqual([`Warning! / ${question}`, `Warning! / ${question}`]);
    expect(calls).toEqual([call]);
    expect(ref.closed).toBe(true);
  });

  it('a failed accept or reject shows its text with its prefix and enables the controls again', async () => {
    const { service } = scripted({ publish: new Error('Wrong password'), reject: new Error('Spend proposal is not pending') });
    const d = modalDeps(service);
    const { ctrl, ref } = open(d.deps, tx(), wallet);
    // The failed accept has to release loading, since reject returns early while it is set and the
    // second alert would then be missing.
    await ctrl.onConfirm();
    await ctrl.reject();
    expect(d.alerts).toEqual(['Error: Could not send payment: Wrong password', 'Error: Could not reject payment: Spend proposal is not pending']);
    expect([ctrl.sendStatus, ctrl.loading, ref.closed]).toEqual(['', false, false]);
  });

  // With two required signatures, one accept means this member signs last, so the label says send.
  // The phone build changes the verb to slide and leaves the success text alone.
  it.each([
    ['no accept yet', [], 'Click to accept', 'Payment Accepted', false],
    ['one accept of two', [{ type: 'accept', nuvelerId: 'a', createdOn: 1 }], 'Click to send', 'Payment Sent', false],
    ['no accept, in the phone build', [], 'Slide to accept', 'Payment Accepted', true],
    ['one accept, in the phone build', [{ type: 'accept', nuvelerId: 'a', createdOn: 1 }], 'Slide to send', 'Payment Sent', true],
  ])('%s: "%s", then "%s"', (_name, actions, button, success, phone) => {
    const { service } = scripted();
    const d = modalDeps(service, { platform: { isPhoneBuild: phone, isWP: false, isChromeApp: false } });
    const { ctrl } = open(d.deps, tx({ actions }), wallet);
    expect([ctrl.buttonText, ctrl.successText]).toEqual([button, success]);
  });

  it('gives the fee as a share of what leaves the wallet, its level and its fiat value', () => {
    const { service } = scripted();
    const { ctrl } = open(modalDeps(service).deps, tx(), wallet);
    // The fee of 1000 is taken of 99000 + 1000, which gives 1.00%; taken of the amount alone it
    // would be 1.01%. The formatting double divides by 100, so 1000 reads "10 USD".
    expect([ctrl.feeRateStr, ctrl.feeLevelStr, ctrl.feeFiatStr]).toEqual(['1.00%', 'Normal', '10 USD']);
  });

  it('lists the actions newest first; a wallet of one member has no timeline, no reject and no creator', () => {
    const { service } = scripted();
    // Given oldest first, as the controller reverses the list and does not sort by time.
    const actions = [
      { type: 'accept', createdOn: 10, nuvelerName: 'Alice', nuvelerId: 'a' },
      { type: 'reject', createdOn: 20, nuvelerName: 'Bob', nuvelerId: 'b' },
    ];
    const shared = open(modalDeps(service).deps, tx({ actions }), wallet).ctrl;
    expect(shared.actionList.map((a) => [a.type, a.description, a.by])).toEqual([
      ['reject', 'Rejected', 'Bob'],
      ['accept', 'Accepted', 'Alice'],
      ['created', 'Proposal Created', 'Alice'],
    ]);
    // n of 1 is what makes the wallet unshared; the timeline and the reject control both depend on
    // that.
    const single = open(modalDeps(service).deps, tx({ requiredSignatures: 1 }), { ...wallet, n: 1, m: 1 }).ctrl;
    expect([single.actionList, single.isShared, single.showReject]).toEqual([[], false, false]);
  });

  // The lock lasts 21600 seconds. Five hours are 18000, still inside it; seven hours are 25200,
  // past it.
  it.each([
    [5, false],
    [7, true],
  ])('a Glidera proposal created %i hours ago can be deleted: %s', (hours, removable) => {
    const { service } = scripted();
    const created = NOW / 1000 - hours * 3600;
    const { ctrl } = open(modalDeps(service).deps, tx({ message: 'Glidera transaction', createdOn: created }), wallet);
    expect(ctrl.tx.isGlidera).toBe(true);
    expect(ctrl.showDelete).toBe(removable);
  });

  it('counts down to the payment request\'s expiry, then removes the accept control', async () => {
    const { service } = scripted();
    const d = modalDeps(service);
    // Expires 75 seconds after the clock's start, which the controller shows as one minute and
    // fifteen seconds.
    const payProWallet = { ...wallet, fetchPayPro: async () => ({ expires: NOW / 1000 + 75, domain: 'shop.example', caTrusted: true }) };
    const { ctrl } = open(d.deps, tx({ payProUrl: 'https://shop.example/i/1' }), payProWallet);
    // The payment request arrives through a promise, so the first countdown text has to be waited
    // for; later ones follow the clock at once.
    await vi.waitFor(() => expect(ctrl.expires).toBe('01:15'));
    expect(ctrl.paypro?.domain).toBe('shop.example');
    d.clock.advance(1000);
    expect(ctrl.expires).toBe('01:14');
    expect(ctrl.showAccept).toBe(true);
    // With the second advanced above, the clock now stands 76 seconds after the start, one past
    // the expiry. At exactly 75 the request would still count as valid.
    d.clock.advance(75000);
    expect(ctrl.paymentExpired).toBe(true);
    expect(ctrl.showAccept).toBe(false);
    // The countdown must not schedule another tick once it has expired.
    expect(d.clock.delays()).toEqual([]);
  });
});
