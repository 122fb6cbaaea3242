// The receive address (kept on the device under "lastAddress-" + wallet id
// until it has received funds), its display and payment-URI forms, the remote
// preferences, the export code, re-creating a wallet, the address scan, the
// fingerprint setting and the second coin's copy of the members.
import { errors } from '../../client/errors';
import type { BusyHandler } from '../../foundation/popups/ongoingProcess';
import type { WalletService } from '../walletService';
import { withRetry } from './retry';
import type { Rec, Wallet } from './types';

export const GAP_CODE = 'MAIN_ADDRESS_GAP_REACHED';

/** An address failure; `address` is the one a screen can still show with it. */
export class AddressError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    public address?: string,
  ) {
    super(message);
    this.name = 'AddressError';
  }
}

function isGapError(err: unknown): boolean {
  return err instanceof errors.MAIN_ADDRESS_GAP_REACHED || (err instanceof Error && err.message === GAP_CODE);
}

/** A new main address; at the address gap, the gap error with the newest main address. */
export async function createAddress(this: WalletService, wallet: Wallet): Promise<string> {
  let record: Rec;
  try {
    record = await withRetry(
      this.timers,
      () => wallet.createAddress(),
      (err, wait) => this.log.warn('Could not create address:', err instanceof Error ? err.message : err, `(retry in ${wait} ms)`),
    );
  } catch (err) {
    if (isGapError(err)) {
      const newest = await wallet.getMainAddresses({ reverse: true, limit: 1 });
      throw new AddressError(this.deps.lwcError.msg(err), GAP_CODE, newest?.[0]?.address);
    }
    throw new AddressError(this.deps.lwcError.msg(err, this.translate('Could not create address')));
  }
  return record.address;
}

/**
 * The stored receive address, or (none stored, or a new one forced) a new
 * one, which is then stored. A failure rejects with an `AddressError` that
 * carries the address to show: the newest one at the gap, else the stored one.
 */
export async function getAddress(this: WalletService, wallet: Wallet, forceNew?: boolean): Promise<string> {
  const storage = this.deps.storage;
  const stored = await storage.getLastAddress(wallet.id);
  if (!forceNew && stored) return stored;
  if (!wallet.isComplete()) throw new Error('WALLET_NOT_COMPLETE');

  let address: string;
  try {
    address = await this.createAddress(wallet);
  } catch (err) {
    if (err instanceof AddressError && err.code === GAP_CODE) {
      if (err.address) await storage.storeLastAddress(wallet.id, err.address).catch(() => undefined);
      throw err;
    }
    const failure = err instanceof AddressError ? err : new AddressError(this.deps.lwcError.msg(err));
    failure.address = stored;
    throw failure;
  }
  await storage.storeLastAddress(wallet.id, address).catch(() => undefined);
  return address;
}

/** The wallet's main addresses, newest first. */
export function getMainAddresses(this: WalletService, wallet: Wallet, opts: Rec = {}): Promise<Rec[]> {
  return wallet.getMainAddresses({ ...opts, reverse: true });
}

export async function getAddressObj(this: WalletService, wallet: Wallet, address: string): Promise<Rec> {
  const list = await this.getMainAddresses(wallet);
  const found = list.find((a) => a?.address === address);
  // Shown as "Error: specified address not in wallet".
  if (!found) throw new Error('specified address not in wallet');
  return found;
}

export function useLegacyAddress(this: WalletService): boolean {
  return !!this.deps.config.getSync().wallet?.useLegacyAddress;
}

export function getAddressView(this: WalletService, wallet: Wallet, address: string): string {
  if (wallet.coin !== 'bch' || this.useLegacyAddress()) return address;
  return this.deps.txFormat.toCashAddress(address);
}

export function getProtoAddress(this: WalletService, wallet: Wallet, address: string): string {
  const uri = (wallet.coin === 'bch' ? 'bitcoincash' : 'kelvra') + ':' + address;
  return wallet.coin === 'bch' && !this.useLegacyAddress() ? uri.toUpperCase() : uri;
}

/**
 * Sends the e-mail address and the language to the wallet service for each
 * wallet in turn. The first failure is shown and ends the run.
 */
export async function updateRemotePreferences(this: WalletService, wallets: Wallet | Wallet[], preferences: Rec = {}): Promise<void> {
  const list = Array.isArray(wallets) ? wallets : [wallets];
  const email = this.deps.config.getSync().emailNotifications?.email;
  // No address is sent as null, so the service forgets the old one and stops its notices.
  const prefs = { ...preferences, email: email || null, language: this.deps.language.getCurrentLanguage() };
  for (const wallet of list) {
    try {
      await wallet.savePreferences(prefs);
    } catch (err) {
      await this.deps.popups.showAlert(this.deps.lwcError.msg(err, this.translate('Could not save preferences on the server')), null);
      throw err;
    }
    wallet.preferences = { ...(wallet.preferences ?? {}), ...prefs };
  }
}

