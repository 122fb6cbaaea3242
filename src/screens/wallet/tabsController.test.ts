/*
 * Runs TabsController over doubles that append each effect to one list, `seen`. Comparing the
 * whole list therefore shows what happened and also that nothing else did, such as a tab opening
 * next to a scan.
 */
import { describe, expect, it } from 'vitest';
import { TabsController, type TabsDeps } from './tabsController';

function setup(platform: TabsDeps['platform'], scan: () => Promise<string>) {
  const seen: string[] = [];
  const ctrl = new TabsController({
    nav: { selectTab: async (slot) => void seen.push('tab ' + slot) },
    platform,
    scanner: { useOldScanner: scan },
    incomingData: { redir: (text) => (seen.push('redir ' + text), true) },
    popups: { showAlert: async (title, message) => void seen.push(`alert ${title}: ${message}`) },
    // Hands back the id, so the expected alert titles are message ids.
    translate: (id) => id,
  });
  return { ctrl, seen };
}

describe('the tab bar', () => {
  it.each([
    ['the browser build opens the scan tab', { isPhoneBuild: false, isWP: false }, async () => 'never', ['tab tab-scan']],
    ['the Windows Phone app scans once and hands the text on', { isPhoneBuild: true, isWP: true }, async () => 'kelvra:1Boat', ['redir kelvra:1Boat']],
    ['the Windows Phone app shows a failed scan', { isPhoneBuild: true, isWP: true }, () => Promise.reject(new Error('Camera busy')), ['alert Error: Camera busy']],
  ])('%s', async (_name, platform, scan, seen) => {
    const s = setup(platform, scan);
    await s.ctrl.select('tab-scan');
    expect(s.seen).toEqual(seen);
  });

  it('the other tabs open their tab', async () => {
    // This is the platform whose scan tab scans, yet `select` compares the slot first, so for
    // tab-send neither the platform nor the scanner is consulted.
    const s = setup({ isPhoneBuild: true, isWP: true }, async () => 'never');
    await s.ctrl.select('tab-send');
    expect(s.seen).toEqual(['tab tab-send']);
  });
});
