// The Ostrel screens' controllers over the services as the app makes them,
// with the app's own navigation (over an address bar in memory).
import { MemoryAddressBar } from '../../../foundation/navigation';
import { Nav } from '../../../foundation/navigation/nav';
import { TimeService } from '../../../foundation/services/timeService';
import { OstrelCardController } from '../ostrelCardController';
import { OstrelCardIntroController, SpentSecrets } from '../ostrelCardIntroController';
import { PreferencesOstrelServicesController } from '../preferencesOstrelServicesController';
import { defaultOstrelSettings } from '../settings';
import { ostrelServices } from './ostrel';

/**
 * Returns factories instead of finished controllers: each call of `intro`, `card` or `preferences`
 * makes a new screen over the same services, popups and navigation, so a test can leave a screen
 * and open it again with the state kept.
 */
export function ostrelScreens(apiUrl: string, opts: Parameters<typeof ostrelServices>[1] & { now?: () => number } = {}) {
  const s = ostrelServices(apiUrl, opts);
  const nav = new Nav({ addressBar: new MemoryAddressBar() });
  const opened: { url: string; options?: Record<string, unknown> }[] = [];
  // Notes links instead of opening them. The options key is present only when options were passed.
  const links = {
    async open(url: string, options?: Record<string, unknown>) {
      opened.push(options ? { url, options } : { url });
    },
  };
  // Fills placeholders without a catalogue: "Hello {{name}}" with name "Ann" gives "Hello Ann",
  // and a missing value gives an empty string.
  const translate = (id: string, values?: Record<string, unknown>) => id.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => String(values?.[k] ?? ''));
  // Made once outside the factory, so what one intro screen records in it is still there for the
  // next.
  const spent = new SpentSecrets();
  const intro = () =>
    new OstrelCardIntroController({ accounts: s.accounts, cards: s.cards, popups: s.popups, nav, links, pages: defaultOstrelSettings, spent, translate, log: s.log });
  // The same optional clock reaches the card service, the time service and this controller, so a
  // test that sets `now` moves them together.
  const card = () =>
    new OstrelCardController({
      cards: s.cards,
      environment: s.api,
      popups: s.popups,
      nav,
      links,
      pages: defaultOstrelSettings,
      time: new TimeService(opts.now),
      now: opts.now,
      translate,
      log: s.log,
    });
  const preferences = () => new PreferencesOstrelServicesController({ accounts: s.accounts, cards: s.cards, popups: s.popups, nav, translate, log: s.log });
  return { ...s, nav, opened, intro, card, preferences };
}
