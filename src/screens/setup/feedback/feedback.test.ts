/*
 * Exercises the feedback form, the store request and the thank-you screen against doubles, without
 * a real network, phone or timer. Three helpers, one per controller, build it with recording
 * doubles, call `onEnter` as the screen would, and hand back the controller with the arrays its
 * doubles write into. The tests then drive the controller and compare those arrays, so the order
 * of the recorded calls counts as well as their content. Each helper call makes fresh state, so
 * the cases share nothing but the constant `device`.
 */
import { describe, expect, it, vi } from 'vitest';
import { SharingDouble } from '../../../foundation/platform/sharingDouble';
import type { FeedbackForm } from '../../../foundation/services/feedbackService';
import type { HistoryEntry, Params } from '../../../foundation/navigation/nav';
import { FakeClock } from '../../../services/__fixtures__/fakeClock';
import { storedSettings } from '../__fixtures__/settings';
import { CompleteController, stepsOutOfRating } from './completeController';
import { RateAppController } from './rateAppController';
import { SendController } from './sendController';

/**
 * The capital letter matters: `feedbackForm` lowercases the name, so the posted `Platform` is
 * expected as `android`.
 */
const device = { name: 'Android', version: '13.0.1' };

/**
 * Every navigation call lands in one list as text, which lets a test check the order across
 * different methods, such as `nextViewOptions` before `goBack`. A `goBack()` without an argument
 * is recorded as `back 1`, the same as an explicit single step.
 */
function navDouble(history: HistoryEntry[] = []) {
  const calls: string[] = [];
  return {
    calls,
    go: vi.fn(async (name: string, params?: Record<string, unknown>) => void calls.push(`go ${name} ${JSON.stringify(params ?? {})}`)),
    goBack: vi.fn(async (steps = 1) => void calls.push(`back ${steps}`)),
    nextViewOptions: vi.fn((o: object) => void calls.push(`options ${JSON.stringify(o)}`)),
    // Left empty by default, in which case `stepsOutOfRating` finds nothing to count and falls
    // back to 1.
    historyOf: () => history,
  };
}

async function sendForm(opts: { score?: number; fails?: boolean; emailForm?: Record<string, string> } = {}) {
  const settings = await storedSettings(opts.emailForm ? { emailForm: opts.emailForm } : undefined);
  const posted: FeedbackForm[] = [];
  // Set only once `send` has run, so a test must start the send before it answers. The helper
  // returns an arrow around it for the same reason: handing out the variable itself would pass on
  // the still unset value.
  let answer!: () => void;
  const nav = navDouble();
  const alerts: string[] = [];
  const busy: string[] = [];
  const ctrl = new SendController({
    settings: settings.config,
    appVersion: '3.15.4',
    device,
    feedback: {
      send: (form) => {
        posted.push(form);
        return opts.fails ? Promise.reject(new Error('HTTP 500')) : new Promise<void>((resolve) => (answer = resolve));
      },
    },
    nav,
    popups: { showAlert: async (title, message, ok) => void alerts.push([title, message, ok].filter(Boolean).join(' / ')) },
    busy: { set: (name, on) => void busy.push(`${name} ${on}`) },
    t: (id) => id,
    appName: 'Kelvra',
    log: settings.log,
  });
  // The score goes in as text, and with no score the key is left out entirely, which is how the
  // form opened from the settings tab is played.
  ctrl.onEnter(opts.score === undefined ? {} : { score: String(opts.score) });
  return { ctrl, posted, nav, alerts, busy, answer: () => answer(), log: settings.log };
}

