// `noLowFee`: the partner services' purchase, sale, top-up and exchange
// buttons lead nowhere while the fee setting is below normal.
import { marked } from '../language/catalogue';

export interface NoLowFeeDeps {
  settings: { whenAvailable(cb: (settings: { wallet?: { settings?: { feeLevel?: string } } }) => void): void };
  popups: { showAlert(title: string, message: string): Promise<void> };
  nav: { goBack(): Promise<void> };
  log: { debug(...args: unknown[]): void };
}

export const LOW_FEE_TITLE = marked('Low Fee Error');
export const LOW_FEE_MESSAGE = marked('Please change your Bitcoin Network Fee Policy setting to Normal or higher to use this service');

/** Runs after the guarded element's own action: with an economy fee level, alerts and goes back. */
export function guardLowFee(deps: NoLowFeeDeps, elementText: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    deps.settings.whenAvailable((settings) => {
      const level = settings.wallet?.settings?.feeLevel;
      if (typeof level !== 'string' || !level.includes('conomy')) return resolve(false);
      deps.log.debug('Economy Fee setting... disabling link:', elementText);
      deps.popups
        .showAlert(LOW_FEE_TITLE, LOW_FEE_MESSAGE)
        .then(() => deps.nav.goBack())
        .then(() => resolve(true), reject);
    });
  });
}
