// `backupService`: a wallet's backup, its credentials text encrypted with the
// user's backup password, and saving it as a file in the browser builds.
import { encryptWithPassword } from '../client/crypto';
import { parseSecretJson } from '../client/json';
import { appConfig } from '../foundation/appConfig';
import type { Download } from '../foundation/platform/download';

export const BACKUP_ITERATIONS = 10000;
export const BACKUP_MIME_TYPE = 'text/plain;charset=utf-8';

/** What a backup needs of a wallet's client. */
export interface BackupWallet {
  credentials?: { walletName?: string } | null;
  export(options?: { noSign?: boolean; password?: string }): string | Promise<string>;
}

export interface BackupOptions {
  /** Leave the signing keys out. */
  noSign?: boolean;
  /** The spending password, with which the client decrypts the key for the export. */
  password?: string;
  /** The address book to carry in the backup. */
  addressBook?: Record<string, unknown>;
}

export interface BackupServiceDeps {
  download: Download;
  logger: { debug(...args: unknown[]): void };
  /** The app's name as titles show it. */
  appName?: string;
}

/**
 * The backup's file name. The wallet name is chosen by whoever created the
 * wallet, possibly another member, so path separators, control characters and
 * ".." runs are replaced: the file lands where the user saves it and nowhere else.
 */
export function backupFileName(walletName: string, noSign: boolean, appName: string = appConfig.nameCase): string {
  const safe = walletName.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/\.{2,}/g, '_');
  return `${safe}${noSign ? '-noSign' : ''}-${appName}backup.aes.json`;
}

export class BackupService {
  private readonly appName: string;

  constructor(private readonly deps: BackupServiceDeps) {
    this.appName = deps.appName ?? appConfig.nameCase;
  }

  /** The backup text of the wallet, or null without a password or when the export or encryption fails. */
  async walletExport(wallet: BackupWallet, password: string, options: BackupOptions = {}): Promise<string | null> {
    if (!password) return null;
    try {
      const exportOptions: { noSign?: boolean; password?: string } = {};
      if (options.noSign) exportOptions.noSign = true;
      if (options.password) exportOptions.password = options.password;
      let text = await wallet.export(exportOptions);
      if (options.addressBook) {
        const record = parseSecretJson(text, 'The credentials text is not valid JSON') as Record<string, unknown>;
        record.addressBook = options.addressBook;
        text = JSON.stringify(record);
      }
      return encryptWithPassword(text, password, { iter: BACKUP_ITERATIONS });
    } catch (err) {
      this.deps.logger.debug('Error exporting wallet: ', err instanceof Error ? err.message : String(err));
      return null;
    }
  }

  /** Makes the backup text and offers it as a download under the backup file name. */
  async walletDownload(wallet: BackupWallet, password: string, options: BackupOptions = {}): Promise<void> {
    const text = await this.walletExport(wallet, password, options);
    if (text === null) throw new Error('Could not create backup');
    const name = backupFileName(wallet.credentials?.walletName ?? '', !!options.noSign, this.appName);
    this.deps.download.saveText(text, name, BACKUP_MIME_TYPE);
  }
}
