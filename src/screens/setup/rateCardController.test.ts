/*
 * Drives `RateCardController` over an in-memory feedback store, a recorder of navigation calls and
 * a plain flag object standing for the home card. Each test builds its own set through `setup`,
 * acts on the controller, then checks what the store, the flag and the recorder hold. Both ways
 * out of the card, closing it and following its button, must leave a stored record marked sent.
 */
import { describe, expect, it } from 'vitest';
import { RateCardController, type RateCardDeps } from './rateCardController';

function setup(opts: { phone?: boolean; stored?: string } = {}) {
  const store: { feedback?: string } = { feedback: opts.stored };
  const went: [string, unknown][] = [];
  const flag = { value: true };
  const deps: RateCardDeps = {
    storage: { getFeedbackInfo: async () => store.feedback, setFeedbackInfo: async (t) => void (store.feedback = t) },
    nav: { go: async (name, params) => void went.push([name, params]) },
    platform: { isPhoneBuild: !!opts.phone },
    log: { debug: () => {}, warn: () => {} },
  };
  return { ctrl: new RateCardController(deps, flag), store, went, flag };
}

const RECORD = JSON.stringify({ time: 1, version: '3.15.4', sent: false });

describe('the rating card', () => {
  it('closed, marks the stored record sent and hides the home card', async () => {
    const { ctrl, store, flag, went } = setup({ stored: RECORD });
    await ctrl.hideCard();
    expect(JSON.parse(store.feedback!)).toEqual({ time: 1, version: '3.15.4', sent: true });
    expect(flag.value).toBe(false);
    expect(went).toEqual([]);
  });

  // With nothing stored no record may be made up, yet the card still has to go.
  it('closed without a stored record, writes nothing', async () => {
    const { ctrl, store, flag } = setup();
    await ctrl.hideCard();
    expect(store.feedback).toBeUndefined();
    expect(flag.value).toBe(false);
  });

  // Only five stars and a phone build together lead to `tabs.rate.rateApp`; the second and third
  // rows each miss one of the two.
  it.each([
    [5, true, 'tabs.rate.rateApp', 'This app is fantastic!'],
    [5, false, 'tabs.rate.send', 'This app is fantastic!'],
    [3, true, 'tabs.rate.send', "Meh - it's alright"],
    [1, false, 'tabs.rate.send', 'I think this app is terrible.'],
  ])('%i stars (phone build %s) lead to %s under the button "%s"', async (score, phone, state, text) => {
    const { ctrl, store, went } = setup({ phone, stored: RECORD });
    // The score starts at 0, which has no button text.
    expect(ctrl.buttonText).toBeUndefined();
    ctrl.setScore(score);
    expect(ctrl.buttonText).toBe(text);
    await ctrl.goFeedbackFlow();
    expect(went).toEqual([[state, { score }]]);
    expect(JSON.parse(store.feedback!).sent).toBe(true);
  });
});
