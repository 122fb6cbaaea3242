// The device transports of the hardware signers, one interface each. The real
// ones live outside the app (the Ledger browser application, the Trezor
// connector script, Intel's enclave wallet library); the browser build reports
// each device as unavailable, and the simulators (hardwareSimulators.ts) answer
// as a device would.

/** A command for the Ledger browser application. */
export type LedgerCommand =
  | { command: 'launch' }
  | { command: 'has_session' }
  | { command: 'get_xpubkey'; path: string }
  | {
      command: 'sign_p2sh';
      inputs: [string, string][];
      scripts: string[];
      outputs_number: number;
      outputs_script: string;
      paths: string[];
    };

export interface LedgerAnswer {
  command: string;
  success: boolean;
  xpubkey?: string;
  signatures?: string[];
  message?: string;
  error?: string;
}

/** The browser application id of the Ledger application, where the messaging sends. */
export const LEDGER_APP_ID = 'ojydutdqbynbyvsrsoavsspxgmcwkgjx';

/**
 * Messaging between browser applications, to the Ledger application. Each
 * send resolves with that application's answer record, or with nothing when it
 * is not installed.
 */
export interface LedgerTransport {
  send(message: { request: LedgerCommand }): Promise<LedgerAnswer | undefined>;
}

/** One multi-signature participant: a member's extended public key and the address's steps below it. */
export interface TrezorMultisig {
  pubkeys: { node: string; address_n: number[] }[];
  signatures: string[];
  m: number;
}

export interface TrezorInput {
  address_n: number[];
  prev_index: number;
  prev_hash: string;
  script_type?: 'SPENDMULTISIG';
  multisig?: TrezorMultisig;
}

export type TrezorOutput =
  | { address: string; amount: number; script_type: 'PAYTOADDRESS' | 'PAYTOSCRIPTHASH' }
  | { address_n: number[]; amount: number; script_type: 'PAYTOADDRESS' }
  | { address_n: number[]; amount: number; script_type: 'PAYTOMULTISIG'; multisig: TrezorMultisig };

export interface TrezorAnswer {
  success: boolean;
  xpubkey?: string;
  /** One DER hex signature per input. */
  signatures?: string[];
  serialized_tx?: string;
  error?: string;
  message?: string;
}

/**
 * The Trezor connector. Both calls answer one record; a connector that cannot
 * be reached at all rejects.
 */
export interface TrezorConnector {
  /** The extended public key at a path such as "44'/0'/0'" (an apostrophe marks a hardened step). */
  getXPubKey(path: string): Promise<TrezorAnswer>;
  signTx(inputs: TrezorInput[], outputs: TrezorOutput[]): Promise<TrezorAnswer>;
}

/** Arguments of a new enclave wallet. */
export interface IntelWalletArgs {
  Testnet: boolean;
  PINUnlockRequired: boolean;
  PINSignatureDataRequired: boolean;
  PINSignatureTransaction: number;
  ExportCount: number;
  MaxPINAttempts: number;
  PINTimeout: number;
}

/**
 * Intel's enclave wallet, as the library's wallet class offers it. Every call
 * but creation succeeds exactly when its status equals the enclave wallet's id;
 * any other status is the failure's text.
 */
export interface IntelEnclaveWallet {
  /** 0 on success. */
  initializeEnclave(): number | Promise<number>;
  /** The new wallet's id, or a failure text. */
  createWallet(appId: string, args: IntelWalletArgs): string | Promise<string>;
  getPublicKey(walletId: string, path: string): IntelKeyAnswer | Promise<IntelKeyAnswer>;
  displayWordList(walletId: string, language: string): string | Promise<string>;
  displayReceiveAddress(walletId: string, path: string): string | Promise<string>;
  signTransaction(walletId: string, rawTx: string, changePath: string | null, inputPaths: string[]): IntelSignAnswer | Promise<IntelSignAnswer>;
  signTransactionMultisig(
    walletId: string,
    rawTx: string,
    changePath: string | null,
    inputPaths: string[],
    inputKeys: string[][],
    m: number,
    changeKeys: string[] | null,
    changeM: number,
  ): IntelSignAnswer | Promise<IntelSignAnswer>;
}

export interface IntelKeyAnswer {
  Status: string;
  ExtendedPublicKey: string;
}

export interface IntelSignAnswer {
  Status: string;
  /** One DER hex signature per input. */
  Signatures: string[];
}

/** The loaded library: its wallet class, made once. */
export interface IntelEnclaveLibrary {
  newWallet(): IntelEnclaveWallet;
}

/** What the hardware signers are given by the platform. */
export interface HardwareTransports {
  ledger: LedgerTransport;
  trezor: TrezorConnector;
  /** Null where the enclave library is not present. */
  intelTEE: IntelEnclaveLibrary | null;
}

/** The browser build's Ledger messaging: no Ledger application answers. */
export const browserLedgerTransport: LedgerTransport = {
  send: () => Promise.resolve(undefined),
};

/** The browser build's connector: it cannot be reached. */
export const browserTrezorConnector: TrezorConnector = {
  getXPubKey: () => Promise.reject(new Error('Trezor connector not available')),
  signTx: () => Promise.reject(new Error('Trezor connector not available')),
};

/** The transports the plain browser build has: none of the devices is reachable. */
export function browserHardwareTransports(): HardwareTransports {
  return { ledger: browserLedgerTransport, trezor: browserTrezorConnector, intelTEE: null };
}
