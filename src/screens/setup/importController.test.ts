/*
 * Drives ImportController as the screen would: fill the form, press a button, then look at the
 * alerts, the recorded import calls, the timed steps and the navigation history. The profile, the
 * hardware and the wallet service are fakes that only record or answer, while backup envelopes are
 * really encrypted and decrypted. Time comes from a fake clock, so the pause before an import
 * shows up as the number in front of each step. Every test builds its own screen, so no form state
 * passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { encryptWithPassword, decryptEnvelope } from '../../client/crypto';
import { LwcError } from '../../client/errors';
import type { Params } from '../../foundation/navigation/nav';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { formDeps, homeHistory, navAt, RecordingPopups, settle, Steps } from './__fixtures__/setup';
import { ImportController, type HardwareSourceId, type ImportOptions } from './importController';

/**
 * Reaches the form only through the default settings in onEnter, so an import that carries this
 * address shows the default was kept.
 */
const LWS = 'http://127.0.0.1:1/lws/api';
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const XPRV = 'xprv9s21ZrQH143K3fY6mF8VXNz2i3QD2aUekiJa9JdNVQuebDV5tp85zd5fT11coDX9qsLo8m7AuzNnGaJqjpuqg2dGadmY4EnxA645EuqHGKN';
const NOT_AUTHORIZED = new LwcError('NOT_AUTHORIZED', 'Not authorized');

/**
 * One call to a profile import method. The text is left out for importExtendedPublicKey, which
 * takes options alone.
 */
interface Sent {
  call: string;
  text?: string;
  opts: ImportOptions;
}

/**
 * Builds an entered screen. By default it sits on top of the add tab, has no reachable device and
 * every import succeeds; an onboarding state starts with no screen behind it. Setting fails makes
 * each import reject with that value.
 */
async function screen(opts: { state?: [string, Params?]; fails?: unknown; devices?: HardwareSourceId[]; paste?: boolean } = {}) {
  const clock = new FakeClock();
  const steps = new Steps(clock);
  const popups = new RecordingPopups();
  const [state, params] = opts.state ?? ['tabs.add.import'];
  const nav = state.startsWith('onboarding') ? await navAt([state, params]) : await navAt(['tabs.add'], [state, params]);
  const sent: Sent[] = [];
  // The call is recorded before it can throw, so a failed import still appears in both sent and
  // steps.
  const answer = (call: string, text?: string) => async (o: ImportOptions) => {
    sent.push({ call, ...(text !== undefined ? { text } : {}), opts: o });
    steps.add(call);
    if (opts.fails) throw opts.fails;
    return { id: 'w1' };
  };
  // Both hardware types stay in the list whatever is passed here; only their supported flag
  // changes, and that flag decides whether the hardware tab exists.
  const devices = opts.devices ?? [];
  const ctrl = new ImportController({
    config: { getDefaults: () => ({ lws: { url: LWS } }) },
    profile: {
      importMnemonic: (words, o) => answer('importMnemonic', words)(o),
      importExtendedPrivateKey: (key, o) => answer('importExtendedPrivateKey', key)(o),
      importExtendedPublicKey: (o) => answer('importExtendedPublicKey')(o),
      importWallet: (text, o) => answer('importWallet', text)(o),
      setBackupFlag: (id) => steps.add(`backup ${id}`),
      setDisclaimerAccepted: async () => steps.add('disclaimer'),
    },
    walletService: { updateRemotePreferences: async () => steps.add('preferences') },
    hardware: {
      sources: [
        { id: 'ledger', longName: 'Ledger Hardware Wallet', supported: devices.includes('ledger') },
        { id: 'trezor', longName: 'Trezor Hardware Wallet', supported: devices.includes('trezor') },
      ],
      readMember: async (id, isMultisig, account) => {
        steps.add(`read ${id} ${isMultisig ? 'multisig' : 'single'} ${account}`);
        return { extendedPublicKey: 'xpub-of-' + id, entropySource: 'ab'.repeat(33), externalSource: id };
      },
    },
    decrypt: decryptEnvelope,
    pasteBackup: opts.paste ?? false,
    ...formDeps(clock, steps, popups, nav),
  });
  // A code in the navigation parameters is processed right here, so its alert is already in
  // popups.seen when screen returns.
  ctrl.onEnter(nav.current.params);
  // The action is started, not awaited, because an import waits 100 ms on the fake clock before it
  // runs. Awaiting it before settle moves the clock on would hang the test.
  const press = async (action: () => Promise<void>) => {
    const done = action();
    await settle(clock, 1000);
    await done;
  };
  return { ctrl, clock, steps, popups, nav, sent, press };
}

