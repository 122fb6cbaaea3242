// What the page draws above the screens: the in-page dialogs (one at a time,
// in the order asked), the loading overlay and the toast. Plain observable
// models; the views render them and report the user's answers back.
import { action, makeObservable, observable } from 'mobx';
import { realTimers, type Timers } from '../timers';

export type InPageDialogKind = 'alert' | 'confirm' | 'prompt';

export interface InPageDialog {
  readonly id: number;
  readonly kind: InPageDialogKind;
  readonly title: string | undefined;
  readonly message: string;
  readonly okText: string;
  /** Shown by confirm and prompt dialogs, before the OK button. */
  readonly cancelText?: string;
  readonly input?: { type: string; placeholder?: string; defaultText?: string };
  /** Style class of the popup (e.g. "text-warn"). */
  readonly cssClass?: string;
}

export interface DialogAnswer {
  ok: boolean;
  text?: string;
}

export class DialogLayer {
  /** Open dialogs, the shown one first. */
  queue: InPageDialog[] = [];
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: DialogAnswer) => void>();

  constructor() {
    makeObservable<DialogLayer, 'remove'>(this, { queue: observable.shallow, remove: action });
  }

  get current(): InPageDialog | undefined {
    return this.queue[0];
  }

  show(dialog: Omit<InPageDialog, 'id'>): Promise<DialogAnswer> {
    const entry: InPageDialog = { ...dialog, id: ++this.nextId };
    return new Promise((resolve) => {
      this.waiting.set(entry.id, resolve);
      this.push(entry);
    });
  }

  /** Answers the shown dialog as cancelled (the back key); false when none is shown. */
  cancelCurrent(): boolean {
    const shown = this.current;
    if (!shown) return false;
    this.answer(shown.id, { ok: false });
    return true;
  }

  /** The user's answer to a dialog; answers to a dialog no longer open are ignored. */
  answer(id: number, answer: DialogAnswer): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    this.remove(id);
    resolve(answer);
  }

  private push = action((entry: InPageDialog) => {
    this.queue.push(entry);
  });

  private remove(id: number): void {
    this.queue = this.queue.filter((d) => d.id !== id);
  }
}

export class LoadingOverlay {
  visible = false;
  text = '';
  /** The spinner at the text's left (not on Windows Phone). */
  spinner = true;

  constructor() {
    makeObservable(this, { visible: observable, text: observable, spinner: observable, show: action, hide: action });
  }

  show(text: string, spinner: boolean): void {
    this.visible = true;
    this.text = text;
    this.spinner = spinner;
  }

  hide(): void {
    this.visible = false;
    this.text = '';
  }
}

export { realTimers, type Timers };

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly position: 'top' | 'center' | 'bottom';
}

/** The in-page toast: one at a time, a newer one replaces the shown one. */
export class ToastLayer {
  current: Toast | undefined = undefined;
  private nextId = 0;
  private timer: unknown;

  constructor(private readonly timers: Timers = realTimers) {
    makeObservable(this, { current: observable.ref, show: action, hide: action });
  }

  show(text: string, durationMs: number, position: Toast['position']): void {
    this.timers.clearTimeout(this.timer);
    const toast: Toast = { id: ++this.nextId, text, position };
    this.current = toast;
    this.timer = this.timers.setTimeout(
      action(() => {
        if (this.current === toast) this.current = undefined;
      }),
      durationMs,
    );
  }

  hide(): void {
    this.timers.clearTimeout(this.timer);
    this.current = undefined;
  }
}
