// How the wallet services reach a hardware signer by the name of a member's
// external key source, and get one signature per input back.
import type { AppLogger } from '../../foundation/logging';
import type { HardwareTransports } from '../../foundation/platform/hardware';
import type { PlatformInfo } from '../../foundation/platform/platformInfo';
import { HardwareError, type DeviceId, type HardwareWalletDescription, type Timers } from './hwWallet';
import { IntelTEE, type TeeTxp } from './intelTEE';
import { Ledger, type LedgerTxp } from './ledger';
import { Trezor, type TrezorTxp } from './trezor';

/** The fields of a member's credentials that the signers read. */
export interface HardwareMember {
  externalSource?: string;
  account: number;
  derivationStrategy?: string;
  n: number;
  publicKeyRing: { xPubKey: string }[];
  hwInfo?: { name: string; id: string };
}

export type HardwareTxp = LedgerTxp & TrezorTxp & TeeTxp;

export interface HardwareSigners {
  ledger: Ledger;
  trezor: Trezor;
  intelTEE: IntelTEE;
  /** One description per signer, under its id. */
  externalSource: Record<DeviceId, HardwareWalletDescription>;
  /** Whether a source name is one of the signers. */
  isKnown(name: unknown): name is DeviceId;
  /**
   * The signatures of the proposal's inputs, in input order, as DER hex
   * without a hash-type byte, made by the member's signer; failures reject
   * with the text the user is shown.
   */
  signatures(member: HardwareMember, txp: HardwareTxp): Promise<string[]>;
}

export interface HardwareSignerDeps {
  transports: HardwareTransports;
  platform: Pick<PlatformInfo, 'supportsLedger' | 'supportsTrezor' | 'supportsIntelTEE' | 'versionIntelTEE'>;
  log: Pick<AppLogger, 'debug' | 'info' | 'warn' | 'error'>;
  timers?: Timers;
  teeAppId?: string;
}

export function createHardwareSigners(deps: HardwareSignerDeps): HardwareSigners {
  const { transports, platform, log, timers } = deps;
  const ledger = new Ledger({ transport: transports.ledger, platform, log, timers });
  const trezor = new Trezor({ connector: transports.trezor, platform, log, timers });
  const intelTEE = new IntelTEE({ library: transports.intelTEE, platform, log, appId: deps.teeAppId });
  const externalSource = { ledger: ledger.description, trezor: trezor.description, intelTEE: intelTEE.description };
  const isKnown = (name: unknown): name is DeviceId => name === 'ledger' || name === 'trezor' || name === 'intelTEE';

  const checked = (signatures: unknown, txp: HardwareTxp): string[] => {
    if (!Array.isArray(signatures) || signatures.length !== txp.inputs.length || signatures.some((s) => typeof s !== 'string'))
      throw new HardwareError('Number of signatures does not match number of inputs');
    return signatures as string[];
  };

  return {
    ledger,
    trezor,
    intelTEE,
    externalSource,
    isKnown,
    async signatures(member, txp) {
      const name = member.externalSource;
      if (name === 'ledger') {
        const answer = await ledger.signTx(txp, member.account);
        if (!answer.success) throw new HardwareError(answer.message || answer.error || 'unknown', answer);
        // The device appends the hash-type byte; the service takes bare DER.
        return checked(answer.signatures, txp).map((s) => s.slice(0, -2));
      }
      if (name === 'trezor') {
        const answer = await trezor.signTx(
          member.publicKeyRing.map((m) => m.xPubKey),
          txp,
          member.account,
        );
        return checked(answer.signatures, txp);
      }
      if (name === 'intelTEE') {
        if (!member.hwInfo?.id) throw new HardwareError('Missing Intel TEE wallet id');
        const answer = await intelTEE.signTx(member.hwInfo.id, txp, member);
        return checked(answer.Signatures, txp);
      }
      log.error('Unsupported External Key:', name);
      throw new HardwareError('Unsupported External Key:' + String(name));
    },
  };
}