describe('reading an export code', () => {
  // The alert depends on the type being 1 and the last field being exactly "true". The code only
  // says that a password exists, it does not carry it, so passphrase stays empty for the user to
  // fill in.
  it('a testnet phrase code with a password asks for it, turns Testnet on, sets path and words, and imports nothing', async () => {
    const code = `1|${WORDS}|testnet|m/44'/1'/0'|true`;
    const { ctrl, popups, sent } = await screen({ state: ['tabs.add.import', { code }] });
    expect(popups.seen).toEqual(['alert Error / Password required. Make sure to enter your password in advanced options']);
    expect([ctrl.testnetEnabled, ctrl.derivationPath, ctrl.words, ctrl.passphrase]).toEqual([true, "m/44'/1'/0'", WORDS, '']);
    expect(sent).toEqual([]);
  });

  // Only a text that splits into exactly five fields is a code. A bare phrase has no "|" and gives
  // one field, so it is refused here even though it would be valid when typed.
  it.each([
    ['four fields', `1|${WORDS}|livenet|m/44'/0'/0'`],
    ['six fields', `1|${WORDS}|livenet|m/44'/0'/0'|false|x`],
    ['a scanned recovery phrase', WORDS],
  ])('%s: "Incorrect code format", the form as it was', async (_name, code) => {
    const { ctrl, popups } = await screen();
    ctrl.setWords('typed');
    ctrl.processWalletInfo(code);
    expect(popups.seen).toEqual(['alert Error / Incorrect code format']);
    expect([ctrl.words, ctrl.derivationPath, ctrl.testnetEnabled]).toEqual(['typed', "m/44'/0'/0'", false]);
  });

  // The key lands in words, the same field a phrase uses; importMnemonic then tells the two apart
  // by the xprv prefix, not by the type in the code.
  it('a key code fills the field with the key, which Import then imports as a key', async () => {
    const { ctrl, sent, press } = await screen();
    ctrl.processWalletInfo(`2|${XPRV}|livenet|m/44'/0'/0'|false`);
    await press(() => ctrl.importMnemonic());
    expect(sent).toEqual([{ call: 'importExtendedPrivateKey', text: XPRV, opts: { coin: 'btc', lwsurl: LWS, account: 0, networkName: 'livenet', derivationStrategy: 'BIP44' } }]);
  });
});