/**
 * The export code: type, recovery phrase or extended private key, network,
 * base path and passphrase flag, joined by "|". Keys that cannot be read
 * reject ("Wrong password" for a wrong spending password); there is never a
 * success without a code.
 */
export async function getEncodedWalletInfo(this: WalletService, wallet: Wallet, password?: string): Promise<string> {
  const c = wallet.credentials;
  if (!c || c.derivationStrategy !== 'BIP44' || !wallet.canSign()) {
    throw new Error(this.translate('Exporting via QR not supported for this wallet'));
  }
  if (wallet.isPrivKeyEncrypted() && (!password || !wallet.checkPassword(password))) {
    throw new Error(this.translate('Wrong password'));
  }
  const keys = wallet.getKeys(password);
  const data = keys.mnemonic || keys.xPrivKey;
  if (!data) throw new Error(this.translate('Could not read the wallet keys'));
  return [
    keys.mnemonic ? '1' : '2',
    data,
    String(c.network).toLowerCase(),
    c.getBaseAddressDerivationPath(),
    c.mnemonicHasPassphrase ? 'true' : 'false',
  ].join('|');
}

export function recreate(this: WalletService, wallet: Wallet, handler?: BusyHandler): Promise<void> {
  return this.busy('recreating', async () => {
    await wallet.recreateWallet();
  }, handler);
}

/** Starts the address scan, members' branches included; the scan's end shows in the next status. */
export async function startScan(this: WalletService, wallet: Wallet): Promise<void> {
  if (!wallet.isComplete()) throw new Error('WALLET_NOT_COMPLETE');
  wallet.scanning = true;
  await wallet.startScan({ includeNuvelerBranches: true });
}

/** Asks for the fingerprint under the setting as it stands, then stores the new one. */
export async function setTouchId(this: WalletService, wallet: Wallet, enabled: boolean): Promise<void> {
  await this.deps.fingerprint.check({ credentials: { walletId: wallet.credentials?.walletId ?? wallet.id } });
  await this.deps.config.set({ touchIdFor: { [wallet.id]: enabled } });
}

function enclave(this: WalletService, wallet: Wallet) {
  const tee = this.deps.hardware?.intelTEE;
  const id = wallet.credentials?.hwInfo?.id;
  // Shown as "Error: unrecognized external source".
  if (wallet.getPrivKeyExternalSourceName() !== 'intelTEE' || !tee || !id) throw new Error('unrecognized external source');
  return { tee, id };
}

export async function showMneumonicFromHardware(this: WalletService, wallet: Wallet): Promise<unknown> {
  const { tee, id } = enclave.call(this, wallet);
  return tee.showMneumonic(id);
}

export async function showReceiveAddressFromHardware(this: WalletService, wallet: Wallet, address: string): Promise<unknown> {
  const { tee, id } = enclave.call(this, wallet);
  const record = await this.getAddressObj(wallet, address);
  return tee.showReceiveAddress(id, { path: record.path, network: wallet.network }, { account: wallet.credentials?.account ?? 0, n: wallet.n });
}

export function getSendMaxInfo(this: WalletService, wallet: Wallet, opts: Rec = {}): Promise<any> {
  return wallet.getSendMaxInfo(opts);
}

/** Registers every member of the old wallet in the new one, all at once; members already there are fine. */
export async function copyNuvelers(this: WalletService, oldWallet: Wallet, newWallet: Wallet): Promise<void> {
  const ring = oldWallet.credentials?.publicKeyRing ?? [];
  const walletId = newWallet.credentials?.walletId ?? newWallet.id;
  const walletPrivKey = oldWallet.credentials?.walletPrivKey;
  if (!walletPrivKey) throw new Error('MISSING_PARAMETER');
  let unnamed = 0;
  let failure: unknown;
  await Promise.all(
    ring.map((entry) => {
      const name = entry.nuvelerName || `nuveler ${++unnamed}`;
      return newWallet
        ._doJoinWallet(walletId, walletPrivKey, entry.xPubKey, entry.requestPubKey, name, { coin: newWallet.coin })
        .catch((err) => {
          if (err instanceof errors.NUVELER_IN_WALLET) return;
          failure = err;
        });
    }),
  );
  if (failure) throw failure;
}

export const addressMethods = {
  createAddress,
  getAddress,
  getMainAddresses,
  getAddressObj,
  useLegacyAddress,
  getAddressView,
  getProtoAddress,
  updateRemotePreferences,
  getEncodedWalletInfo,
  recreate,
  startScan,
  setTouchId,
  showMneumonicFromHardware,
  showReceiveAddressFromHardware,
  getSendMaxInfo,
  copyNuvelers,
};
