/*
 * Exercises ExportController against wallets from a local test network, with the real
 * BackupService writing to a download double. The `screen` helper enters the screen and records
 * alerts, toasts, copies, mails and moves. Backups are decrypted again before they are compared,
 * so the checks cover what a user could restore, not just that some text came out. The second
 * group covers the QR code, which depends on the spending password and on whether the wallet can
 * sign.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { decryptEnvelope } from '../../client/crypto';
import { DownloadDouble } from '../../foundation/platform/downloadDouble';
import { BackupService } from '../../services/backupService';
import { makeService, singleWallet, type TestWallet } from '../../services/__fixtures__/walletService';
import { captureLogger, FakeClock, navDouble, pass } from './__fixtures__/doubles';
import { ExportController } from './exportController';

let net: Localnet;
// One network serves all tests of the file; it is started once and closed after the last of them.
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

const BOOK = { '1ContactAddress': { address: '1ContactAddress', name: 'Ann', email: '' } };

/**
 * `spending` is the password that encrypts the wallet's keys, unlike the backup password a test
 * types into the form. `book` as a string is stored as it stands, so it may be malformed; as an
 * Error it makes the read fail; left out, no contacts are stored. A ready `wallet` takes the place
 * of a new one.
 */
async function screen(opts: { spending?: string; book?: string | Error; build?: { isPhoneBuild?: boolean; isSafari?: boolean }; wallet?: TestWallet } = {}) {
  const wallet = opts.wallet ?? (await singleWallet(net, { password: opts.spending }));
  const d = makeService(net);
  const clock = new FakeClock();
  const downloads = new DownloadDouble();
  const log = captureLogger();
  const { nav, moves } = navDouble({ state: 'tabs.preferences', params: {} } as never);
  const alerts: string[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  const mails: { subject: string; body: string }[] = [];
  if (typeof opts.book === 'string') await d.storage.setAddressbook('livenet', opts.book);
  // Only the Error case replaces the storage; otherwise the controller reads the same storage that
  // was filled above.
  const storage = opts.book instanceof Error ? { getAddressbook: async () => Promise.reject(opts.book) } : d.storage;
  const ctrl = new ExportController<TestWallet>(
    {
      profile: { getWallet: (id) => (id === wallet.id ? wallet : undefined) },
      walletService: d.service,
      backup: new BackupService({ download: downloads, logger: log, appName: 'Kelvra' }),
      storage,
      popups: { showAlert: async (title, message) => void alerts.push(`${title}: ${message}`), showToast: (text) => void toasts.push(text) },
      clipboard: { copy: async (text) => void copied.push(text) },
      mailer: { open: async (m) => void mails.push(m) },
      build: { isPhoneBuild: false, isSafari: false, ...opts.build },
      appName: 'Kelvra',
      nav,
      translate: (id) => id,
      log,
      timers: clock,
    },
    wallet.id,
  );
  // The visit begins here, so tests get a screen that is already entered. A test for a second
  // visit calls onLeave and onEnter itself.
  ctrl.onEnter();
  // The expected phrase comes straight from the wallet, independent of the export under test.
  const words = wallet.getKeys(opts.spending).mnemonic!;
  return { ctrl, wallet, words, d, clock, downloads, alerts, toasts, copied, mails, moves, log };
}

/**
 * Decrypts with the backup password and parses the result, so assertions can look at single
 * fields.
 */
const opened = (text: string, password: string) => JSON.parse(decryptEnvelope(text, password)) as Record<string, any>;

describe('the export screen', () => {
  it('marks the two password fields and offers the outputs only for two equal passwords', async () => {
    const { ctrl } = await screen();
    const seen = (
      [
        ['', ''],
        ['a', ''],
        ['', 'a'],
        ['a', 'b'],
        ['a', 'a'],
      ] as const
    ).map(([p, r]) => {
      // The same controller takes all pairs in turn, and both fields are set before the mark is
      // read.
      ctrl.setPassword(p);
      ctrl.setRepeatPassword(r);
      return [ctrl.passwordMark, ctrl.canOutput];
    });
    // No mark shows while either field is empty, so a user who is still typing is not told of an
    // error. Only 'a' with 'a' opens the outputs.
    expect(seen).toEqual([
      [null, false],
      [null, false],
      [null, false],
      ['incorrect', false],
      ['correct', true],
    ]);
  });

  // The last row sets both flags: the phone build decides, and Safari's 'view' is not offered.
  it.each([
    [{}, ['download']],
    [{ isSafari: true }, ['view']],
    [{ isPhoneBuild: true, isSafari: true }, ['copy', 'email']],
  ])('a build %o offers %o', async (build, outputs) => {
    expect((await screen({ build })).ctrl.outputs).toEqual(outputs);
  });

  it('downloads the backup with the stored contacts and the decrypted key, asks the spending password once per visit, and goes home', async () => {
    const { ctrl, d, downloads, moves, wallet, words } = await screen({ spending: 'spend', book: JSON.stringify(BOOK) });
    // One answer is queued for two exports. The second has to reuse the password given to the
    // first, and the prompt count below confirms it.
    d.answers.push('spend');
    ctrl.setPassword('pw');
    ctrl.setRepeatPassword('pw');
    const text = await ctrl.getBackup();
    await ctrl.downloadWalletBackup();
    expect(d.prompts.map((p) => p.title)).toEqual(['Enter Spending Password']);
    const [file] = downloads.saved;
    expect([file!.fileName, file!.mimeType]).toEqual(['Personal-Kelvrabackup.aes.json', 'text/plain;charset=utf-8']);
    // The text returned directly and the downloaded file have to carry the same content.
    for (const backup of [text!, file!.text]) {
      const record = opened(backup, 'pw');
      expect(record).toMatchObject({ walletId: wallet.id, mnemonic: words, addressBook: BOOK });
      // The key was decrypted with the spending password, so its encrypted form must not travel
      // along.
      expect(record.xPrivKeyEncrypted).toBeUndefined();
    }
    // The back view is removed before the move, so home does not keep the export screen behind it.
    expect(moves).toEqual([{ kind: 'removeBackView' }, { kind: 'go', state: 'tabs.home' }]);
    // A new visit asks again.
    ctrl.onLeave();
    ctrl.onEnter();
    ctrl.setPassword('pw');
    ctrl.setRepeatPassword('pw');
    d.answers.push('spend');
    await ctrl.getBackup();
    // The total is two prompts, one for each visit: leaving drops the remembered spending
    // password.
    expect(d.prompts).toHaveLength(2);
  });

  it('without the private key, even of an encrypted wallet: no keys in the backup, "-noSign" in the file and "(No Private Key)" in the e-mail', async () => {
    const { ctrl, d, downloads, mails } = await screen({ spending: 'spend', build: { isPhoneBuild: true } });
    d.answers.push('spend');
    ctrl.setPassword('pw');
    ctrl.setRepeatPassword('pw');
    ctrl.setNoSign(true);
    await ctrl.sendWalletBackup();
    await ctrl.downloadWalletBackup();
    expect(downloads.saved[0]!.fileName).toBe('Personal-noSign-Kelvrabackup.aes.json');
    const [mail] = mails;
    expect(mail!.subject).toBe('Kelvra Wallet Backup: Personal(No Private Key)');
    // The anchors pin the whole mail body, and the `s` flag lets the dot match line breaks. The
    // captured group is the envelope from brace to brace, the part the mail tells the user to
    // copy.
    const body = /^Here is the encrypted backup of the wallet Personal\(No Private Key\): \n\n(\{.*\})\n\n To import this backup, copy all text between \{\.\.\.\}, including the symbols \{\}$/s.exec(mail!.body);
    for (const backup of [body![1]!, downloads.saved[0]!.text]) {
      const record = opened(backup, 'pw');
      // The fields have to be absent altogether; a key present with an undefined value would fail
      // as well.
      for (const key of ['xPrivKey', 'xPrivKeyEncrypted', 'mnemonic', 'mnemonicEncrypted']) expect(record).not.toHaveProperty(key);
      // No contacts were stored: the backup carries none.
      expect(record).not.toHaveProperty('addressBook');
    }
  });

  // The two rows differ in where the failure lies. Text that does not parse costs only the
  // contacts, and one file is saved; a failed read ends the export with an alert and no file.
  it.each([
    ['an unreadable book goes without contacts', 'not json', [], 1],
    ['a book the store cannot give ends the export', new Error('disk'), ['Error: Failed to export'], 0],
  ] as const)('%s', async (_name, book, alerts, saved) => {
    const s = await screen({ book });
    s.ctrl.setPassword('pw');
    s.ctrl.setRepeatPassword('pw');
    await s.ctrl.downloadWalletBackup();
    expect(s.alerts).toEqual(alerts);
    expect(s.downloads.saved).toHaveLength(saved);
    // Only the row that saves a file has something to open.
    if (saved) expect(opened(s.downloads.saved[0]!.text, 'pw')).not.toHaveProperty('addressBook');
  });

  it('a wrong spending password is told and nothing is exported', async () => {
    const { ctrl, d, downloads, alerts } = await screen({ spending: 'spend' });
    // The wallet was encrypted with 'spend', so this answer cannot decrypt its keys.
    d.answers.push('guess');
    ctrl.setPassword('pw');
    ctrl.setRepeatPassword('pw');
    await ctrl.downloadWalletBackup();
    expect([alerts, downloads.saved]).toEqual([['Error: Wrong password'], []]);
  });

  it('View shows the backup text 100 ms after the tap; Copy puts it on the clipboard', async () => {
    const { ctrl, clock, copied, toasts, words } = await screen({ build: { isSafari: true } });
    ctrl.setPassword('pw');
    ctrl.setRepeatPassword('pw');
    // Started without awaiting, because the view waits on the fake clock. At 99 ms there is still
    // no text; the next millisecond lets it be built.
    const viewing = ctrl.viewWalletBackup();
    await pass(clock, 99);
    expect(ctrl.backupText).toBe(null);
    await pass(clock, 1);
    await viewing;
    expect(opened(ctrl.backupText!, 'pw').mnemonic).toBe(words);
    await ctrl.copyWalletBackup();
    expect(opened(copied[0]!, 'pw').mnemonic).toBe(words);
    expect(toasts).toEqual(['Copied to clipboard']);
    ctrl.onLeave();
    // Leaving clears the text, so the backup is not still on show at the next visit.
    expect(ctrl.backupText).toBe(null);
  });
});

describe('the QR Code tab', () => {
  it('of a wallet without a spending password opens at once with the export code', async () => {
    const { ctrl, words } = await screen();
    // The tab is checked before the promise is awaited: without a spending password it switches at
    // once, while the code is still being made.
    const done = ctrl.generateQrCode();
    expect(ctrl.tab).toBe('qrCode');
    await done;
    // The fields are joined by '|': the phrase comes second, then the network and the derivation
    // path.
    expect([ctrl.supported, ctrl.code]).toEqual([true, `1|${words}|livenet|m/44'/0'/0'|false`]);
  });

  it('of an encrypted wallet stays on File/Text when the prompt is cancelled, and opens once the password is given', async () => {
    const { ctrl, d, alerts } = await screen({ spending: 'spend' });
    // An undefined answer stands for a cancelled prompt.
    d.answers.push(undefined);
    await ctrl.generateQrCode();
    expect([ctrl.tab, alerts]).toEqual(['file', ['Error: No password']]);
    d.answers.push('spend');
    await ctrl.generateQrCode();
    expect([ctrl.tab, ctrl.supported]).toEqual(['qrCode', true]);
    ctrl.showFileTab();
    // The count stays at two: one prompt was cancelled and one answered. Going back to File/Text
    // in between does not discard the code.
    await ctrl.generateQrCode();
    // The code on show opens the tab again without a prompt.
    expect([ctrl.tab, d.prompts.length]).toEqual(['qrCode', 2]);
  });

  it('of a wallet that cannot sign tells the user and shows no code', async () => {
    const wallet = await singleWallet(net);
    // The override is in place before the controller is built around this wallet.
    Object.assign(wallet, { canSign: () => false });
    const { ctrl, alerts } = await screen({ wallet });
    expect(ctrl.canSign).toBe(false);
    await ctrl.generateQrCode();
    // The tab does open, unlike after a cancelled prompt, but it shows the wallet as unsupported
    // and the code stays null.
    expect([ctrl.tab, ctrl.supported, ctrl.code, alerts]).toEqual(['qrCode', false, null, ['Error: Exporting via QR not supported for this wallet']]);
  });
});
