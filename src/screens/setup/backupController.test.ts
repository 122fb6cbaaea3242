/*
 * Drives BackupController through complete backup flows, with real wallet clients from lwcService
 * and doubles for navigation, busy state, popups, modals, log and time. One helper seeds a wallet,
 * a second builds a controller around it and hands back the arrays its doubles fill, and a third
 * taps words through the sorted list. A flow awaits onEnter, calls writtenDown, taps and then
 * confirms. The check waits on timers, so the fake clock has to run before its outcome can be
 * asserted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { lwcService } from '../../client/lwcService';
import { BackupController, phraseWords, type BackupWallet } from './backupController';
import { busyDouble, captureLogger, FakeClock, modalsDouble, navDouble, pass, popupsDouble, settle } from './__fixtures__/doubles';

type Client = ReturnType<typeof lwcService.getClient>;

/** A wallet of this device with its recovery phrase, as the profile binds it. */
function wallet(opts: { passphrase?: string; language?: string; network?: string; spending?: string } = {}): Client & BackupWallet {
  const client = lwcService.getClient();
  client.seedFromRandomWithMnemonic({ network: opts.network ?? 'livenet', passphrase: opts.passphrase, language: opts.language });
  // Comes after seeding because it needs a private key to encrypt. Afterwards the phrase no longer
  // sits in plain in the credentials, which is what switches copying off.
  if (opts.spending) client.encryptPrivateKey(opts.spending);
  // Adds the fields to the client object itself, so its methods and credentials stay usable; a
  // spread copy would lose methods that live on the prototype.
  return Object.assign(client, { id: 'w1', name: 'Daily' });
}

/**
 * Defaults describe a bound profile, a disclaimer not yet accepted, and keys read from the wallet
 * without a password. Passing `keys` replaces that read, so a test can reject it, delay it or
 * count the calls.
 */
function setup(w: BackupWallet & { getKeys(password?: string): { xPrivKey?: string; mnemonic?: string } }, opts: { accepted?: boolean; keys?: () => Promise<unknown>; bound?: boolean } = {}) {
  const clock = new FakeClock();
  const { nav, moves } = navDouble();
  const { busy, changes } = busyDouble();
  const dialogs = popupsDouble();
  const modal = modalsDouble();
  const log = captureLogger();
  const flagged: string[] = [];
  const copied: string[] = [];
  const loads: string[] = [];
  const ctrl = new BackupController({
    profile: {
      isBound: opts.bound ?? true,
      getWallet: (id) => (id === w.id ? w : undefined),
      setBackupFlag: (id) => void flagged.push(id),
      isDisclaimerAccepted: async () => opts.accepted ?? false,
    },
    wallets: { getKeys: async () => ((opts.keys ? await opts.keys() : w.getKeys()) as { mnemonic?: string }) },
    newClient: () => lwcService.getClient(),
    // The comma expression records the phrase, then returns the real loader's promise, so the
    // controller still waits for the actual list.
    loadWordlists: (what) => (loads.push(what.words), lwcService.loadWordlists(what)),
    busy,
    popups: dialogs.popups,
    modals: modal.modals,
    copier: { copy: async (text) => (copied.push(text), true) },
    nav,
    log,
    gettext: (id) => id,
    timers: clock,
  });
  return { ctrl, clock, moves, changes, dialogs, modal, log, flagged, copied, loads };
}

/** Taps the sorted words that spell `words`, in that order. */
function tap(ctrl: BackupController, words: string[]): void {
  // Skipping used entries lets a repeated word take its next free copy. If no copy is left,
  // findIndex gives -1 and choose ignores it, as no sorted entry has that index.
  for (const word of words) ctrl.choose(ctrl.sorted.findIndex((s) => s.word === word && !s.used));
}

