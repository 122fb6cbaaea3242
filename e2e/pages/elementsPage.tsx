// Test page: the shared elements over the real navigation engine and the
// page's own clipboard, and the release and feedback services, driven from
// the browser tests.
import { createRoot } from 'react-dom/client';
import '../../src/foundation/elements/events';
import { inlineSvg, shippedIcons } from '../../src/foundation/elements/svg';
import { EventBus } from '../../src/foundation/events';
import { browserAddressBar, Nav } from '../../src/foundation/navigation';
import { FeedbackService, LatestReleaseService } from '../../src/foundation/services';
import { createElements } from '../../src/views/elements/setup';
import { SvgImage } from '../../src/views/elements/icon';

const log = { debug: () => undefined, info: () => undefined, warn: (...a: unknown[]) => console.warn(...a) };
const nav = new Nav({ addressBar: browserAddressBar() });
const events = new EventBus();
/**
 * The lookup returns the id it is given, so translated texts appear on the page as their message
 * ids. Both platform flags are false and the phone and desktop clipboards do nothing, which leaves
 * `navigator.clipboard` as the one that can really copy.
 */
const el = createElements({
  events,
  t: (id) => id,
  platform: { isPhoneBuild: false, isDesktopShell: false },
  phoneClipboard: { copy: async () => undefined },
  desktopShell: { writeToClipboard: () => undefined },
  pageClipboard: navigator.clipboard,
  nav,
  externalLinks: { open: async () => undefined },
});
el.startListening();

createRoot(document.getElementById('root')!).render(
  <el.ElementsRoot>
    <p id="screen">screen</p>
    <SvgImage src="img/icon-wallet.svg" id="wallet-icon" className="big" />
  </el.ElementsRoot>,
);

const api = {
  nav,
  events,
  // Returns markup or null because a DOM element would not survive the trip out of the browser to
  // the test process.
  inlineSvg: (markup: string) => inlineSvg(markup, { id: 'x' })?.outerHTML ?? null,
  shippedIcons,
  // The arrow keeps `fetch` a plain call; invoked as a method of the options object, the browser
  // would reject it with an illegal invocation error.
  releaseCheck: (releaseUrl: string, version: string) => new LatestReleaseService({ log, fetch: (u, i) => fetch(u, i), releaseUrl, version }).checkLatestRelease(),
  // The umlaut and the ampersand show whether the body is encoded properly, and the single spaces
  // are fields sent blank.
  sendFeedback: (feedbackUrl: string) =>
    new FeedbackService({ log, fetch: (u, i) => fetch(u, i), feedbackUrl }).send({
      Email: ' ',
      Feedback: 'Schön & gut',
      Score: '5',
      AppVersion: '3.15.4',
      Platform: 'browser',
      DeviceVersion: ' ',
    }),
};
declare global {
  interface Window {
    elementsTest?: typeof api;
  }
}
// Published only once navigation has started, so a test that waits for `elementsTest` can navigate
// at once. If the start fails, it stays undefined.
void nav.start().then(() => (window.elementsTest = api));
