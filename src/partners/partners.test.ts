// The partner services as the composition root makes them: inert in the
// default build, pointed at localnet's doubles by the development switch.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../localnet';
import { composeOnDoubles } from '../__fixtures__/composedApp';
import { DesktopShellDouble } from '../foundation/platform';
import { deviceName } from '.';
import { OSTREL_API_URL } from './ostrel/settings';

/**
 * A profile without wallets whose disclaimer is already accepted; the default build is expected to
 * open on home with it.
 */
const ACCEPTED_PROFILE = JSON.stringify({ version: '1.0.0', createdOn: 1, credentials: [], disclaimerAccepted: true, checked: {} });

let net: Localnet;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be taken from `net`.
  net = await startLocalnet({ port: 0 });
});
afterAll(() => net?.close());

/**
 * Asks localnet which requests its Ostrel double received. This call goes through `fetch` itself,
 * to an address containing "/partners/".
 */
const doubleRequests = async () => (await (await fetch(net.controlUrl + '/partners/ostrel/requests')).json()) as unknown[];

const LINK = 'kelvra://ostrel?secret=S3CRET&email=a%40b.c&otp=1';

/** The browser build, opened with the pairing link as a page address ("#/uri/..."). */
function started(partnerDoubles: boolean) {
  const t = composeOnDoubles({ origin: net.origin, stored: { profile: ACCEPTED_PROFILE }, partnerDoubles, address: '/uri/' + encodeURIComponent(LINK) });
  t.app.start();
  t.device.becomeReady();
  return t;
}

describe('the partner services of a build', () => {
  it('the default build sends no partner request and ignores a pairing link', async () => {
    // The spy is set before the app starts, so requests made during startup are counted too. It
    // still passes calls on to the real `fetch`.
    const sent = vi.spyOn(globalThis, 'fetch');
    try {
      const t = started(false);
      // This message shows that the link has been handled. Without the wait, the checks below
      // could pass merely because nothing had happened yet.
      await vi.waitFor(() => expect(t.consoleText().some((l) => l.includes('Unknown URL! : '))).toBe(true), { timeout: 8000 });
      await expect.poll(() => t.nav.current.name).toBe('tabs.home');
      const s = t.app.services;
      expect(s.partners.enabledExtensions.debitcard).toBeFalsy();
      expect(s.nextStepsService.get().map((e) => e.name)).not.toContain('ostrelcard');
      // With the partner off, the card service answers undefined while the account service answers
      // an empty list; callers must cope with both.
      expect(await s.ostrelCardService.get()).toBeUndefined();
      expect(await s.ostrelAccountService.getAccounts()).toEqual([]);
      // The direct call rejects with the plain reason, whereas pairing and card sync below reject
      // with their own messages.
      await expect(s.ostrelService.get('/rates/USD')).rejects.toThrow('The Ostrel services are off in this build');
      await expect(s.ostrelAccountService.pair({ secret: 'S3CRET', email: 'a@b.c' })).rejects.toThrow('Ostrel service Morrel create token: ERROR ');
      await expect(s.ostrelCardService.sync({ token: 't', pairData: { email: 'a@b.c' }, appIdentity: await s.appIdentityService.getIdentity('livenet') })).rejects.toThrow(
        'Ostrel Card Error: Get Debit Cards',
      );

      // The gift cards: no entry on home without stored cards, and their calls go nowhere.
      await s.amazonService.init();
      // Both gift card services are initialised before the lists are checked, so the empty lists
      // are not just the result of a skipped setup.
      await s.mercadoLibreService.init();
      expect(s.homeIntegrationsService.get()).toEqual([]);
      expect(s.nextStepsService.get().map((e) => e.name).filter((n) => n === 'amazon' || n === 'mercadoLibre')).toEqual([]);
      await expect(s.amazonService.createOstrelInvoice({ currency: 'USD', amount: 10, uuid: 'w' })).rejects.toThrow('The Ostrel services are off in this build');
      await expect(s.mercadoLibreService.createGiftCard({ uuid: 'w', invoiceId: 'i', accessKey: 'k' })).rejects.toThrow('The Ostrel services are off in this build');

      // The same link is handed over directly as well: it is refused, the view does not change,
      // and the secret does not reach the console.
      expect(s.incomingData.redir(LINK)).toBe(false);
      expect(t.nav.current.name).toBe('tabs.home');
      expect(t.consoleText().join('\n')).not.toContain('S3CRET');

      // `fetch` takes a text, a URL or a Request, so each form is reduced to its address. The list
      // must be built before `doubleRequests` runs, whose own address would match the filter
      // below.
      const urls = sent.mock.calls.map(([url]) => String(url instanceof Request ? url.url : url));
      expect(urls.filter((u) => u.startsWith(OSTREL_API_URL) || u.includes('/partners/'))).toEqual([]);
      expect(await doubleRequests()).toEqual([]);
    } finally {
      // Restored even after a failed check, so the next test does not run with the spy in place.
      sent.mockRestore();
    }
  });

  it('the development switch points them at the double, offers the card next step and follows a pairing link', async () => {
    const t = started(true);
    const s = t.app.services;
    // The intro pairs at once; the double does not know the secret.
    await expect.poll(() => t.nav.current, { timeout: 8000 }).toMatchObject({ name: 'tabs.ostrelCardIntro', params: { secret: 'S3CRET', email: 'a@b.c', otp: '1' } });
    // Home lies beneath the intro, so going back from a followed link leads there.
    expect(t.nav.backView()).toMatchObject({ state: 'tabs.home' });
    expect(s.ostrelSettings.apiUrl).toBe(net.origin + '/partners/ostrel');
    expect(s.nextStepsService.get().map((e: { name: string }) => e.name)).toEqual(expect.arrayContaining(['ostrelcard', 'amazon', 'mercadoLibre']));
    expect((await s.ostrelService.get('/rates/USD')).body.data).toMatchObject({ code: 'USD' });
  });

  it('names the device as the shell or the phone tells it, else "Unknown device"', () => {
    const shell = new DesktopShellDouble({ system: 'darwin' });
    // The desktop shell's system name is used in the shell and the reported model on a phone. A
    // phone without a model gets the fallback, and so does a plain browser, even when a model is
    // reported.
    const cases: [{ isDesktopShell: boolean; isPhoneBuild: boolean }, string | null, string][] = [
      [{ isDesktopShell: true, isPhoneBuild: false }, null, 'darwin'],
      [{ isDesktopShell: false, isPhoneBuild: true }, 'Pixel 8', 'Pixel 8'],
      [{ isDesktopShell: false, isPhoneBuild: true }, null, 'Unknown device'],
      [{ isDesktopShell: false, isPhoneBuild: false }, 'Pixel 8', 'Unknown device'],
    ];
    for (const [platformInfo, model, name] of cases) {
      expect(deviceName({ platformInfo, facilities: { device: { model: () => model } }, platform: { desktopShell: shell } })).toBe(name);
    }
  });
});
