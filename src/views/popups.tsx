// The in-page dialogs, the loading overlay and the toast.
import { observer } from 'mobx-react-lite';
import { useState, type FormEvent } from 'react';
import type { DialogLayer, InPageDialog, LoadingOverlay, ToastLayer } from '../foundation/popups';
import { ModalLayer } from './modal';
import './overlays.css';

/**
 * Draws the dialog, loading overlay or toast that its layer object currently holds, and nothing
 * for a layer that holds none, apart from the toast's empty region. The exported views are MobX
 * observers, so changes in the observable fields they read redraw them. An answer travels the
 * other way: a button or Enter ends in layer.answer with the dialog's id, and the view itself
 * never closes the dialog.
 */
const DialogBox = function DialogBox({ dialog, layer }: { dialog: InPageDialog; layer: DialogLayer }) {
  // Read only at mount, so a later dialog gets its own default text only because the key in
  // DialogLayerView remounts the box.
  const [text, setText] = useState(dialog.input?.defaultText ?? '');
  // Only a confirmed prompt carries text: OK with "abc" typed gives { ok: true, text: "abc" },
  // while Cancel gives just { ok: false }.
  const answer = (ok: boolean) => layer.answer(dialog.id, dialog.kind === 'prompt' && ok ? { ok, text } : { ok });
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    answer(true);
  };
  const titleId = `popup-title-${dialog.id}`;
  return (
    <ModalLayer className="popup-backdrop" role={dialog.kind === 'prompt' ? 'dialog' : 'alertdialog'} label={dialog.title ?? dialog.message}>
      <form className={['popup', dialog.cssClass].filter(Boolean).join(' ')} data-kind={dialog.kind} onSubmit={submit} aria-labelledby={dialog.title ? titleId : undefined}>
        {dialog.title && (
          <h2 className="popup-title" id={titleId}>
            {dialog.title}
          </h2>
        )}
        {dialog.message && <p className="popup-message">{dialog.message}</p>}
        {dialog.input && (
          <input
            className="popup-input"
            type={dialog.input.type}
            placeholder={dialog.input.placeholder}
            value={text}
            autoComplete="off"
            aria-label={dialog.title || dialog.message || 'Entry'}
            data-autofocus
            onChange={(e) => setText(e.target.value)}
          />
        )}
        <div className="popup-buttons">
          {dialog.kind !== 'alert' && (
            <button type="button" className="popup-button popup-cancel" onClick={() => answer(false)}>
              {dialog.cancelText}
            </button>
          )}
          <button type="submit" className="popup-button popup-ok">
            {dialog.okText}
          </button>
        </div>
      </form>
    </ModalLayer>
  );
};

export const DialogLayerView = observer(function DialogLayerView({ layer }: { layer: DialogLayer }) {
  const dialog = layer.current;
  // Keyed by id so that two dialogs in a row never share typed text.
  return dialog ? <DialogBox key={dialog.id} dialog={dialog} layer={layer} /> : null;
});

export const LoadingOverlayView = observer(function LoadingOverlayView({ overlay }: { overlay: LoadingOverlay }) {
  if (!overlay.visible) return null;
  return (
    <div className="loading-backdrop" aria-busy="true">
      <div className="loading-box" role="status" aria-live="polite">
        {overlay.spinner && <div className="spinner-crescent loading-spinner" aria-hidden="true" />}
        <span className="loading-text">{overlay.text}</span>
      </div>
    </div>
  );
});

export const ToastView = observer(function ToastView({ toasts }: { toasts: ToastLayer }) {
  const toast = toasts.current;
  // The live region stays mounted while empty, because screen readers announce changes inside a
  // region they already know.
  return (
    <div className="toast-region" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className="toast" data-position={toast.position}>
          {toast.text}
        </div>
      )}
    </div>
  );
});