describe('the phrase tab', () => {
  // The path is parsed before the text is looked at, so the first case, wrong in both, reports
  // only the path. Thirteen words fail because the count must divide by three: 13 % 3 is 1.
  it.each([
    ['a bad path before an empty field', "m/44'/0'/0", '', 'Invalid derivation path'],
    ['an empty field', "m/44'/0'/0'", '  \n', 'Please enter the recovery phrase'],
    ['thirteen words', "m/44'/0'/0'", WORDS + ' zoo', 'Wrong number of recovery words: 13'],
    ['an extended public key', "m/44'/0'/0'", 'xpub661MyMwAqRbcF', 'An extended public key cannot be imported: type the recovery phrase or the extended private key'],
  ])('%s is told and nothing is imported', async (_name, path, words, message) => {
    const { ctrl, popups, sent, press } = await screen();
    ctrl.setDerivationPathText(path);
    ctrl.setWords(words);
    await press(() => ctrl.importMnemonic());
    expect(popups.seen).toEqual([`alert Error / ${message}`]);
    expect(sent).toEqual([]);
    expect(ctrl.words).toBe(words);
  });

  // Only the ends are trimmed. Ideographic spaces between the words count as separators but are
  // handed on as typed.
  it.each([
    ['with a line break after them', WORDS + '\n', WORDS],
    ['separated by ideographic spaces', WORDS.replaceAll(' ', '\u3000'), WORDS.replaceAll(' ', '\u3000')],
  ])('twelve words %s are twelve words', async (_name, typed, imported) => {
    const { ctrl, popups, sent, press } = await screen();
    ctrl.setWords(typed);
    await press(() => ctrl.importMnemonic());
    expect(popups.seen).toEqual([]);
    expect(sent.map((s) => s.text)).toEqual([imported]);
  });

  // The key branch returns before the passphrase is added to the options, so none is expected
  // there. For the phrase, the network and account come from the path and not from the Testnet
  // switch, which is never touched: m/48'/1'/3' gives testnet, BIP48 and account 3. The blanks
  // around the service address are trimmed.
  it('a key is imported as a key even with a password typed; a phrase takes the password, the path and the service', async () => {
    const key = await screen();
    key.ctrl.setPassphrase('secret words');
    key.ctrl.setWords(XPRV);
    await key.press(() => key.ctrl.importMnemonic());
    expect(key.sent).toEqual([
      { call: 'importExtendedPrivateKey', text: XPRV, opts: { coin: 'btc', lwsurl: LWS, account: 0, networkName: 'livenet', derivationStrategy: 'BIP44' } },
    ]);
    const { ctrl, sent, press } = await screen();
    ctrl.setPassphrase('secret words');
    ctrl.setWords(WORDS);
    ctrl.setDerivationPathText("m/48'/1'/3'");
    ctrl.setLwsurl(' https://lws.example/lws/api ');
    await press(() => ctrl.importMnemonic());
    expect(sent).toEqual([
      {
        call: 'importMnemonic',
        text: WORDS,
        opts: { coin: 'btc', lwsurl: 'https://lws.example/lws/api', account: 3, networkName: 'testnet', derivationStrategy: 'BIP48', passphrase: 'secret words' },
      },
    ]);
  });

  // The account is the last number of the typed path, and the network number has no place in the
  // result: m/48'/0'/2' gives 48'/2'. The strings are compared whole, closing slash included,
  // since a different path would lead to a different request key.
  it.each([
    ['ledger', "m/44'/0'/0'", "m/0xb11e/44'/0'/"],
    ['trezor', "m/44'/1'/1'", "m/0xb11e/44'/1'"],
    ['ledger', "m/48'/0'/2'", "m/0xb11e/48'/2'"],
  ] as const)('from a %s hardware wallet at %s the request key comes from %s', async (source, path, entropySourcePath) => {
    const { ctrl, sent, press } = await screen();
    ctrl.setWords(WORDS);
    ctrl.setDerivationPathText(path);
    ctrl.setFromHardwareWallet(true);
    ctrl.setSeedSource(source);
    await press(() => ctrl.importMnemonic());
    expect(sent[0]!.opts.entropySourcePath).toBe(entropySourcePath);
  });

  it('the Testnet switch and the coin choice set the default paths', async () => {
    const { ctrl } = await screen();
    ctrl.setDerivationPath(true);
    expect([ctrl.testnetEnabled, ctrl.derivationPath]).toEqual([true, "m/44'/1'/0'"]);
    ctrl.switchTestnetOff('btc');
    expect([ctrl.testnetEnabled, ctrl.derivationPath]).toEqual([false, "m/44'/0'/0'"]);
  });

  // The busy state goes on at 0, and the import follows at 100. Preferences are sent without
  // waiting for the answer, so the backup flag is set in the same turn. The phrase is cleared only
  // after the import succeeded.
  it('imports on the next turn of the busy state; home is the only screen behind, the wallet backed up, its preferences sent', async () => {
    const { ctrl, steps, nav, press } = await screen();
    ctrl.setWords(WORDS);
    await press(() => ctrl.importMnemonic());
    expect(steps.list).toEqual(['0 importingWallet on', '100 importMnemonic', '100 importingWallet off', '100 preferences', '100 backup w1']);
    expect(nav.current.name).toBe('tabs.home');
    expect(homeHistory(nav)).toEqual(['tabs.home']);
    expect(ctrl.words).toBe('');
  });

  // The failure handler claims this error, which suppresses the alert. The phrase must survive it,
  // because the second press imports again without retyping; that press reopens the panel so that
  // the code has something to close.
  it('a wallet the service does not know opens the help panel instead of an alert; a tap or a code closes it', async () => {
    const { ctrl, popups, nav, press } = await screen({ fails: NOT_AUTHORIZED });
    ctrl.setWords(WORDS);
    await press(() => ctrl.importMnemonic());
    expect([ctrl.importErr, popups.seen, nav.current.name, ctrl.words]).toEqual([true, [], 'tabs.add.import', WORDS]);
    ctrl.hideHelp();
    expect(ctrl.importErr).toBe(false);
    await press(() => ctrl.importMnemonic());
    ctrl.processWalletInfo(`1|${WORDS}|livenet|m/44'/0'/0'|false`);
    expect(ctrl.importErr).toBe(false);
  });

  // The form is cleared only once a wallet came back, so after any failure the user can correct
  // the phrase and press again.
  it("another failure is the service's text in an alert, and the form stays", async () => {
    const { ctrl, popups, nav, press } = await screen({ fails: new Error('Could not import: Wallet Recovery Phrase is invalid') });
    ctrl.setWords(WORDS);
    await press(() => ctrl.importMnemonic());
    expect(popups.seen).toEqual(['alert Error / Could not import: Wallet Recovery Phrase is invalid']);
    expect([ctrl.importErr, nav.current.name, ctrl.words]).toEqual([false, 'tabs.add.import', WORDS]);
  });
});