describe('the feedback form', () => {
  it('from the settings tab posts the text without a score and ends with the thank-you alert, back where it began', async () => {
    const f = await sendForm({ emailForm: { w1: '', w2: 'ann@example.com' } });
    expect(f.ctrl.reaction).toBeNull();
    expect(f.ctrl.comment).toEqual([{ id: "We're always looking for ways to improve {{appName}}. How could we improve your experience?", values: { appName: 'Kelvra' } }]);
    expect(f.ctrl.canSend).toBe(false);
    f.ctrl.setText('Love the lock');
    const done = f.ctrl.sendFeedback();
    // Read while the post is still unanswered, so this proves the busy mark is set before the
    // reply and not after it.
    expect(f.busy).toEqual(['sendingFeedback true']);
    f.answer();
    await done;
    expect(f.posted).toEqual([{ Email: 'ann@example.com', Feedback: 'Love the lock', Score: ' ', AppVersion: '3.15.4', Platform: 'android', DeviceVersion: '13.0.1' }]);
    // `toEqual` ignores the order of keys, so the field order of the posted form needs this check
    // of its own.
    expect(Object.keys(f.posted[0]!)).toEqual(['Email', 'Feedback', 'Score', 'AppVersion', 'Platform', 'DeviceVersion']);
    expect(f.alerts).toEqual(['Thank you! / A member of the team will review your feedback as soon as possible. / Finish']);
    expect(f.ctrl.text).toBe('');
    expect(f.nav.calls).toEqual(['options {"historyRoot":true}', 'back 1']);
  });

  it('keeps the text after a failed send and says so', async () => {
    const f = await sendForm({ score: 2, fails: true });
    f.ctrl.setText('It crashed');
    await f.ctrl.sendFeedback();
    expect(f.alerts).toEqual(['Error / Feedback could not be submitted. Please try again later.']);
    expect(f.ctrl.text).toBe('It crashed');
    expect(f.nav.calls).toEqual([]);
    // The busy mark has to be lifted after a failure too, or the user could not try again with the
    // text that was kept.
    expect(f.busy).toEqual(['sendingFeedback true', 'sendingFeedback false']);
  });

  it('with a score goes on to the thank-you screen', async () => {
    const f = await sendForm({ score: 4 });
    expect(f.ctrl.reaction).toEqual({ id: 'Thanks!' });
    f.ctrl.setText('More coins');
    const done = f.ctrl.sendFeedback();
    f.answer();
    await done;
    expect(f.posted[0]).toMatchObject({ Score: '4', Email: ' ' });
    expect(f.nav.calls).toEqual(['go tabs.rate.complete {"score":4}']);
  });

  it('"Cancel" of a three-star rating still sends the score, and goes home without waiting', async () => {
    const f = await sendForm({ score: 3 });
    expect(f.ctrl.reaction).toEqual({ id: 'Hmm...', untranslated: true });
    // No `answer()` is given here, so the post stays pending for good; if `cancel` waited for it,
    // this line would hang until the test timed out.
    await f.ctrl.cancel();
    expect(f.posted).toEqual([expect.objectContaining({ Feedback: ' ', Score: '3' })]);
    expect(f.nav.calls).toEqual(['go tabs.home {}']);
    expect(f.busy).toEqual([]);
  });
});

