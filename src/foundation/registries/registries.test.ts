/*
 * Checks the home screen's registries by what their lists hold and by the exact log lines they
 * write. A recording log is handed to each service, and the assertions read its lines back in
 * order. The first suite runs synchronously; the second wires a buy-and-sell service to a real
 * next-steps registry and drives its delays with fake timers, so it can look at the moment just
 * before and just after an update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuyAndSellService } from './buyAndSellService';
import { HomeIntegrationsService } from './homeIntegrationsService';
import { NextStepsService } from './nextStepsService';
import type { BuyAndSellEntry } from './types';

function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    debug: (...a: unknown[]) => void lines.push('debug ' + a.join(' ')),
    info: (...a: unknown[]) => void lines.push('info ' + a.join(' ')),
  };
}

/**
 * Derives the other fields from the name: 'card' gives the title 'CARD', the icon 'icon-card' and
 * the sref 'tabs.card'.
 */
const step = (name: string) => ({ name, title: name.toUpperCase(), icon: 'icon-' + name, sref: 'tabs.' + name });

describe('home integrations and next steps', () => {
  it('keeps the first entry of a name; next steps log every registration, services only the added one', () => {
    const log = recordingLog();
    const home = new HomeIntegrationsService(log);
    const next = new NextStepsService(log);
    home.register(step('amazon'));
    home.register({ ...step('amazon'), title: 'second' });
    next.register(step('card'));
    next.register({ ...step('card'), title: 'second' });
    expect(home.get().map((e) => e.title)).toEqual(['AMAZON']);
    expect(next.get().map((e) => e.title)).toEqual(['CARD']);
    // The two registries differ in order of work: next steps log before the duplicate check, so
    // 'card' appears twice, while the services card returns on a duplicate before logging.
    expect(log.lines).toEqual(['info Adding home Integrations entry:amazon', 'info Adding NextSteps entry:card', 'info Adding NextSteps entry:card']);
  });

  it('removes a next step by refilling the same list, the others in reverse order', () => {
    const log = recordingLog();
    const next = new NextStepsService(log);
    const live = next.get();
    for (const n of ['a', 'b', 'c']) next.register(step(n));
    // Emptied in place because the log's methods push to this very array.
    log.lines.length = 0;
    // With an unknown name the filter drops nothing, so the method returns before it logs or
    // reverses; the order a, b, c proves it.
    next.unregister('nothing');
    expect(live.map((e) => e.name)).toEqual(['a', 'b', 'c']);
    expect(log.lines).toEqual([]);
    next.unregister('b');
    expect(next.get()).toBe(live);
    expect(live.map((e) => e.name)).toEqual(['c', 'a']);
    expect(log.lines).toEqual(['info Removing NextSteps entry:b']);
  });
});

describe('buyAndSellService', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const partner = (name: string, linked = false): BuyAndSellEntry => ({
    name,
    logo: `img/${name}-logo.png`,
    location: 'US Only',
    sref: `tabs.buyandsell.${name}`,
    configSref: `tabs.preferences.${name}`,
    linked,
  });

  function setUp() {
    const log = recordingLog();
    const next = new NextStepsService(log);
    const resizeScroll = vi.fn();
    const service = new BuyAndSellService({ log, nextSteps: next, resizeScroll });
    // A function rather than a value, so each call filters the lines logged so far.
    const updates = () => log.lines.filter((l) => l.startsWith('debug buyAndSell Service'));
    return { log, next, service, resizeScroll, updates };
  }

  it('gives three registrations 300 ms apart one update, 1000 ms after the last', () => {
    const { service, updates, next } = setUp();
    service.register(partner('coinbase'));
    vi.advanceTimersByTime(300);
    service.register(partner('glidera', true));
    vi.advanceTimersByTime(300);
    service.register(partner('third', true));
    // This is 1599 ms after the first registration and 1299 ms after the second. Separate 1000 ms
    // waits would have ended for the first two by now, so silence shows that a registration
    // restarts the wait.
    vi.advanceTimersByTime(999);
    expect(updates()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(updates()).toEqual(['debug buyAndSell Service, updating nextSteps. linked/total: 2/3']);
    expect(service.getLinked().map((e) => e.name)).toEqual(['third', 'glidera']);
    expect(next.get()).toEqual([]);
    vi.advanceTimersByTime(5000);
    expect(updates()).toHaveLength(1);
  });

  it('offers the buy-and-sell next step exactly while nothing is linked', () => {
    const { service, next, log, resizeScroll } = setUp();
    // Taken before anything is registered, to prove below that linking refills this same list.
    const linked = service.getLinked();
    service.register(partner('coinbase'));
    vi.advanceTimersByTime(1000);
    expect(next.get()).toEqual([{ name: 'buyandsell', title: 'Buy or Sell Kelvra', icon: 'icon-buy-kelvra', sref: 'tabs.buyandsell' }]);
    service.updateLink('coinbase', true);
    expect(log.lines).toContain('info Updating Buy and Sell service:coinbase linked:true');
    expect(next.get()).toEqual([]);
    expect(service.getLinked()).toBe(linked);
    expect(linked.map((e) => e.name)).toEqual(['coinbase']);
    service.updateLink('coinbase', false);
    expect(next.get().map((e) => e.name)).toEqual(['buyandsell']);
    expect(linked).toEqual([]);
    // The clock has stood still since the update at 1000 ms, so the resizes for that update, the
    // linking and the unlinking are all still pending.
    expect(resizeScroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(10);
    expect(resizeScroll).toHaveBeenCalledTimes(3);
  });

  it('ignores a link update for a partner that never registered', () => {
    const { service, log } = setUp();
    service.updateLink('nobody', true);
    expect(log.lines).toEqual([]);
  });
});
