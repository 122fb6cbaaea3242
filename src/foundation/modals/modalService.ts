// Modal screens: views opened above the current screen by name (the fee
// chooser, proposal details, search, ...), each with the inputs it was opened
// with and a result it closes with. The views are registered by name with the
// shell; this service holds only what is open, so screens and services can
// open modals without touching markup.
import { action, makeObservable, observable } from 'mobx';

export interface ModalOptions {
  /** A tap on the backdrop closes the modal (default false). */
  backdropCloses?: boolean;
  /** The back key closes the modal (default true). */
  backCloses?: boolean;
}

export class ModalRef<I = unknown, R = unknown> {
  /** Settles once, with the result given to `close`, or undefined when closed without one. */
  readonly result: Promise<R | undefined>;
  closed = false;
  private settle!: (result: R | undefined) => void;

  constructor(
    readonly id: number,
    readonly template: string,
    readonly inputs: I,
    readonly options: Required<ModalOptions>,
    private readonly remove: (ref: ModalRef<I, R>) => void,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  close(result?: R): void {
    if (this.closed) return;
    this.closed = true;
    this.remove(this);
    this.settle(result);
  }
}

export class ModalService {
  /** The open modals, the top one last. */
  readonly open = observable.array<ModalRef<any, any>>([], { deep: false });
  private ids = 0;

  constructor() {
    makeObservable<ModalService, 'drop'>(this, { show: action, drop: action });
  }

  /** Opens the modal view registered under `template` with these inputs. */
  show<I, R = unknown>(template: string, inputs: I, options: ModalOptions = {}): ModalRef<I, R> {
    const ref = new ModalRef<I, R>(
      ++this.ids,
      template,
      inputs,
      { backdropCloses: options.backdropCloses ?? false, backCloses: options.backCloses ?? true },
      (r) => this.drop(r),
    );
    this.open.push(ref);
    return ref;
  }

  private drop(ref: ModalRef<any, any>): void {
    this.open.remove(ref);
  }

  get top(): ModalRef<any, any> | undefined {
    return this.open[this.open.length - 1];
  }

  /** The back key: the top modal takes the press; it closes when it allows that. True when a modal took it. */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.options.backCloses) top.close();
    return true;
  }

  closeAll(): void {
    for (const ref of [...this.open]) ref.close();
  }

  /**
   * The form of services that build a modal on a context and show or hide it
   * themselves (the proposal details). Showing twice keeps one open.
   */
  fromTemplate<I>(template: string, inputs: I, options?: ModalOptions): Promise<{ show(): void; hide(): void }> {
    let ref: ModalRef<I> | undefined;
    return Promise.resolve({
      show: () => {
        if (!ref || ref.closed) ref = this.show(template, inputs, options);
      },
      hide: () => ref?.close(),
    });
  }
}
