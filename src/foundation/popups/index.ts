// Dialogs, toasts and busy states, and one factory that makes them together
// for the composition root.
import type { NativeDialogs } from '../platform/dialogs';
import type { PlatformInfo } from '../platform/platformInfo';
import { DialogLayer, LoadingOverlay, ToastLayer, realTimers, type Timers } from './layers';
import { OngoingProcess } from './ongoingProcess';
import { PopupService, type Lookup } from './popupService';

export { DialogLayer, LoadingOverlay, ToastLayer, realTimers, type DialogAnswer, type InPageDialog, type InPageDialogKind, type Timers, type Toast } from './layers';
export { OngoingProcess, processNames, type BusyHandler, type OngoingProcessDeps } from './ongoingProcess';
export { PopupService, type Lookup, type PopupDeps, type PopupMessage, type PromptOptions } from './popupService';

/**
 * One set of dependencies for both services; createPopups spreads it into each and adds the layers
 * they draw on.
 */
export interface PopupsDeps {
  platform: Pick<PlatformInfo, 'isPhoneBuild' | 'isWP'>;
  dialogs: NativeDialogs;
  catalogue: Lookup;
  log: { warn(...args: unknown[]): void; debug(...args: unknown[]): void };
  /**
   * When left out, the toast layer runs on real timers; tests can pass their own to control when a
   * toast expires.
   */
  timers?: Timers;
}

/** What the page draws above the screens; handed to the views' overlay host. */
export interface PopupLayers {
  dialogs: DialogLayer;
  loading: LoadingOverlay;
  toasts: ToastLayer;
}

/**
 * Builds the layers first and returns the same instances it gives to the services. The page must
 * render these ones, because a dialog or busy text sent to another instance would never appear.
 * Each call makes an independent set.
 */
export function createPopups(deps: PopupsDeps): { popupService: PopupService; ongoingProcess: OngoingProcess; layers: PopupLayers } {
  const layers: PopupLayers = { dialogs: new DialogLayer(), loading: new LoadingOverlay(), toasts: new ToastLayer(deps.timers ?? realTimers) };
  // `dialogs` in deps is the native side; the in-page dialogs go in under the separate name
  // `layer`.
  const popupService = new PopupService({ ...deps, layer: layers.dialogs, toasts: layers.toasts });
  const ongoingProcess = new OngoingProcess({ ...deps, overlay: layers.loading });
  return { popupService, ongoingProcess, layers };
}
