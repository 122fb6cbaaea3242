/*
 * Runs CreateController with real navigation state, a fake clock and recording doubles for the
 * services, and checks what is sent, in which order and where the user ends up. The shared `form`
 * helper enters the form and hands back its records. A test fills in the fields and calls
 * `submit`, which starts the creation and moves the clock past its delays. Entries in `steps.list`
 * begin with the fake time, so they show timing as well as order.
 */
import { describe, expect, it } from 'vitest';
import type { Nav } from '../../foundation/navigation/nav';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { formDeps, homeHistory, navAt, RecordingPopups, settle, Steps } from './__fixtures__/setup';
import { CreateController, type CreateOptions } from './createController';

const LWS = 'http://127.0.0.1:1/lws/api';
/**
 * The limit of 6 makes the offered member counts 2 to 6, and the wallet default of 3 is the count
 * the shared form opens with.
 */
const defaults = { limits: { totalNuvelers: 6 }, wallet: { totalNuvelers: 3 }, lws: { url: LWS } };
const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * Navigation must already stand on `state` when onEnter runs, because the controller asks `nav.is`
 * to tell the personal form from the shared one. A test that needs a particular history passes its
 * own `nav`, already on the form; `state` is then not used to move it.
 */
async function form(state: 'tabs.add.create-personal' | 'tabs.add.create-shared', opts: { complete?: boolean; fails?: string; nav?: Nav } = {}) {
  const clock = new FakeClock();
  const steps = new Steps(clock);
  const popups = new RecordingPopups();
  const nav = opts.nav ?? (await navAt(['tabs.add'], [state]));
  const sent: CreateOptions[] = [];
  const wallet = { id: 'w1', isComplete: () => opts.complete ?? true };
  // The defaults are cloned on each call, so a controller that changed them could not affect
  // another test.
  const ctrl = new CreateController({
    config: { getDefaults: () => structuredClone(defaults) },
    profile: {
      createWallet: async (o) => {
        // The options and the step are recorded before the failure is thrown, so a failed creation
        // still shows that it was tried.
        sent.push(o);
        steps.add('createWallet');
        if (opts.fails) throw new Error(opts.fails);
        return wallet;
      },
      setBackupFlag: (id) => steps.add(`backup ${id}`),
    },
    walletService: { updateRemotePreferences: async () => steps.add('preferences') },
    push: { updateSubscription: async () => steps.add('push') },
    ...formDeps(clock, steps, popups, nav),
  });
  ctrl.onEnter(nav.current.params);
  // The promise is kept, not awaited at once, because create() waits on the fake clock. The 1000
  // ms cover the 300 ms before creation and the further 100 ms before the invitation screen.
  const submit = async () => {
    const done = ctrl.create();
    await settle(clock, 1000);
    await done;
  };
  return { ctrl, clock, steps, popups, nav, sent, submit };
}

