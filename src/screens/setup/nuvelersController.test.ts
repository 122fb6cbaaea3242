/*
 * Drives the invitation screen's controller through joining, completion, cancelling and sharing
 * with scripted service answers. One helper builds the controller over recording collaborators,
 * and its clock is moved by hand, so the tests can state exact times. Service calls, log lines and
 * busy changes land in one time-stamped list, which lets a test check both their order and their
 * moment. Each test enters the screen first, since entering is what looks up the wallet,
 * subscribes to member events and runs the first refresh.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../foundation/events';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { homeHistory, navAt, RecordingPopups, settle, Steps, translate } from './__fixtures__/setup';
import { NuvelersController, type InvitationStatus, type PendingWallet } from './nuvelersController';

const CODE = 'Hf5yd541zMhCWLhDUoop9RL1p2q3pY4LD8yF4PjARwR55LT4jnwDMSeR49ARcAQvLWA7B8bwddLbtc';
/**
 * Ids follow the position: pending('Ann', 'Ben') gives Ann c1 and Ben c2. The wallet built below
 * has nuvelerId c1, so the first name is this device's member.
 */
const pending = (...names: string[]): InvitationStatus => ({
  wallet: { status: 'pending', secret: CODE, nuvelers: names.map((name, i) => ({ id: `c${i + 1}`, name })) },
});
/**
 * Carries no secret, unlike a pending answer, so the controller keeps the code it showed last.
 */
const complete = (...names: string[]): InvitationStatus => ({ wallet: { status: 'complete', nuvelers: names.map((name, i) => ({ id: `c${i + 1}`, name })) } });

/**
 * `statuses` needs at least one entry. An Error among them makes that refresh fail instead of
 * answering.
 */
