/*
 * Runs the join controller against a fake clock, recorded popups and a real navigation stack, to
 * pin down what a join sends and where it leaves the user. One helper builds the form already
 * entered, and its submit drives a join through to the end. The stubbed service logs its options
 * and steps in shared lists, so a test can check order as well as content.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { formDeps, homeHistory, navAt, RecordingPopups, settle, Steps } from './__fixtures__/setup';
import { JoinController, type JoinOptions } from './joinController';

const LWS = 'http://127.0.0.1:1/lws/api';
const CODE = 'Hf5yd541zMhCWLhDUoop9RL1p2q3pY4LD8yF4PjARwR55LT4jnwDMSeR49ARcAQvLWA7B8bwddLbtc';

/**
 * Builds a form whose screen has been entered with the given url. By default the joined wallet is
 * incomplete; `complete` makes it complete, and `fails` makes the service reject with that
 * message.
 */
async function form(url: string | null, opts: { complete?: boolean; fails?: string } = {}) {
  const clock = new FakeClock();
  const steps = new Steps(clock);
  const popups = new RecordingPopups();
  // The add menu lies under the form, so the tests can tell whether a finished join removes both
  // from the history.
  const nav = await navAt(['tabs.add'], ['tabs.add.join', { url }]);
  const sent: JoinOptions[] = [];
  const ctrl = new JoinController({
    config: { getDefaults: () => ({ lws: { url: LWS } }) },
    profile: {
      joinWallet: async (o) => {
        // Recorded before the possible throw, so a refused join still shows up in `sent`.
        sent.push(o);
        steps.add('joinWallet');
        if (opts.fails) throw new Error(opts.fails);
        return { id: 'w1', isComplete: () => opts.complete ?? false };
      },
    },
    walletService: { updateRemotePreferences: async () => steps.add('preferences') },
    ...formDeps(clock, steps, popups, nav),
  });
  ctrl.onEnter(nav.current.params);
  const submit = async () => {
    // The join is started, then the clock moved, and only then awaited: awaiting first could hang
    // on a timer that only the fake clock fires.
    const done = ctrl.join();
    await settle(clock, 100);
    await done;
  };
  return { ctrl, clock, steps, popups, nav, sent, submit };
}

describe('the join form', () => {
  it.each([
    ['with its prefix', 'nuvel:' + CODE],
    ['without a prefix', CODE],
  ])('a code opened %s shows without the prefix, untested until the join reads it', async (_name, url) => {
    const { ctrl } = await form(url);
    // An opened code has `secretValid` null, which does not block the form; `valid` is false here
    // only because the name is still empty.
    expect([ctrl.secret, ctrl.secretValid, ctrl.valid]).toEqual([CODE, null, false]);
    ctrl.setMyName('Ben');
    expect(ctrl.valid).toBe(true);
  });

  it('a typed code is checked as it changes; a scanned text goes in as read and is left to the join', async () => {
    const { ctrl } = await form(null);
    ctrl.setMyName('Ben');
    expect([ctrl.secret, ctrl.valid]).toEqual(['', false]);
    ctrl.setSecret(CODE.slice(0, 60));
    expect([ctrl.secretValid, ctrl.valid]).toEqual([false, false]);
    // Same length with one character changed, so length alone cannot be what refuses it.
    ctrl.setSecret(CODE.replace('H', 'I'));
    expect(ctrl.secretValid).toBe(false);
    ctrl.setSecret(CODE);
    expect([ctrl.secretValid, ctrl.valid]).toEqual([true, true]);
    // Unlike `onEnter`, `setScanned` keeps the prefix, and it resets the typed flag, so
    // `secretValid` goes from true back to null.
    ctrl.setScanned('nuvel:' + CODE);
    expect([ctrl.secret, ctrl.secretValid, ctrl.valid]).toEqual(['nuvel:' + CODE, null, true]);
  });

  it('joins on the next turn of the busy state, sends the preferences, and a wallet still waiting lands on its invitation screen with home behind', async () => {
    const { ctrl, steps, sent, nav, submit } = await form('nuvel:' + CODE);
    ctrl.setMyName(' Ben ');
    await submit();
    expect(sent).toEqual([{ secret: CODE, myName: 'Ben', lwsurl: LWS, coin: 'btc' }]);
    // The busy state ends before the preferences are sent, so that call does not hold the form.
    expect(steps.list).toEqual(['0 joiningWallet on', '0 joinWallet', '0 joiningWallet off', '0 preferences']);
    expect(nav.current).toMatchObject({ name: 'tabs.nuvelers', params: { walletId: 'w1' } });
    expect(homeHistory(nav)).toEqual(['tabs.home', 'tabs.nuvelers']);
    // The code does not stay in the form.
    expect(ctrl.secret).toBe('');
  });

  it('the last member lands on home, with neither menu nor form behind', async () => {
    const { ctrl, nav, submit } = await form(CODE, { complete: true });
    ctrl.setMyName('Cat');
    await submit();
    expect(nav.current.name).toBe('tabs.home');
    expect(homeHistory(nav)).toEqual(['tabs.home']);
  });

  it('a typed phrase goes with its path; a refused join is shown and keeps the form', async () => {
    const { ctrl, sent, popups, nav, submit } = await form(CODE, { fails: 'Cannot join the same wallet more that once' });
    ctrl.setMyName('Ben');
    ctrl.keys.setSeedSource('set');
    await submit();
    // The path is read before the text, so this message also shows that the default path was
    // accepted. The join stops here and nothing reaches `sent`.
    expect(popups.seen).toEqual(['alert Error / Please enter the wallet recovery phrase']);
    ctrl.keys.setPrivateKey('zoo zoo zoo');
    ctrl.keys.setDerivationPath("m/44'/1'/0'");
    await submit();
    // One entry after two submits: only the second got to the service. The path's 1' gives testnet
    // and its last 0' account 0, while `coin` stays btc.
    expect(sent).toEqual([
      { secret: CODE, myName: 'Ben', lwsurl: LWS, coin: 'btc', mnemonic: 'zoo zoo zoo', networkName: 'testnet', account: 0, derivationStrategy: 'BIP44' },
    ]);
    expect(popups.seen[1]).toBe('alert Error / Cannot join the same wallet more that once');
    expect([ctrl.secret, ctrl.myName, ctrl.keys.privateKey]).toEqual([CODE, 'Ben', 'zoo zoo zoo']);
    expect(nav.current.name).toBe('tabs.add.join');
  });

  it('leaving the screen drops the code and the typed key; the next entry starts empty', async () => {
    const { ctrl, nav } = await form(CODE);
    ctrl.setMyName('Ben');
    ctrl.keys.setPrivateKey('zoo zoo zoo');
    ctrl.onLeave();
    // `myName` is not cleared on leaving; the next `onEnter` empties it.
    expect([ctrl.secret, ctrl.keys.privateKey]).toEqual(['', '']);
    ctrl.onEnter({ ...nav.current.params, url: null });
    expect([ctrl.myName, ctrl.secret]).toEqual(['', '']);
  });
});
