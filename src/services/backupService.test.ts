/*
 * Runs BackupService from the export to the finished file: the text it makes, its agreement with a
 * real API client, and what it hands to the download double. The encryption is the real one, so a
 * test reads a backup by decrypting it again with the backup password. make() gives a test its own
 * service, download double and capturing logger, while wallet() stands in for a client and spies
 * on export. Two passwords run through the tests and must be kept apart: the backup password
 * encrypts the text, the spending password is only handed on to export.
 */
import { describe, expect, it, vi } from 'vitest';
import { API } from '../client/api';
import { decryptEnvelope } from '../client/crypto';
import { DownloadDouble } from '../foundation/platform/downloadDouble';
import { BackupService, backupFileName, type BackupWallet } from './backupService';
import { captureLogger } from './__fixtures__/doubles';

const CREDENTIALS = { walletId: 'w-1', walletName: 'Personal Wallet', m: 1, n: 1, xPrivKey: 'xprv-secret', network: 'livenet' };

/**
 * The credentials carry just the name, because the service reads nothing else from them; the rest
 * of the record reaches it through export.
 */
function wallet(record: Record<string, unknown> = CREDENTIALS): BackupWallet & { export: ReturnType<typeof vi.fn> } {
  return {
    credentials: { walletName: record.walletName as string },
    export: vi.fn((opts?: { noSign?: boolean }) => {
      // Deleting from a copy keeps the shared CREDENTIALS whole; otherwise one noSign export would
      // strip the key for the tests that follow.
      const copy = { ...record };
      if (opts?.noSign) delete copy.xPrivKey;
      return JSON.stringify(copy);
    }),
  };
}

function make() {
  const download = new DownloadDouble();
  const logger = captureLogger();
  return { download, logger, backup: new BackupService({ download, logger }) };
}