describe('the file/text tab', () => {
  const record = JSON.stringify({ walletId: 'w1', n: 1 });

  // The password is set before the first press because importBlob returns silently without one,
  // and the missing file would never be reported. A backup import passes only the service and the
  // coin, with no account, network or path.
  it('without a file or text, with a wrong password, the user is told; the right one imports the record with the form\'s service', async () => {
    const { ctrl, popups, sent, press } = await screen({ paste: true });
    ctrl.setPassword('pw');
    await press(() => ctrl.importBlob());
    ctrl.setBackupText(encryptWithPassword(record, 'pw'));
    ctrl.setPassword('wrong');
    await press(() => ctrl.importBlob());
    expect(popups.seen).toEqual(['alert Error / Please, select your backup file', 'alert Error / Could not decrypt file, check your password']);
    ctrl.setPassword('pw');
    await press(() => ctrl.importBlob());
    expect(sent).toEqual([{ call: 'importWallet', text: record, opts: { lwsurl: LWS, coin: 'btc' } }]);
  });

  // Assigning fileForm.file is not enough: getFile has to run, as the file element's change would
  // make it, before the import sees the file. The pasted text could not be decrypted, so success
  // shows that it was ignored.
  it('a chosen file is read byte by byte and goes before pasted text', async () => {
    const { ctrl, sent, press } = await screen({ paste: true });
    ctrl.setBackupText('not a backup');
    ctrl.fileForm.file = new File([encryptWithPassword(record, 'pässwört')], 'Savings-Kelvrabackup.aes.json');
    ctrl.getFile();
    expect(ctrl.fileName).toBe('Savings-Kelvrabackup.aes.json');
    ctrl.setPassword('pässwört');
    await press(() => ctrl.importBlob());
    expect(sent.map((s) => s.text)).toEqual([record]);
  });

  // No coin was picked, so coin stays empty and the import falls back to btc. The acceptance of
  // the disclaimer is stored before the app moves to home, and the onboarding screen must not
  // remain in the history.
  it('from onboarding: the disclaimer is accepted and home starts a new history, told it comes from onboarding', async () => {
    const { ctrl, steps, nav, press } = await screen({ state: ['onboarding.import', { fromOnboarding: true }] });
    expect(ctrl.coin).toBe('');
    ctrl.setBackupText(encryptWithPassword(record, 'pw'));
    ctrl.setPassword('pw');
    ctrl.fileForm.file = new File([encryptWithPassword(record, 'pw')], 'b.json');
    ctrl.getFile();
    await press(() => ctrl.importBlob());
    expect(steps.list.slice(-4)).toEqual(['100 importingWallet off', '100 preferences', '100 backup w1', '100 disclaimer']);
    expect([nav.current.name, String(nav.current.params.fromOnboarding)]).toEqual(['tabs.home', 'true']);
    expect(homeHistory(nav)).toEqual(['tabs.home']);
  });

  // Leaving clears only the secrets and the file. The tab, the advanced switch, the path and the
  // service are reset by the next onEnter, hence the two separate checks.
  it('leaving drops the phrase, the passwords and the file; the next entry starts afresh', async () => {
    const { ctrl, nav } = await screen();
    ctrl.setWords(WORDS);
    ctrl.setPassphrase('x');
    ctrl.setPassword('y');
    ctrl.fileForm.file = new File(['z'], 'b.json');
    ctrl.getFile();
    ctrl.setTab('file');
    ctrl.showAdvChange();
    ctrl.onLeave();
    expect([ctrl.words, ctrl.passphrase, ctrl.password, ctrl.fileName, ctrl.fileForm.file]).toEqual(['', '', '', '', undefined]);
    ctrl.onEnter(nav.current.params);
    expect([ctrl.tab, ctrl.showAdvanced, ctrl.derivationPath, ctrl.lwsurl]).toEqual(['phrase', false, "m/44'/0'/0'", LWS]);
  });
});