describe('the backup screen', () => {
  // Phrases in other languages need their word list fetched first, as the app does.
  beforeAll(() => lwcService.loadWordlists({}));
  it('shows the phrase, has it tapped back in order and marks the wallet; "Got it" opens the disclaimer in onboarding', async () => {
    const w = wallet();
    const phrase = w.getMnemonic()!;
    const { ctrl, clock, moves, changes, modal, flagged, dialogs, log } = setup(w);
    await ctrl.onEnter({ walletId: 'w1' });
    expect([ctrl.walletName, ctrl.step, ctrl.words.join(' '), ctrl.hasPassword, ctrl.ideographic]).toEqual(['Daily', 1, phrase, false, false]);
    expect(ctrl.sorted.map((s) => s.word)).toEqual([...ctrl.words].sort());
    ctrl.writtenDown();
    expect(ctrl.step).toBe(2);
    tap(ctrl, ctrl.words.slice(0, 11));
    expect(ctrl.selectionComplete).toBe(false);
    // A chosen word taken back is free again.
    ctrl.unchoose(10);
    // Places count from zero: unchoose(10) takes back the eleventh of 11 chosen words and leaves
    // 10 marked as used.
    expect(ctrl.sorted.filter((s) => s.used)).toHaveLength(10);
    tap(ctrl, ctrl.words.slice(10));
    expect(ctrl.selectionComplete).toBe(true);
    ctrl.confirm();
    // The second confirm arrives while the first check is running and stops at the `checking`
    // guard, hence the single on/off pair and the single flag below.
    ctrl.confirm();
    // Lets both waits of the check elapse: one before the wallet is flagged, the other before the
    // modal opens.
    await pass(clock, 2);
    expect(changes).toEqual([['validatingWords', true], ['validatingWords', false]]);
    expect(flagged).toEqual(['w1']);
    expect(dialogs.shown).toEqual([]);
    expect(modal.opened.map((m) => [m.template, m.options])).toEqual([['views/includes/confirmBackupPopup', { backdropCloses: false, backCloses: false }]]);
    // Closing resolves the modal's result, which showSuccess awaits before it navigates; settle
    // then lets the remaining promises run.
    modal.opened[0]!.close();
    await settle();
    expect(moves).toEqual([{ kind: 'go', state: 'onboarding.disclaimer', params: { walletId: 'w1', backedUp: true } }]);
    // The words stay out of the log.
    for (const line of log.texts()) for (const word of ctrl.words) expect(` ${line} `).not.toContain(` ${word} `);
  });

  it('past onboarding "Got it" drops the screen before and opens home', async () => {
    const w = wallet();
    const { ctrl, clock, moves, modal } = setup(w, { accepted: true });
    await ctrl.onEnter({ walletId: 'w1' });
    ctrl.writtenDown();
    tap(ctrl, ctrl.words);
    ctrl.confirm();
    await pass(clock, 2);
    modal.opened[0]!.close();
    await settle();
    expect(moves).toEqual([{ kind: 'removeBackView' }, { kind: 'go', state: 'tabs.home', params: undefined }]);
  });

  it('a wrong order fails with "Uh oh...", stores nothing and starts the tapping again', async () => {
    const { ctrl, clock, flagged, dialogs, log, modal } = setup(wallet());
    await ctrl.onEnter({ walletId: 'w1' });
    ctrl.writtenDown();
    const words = [...ctrl.words];
    // Looks for a word that differs from the first, since swapping two equal words would leave the
    // phrase correct and the check would pass.
    const other = words.findIndex((w) => w !== words[0]);
    [words[0], words[other]] = [words[other]!, words[0]!];
    tap(ctrl, words);
    ctrl.confirm();
    await pass(clock, 2);
    expect(dialogs.shown.map((d) => d.title)).toEqual(['Uh oh...']);
    expect(dialogs.shown[0]!.message).toMatch(/^It's important that you write your backup phrase down correctly\./);
    expect(log.texts('warn')).toEqual(['Failed to verify backup: Mnemonic string mismatch']);
    expect([flagged, modal.opened]).toEqual([[], []]);
    // showFailure awaits the alert, so the choices and the error mark are reset only once it is
    // dismissed.
    dialogs.dismiss();
    await settle();
    expect([ctrl.step, ctrl.chosen, ctrl.sorted.some((s) => s.used), ctrl.error]).toEqual([2, [], false, false]);
  });

  it('a repeated word shows twice and either copy serves either place', async () => {
    const repeated = 'abandon ability able about above absent absorb abstract absurd abuse access ability';
    const w = Object.assign(wallet(), { getKeys: () => ({ mnemonic: repeated, xPrivKey: 'xprv' }) });
    const { ctrl, clock, flagged } = setup(w);
    await ctrl.onEnter({ walletId: 'w1' });
    ctrl.writtenDown();
    expect(ctrl.sorted.filter((s) => s.word === 'ability')).toHaveLength(2);
    // Sorted, the phrase starts abandon, ability, ability, able, so the two copies sit at indexes
    // 1 and 2.
    const [first, second] = ctrl.sorted.flatMap((s, i) => (s.word === 'ability' ? [i] : []));
    ctrl.choose(ctrl.sorted.findIndex((s) => s.word === 'abandon'));
    // Uses index 2 for the second place and leaves index 1 for the twelfth. The check compares
    // words and not indexes, so this crossed order still matches.
    ctrl.choose(second!);
    tap(ctrl, ctrl.words.slice(2, 11));
    ctrl.choose(first!);
    ctrl.confirm();
    await pass(clock, 2);
    expect(flagged).toEqual(['w1']);
  });

  it.each([
    ['the right password', 'correct horse', ['w1'], []],
    ['a wrong password', 'wrong horse', [], ['Uh oh...']],
  ])('a phrase with a password asks for it after the words: %s', async (_name, typed, marked, alerts) => {
    const { ctrl, clock, flagged, dialogs, modal, log } = setup(wallet({ passphrase: 'correct horse' }));
    await ctrl.onEnter({ walletId: 'w1' });
    expect(ctrl.hasPassword).toBe(true);
    ctrl.writtenDown();
    tap(ctrl, ctrl.words);
    ctrl.confirm();
    expect(ctrl.step).toBe(3);
    // With no password typed yet, confirm returns before starting a check, so nothing is flagged.
    ctrl.confirm();
    await pass(clock, 2);
    expect(flagged).toEqual([]);
    ctrl.setPassword(typed);
    ctrl.confirm();
    await pass(clock, 2);
    expect(flagged).toEqual(marked);
    expect([modal.opened.length, dialogs.shown.map((d) => d.title)]).toEqual([marked.length, alerts]);
    if (marked.length === 0) {
      // Any password yields a valid seed, so a wrong one shows up only when the derived private
      // key differs from the wallet's.
      expect(log.texts('warn')).toEqual(['Failed to verify backup: Private key mismatch']);
      dialogs.dismiss();
      await settle();
      // A wrong password leads back to step 2 and not to step 3, so all the words must be tapped
      // again.
      expect([ctrl.step, ctrl.password, ctrl.chosen]).toEqual([2, '', []]);
    }
  });

  it('a Japanese phrase is split at its ideographic spaces, and they join the words for the password check', async () => {
    const w = wallet({ language: 'ja', passphrase: 'パスワード' });
    const phrase = w.getMnemonic()!;
    expect(phrase).toContain('\u3000');
    const { ctrl, clock, flagged, loads } = setup(w);
    await ctrl.onEnter({ walletId: 'w1' });
    expect([ctrl.ideographic, ctrl.words.length, ctrl.words.join('\u3000')]).toEqual([true, 12, phrase]);
    ctrl.writtenDown();
    tap(ctrl, ctrl.words);
    ctrl.confirm();
    ctrl.setPassword('パスワード');
    ctrl.confirm();
    await pass(clock, 2);
    expect(flagged).toEqual(['w1']);
    // Read back in a later session, the phrase needs its word list fetched first.
    expect(loads).toEqual([phrase]);
  });

  it('a wallet without a stored phrase shows only the missing-phrase card and asks for no keys', async () => {
    const client = lwcService.getClient();
    // Seeding from an extended private key leaves no phrase in the credentials, so onEnter stops
    // before it reads keys.
    client.seedFromExtendedPrivateKey(wallet().getKeys().xPrivKey!);
    const w = Object.assign(client, { id: 'w1', name: 'Imported' });
    let asked = 0;
    const { ctrl, log } = setup(w, { keys: async () => void asked++ });
    await ctrl.onEnter({ walletId: 'w1' });
    expect([ctrl.phraseMissing, ctrl.ready, asked]).toEqual([true, false, 0]);
    expect(log.texts('debug')).toEqual(['no mnemonics']);
  });

  it.each([
    ['a cancelled password prompt', () => Promise.reject(new Error('No password'))],
    ['no keys', async () => ({})],
  ])('%s returns silently to the screen before', async (_name, keys) => {
    // Both cases end in the same catch: the first rejects, the second resolves without a mnemonic
    // and makes onEnter throw.
    const { ctrl, moves, dialogs, log } = setup(wallet({ spending: 'pw' }), { keys });
    await ctrl.onEnter({ walletId: 'w1' });
    expect(moves).toEqual([{ kind: 'back' }]);
    expect(dialogs.shown).toEqual([]);
    expect(log.texts('warn')[0]).toMatch(/^Could not get keys: /);
  });

  it('leaving drops the words; keys that arrive after leaving are not kept', async () => {
    const w = wallet();
    let give!: (keys: unknown) => void;
    // onEnter runs synchronously as far as this promise, so `give` is already assigned when the
    // call returns.
    const { ctrl } = setup(w, { keys: () => new Promise((resolve) => (give = resolve)) });
    const entering = ctrl.onEnter({ walletId: 'w1' });
    // Raises the showing counter from 1 to 2. The pending onEnter still holds 1, so it discards
    // the keys when they arrive.
    ctrl.onLeave();
    give(w.getKeys());
    await entering;
    expect([ctrl.ready, ctrl.words, ctrl.walletName]).toEqual([false, [], '']);

    const shown = setup(w);
    await shown.ctrl.onEnter({ walletId: 'w1' });
    shown.ctrl.writtenDown();
    tap(shown.ctrl, shown.ctrl.words.slice(0, 3));
    shown.ctrl.onLeave();
    expect([shown.ctrl.words, shown.ctrl.sorted, shown.ctrl.chosen, shown.ctrl.password]).toEqual([[], [], [], '']);
  });

  it('entered by its address before the profile is loaded, it waits for start-up to move on', async () => {
    let asked = 0;
    const { ctrl, moves } = setup(wallet(), { bound: false, keys: async () => void asked++ });
    await ctrl.onEnter({ walletId: 'w1' });
    expect([ctrl.ready, asked, moves]).toEqual([false, 0, []]);
  });

  it.each([
    ['a testnet wallet kept in plain', { network: 'testnet' }, true],
    ['a livenet wallet', {}, false],
    ['a testnet wallet with a spending password', { network: 'testnet', spending: 'pw' }, false],
  ])('tapping the phrase copies it only for %s', async (_name, opts: { network?: string; spending?: string }, copies) => {
    const w = wallet(opts);
    // Reads the keys up front with the spending password, so every case has a phrase at hand and
    // the outcome depends on canCopy alone.
    const keys = w.getKeys(opts.spending);
    const { ctrl, copied } = setup(w, { keys: async () => keys });
    await ctrl.onEnter({ walletId: 'w1' });
    ctrl.copyPhrase();
    expect(copied).toEqual(copies ? [keys.mnemonic] : []);
  });
});

describe('phraseWords', () => {
  // A trailing newline makes split return an extra empty item after "three"; the filter removes
  // it.
  it.each([
    ['one  two\tthree\n', ['one', 'two', 'three']],
    ['いち\u3000に\u3000\u3000さん', ['いち', 'に', 'さん']],
    ['', []],
  ])('%j', (phrase, words) => {
    expect(phraseWords(phrase)).toEqual(words);
  });
});