describe('the create forms', () => {
  it('the shared form opens at 2-of-3 from the defaults; each member count offers and preselects its m', async () => {
    const { ctrl } = await form('tabs.add.create-shared');
    expect(ctrl.personal).toBe(false);
    expect([ctrl.requiredNuvelers, ctrl.totalNuvelers]).toEqual([2, 3]);
    expect(ctrl.totalChoices).toEqual([2, 3, 4, 5, 6]);
    expect([ctrl.keys.lwsurl, ctrl.keys.derivationPath, ctrl.coin]).toEqual([LWS, "m/44'/0'/0'", 'btc']);
    // One controller is used for all counts, so each row also shows that the previous count leaves
    // nothing behind.
    const shapes = ctrl.totalChoices.map((n) => {
      ctrl.setTotalNuvelers(n);
      return [n, ctrl.requiredNuvelers, ctrl.requiredChoices.at(-1)];
    });
    // Each row is the member count, the preselected m and the largest m on offer. The preselected
    // m is min(limit, floor(n / 2 + 1)): for 5 members min(4, 3) = 3, for 6 members min(4, 4) = 4.
    expect(shapes).toEqual([
      [2, 2, 2],
      [3, 2, 3],
      [4, 3, 4],
      [5, 3, 4],
      [6, 4, 4],
    ]);
  });

  it('another member count drops a typed key source; the testnet switch shows only for a random key', async () => {
    const { ctrl } = await form('tabs.add.create-shared');
    ctrl.keys.setSeedSource('set');
    expect([ctrl.keys.typed, ctrl.testnetShown]).toEqual([true, false]);
    // setTotalNuvelers also resets the seed source, which is why the typed key goes and the
    // testnet switch returns.
    ctrl.setTotalNuvelers(4);
    expect([ctrl.keys.typed, ctrl.keys.seedSource.label, ctrl.testnetShown]).toEqual([false, 'Random', true]);
  });

  it('the button waits for the names: the wallet name on both forms, the member name on the shared one', async () => {
    const personal = await form('tabs.add.create-personal');
    // Names are trimmed before the check, so blanks alone do not count as a name.
    personal.ctrl.setWalletName('  ');
    expect(personal.ctrl.valid).toBe(false);
    personal.ctrl.setWalletName('Daily');
    expect(personal.ctrl.valid).toBe(true);
    const shared = await form('tabs.add.create-shared');
    shared.ctrl.setWalletName('Team');
    expect(shared.ctrl.valid).toBe(false);
    shared.ctrl.setMyName('Ann');
    expect(shared.ctrl.valid).toBe(true);
  });

  it('a personal wallet is 1-of-1 without a member name, created 300 ms into the busy state; home is then a step back with neither menu nor form behind', async () => {
    const { ctrl, steps, sent, nav, submit } = await form('tabs.add.create-personal');
    ctrl.setWalletName(' Daily ');
    ctrl.setTestnet(true);
    ctrl.setSingleAddress(true);
    await submit();
    // The name goes out trimmed. `myName` is undefined because n is 1, and the network is testnet
    // because the key is random and the switch is on.
    expect(sent).toEqual([{ name: 'Daily', m: 1, n: 1, myName: undefined, networkName: 'testnet', lwsurl: LWS, singleAddress: true, coin: 'btc' }]);
    // The busy state ends before the preferences and the push subscription are sent, so neither of
    // them can hold the form busy.
    expect(steps.list).toEqual(['0 creatingWallet on', '300 createWallet', '300 creatingWallet off', '300 preferences', '300 push']);
    expect(nav.current.name).toBe('tabs.home');
    expect(homeHistory(nav)).toEqual(['tabs.home']);
  });

  it('a shared wallet that waits for members: home without animation, then its invitation screen 100 ms later, with home behind it', async () => {
    const { ctrl, sent, nav, clock, submit } = await form('tabs.add.create-shared', { complete: false });
    ctrl.setWalletName('Team');
    ctrl.setMyName('Ann');
    // The member count has to come first. It resets m to 3 for 5 members and widens the choices to
    // 1 to 4; with the opening count of 3, setting m to 4 would be ignored.
    ctrl.setTotalNuvelers(5);
    ctrl.setRequiredNuvelers(4);
    const moves: string[] = [];
    // Registered after the form is open, so the list holds just the moves that the submission
    // causes.
    nav.onEnter((state) => moves.push(`${clock.now()} ${state} ${nav.lastMoveOptions.disableAnimate ? 'still' : 'animated'}`));
    await submit();
    expect(sent[0]).toMatchObject({ m: 4, n: 5, myName: 'Ann', networkName: 'livenet' });
    expect(moves).toEqual(['300 tabs.home still', '400 tabs.nuvelers animated']);
    expect(nav.current.params.walletId).toBe('w1');
    expect(homeHistory(nav)).toEqual(['tabs.home', 'tabs.nuvelers']);
  });

  it('a typed phrase takes network, account and strategy from its path and marks the wallet backed up; a bad path sends nothing', async () => {
    const { ctrl, sent, steps, popups, nav, submit } = await form('tabs.add.create-personal');
    ctrl.setWalletName('Restored');
    // The switch is off on purpose: the testnet expected below can then come from the path alone.
    ctrl.setTestnet(false);
    ctrl.keys.setSeedSource('set');
    ctrl.keys.setPrivateKey(phrase);
    ctrl.keys.setDerivationPath("m/44'/7'/0'");
    await submit();
    // The refused path yields no options, so the creation never starts. The typed phrase stays in
    // the form, and the second submission needs only a new path.
    expect(popups.seen).toEqual(['alert Error / Invalid derivation path']);
    expect(sent).toEqual([]);
    expect(nav.current.name).toBe('tabs.add.create-personal');

    // Purpose 44 gives BIP44, coin type 1 gives testnet and the last number gives account 2.
    ctrl.keys.setDerivationPath("m/44'/1'/2'");
    await submit();
    expect(sent[0]).toMatchObject({ mnemonic: phrase, networkName: 'testnet', account: 2, derivationStrategy: 'BIP44' });
    // Matching on the end of the entry leaves out its time, which here includes the first, refused
    // submission.
    expect(steps.list.filter((s) => s.endsWith('backup w1'))).toHaveLength(1);
    // The phrase does not stay in the form once the wallet is made.
    expect(ctrl.keys.privateKey).toBe('');
  });

  it('a failed creation is shown, turns the busy state off and leaves the form as it was', async () => {
    const { ctrl, steps, popups, nav, submit } = await form('tabs.add.create-shared', { fails: 'Error creating wallet: Wallet service not found' });
    ctrl.setWalletName('Team');
    ctrl.setMyName('Ann');
    await submit();
    expect(popups.seen).toEqual(['alert Error / Error creating wallet: Wallet service not found']);
    // Without a wallet the run stops after the busy state is cleared: no preferences, no push
    // subscription and no move.
    expect(steps.list).toEqual(['0 creatingWallet on', '300 createWallet', '300 creatingWallet off']);
    expect([ctrl.walletName, ctrl.myName, ctrl.busy]).toEqual(['Team', 'Ann', false]);
    expect(nav.current.name).toBe('tabs.add.create-shared');
  });

  it.each([
    ['from the send tab, with home before the form', [['tabs.add.create-personal']]],
    ['opened by its address, with nothing before it', []],
  ] as const)('a form %s still ends at home with nothing behind', async (_name, path) => {
    // The first case starts on the form's own state; the empty path calls navAt without arguments
    // and the form is opened below.
    const nav = await navAt(...(path as unknown as [string][]));
    if (path.length === 0) {
      // A fresh tab history: the form is the first screen of its tab.
      nav.nextViewOptions({ historyRoot: true });
      await nav.go('tabs.add.create-personal');
    }
    const { ctrl, submit } = await form('tabs.add.create-personal', { nav });
    ctrl.setWalletName('Daily');
    await submit();
    expect(nav.current.name).toBe('tabs.home');
    expect(homeHistory(nav)).toEqual(['tabs.home']);
    // An empty back view matters as much as the state name: a leftover view would let the back
    // arrow reopen the finished form.
    expect(nav.backView()).toBeNull();
  });
});
