// The hardware signers and what they share.
export * from './hwWallet';
export { ByteString, Convert, GP, splitTransaction } from './byteString';
export { Ledger, signRequest as ledgerSignRequest, type LedgerTxp } from './ledger';
export { Trezor, orderedPubkeys, hardened, SETTLE_TIME, type TrezorTxp } from './trezor';
export { IntelTEE, CREATE_FAILURES, DEFAULT_TEE_APP_ID, teeAccountPath, type TeeTxp, type TeeWallet } from './intelTEE';
export { createHardwareSigners, type HardwareMember, type HardwareSigners, type HardwareSignerDeps, type HardwareTxp } from './signers';
