// The disclaimer: two statements, the terms of use in a panel that rises
// from the bottom, and the agreement that ends onboarding.
import { useId, type ReactNode } from 'react';
import type { DisclaimerController } from '../../screens/setup/disclaimerController';
import { Icon } from '../elements/icon';
import { BackArrow } from '../icons';
import { Terms } from '../includes/terms';
import { Button, defineScreen, MarkedText, Screen, useText } from '../kit';
import './onboarding.css';

/**
 * Collects the ticks the controller needs before onboarding can end, with `Check` as the
 * controlled box for each statement. `agreementShown` brings up the terms line and the finish
 * button, and `canFinish` enables that button. The terms panel has two switches, the link inside
 * the agreement's label and the panel's own bar; both call `toggleTerms`, so `termsRaised` alone
 * decides the panel's class, its arrow and whether the terms are mounted.
 */
function Check({ checked, onChange, children }: { checked: boolean; onChange(on: boolean): void; children: ReactNode }) {
  // Each `Check` gets an id of its own, so a tap on a statement's text toggles the box beside it
  // and not another one on the screen.
  const id = useId();
  return (
    <div className="onboarding-check">
      <input id={id} type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <label htmlFor={id}>{children}</label>
    </div>
  );
}

export const disclaimerView = (make: () => DisclaimerController) =>
  defineScreen(make, function Disclaimer({ ctrl }) {
    const t = useText();
    // Joins the link's `aria-controls` to the panel. The section stays mounted while lowered and
    // only its body comes and goes, so the id has an element to point at in both states.
    const panel = useId();
    // `showBack` steers two props together: when true, `bare` is off and `left` holds an item that
    // runs `ctrl.back()`; when false, the screen is bare and `left` is undefined. `back` is false
    // in both cases, so the item in `left` is the one way back passed from here.
    return (
      <Screen
        className="onboarding-screen disclaimer"
        title=""
        tabs="hide"
        bare={!ctrl.showBack}
        back={false}
        left={ctrl.showBack ? { label: t('Back'), icon: <BackArrow />, onClick: () => void ctrl.back() } : undefined}
      >
        <h1 className="onboarding-heading">{ctrl.resumed ? t('Quick review!') : t("Almost done! Let's review.")}</h1>
        <p className="onboarding-text">{t('Kelvra is different – it cannot be safely held with a bank or web service.')}</p>
        <Check checked={ctrl.fundsOnDevice} onChange={(on) => ctrl.setFundsOnDevice(on)}>
          {t('I understand that my funds are held securely on this device, not by a company.')}
        </Check>
        <Check checked={ctrl.backupRecovers} onChange={(on) => ctrl.setBackupRecovers(on)}>
          {t('I understand that if this app is moved to another device or deleted, my kelvra can only be recovered with the backup phrase.')}
        </Check>
        {ctrl.agreementShown && (
          <div className="disclaimer-agreement">
            <Check checked={ctrl.termsAgreed} onChange={(on) => ctrl.setTermsAgreed(on)}>
              {t('I have read, understood, and agree to the')}{' '}
              {/* A control inside the label: tapping it opens the terms, not the box. */}
              <button type="button" className="disclaimer-terms-link" aria-controls={panel} onClick={() => ctrl.toggleTerms()}>
                {t('Terms of Use')}
              </button>
              .
            </Check>
            <Button onClick={() => void ctrl.finish()} disabled={!ctrl.canFinish}>
              <MarkedText text={t('Confirm &amp; Finish')} />
            </Button>
          </div>
        )}
        <section id={panel} className={ctrl.termsRaised ? 'terms-panel raised' : 'terms-panel'} aria-label={t('Terms of Use')}>
          <button type="button" className="terms-panel-bar" aria-expanded={ctrl.termsRaised} onClick={() => ctrl.toggleTerms()}>
            <span className="terms-panel-title">{t('Terms of Use')}</span>
            <Icon name={ctrl.termsRaised ? 'icon-arrow-down' : 'icon-arrow-up'} />
          </button>
          {ctrl.termsRaised && (
            <div className="terms-panel-body">
              <Terms />
            </div>
          )}
        </section>
      </Screen>
    );
  });
