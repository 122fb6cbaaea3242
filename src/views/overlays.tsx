// Everything drawn above the screens: the lock dialogs, the in-page dialogs,
// the loading overlay and the toast. While any of the modal ones shows, the
// app behind is inert, so neither a tap nor the keyboard can reach it.
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import type { ApplicationService } from '../foundation/lock';
import type { PopupLayers } from '../foundation/popups';
import { LockDialogsView, type PinPadProps } from './lockDialogs';
import { DialogLayerView, LoadingOverlayView, ToastView } from './popups';

export interface OverlayModels {
  popups: PopupLayers;
  lock?: ApplicationService;
  lookup: (id: string) => string;
  /** The PIN dialog's pad, as the settings area makes it (a placeholder without one). */
  pinPad?: ComponentType<PinPadProps>;
}

/** Whether a modal layer covers the app. */
export function overlaysBlock(models: OverlayModels): boolean {
  const { popups, lock } = models;
  return popups.dialogs.current !== undefined || popups.loading.visible || !!lock?.fingerprintDialog || !!lock?.pinDialog;
}

export const Overlays = observer(function Overlays({ models }: { models: OverlayModels }) {
  return (
    <div className="overlays">
      {models.lock && <LockDialogsView app={models.lock} lookup={models.lookup} pinPad={models.pinPad} />}
      <DialogLayerView layer={models.popups.dialogs} />
      <LoadingOverlayView overlay={models.popups.loading} />
      <ToastView toasts={models.popups.toasts} />
    </div>
  );
});
