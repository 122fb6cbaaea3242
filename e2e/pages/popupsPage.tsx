// Test page: the accept controls, the in-page dialogs and the lock dialogs of
// the plain browser build, driven from the browser tests through `popupsTest`.
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createRoot } from 'react-dom/client';
import { EventBus } from '../../src/foundation/events';
import { ApplicationService, FingerprintService } from '../../src/foundation/lock';
import { browserBiometrics, browserDialogs } from '../../src/foundation/platform';
import { createPopups } from '../../src/foundation/popups';
import type { Settings } from '../../src/foundation/settings/defaults';
import { ClickToAcceptView } from '../../src/views/clickToAccept';
import type { PinPadProps } from '../../src/views/lockDialogs';
import { Overlays, overlaysBlock, type OverlayModels } from '../../src/views/overlays';
import { SlideToAcceptView } from '../../src/views/slideToAccept';
import '../../src/styles.css';

const platform = { isPhoneBuild: false, isWP: false, isChromeApp: false, isDesktopShell: false };
const catalogue = { lookup: (id: string) => id };
const log = { warn: (...a: unknown[]) => console.warn(...a), debug: () => undefined };
/**
 * The service and the layers come from one call and belong together: a dialog asked for through
 * `popupService` shows up because these same `layers` are handed to the overlays below.
 */
const { popupService, ongoingProcess, layers } = createPopups({ platform, dialogs: browserDialogs(), catalogue, log });
const settings: Settings = { lock: { method: 'pin' } };
/**
 * Calls back synchronously with the fixed settings, so the PIN method is known as soon as a
 * service asks for it.
 */
const store = { whenAvailable: (cb: (s: Settings) => void) => cb(settings) };
const fingerprint = new FingerprintService({ platform, biometrics: browserBiometrics(), settings: store, catalogue, log });
/**
 * The navigation half of the restart is stubbed to do nothing, while `location` is the page's real
 * one.
 */
const lock = new ApplicationService({
  platform,
  settings: store,
  fingerprint,
  events: new EventBus(),
  restart: { location: window.location, nav: { removeBackView: () => undefined, go: async () => undefined } },
});

/**
 * Observable in both directions: the controls raise the counts, and a test sets a status from
 * outside, which renders `Page` again.
 */
const state = makeAutoObservable({ slideStatus: '', clickStatus: '', confirms: 0, clicks: 0 });
const record = (what: 'confirms' | 'clicks') => () => {
  state[what] += 1;
};
/**
 * Keeps the click action pending for 300 ms, long enough for a second click or key press to arrive
 * while the first is still running.
 */
const finishClick = () => new Promise<void>((resolve) => setTimeout(resolve, 300));

/**
 * Takes the place of the PIN pad: one click closes it without any PIN being entered. The label
 * carries the action, so a lock asked for with `check` reads "right PIN for check".
 */
function TestPad({ action, close }: PinPadProps) {
  return (
    <button type="button" className="test-pad" onClick={close}>
      right PIN for {action}
    </button>
  );
}
const overlays: OverlayModels = { popups: layers, lock, lookup: catalogue.lookup, pinPad: TestPad };

/**
 * The controls sit in a root that turns inert while an overlay blocks, and the overlays are
 * rendered beside it, not inside, or they would become inert too. The 300 px width gives the slide
 * percentages round pixel values (72 % is 216 px), and the 20 px margin keeps the control's left
 * edge away from the viewport's.
 */
const Page = observer(function Page() {
  return (
    <>
      <div className="root-view" inert={overlaysBlock(overlays)} style={{ margin: '0 0 0 20px', maxWidth: 'none', height: 'auto' }}>
        <div style={{ width: 300 }}>
          <SlideToAcceptView sendStatus={state.slideStatus} onConfirm={record('confirms')}>
            Slide to pay
          </SlideToAcceptView>
        </div>
        <div style={{ width: 300, marginTop: 16 }}>
          <ClickToAcceptView sendStatus={state.clickStatus} onClick={() => (record('clicks')(), finishClick())}>
            Click to pay
          </ClickToAcceptView>
        </div>
      </div>
      <Overlays models={overlays} />
    </>
  );
});

const api = { state, popupService, ongoingProcess, lock };
declare global {
  interface Window {
    popupsTest?: typeof api;
  }
}
// Set before the first render, so its presence alone does not mean that the controls are on the
// page yet.
window.popupsTest = api;
createRoot(document.getElementById('root')!).render(<Page />);
