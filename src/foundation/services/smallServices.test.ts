import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformDouble } from '../platform';
import { DesktopShellService } from './desktopShellService';
import { ExternalLinkService, OpenedUrlEntryPoint } from './externalLinkService';
import { StartupService } from './startupService';
import { TimeService } from './timeService';
import { TxpModalService, type ProposalModalInputs } from './txpModalService';

function recordingLog() {
  const lines: string[] = [];
  const rec = (level: string) => (...a: unknown[]) => void lines.push(level + ' ' + a.join(' '));
  return { lines, debug: rec('debug'), info: rec('info'), warn: rec('warn') };
}

// Only timers are faked; promises still settle by themselves, so awaiting a service call works
// without moving the clock.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('externalLinkService', () => {
  // With answer true the confirmation is accepted at once; with false it stays open until the test
  // calls the returned answer function.
  function setUp({ desktop = false, answer = true } = {}) {
    const log = recordingLog();
    const platform = new PlatformDouble();
    const handled: string[] = [];
    const entryPoint = new OpenedUrlEntryPoint((url) => handled.push(url));
    const shellOpened: string[] = [];
    // Assigned when showConfirm runs with answer false, so calling answer before the service has
    // asked would throw.
    let answerConfirm!: (ok: boolean) => void;
    const popups = {
      showConfirm: vi.fn(() => (answer ? Promise.resolve(true) : new Promise<boolean>((r) => (answerConfirm = r)))),
    };
    const service = new ExternalLinkService({
      log,
      platform: { isDesktopShell: desktop },
      desktopShell: new DesktopShellService({ readClipboard: () => '', writeClipboard: () => undefined, openExternal: (u) => void shellOpened.push(u) }),
      popups,
      links: platform.links,
      entryPoint,
    });
    // The wrapper looks answerConfirm up when called; passing the variable itself would hand out
    // undefined, as no confirmation has been asked for yet.
    return { log, platform, handled, entryPoint, shellOpened, popups, service, answer: (ok: boolean) => answerConfirm(ok) };
  }

  it('skips opened URLs for 500 ms after opening, without logging them, then hands them on again', async () => {
    const t = setUp();
    // open() resolves before the window ends: its finally block only starts the 500 ms timer, so
    // the steps below count from here.
    await t.service.open('https://example.com/a');
    expect(t.platform.opened).toEqual([{ url: 'https://example.com/a', target: 'system' }]);
    t.entryPoint.deliver('kelvra:secret-join-code');
    expect(t.handled).toEqual([]);
    expect(t.log.lines.join('\n')).not.toContain('secret');
    vi.advanceTimersByTime(499);
    t.entryPoint.deliver('kelvra:two');
    expect(t.handled).toEqual([]);
    vi.advanceTimersByTime(1);
    t.entryPoint.deliver('kelvra:three');
    expect(t.handled).toEqual(['kelvra:three']);
  });

  it('hands opened URLs on again after a second link opened within the window', async () => {
    const t = setUp();
    await t.service.open('https://example.com/a');
    vi.advanceTimersByTime(300);
    await t.service.open('https://example.com/b');
    // Now at 600 ms. The first opening's release ran at 500 and brought the holds from 2 to 1, so
    // URLs are still skipped; the second's, at 800, brings them to 0 and restores the handler.
    vi.advanceTimersByTime(300);
    t.entryPoint.deliver('kelvra:early');
    expect(t.handled).toEqual([]);
    vi.advanceTimersByTime(200);
    t.entryPoint.deliver('kelvra:late');
    expect(t.handled).toEqual(['kelvra:late']);
    vi.advanceTimersByTime(5000);
    t.entryPoint.deliver('kelvra:later');
    expect(t.handled).toEqual(['kelvra:late', 'kelvra:later']);
  });

  it.each([true, false])('with optIn asks first; answered %s, the entry point returns 500 ms after the answer', async (accepted) => {
    const t = setUp({ answer: false });
    const done = t.service.open('https://example.com/c', { optIn: true, title: 'Leave?', message: 'Sure?', okText: 'Go', cancelText: 'Stay' });
    // Can be checked without awaiting, because open() runs synchronously up to the confirmation.
    expect(t.popups.showConfirm).toHaveBeenCalledWith('Leave?', 'Sure?', 'Go', 'Stay');
    // The skip timer starts only after the answer, so however long the question stands, URLs
    // delivered meanwhile are dropped.
    vi.advanceTimersByTime(2000);
    t.entryPoint.deliver('kelvra:while-asking');
    t.answer(accepted);
    await done;
    // Declining opens nothing, yet the handler comes back on the same schedule, since the timer is
    // started in the finally block either way.
    expect(t.platform.opened.map((o) => o.url)).toEqual(accepted ? ['https://example.com/c'] : []);
    vi.advanceTimersByTime(499);
    t.entryPoint.deliver('kelvra:just-after');
    vi.advanceTimersByTime(1);
    t.entryPoint.deliver('kelvra:back');
    expect(t.handled).toEqual(['kelvra:back']);
  });

  it('opens through the desktop shell there, without asking', async () => {
    const t = setUp({ desktop: true });
    // The desktop branch comes before the optIn check, so the option has no effect here.
    await t.service.open('https://example.com/d', { optIn: true });
    expect(t.shellOpened).toEqual(['https://example.com/d']);
    expect(t.popups.showConfirm).not.toHaveBeenCalled();
    expect(t.platform.opened).toEqual([]);
  });
});

