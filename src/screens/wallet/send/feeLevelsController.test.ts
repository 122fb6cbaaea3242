/*
 * Drives the fee chooser through stubbed dependencies and checks what it shows and what it hands
 * back. The open helper builds a controller, awaits onOpen so the levels are loaded or the error
 * path has ended, and returns arrays that collect alerts and close results. The tests then call
 * select, setCustom and ok in the order a user would, and read the controller's fields or the
 * collected results.
 */
import { describe, expect, it } from 'vitest';
import { FeeLevelsController, type FeeLevelChoice, type FeeLevelModalInputs } from './feeLevelsController';

const LEVELS = [
  { level: 'urgent', feePerKb: 120000, nbBlocks: 1 },
  { level: 'priority', feePerKb: 60000, nbBlocks: 2 },
  { level: 'normal', feePerKb: 40400, nbBlocks: 3 },
  { level: 'economy', feePerKb: 20000, nbBlocks: 6 },
  { level: 'superEconomy', feePerKb: 10000, nbBlocks: 24 },
];

/**
 * An Error passed as the answer makes the request reject; another value is what the request
 * resolves to. The default gives testnet a tenth of the livenet rates, so a mix-up of the two
 * networks changes the result.
 */
async function open(inputs: Partial<FeeLevelModalInputs> = {}, answer: unknown = { levels: { livenet: LEVELS, testnet: LEVELS.map((l) => ({ ...l, feePerKb: l.feePerKb / 10 })) } }) {
  const alerts: string[] = [];
  const closed: (FeeLevelChoice | undefined)[] = [];
  const ctrl = new FeeLevelsController({
    fees: {
      getFeeLevels: async () => {
        if (answer instanceof Error) throw answer;
        return answer as never;
      },
    },
    popups: { showAlert: async (title, message) => void alerts.push(`${title}: ${message}`) },
    errorText: (err) => (err instanceof Error ? err.message : String(err)),
    translate: (id) => id,
    log: { error: () => {} },
  });
  // The inputs are spread last so that a case can override one field, even with an empty text.
  await ctrl.onOpen({ network: 'livenet', feeLevel: 'normal', coin: 'btc', ...inputs }, { close: (r) => void closed.push(r) });
  return { ctrl, alerts, closed };
}

describe('feeLevelsController', () => {
  it('shows the rate and confirmation time of a level and derives the custom bounds', async () => {
    const { ctrl } = await open();
    // 40400 per kB is 40.4 per byte, rounded to 40, and 3 blocks count 10 minutes each.
    expect([ctrl.feePerSatByte, ctrl.avgConfirmationTime]).toEqual(['40', 30]);
    // The bounds come from the outer levels: urgent gives 120, superEconomy gives 10, and the
    // largest custom rate is 120 * 10 = 1200.
    expect([ctrl.maxFeeRecommended, ctrl.minFeeRecommended, ctrl.maxFeeAllowed]).toEqual([120, 10, 1200]);
    ctrl.select('economy');
    expect([ctrl.feePerSatByte, ctrl.avgConfirmationTime]).toEqual(['20', 60]);
  });

  // The entry 0 passes the range check and is stored, yet okDisabled treats it as no value. 1201
  // is stored as null, and so is the empty text, which leaves the flags as the earlier check of 40
  // set them.
  it.each([
    ['5', { showError: false, showMinWarning: true, showMaxWarning: false }, false],
    ['121', { showError: false, showMinWarning: false, showMaxWarning: true }, false],
    ['1200', { showError: false, showMinWarning: false, showMaxWarning: false }, false],
    ['1201', { showError: false, showMinWarning: false, showMaxWarning: false }, true],
    ['0', { showError: true, showMinWarning: false, showMaxWarning: false }, true],
    ['', { showError: false, showMinWarning: false, showMaxWarning: false }, true],
  ])('a custom entry of "%s"', async (entry, flags, disabled) => {
    const { ctrl } = await open();
    ctrl.select('custom');
    ctrl.setCustom(entry);
    expect({ showError: ctrl.showError, showMinWarning: ctrl.showMinWarning, showMaxWarning: ctrl.showMaxWarning }).toEqual(flags);
    expect(ctrl.okDisabled).toBe(disabled);
  });

  it('starts a custom entry at the rate shown before, and hands a custom rate back per kB', async () => {
    const { ctrl, closed } = await open();
    ctrl.select('custom');
    expect(ctrl.customSatPerByte).toBe(40);
    // 0.5 lies between 0 and 1200 and becomes 0.5 * 1000 = 500 per kB. The later 1201 disables ok,
    // so the second call returns early and adds no second result.
    ctrl.setCustom('0.5');
    ctrl.ok();
    ctrl.setCustom('1201');
    ctrl.ok();
    expect(closed).toEqual([{ feeLevel: 'custom', customFeePerKB: '500' }]);
  });

  it('opens on a custom rate in use and hands a named level back without a rate', async () => {
    const { ctrl, closed } = await open({ feeLevel: 'custom', customFeePerKB: 7000, feePerSatByte: 7 });
    // No service level is named custom, so the entry is taken from the per-byte rate of the
    // inputs.
    expect(ctrl.customSatPerByte).toBe(7);
    ctrl.select('urgent');
    ctrl.ok();
    expect(closed).toEqual([{ feeLevel: 'urgent' }]);
  });

  it('uses the testnet levels on testnet', async () => {
    const { ctrl } = await open({ network: 'testnet' });
    // 40400 / 10 = 4040 per kB, which is 4.04 per byte and rounds to 4.
    expect(ctrl.feePerSatByte).toBe('4');
  });

  it.each([
    ['no fee level', { feeLevel: '' }, undefined, 'Error: Fee level is not defined'],
    ['an empty level list', {}, { levels: { livenet: [], testnet: [] } }, 'Error: Could not get fee levels'],
    ['a failed request', {}, new Error('Could not get dynamic fee'), 'Error: Could not get dynamic fee'],
  ])('closes with an alert on %s', async (_, inputs, answer, alert) => {
    // An undefined answer falls back to the helper's default levels, so the first case fails on
    // its missing level and not on the request.
    const { alerts, closed } = await open(inputs, answer ?? undefined);
    expect(alerts).toEqual([alert]);
    expect(closed).toEqual([undefined]);
  });
});
