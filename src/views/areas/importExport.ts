// Taking wallets between devices: the import screen (from the add-wallet menu
// and from onboarding) and the export screen of a wallet's preferences.
import type { AppServices } from '../../compose';
import { Encryption } from '../../client/crypto';
import { appConfig } from '../../foundation/appConfig';
import { ExportController } from '../../screens/setup/exportController';
import { ImportController, type HardwareSourceId } from '../../screens/setup/importController';
import { exportView } from '../export';
import { importView } from '../import';
import type { AreaScreens } from '../registry';

// The types whose memberships can be restored: their paths derive from a recovery phrase.
const HARDWARE_TYPES: readonly HardwareSourceId[] = ['ledger', 'trezor'];

/**
 * Derived from what the profile service returns, with null and undefined removed, so the export
 * controller's wallet type follows the service without a second definition.
 */
type BoundWallet = NonNullable<ReturnType<AppServices['profileService']['getWallet']>>;

/**
 * Builds the import view first and then registers it beside the export view. Platform differences
 * are settled here by passing a value or undefined, which spares the controllers from looking up
 * the facilities themselves.
 */
export function importExportArea(s: AppServices): AreaScreens {
  const { platformInfo, hardwareSigners } = s;
  const view = importView(
    () =>
      new ImportController({
        config: s.config,
        profile: s.profileService,
        walletService: s.walletService,
        paths: s.derivationPathHelper,
        hardware: {
          sources: HARDWARE_TYPES.map((id) => {
            // Each listed type needs an entry in externalSource, since destructuring a missing one
            // would throw when the import controller is made.
            const { longName, supported } = hardwareSigners.externalSource[id];
            return { id, longName, supported };
          }),
          // The same id also picks the signer itself, so a new hardware type must exist both there
          // and in externalSource.
          readMember: (id, isMultisig, account) => hardwareSigners[id].getInfoForNewWallet(isMultisig, account),
        },
        // Decryption is passed in as a function, so the import controller does not depend on the
        // crypto module for it.
        decrypt: (envelope, password) => Encryption.decryptEnvelope(envelope, password),
        pasteBackup: platformInfo.isPhoneBuild || platformInfo.isSafari,
        popups: s.popupService,
        busy: s.ongoingProcess,
        nav: s.nav,
        translate: s.gettext,
        log: s.log,
      }),
  );
  // The export controller is tied to one wallet by the id in the navigation parameters. A missing
  // id becomes an empty string, and a number such as 7 becomes '7', so the controller is always
  // given a string. Clipboard and mailer exist only on a phone build. The mailer takes subject and
  // body by name, while shareText wants the body first, so the order of its arguments must be
  // kept.
  return {
    views: {
      'views/import': view,
      'views/export': exportView(
        (params) =>
          new ExportController<BoundWallet>(
            {
              profile: s.profileService,
              walletService: s.walletService,
              backup: s.backupService,
              storage: s.storage,
              popups: s.popupService,
              clipboard: platformInfo.isPhoneBuild ? s.facilities.clipboard : undefined,
              // The phone's sharing is where its e-mail composer is offered.
              mailer: platformInfo.isPhoneBuild ? { open: ({ subject, body }) => s.facilities.share.shareText(body, subject) } : undefined,
              build: { isPhoneBuild: platformInfo.isPhoneBuild, isSafari: platformInfo.isSafari },
              appName: appConfig.nameCase,
              nav: s.nav,
              translate: s.gettext,
              log: s.log,
            },
            String(params.walletId ?? ''),
          ),
      ),
    },
  };
}