describe('the thank-you and share screen', () => {
  async function complete(params: Params, opts: { phone?: boolean; available?: boolean; record?: object | null } = {}) {
    // Leaving `record` out stores an unsent rating, while an explicit `null` means that nothing is
    // stored at all.
    let stored: string | undefined = opts.record === null ? undefined : JSON.stringify(opts.record ?? { time: 1, version: '3.15.4', sent: false });
    const sharing = new SharingDouble();
    sharing.available = opts.available ?? true;
    // Makes the first of the two Facebook probes fail, so the controller has to move on to the
    // second one.
    sharing.failing.add('com.apple.social.facebook');
    const clock = new FakeClock();
    const spinner: string[] = [];
    const nav = navDouble();
    const ctrl = new CompleteController({
      storage: { getFeedbackInfo: async () => stored, setFeedbackInfo: async (t) => void (stored = t) },
      sharing,
      platform: { isPhoneBuild: opts.phone ?? true },
      nav,
      downloadUrl: 'https://kelvra.app/download/',
      spinner: { show: () => void spinner.push('show'), hide: () => void spinner.push('hide') },
      log: { debug: () => undefined, warn: () => undefined },
      timers: clock,
    });
    await ctrl.onEnter(params);
    const shown = [
      ctrl.showThanks && 'Thank you!',
      ctrl.showReviewNotice && 'review',
      ctrl.showMoreFeedback && 'more feedback',
      ctrl.showShareLove && 'share the love',
      ...ctrl.shareButtons,
    ].filter(Boolean);
    return { ctrl, shown, stored: () => stored, sharing, clock, spinner };
  }

  // The share buttons need both a score above 3 and available sharing. In the plain browser row
  // the double would still report sharing as available, but `probe` asks it only on a phone build.
  // "Google+" is in no row because its probe gets no positive answer from the double.
  it.each([
    ['three stars', { score: '3' }, {}, ['Thank you!', 'review', 'more feedback']],
    ['five stars', { score: '5' }, {}, ['Thank you!', 'review', 'share the love', 'Facebook', 'Twitter', 'Email', 'Whatsapp', 'Message']],
    ['five stars, skipped', { score: '5', skipped: true }, {}, ['Thank you!', 'share the love', 'Facebook', 'Twitter', 'Email', 'Whatsapp', 'Message']],
    ['five stars in the plain browser', { score: '5' }, { phone: false }, ['Thank you!', 'review', 'more feedback']],
    ['"Share" from the settings tab', { score: 4, skipped: true, fromSettings: true }, {}, ['share the love', 'Facebook', 'Twitter', 'Email', 'Whatsapp', 'Message']],
    ['"Share" from the settings tab without sharing', { score: 4, skipped: true, fromSettings: true }, { available: false }, ['share the love']],
  ])('after %s shows %j', async (_, params, opts, shown) => {
    const c = await complete(params, opts);
    expect(c.shown).toEqual(shown);
    expect(JSON.parse(c.stored()!).sent).toBe(true);
  });

  it('writes no record when none is stored', async () => {
    const c = await complete({ score: '3' }, { record: null });
    expect(c.stored()).toBeUndefined();
  });

  it('shares the download link through the app that answered', async () => {
    const c = await complete({ score: '5' });
    expect(c.ctrl.targets.Facebook).toBe('com.facebook.katana');
    c.ctrl.share('Facebook');
    c.ctrl.share('Message');
    // Covers both delays at once: the shares go out at 20 ms and the spinners hide at 300 ms.
    c.clock.advance(300);
    expect(c.spinner).toEqual(['show', 'show', 'hide', 'hide']);
    expect(c.sharing.shared).toEqual([
      { target: 'com.facebook.katana', content: { message: null, url: 'https://kelvra.app/download/' } },
      { target: 'sms', content: { message: 'https://kelvra.app/download/' } },
    ]);
  });

  // Counting runs from the top of the history down and stops before index 0. With `tabs.home`
  // below three rating screens it gives 3; a rating screen alone at index 0 counts 0, raised to 1.
  it.each([
    ['the form', ['tabs.home', 'tabs.rate.send', 'tabs.rate.complete'], 2],
    ['the store request and the form', ['tabs.home', 'tabs.rate.rateApp', 'tabs.rate.send', 'tabs.rate.complete'], 3],
    ['the store request alone', ['tabs.home', 'tabs.rate.rateApp', 'tabs.rate.complete'], 2],
    ['a history of the screen alone', ['tabs.rate.complete'], 1],
  ])('"Finish" after %s goes back %i screens', (_, states, steps) => {
    expect(stepsOutOfRating(states.map((state) => ({ state, params: {} })))).toBe(steps);
  });
});

describe('the store request', () => {
  async function rateApp(platform: { isAndroid: boolean; isIOS: boolean }, appName = 'Kelvra') {
    const settings = await storedSettings();
    const posted: FeedbackForm[] = [];
    const opened: string[] = [];
    const nav = navDouble();
    const ctrl = new RateAppController({
      settings: settings.config,
      appVersion: '3.15.4',
      device,
      feedback: { send: async (form) => void posted.push(form) },
      nav,
      links: { open: async (url) => void opened.push(url) },
      platform,
      appName,
      log: settings.log,
    });
    ctrl.onEnter({ score: '5' });
    return { ctrl, posted, opened, nav, log: settings.log };
  }

  it('"Not now" reports the score and moves on; "Rate on the app store" opens the page of the app and the system and sends nothing', async () => {
    const r = await rateApp({ isAndroid: true, isIOS: false });
    await r.ctrl.skip();
    expect(r.posted).toEqual([expect.objectContaining({ Feedback: ' ', Score: '5' })]);
    expect(r.nav.calls).toEqual(['go tabs.rate.complete {"score":5,"skipped":true}']);
    await r.ctrl.goAppStore();
    expect(r.opened).toEqual(['https://apps.kelvra.app/rate/ostrel/android']);
    // Still the single post from `skip`, so opening the store page added none.
    expect(r.posted).toHaveLength(1);
    expect((await rateApp({ isAndroid: false, isIOS: true }, 'Nuvel')).ctrl.storeUrl).toBe('https://apps.kelvra.app/rate/nuvel/ios');
  });
});