describe('the hardware tab', () => {
  // Restoring from a phrase needs no connected device, so seedSourceAll keeps both types even
  // where only one can be reached.
  it('shows only where a device can be reached, and offers those devices alone', async () => {
    expect((await screen()).ctrl.tabs).toEqual(['phrase', 'file']);
    const { ctrl } = await screen({ devices: ['trezor'] });
    expect(ctrl.tabs).toEqual(['phrase', 'file', 'hardware']);
    expect(ctrl.deviceSources.map((s) => s.id)).toEqual(['trezor']);
    expect(ctrl.deviceSource).toBe('trezor');
    expect(ctrl.seedSourceAll.map((s) => s.id)).toEqual(['ledger', 'trezor']);
  });

  // The device is read inside the delayed import, at 100, so the busy state already covers it.
  // BIP48 selects the multisig key, and 1 is the path's account. The fake member names no
  // derivation strategy, so the one from the path is used.
  it("imports the device's member at the path's account, shared for a BIP48 path", async () => {
    const { ctrl, steps, sent, nav, press } = await screen({ devices: ['trezor'] });
    ctrl.setTab('hardware');
    ctrl.setDerivationPathText("m/48'/0'/1'");
    await press(() => ctrl.importFromDevice());
    expect(steps.list.slice(0, 3)).toEqual(['0 importingWallet on', '100 read trezor multisig 1', '100 importExtendedPublicKey']);
    expect(sent[0]!.opts).toEqual({
      extendedPublicKey: 'xpub-of-trezor',
      externalSource: 'trezor',
      entropySource: 'ab'.repeat(33),
      account: 1,
      derivationStrategy: 'BIP48',
      coin: 'btc',
      lwsurl: LWS,
    });
    expect(nav.current.name).toBe('tabs.home');
  });

  // The testnet path m/44'/1'/0' is fine for a phrase but refused here, since this tab accepts
  // livenet only. The empty step list shows that the check comes before both the busy state and
  // the device read.
  it.each(["m/45'/0'/0'", "m/44'/1'/0'", 'm/44'])('the path %s is refused before the device is asked', async (path) => {
    const { ctrl, steps, popups, press } = await screen({ devices: ['trezor'] });
    ctrl.setDerivationPathText(path);
    await press(() => ctrl.importFromDevice());
    expect(popups.seen).toEqual(['alert Error / Invalid derivation path']);
    expect(steps.list).toEqual([]);
  });
});