describe('timeService', () => {
  // Noon on 15 January 2020 in local time (months count from 0). The other dates are built in
  // local time too, so the month checks do not depend on the machine's time zone.
  const now = new Date(2020, 0, 15, 12, 0, 0).getTime();
  const time = new TimeService(() => now);
  // The limit is exclusive: 23 h 59 min ago counts, exactly 24 h (86,400,000 ms) does not. A time
  // slightly in the future counts as well.
  it.each([
    [now - (23 * 3600_000 + 59 * 60_000), true],
    [now - 86_400_000, false],
    [now + 1000, true],
  ])('withinPastDay(%d) is %s', (t, expected) => expect(time.withinPastDay(t)).toBe(expected));

  // The year matters too: January 2019 and January 2020 do not match, while the first and last day
  // of one January do. A missing date on either side gives false.
  it.each([
    [new Date(2019, 1, 28).getTime(), new Date(2020, 0, 15).getTime(), false],
    [new Date(2019, 0, 1).getTime(), new Date(2020, 0, 1).getTime(), false],
    [new Date(2020, 0, 1).getTime(), new Date(2020, 0, 31, 23, 59).getTime(), true],
    [undefined, now, false],
    [now, null, false],
  ])('withinSameMonth(%s, %s) is %s', (a, b, expected) => expect(time.withinSameMonth(a, b)).toBe(expected));

  it('tells a date of the current month', () => {
    expect(time.isDateInCurrentMonth(new Date(2020, 0, 2))).toBe(true);
    expect(time.isDateInCurrentMonth(new Date(2019, 0, 20))).toBe(false);
  });
});

describe('startupService', () => {
  it('shows the status bar at once and hides the splash 20 ms later, each once per run', () => {
    const log = recordingLog();
    const platform = new PlatformDouble();
    const startup = new StartupService({ log, screen: platform.screen, platform: { isPhoneBuild: true } });
    startup.ready();
    // A second call before the splash is hidden must neither show the bar again nor queue another
    // hiding; the call after 20 ms checks the same once the hiding is done.
    startup.ready();
    expect(platform.calls).toEqual(['showStatusBar']);
    vi.advanceTimersByTime(20);
    startup.ready();
    vi.advanceTimersByTime(100);
    expect(platform.calls).toEqual(['showStatusBar', 'hideSplash']);
    expect(log.lines).toEqual(['debug startupService is showing the StatusBar...', 'debug startupService is hiding the splashscreen...']);
  });

  it('does nothing outside the phone build', () => {
    const platform = new PlatformDouble();
    new StartupService({ log: recordingLog(), screen: platform.screen, platform: { isPhoneBuild: false } }).ready();
    // Lets enough time pass for a delayed splash call to show up, so the empty list covers more
    // than the immediate step.
    vi.advanceTimersByTime(100);
    expect(platform.calls).toEqual([]);
  });
});

describe('txpModalService', () => {
  it('opens the proposal details with its wallet, its members and the first output as recipient', async () => {
    const wallet = { id: 'w1', nuvelers: [{ name: 'ann' }] };
    const shown: ProposalModalInputs[] = [];
    const service = new TxpModalService({
      profile: { getWallet: (id) => (id === 'w1' ? wallet : undefined) },
      settings: { getSync: () => ({ wallet: { spendUnconfirmed: true } }) },
      modals: {
        // The context is recorded in show(), not on creation, so the list fills only if the
        // service really shows the modal.
        fromTemplate: async (view, context) => {
          expect(view).toBe('views/modals/txp-details');
          return { show: () => void shown.push(context), hide: () => undefined };
        },
      },
    });
    const ctx = await service.open({ walletId: 'w1', outputs: [{ toAddress: 'addr-1' }, { toAddress: 'addr-2' }] });
    expect(shown).toEqual([ctx]);
    expect(ctx).toMatchObject({ wallet, nuvelers: wallet.nuvelers, isGlidera: true, currentSpendUnconfirmed: true });
    // The proposal has no recipient of its own, so the first output's address is filled in and
    // addr-2 plays no part.
    expect(ctx.tx.toAddress).toBe('addr-1');
    expect(ctx.txpDetailsModal).toBeDefined();

    // An unknown wallet does not stop the modal: wallet and members are just undefined. A
    // recipient already on the proposal wins over the output's addr-3.
    const other = await service.open({ walletId: 'unknown', toAddress: 'kept', outputs: [{ toAddress: 'addr-3' }] });
    expect(other).toMatchObject({ wallet: undefined, nuvelers: undefined });
    expect(other.tx.toAddress).toBe('kept');
  });
});
