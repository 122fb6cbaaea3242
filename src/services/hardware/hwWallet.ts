// What the hardware signers share: the derivation paths on the devices, the
// entropy source of a device key, the description record, and the reading of
// a failed device answer.
import { lanthe } from '../../client/coin';
import { realTimers, type Timers } from '../../foundation/timers';

export type DeviceId = 'ledger' | 'trezor' | 'intelTEE';

export interface HardwareWalletDescription {
  supported: boolean;
  id: DeviceId;
  name: string;
  longName: string;
  isEmbeddedHardware: boolean;
  supportsTestnet: boolean;
  derivationStrategy?: 'BIP44' | 'BIP48';
  version?: string;
}

/** What a signer answers for a new wallet's member key. */
export interface NewWalletInfo {
  entropySource: string;
  extendedPublicKey: string;
  externalSource: DeviceId;
  derivationStrategy?: 'BIP44' | 'BIP48';
  hwInfo?: { name: 'intelTEE'; id: string };
}

/** A device failure; `answer` is the device's record when there was one. */
export class HardwareError extends Error {
  override name = 'Error';
  constructor(
    message: string,
    readonly answer?: unknown,
  ) {
    super(message);
  }
}

export const ENTROPY_INDEX_PATH = '0xb11e/';
export const M = 'm/';
export const UNISIG_ROOTPATH = 44;
export const MULTISIG_ROOTPATH = 48;
export const LIVENET_PATH = 0;
export const TESTNET_PATH = 1;

export function getRootPath(device: DeviceId, isMultisig: boolean, account: number): string {
  let purpose: number;
  if (isMultisig) purpose = MULTISIG_ROOTPATH;
  else if (device === 'ledger' && account > 0) purpose = MULTISIG_ROOTPATH;
  else purpose = UNISIG_ROOTPATH;
  return (device === 'intelTEE' ? M : '') + purpose;
}

export function getAddressPath(device: DeviceId, isMultisig: boolean, account: number, network = 'livenet'): string {
  const coinType = network === 'testnet' ? TESTNET_PATH : LIVENET_PATH;
  return `${getRootPath(device, isMultisig, account)}'/${coinType}'/${account}'`;
}

export function getEntropyPath(device: DeviceId, isMultisig: boolean, account: number): string {
  const purpose = `${isMultisig ? MULTISIG_ROOTPATH : UNISIG_ROOTPATH}'/`;
  const tail = device === 'ledger' && account === 0 ? "0'/" : `${account}'`;
  return (device === 'intelTEE' ? M : '') + ENTROPY_INDEX_PATH + purpose + tail;
}

/** The hex of the compressed public key of an extended public key. */
export function pubKeyToEntropySource(xPubKey: string): string {
  return new lanthe.HDPublicKey(xPubKey).publicKey.toHex();
}

/** The text of a failed answer: its `error`, else its `message`, else "unknown". */
export function _err(answer: { error?: unknown; message?: unknown } | null | undefined): string {
  if (answer?.error) return String(answer.error);
  if (answer?.message) return String(answer.message);
  return 'unknown';
}

/** [change flag, index] of an address path such as "m/1/7". */
export function addressSteps(path: string): [number, number] {
  const m = /^m\/(\d+)\/(\d+)$/.exec(path ?? '');
  if (!m) throw new HardwareError(`Invalid address path: ${path}`);
  return [Number(m[1]), Number(m[2])];
}

export { realTimers, type Timers };

export function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/**
 * The promise's outcome, or `onTimeout()` when it takes longer than `ms`;
 * a late outcome is ignored, so the caller is answered once.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, timers: Timers, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const handle = timers.setTimeout(() => {
      if (done) return;
      done = true;
      resolve(onTimeout());
    }, ms);
    promise.then(
      (v) => {
        if (done) return;
        done = true;
        timers.clearTimeout(handle);
        resolve(v);
      },
      (e) => {
        if (done) return;
        done = true;
        timers.clearTimeout(handle);
        reject(e);
      },
    );
  });
}