async function screen(statuses: (InvitationStatus | Error)[], opts: { openWallet?: () => Promise<unknown>; deleteFails?: string } = {}) {
  const clock = new FakeClock();
  const steps = new Steps(clock);
  const popups = new RecordingPopups();
  const events = new EventBus();
  const nav = await navAt(['tabs.nuvelers', { walletId: 'w1' }]);
  // Only the default openWallet turns this on. A test that passes its own openWallet therefore has
  // a wallet that stays incomplete, whatever the status says.
  let completed = false;
  const wallet: PendingWallet = {
    id: 'w1',
    name: 'Team',
    m: 2,
    n: 3,
    nuvelerId: 'c1',
    isComplete: () => completed,
    openWallet:
      opts.openWallet ??
      (async () => {
        completed = true;
      }),
  };
  const shared: string[] = [];
  const ctrl = new NuvelersController({
    profile: {
      getWallet: (id) => (id === 'w1' ? wallet : undefined),
      deleteWalletClient: async () => {
        // Recorded before the possible throw, so a failed deletion leaves its step in the list
        // too.
        steps.add('delete');
        if (opts.deleteFails) throw new Error(opts.deleteFails);
      },
    },
    walletService: {
      getStatus: async () => {
        steps.add('status');
        // Answers are used up in order until one is left, and that one repeats. With [pending,
        // complete] the first refresh sees pending and every later one complete.
        const next = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    push: { unsubscribe: async () => steps.add('unsubscribe') },
    events,
    lwcError: { msg: (err, prefix) => (prefix ? `${prefix}: ` : '') + (err as Error).message },
    popups,
    busy: steps.busy,
    nav,
    share: { shareText: async (text, subject) => void shared.push(subject ?? '', text) },
    app: { name: 'Kelvra', url: 'https://kelvra.example' },
    translate,
    log: { debug: (...a: unknown[]) => steps.add(`log ${a.join(' ')}`), warn: (...a: unknown[]) => steps.add(`warn ${a[0]}`) },
    timers: clock,
  });
  const enter = async () => {
    await ctrl.onEnter(nav.current.params);
    await settle(clock);
  };
  // The defaults make an event that counts for this wallet; passing another type or wallet id
  // makes one the controller must ignore.
  const emit = async (type = 'NewNuveler', walletId = 'w1') => {
    events.emit('lwsEvent', walletId, type, {});
    await settle(clock);
  };
  return { ctrl, clock, steps, popups, events, nav, wallet, shared, enter, emit };
}

/**
 * The times in milliseconds at which a status was asked for: the step '1000 status' becomes 1000.
 */
const refreshes = (steps: Steps) => steps.list.filter((s) => s.endsWith(' status')).map((s) => Number(s.split(' ')[0]));

describe('the invitation screen', () => {
  it('shows the code and the members from the status it stores on the wallet; this device’s member reads as me', async () => {
    const { ctrl, steps, wallet, enter } = await screen([pending('Ann', 'Ben')]);
    await enter();
    expect(steps.list.slice(0, 2)).toEqual(['0 log Updating wallet: Team', '0 status']);
    // The whole answer is stored on the wallet, not just its inner `wallet` part.
    expect(wallet.status).toEqual(pending('Ann', 'Ben'));
    expect(ctrl.secret).toBe(CODE);
    expect(ctrl.members.map((m) => (ctrl.isMe(m) ? 'Me' : m.name))).toEqual(['Me', 'Ben']);
    expect(ctrl.complete).toBe(false);
  });

  it('member events of this wallet refresh at once, then not within 5 s of the last one; one refresh makes up for those dropped', async () => {
    const { steps, clock, enter, emit } = await screen([pending('Ann')]);
    await enter();
    await emit('NewNuveler', 'w2');
    await emit('NewTxProposal');
    // Neither event counts: the first names another wallet, the second is of another type. The 0
    // is the refresh on entry, which starts no quiet period.
    expect(refreshes(steps)).toEqual([0]);
    clock.advance(1000);
    await emit();
    clock.advance(2000);
    await emit();
    // The event at 1000 refreshed at once and opened a quiet period up to 6000. The one at 3000
    // fell inside it, so it was held back and moved the end to 8000.
    expect(refreshes(steps)).toEqual([0, 1000]);
    // The quiet period ends 5 s after the dropped event: the last member is not missed.
    await settle(clock, 5000);
    expect(refreshes(steps)).toEqual([0, 1000, 8000]);
    clock.advance(1000);
    await emit();
    // The refresh at 8000 opened no new quiet period, so an event one second later refreshes
    // immediately.
    expect(refreshes(steps)).toEqual([0, 1000, 8000, 9000]);
  });

  it('a complete wallet stores its members, stops listening and moves on to the wallet with home as the only screen behind', async () => {
    const { ctrl, events, nav, enter, emit } = await screen([pending('Ann', 'Ben'), complete('Ann', 'Ben', 'Cat')]);
    await enter();
    expect(nav.current.name).toBe('tabs.nuvelers');
    await emit();
    expect(ctrl.complete).toBe(true);
    expect(events.listenerCount('lwsEvent')).toBe(0);
    expect(nav.current).toMatchObject({ name: 'tabs.wallet', params: { walletId: 'w1' } });
    expect(homeHistory(nav)).toEqual(['tabs.home', 'tabs.wallet']);
  });

  it('a member list that does not check against the wallet key is shown as an error and the wallet is not opened', async () => {
    // The controller recognises this failure by its `code`; the message is only what the alert
    // shows.
    const compromised = Object.assign(new Error('Server response could not be verified'), { code: 'SERVER_COMPROMISED' });
    const { popups, nav, ctrl, enter } = await screen([complete('Ann', 'Mallory')], { openWallet: () => Promise.reject(compromised) });
    await enter();
    expect(popups.seen).toEqual(['alert Error / Server response could not be verified']);
    expect(nav.current.name).toBe('tabs.nuvelers');
    expect(ctrl.complete).toBe(false);
  });

  it('any other failure to open the completed wallet is only logged; the move goes on', async () => {
    // This error has no code, so the controller carries on. The move depends on the status being
    // complete, not on the wallet having opened.
    const { popups, nav, steps, enter } = await screen([complete('Ann', 'Ben')], { openWallet: () => Promise.reject(new Error('Network error')) });
    await enter();
    expect(popups.seen).toEqual([]);
    expect(steps.list).toContain('0 warn Could not open the completed wallet:');
    expect(nav.current.name).toBe('tabs.wallet');
  });

  it('a failed refresh is one alert titled with the error; without a code nothing but the code area shows', async () => {
    const { ctrl, popups, enter } = await screen([new Error('Network error')]);
    await enter();
    // Nothing follows the slash because the alert has a title and a null message.
    expect(popups.seen).toEqual(['alert Could not update wallet: Network error / ']);
    expect([ctrl.secret, ctrl.canShare]).toEqual([undefined, false]);
  });

  it('cancelling asks first; then the wallet leaves the device and its push messages, and home has nothing to go back to', async () => {
    const { ctrl, steps, popups, events, nav, enter } = await screen([pending('Ann')]);
    await enter();
    popups.confirmAnswer = false;
    await ctrl.cancelInvitation();
    expect(steps.list.filter((s) => s.includes('delete'))).toEqual([]);
    popups.confirmAnswer = true;
    await ctrl.cancelInvitation();
    expect(popups.seen).toEqual(Array(2).fill('confirm Confirm / Are you sure you want to cancel and delete this wallet?'));
    // The push subscription goes only after the deletion succeeded, and the busy state is already
    // off by then.
    expect(steps.list.slice(-4)).toEqual(['0 deletingWallet on', '0 delete', '0 deletingWallet off', '0 unsubscribe']);
    expect(events.listenerCount('lwsEvent')).toBe(0);
    expect(nav.current.name).toBe('tabs.home');
    expect(nav.backView()).toBeNull();
  });

  it('a failed deletion is shown and the screen stays', async () => {
    const { ctrl, popups, nav, steps, enter } = await screen([pending('Ann')], { deleteFails: 'Could not store the profile' });
    await enter();
    await ctrl.cancelInvitation();
    expect(popups.seen.at(-1)).toBe('alert Error / Could not store the profile');
    expect(steps.list).not.toContain('0 unsubscribe');
    expect(nav.current.name).toBe('tabs.nuvelers');
  });

  it('the shared invitation names the app, the code and where to get the app', async () => {
    const { ctrl, shared, enter } = await screen([pending('Ann')]);
    await enter();
    await ctrl.share();
    // The recorder puts the subject before the text, the reverse of the argument order of
    // shareText.
    expect(shared).toEqual([
      'Invitation to share a Kelvra Wallet',
      `Join my Kelvra Wallet. Here is the invitation code: ${CODE} You can download Kelvra for your phone or desktop at https://kelvra.example`,
    ]);
  });
});
