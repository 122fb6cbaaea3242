// Modal screens: the host that draws every open modal above the screens (and
// below the popups), a modal's frame, and `defineModal`, the modal form of
// `defineScreen`.
import { observer } from 'mobx-react-lite';
import { Suspense, useLayoutEffect, useState, type ComponentType, type FunctionComponent, type ReactNode } from 'react';
import type { ModalRef, ModalService } from '../../foundation/modals/modalService';
import type { ModalProps, ModalViews } from '../context';
import { useText } from '../elements/context';
import { ModalLayer } from '../modal';

export interface ModalController<I = unknown, R = unknown> {
  /** The modal opens with its inputs and the handle that closes it. */
  onOpen?(inputs: I, modal: ModalRef<I, R>): void | Promise<void>;
  /** The modal closes: remove listeners, stop timers. */
  onClose?(): void;
}

export interface ModalViewProps<C, I = unknown, R = unknown> {
  ctrl: C;
  modal: ModalRef<I, R>;
}

/** A modal view over a controller made for each opening. */
export function defineModal<C extends ModalController<I, R>, I = unknown, R = unknown>(
  make: () => C,
  View: FunctionComponent<ModalViewProps<C, I, R>>,
): ComponentType<ModalProps> {
  const ObservedView = observer(View);
  function ModalHostOf({ modal }: ModalProps) {
    const [ctrl] = useState(make);
    useLayoutEffect(() => {
      void Promise.resolve(ctrl.onOpen?.(modal.inputs as I, modal as ModalRef<I, R>)).catch((err: unknown) =>
        console.error(`Could not open ${modal.template}:`, err instanceof Error ? err.message : String(err)),
      );
      return () => ctrl.onClose?.();
    }, [ctrl, modal]);
    return <ObservedView ctrl={ctrl} modal={modal as ModalRef<I, R>} />;
  }
  ModalHostOf.displayName = `Modal(${View.displayName ?? View.name ?? 'view'})`;
  return ModalHostOf;
}

/** A plain modal view without a controller of its own. */
export function modalView<I, R = unknown>(View: FunctionComponent<{ modal: ModalRef<I, R> }>): ComponentType<ModalProps> {
  return observer(View as FunctionComponent<ModalProps>);
}

export interface ModalFrameProps {
  /** The class that names the modal in the stylesheet. */
  className: string;
  title: ReactNode;
  /** The button at the top that closes the modal without a result (omit for none). */
  closeText?: string;
  onClose?: () => void;
  /** A button at the right of the bar (the modal's own action); with an icon, the label is its accessible name. */
  action?: { label: string; icon?: ReactNode; onClick(): void; disabled?: boolean };
  /** The bar's background (a wallet's colour). */
  color?: string;
  children?: ReactNode;
  footer?: ReactNode;
}

/** The frame of a modal: a bar with its title and close button, scrolling content, an optional footer. */
export function ModalFrame({ className, title, closeText, onClose, action, color, children, footer }: ModalFrameProps) {
  return (
    <div className={`modal ${className}`}>
      <header className="modal-bar" style={color ? { background: color } : undefined}>
        <div className="modal-bar-side">
          {closeText && onClose && (
            <button type="button" className="nav-button modal-close" onClick={onClose}>
              {closeText}
            </button>
          )}
        </div>
        <h1 className="modal-title">{title}</h1>
        <div className="modal-bar-side">
          {action && (
            <button type="button" className="nav-button modal-action" onClick={action.onClick} disabled={action.disabled} aria-label={action.icon ? action.label : undefined}>
              {action.icon ?? action.label}
            </button>
          )}
        </div>
      </header>
      <div className="modal-content">{children}</div>
      {footer && <div className="modal-footer">{footer}</div>}
    </div>
  );
}

/** Every open modal, the top one last; a view missing for a template says so rather than opening nothing. */
export const ModalHost = observer(function ModalHost({ service, views, inert }: { service: ModalService; views: ModalViews; inert?: boolean }) {
  const t = useText();
  if (service.open.length === 0) return null;
  const top = service.top;
  return (
    <div className="modal-host" inert={inert || undefined}>
      {service.open.map((ref) => {
        const View = views[ref.template];
        return (
          <ModalLayer key={ref.id} className="modal-backdrop" label={ref.template}>
            <div
              className="modal-shade"
              aria-hidden="true"
              onClick={() => {
                if (ref === top && ref.options.backdropCloses) ref.close();
              }}
            />
            <div className="modal-sheet" inert={ref !== top || undefined} data-template={ref.template}>
              {/* A modal of a lazily loaded area shows nothing until its code has arrived. */}
              <Suspense fallback={null}>
                {View ? <View modal={ref} /> : <MissingModal template={ref.template} close={() => ref.close()} text={t('Close')} />}
              </Suspense>
            </div>
          </ModalLayer>
        );
      })}
    </div>
  );
});

function MissingModal({ template, close, text }: { template: string; close(): void; text: string }) {
  return (
    <ModalFrame className="modal-missing" title={template} closeText={text} onClose={close}>
      <p className="placeholder-note">This view ({template}) is not built yet.</p>
    </ModalFrame>
  );
}