describe('backup text', () => {
  it('is a password envelope of 10000 iterations around the export, with the address book when given', async () => {
    const { backup } = make();
    const w = wallet();
    const book = { '1BoatSLRHtKNngkdXEeobR76b53LETtpyT': { address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', name: 'Carol', email: '' } };
    const plain = await backup.walletExport(w, 'backup-pass');
    const withBook = await backup.walletExport(w, 'backup-pass', { addressBook: book, password: 'spend-pass' });

    expect(JSON.parse(plain!).iter).toBe(10000);
    // Compared as exact text: without an address book the export string goes into the envelope
    // unparsed and unchanged.
    expect(decryptEnvelope(plain!, 'backup-pass')).toBe(JSON.stringify(CREDENTIALS));
    expect(JSON.parse(decryptEnvelope(withBook!, 'backup-pass'))).toEqual({ ...CREDENTIALS, addressBook: book });
    // noSign and password are set on the export options only when given, so a plain call passes an
    // empty object. The address book stays out of these options, since the service adds it to the
    // record afterwards.
    expect(w.export.mock.calls).toEqual([[{}], [{ password: 'spend-pass' }]]);
    expect(() => decryptEnvelope(plain!, 'wrong')).toThrow();
  });

  it('without signing keys leaves the keys out', async () => {
    const { backup } = make();
    const text = await backup.walletExport(wallet(), 'backup-pass', { noSign: true });
    expect(JSON.parse(decryptEnvelope(text!, 'backup-pass'))).not.toHaveProperty('xPrivKey');
  });

  // The last column is the debug log expected. An empty password returns before export is called
  // and logs nothing; the two failures log one line each, with two spaces because the first logged
  // argument already ends in one.
  it.each([
    ['no password', '', () => JSON.stringify(CREDENTIALS), []],
    ['a failing export (wrong spending password)', 'backup-pass', () => { throw new Error('Could not decrypt'); }, ['Error exporting wallet:  Could not decrypt']],
    // A parse failure's own message would quote the start of the text.
    ['an export that is not JSON', 'backup-pass', () => 'abandon ability able', ['Error exporting wallet:  The credentials text is not valid JSON']],
  ])('is null with %s', async (_name, password, exporter, logged) => {
    const { backup, logger } = make();
    const w: BackupWallet = { credentials: { walletName: 'X' }, export: exporter };
    // An empty address book object is still truthy, so the export text gets parsed. Without it the
    // non-JSON export would be encrypted as it is and no failure would show.
    expect(await backup.walletExport(w, password, { password: 'spend-pass', addressBook: {} })).toBeNull();
    expect(logger.texts('debug')).toEqual(logged);
    expect(logger.texts().join('\n')).not.toMatch(/pass|abandon/);
  });
});

describe('backup of a real client', () => {
  function encryptedClient() {
    const api = new API();
    api.seedFromMnemonic('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', { network: 'livenet' });
    api.credentials!.addWalletInfo('w-3', 'Daily', 1, 1, 'me');
    // Read before encryptPrivateKey runs, so that the test has the plain key to compare the
    // exported one with.
    const plainKey = api.credentials!.xPrivKey;
    api.encryptPrivateKey('spend-pass');
    return { api, plainKey };
  }

  it.each([
    ['the spending password', { password: 'spend-pass' }, (r: Record<string, unknown>, key: unknown) => expect(r.xPrivKey).toBe(key)],
    ['no signing keys', { noSign: true }, (r: Record<string, unknown>) => expect([r.xPrivKey, r.xPrivKeyEncrypted, r.mnemonic, r.mnemonicEncrypted].filter((v) => v != null)).toEqual([])],
  ])('with %s holds what the client exports', async (_name, options, check) => {
    const { backup } = make();
    const { api, plainKey } = encryptedClient();
    const record = JSON.parse(decryptEnvelope((await backup.walletExport(api, 'backup-pass', options))!, 'backup-pass'));
    expect(record.walletId).toBe('w-3');
    check(record, plainKey);
    // The export may carry the decrypted key, but the client must still hold its own key encrypted
    // afterwards.
    expect(api.isPrivKeyEncrypted()).toBe(true);
  });

  it('with a wrong spending password there is no backup', async () => {
    const { backup, download } = make();
    const { api } = encryptedClient();
    expect(await backup.walletExport(api, 'backup-pass', { password: 'wrong' })).toBeNull();
    // walletDownload turns the null of walletExport into an error before it reaches saveText,
    // which is why nothing is saved.
    await expect(backup.walletDownload(api, 'backup-pass', { password: 'wrong' })).rejects.toThrow('Could not create backup');
    expect(download.saved).toEqual([]);
  });
});

describe('backup download', () => {
  it('saves the backup of the wallet it is given under its name', async () => {
    const { backup, download } = make();
    const savings = wallet({ ...CREDENTIALS, walletId: 'w-2', walletName: 'Savings' });
    await backup.walletDownload(wallet(), 'backup-pass');
    await backup.walletDownload(savings, 'backup-pass', { noSign: true });
    expect(download.saved.map((f) => [f.fileName, f.mimeType])).toEqual([
      ['Personal Wallet-Kelvrabackup.aes.json', 'text/plain;charset=utf-8'],
      ['Savings-noSign-Kelvrabackup.aes.json', 'text/plain;charset=utf-8'],
    ]);
    expect(JSON.parse(decryptEnvelope(download.saved[1]!.text, 'backup-pass')).walletId).toBe('w-2');
  });

  it('reports "Could not create backup" and saves nothing when there is no text', async () => {
    const { backup, download } = make();
    await expect(backup.walletDownload(wallet(), '')).rejects.toThrow('Could not create backup');
    expect(download.saved).toEqual([]);
  });

  // Separators and control characters are replaced one by one first, then each run of dots as a
  // whole. So "../../.ssh/authorized_keys" becomes ".._.._.ssh_authorized_keys" and then
  // "____.ssh_authorized_keys". A single dot, as in "1.5", stays.
  it.each([
    ['Personal Wallet', false, 'Personal Wallet-Kelvrabackup.aes.json'],
    ['Savings', true, 'Savings-noSign-Kelvrabackup.aes.json'],
    ['../../.ssh/authorized_keys', false, '____.ssh_authorized_keys-Kelvrabackup.aes.json'],
    ['..\\..\\Startup\\run', false, '____Startup_run-Kelvrabackup.aes.json'],
    ['Team\n..x', false, 'Team__x-Kelvrabackup.aes.json'],
    ['Ünïcode wallet 1.5', false, 'Ünïcode wallet 1.5-Kelvrabackup.aes.json'],
  ])('names the file of %j safely', (name, noSign, expected) => {
    expect(backupFileName(name, noSign)).toBe(expected);
  });
});
