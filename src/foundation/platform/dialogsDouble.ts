// Native dialogs that a test answers by hand: every dialog waits in `open`
// until `answer` is called; spinner and toast calls are recorded.
import type { NativeDialogs, PromptAnswer, ToastPosition } from './dialogs';

/**
 * One dialog waiting for the test. `answer` takes the 1-based button number, 0 for a dismissal,
 * and settles the promise the app is awaiting.
 */
export interface OpenNativeDialog {
  kind: 'alert' | 'confirm' | 'prompt';
  message: string;
  title: string;
  buttons: readonly string[];
  defaultText?: string;
  answer(buttonIndex: number, input?: string): void;
}

/**
 * `shown` tells the two forms apart; only a showing call carries a title and message.
 */
export type SpinnerCall = { shown: true; title: string | null; message: string } | { shown: false };

/**
 * Puts each dialog the app asks for into `open` and leaves its promise pending until the test
 * answers it. Spinner and toast calls return at once and are only logged, in call order, and the
 * spinner's visibility is read back from that log.
 */
export class DialogsDouble implements NativeDialogs {
  readonly open: OpenNativeDialog[] = [];
  /** Every dialog ever shown, answered or not. */
  readonly shown: Omit<OpenNativeDialog, 'answer'>[] = [];
  readonly spinner: SpinnerCall[] = [];
  readonly toasts: ({ message: string; durationMs: number; position: ToastPosition } | 'hidden')[] = [];
  private cancelSpinner: (() => void) | undefined;

  /**
   * Shared by the three dialog kinds; alert drops the answer and confirm keeps only the button
   * number.
   */
  private ask(kind: OpenNativeDialog['kind'], message: string, title: string, buttons: readonly string[], defaultText?: string) {
    return new Promise<PromptAnswer>((resolve) => {
      const record = { kind, message, title, buttons, defaultText };
      const dialog: OpenNativeDialog = {
        ...record,
        answer: (buttonIndex, input = '') => {
          // Found by identity, so dialogs may be answered in any order. With two open, answering
          // the second makes `last` the first again.
          this.open.splice(this.open.indexOf(dialog), 1);
          resolve({ buttonIndex, input1: input });
        },
      };
      this.open.push(dialog);
      this.shown.push(record);
    });
  }

  async alert(message: string, title: string, buttonName: string): Promise<void> {
    await this.ask('alert', message, title, [buttonName]);
  }
  async confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number> {
    return (await this.ask('confirm', message, title, buttonLabels)).buttonIndex;
  }
  prompt(message: string, title: string, buttonLabels: readonly string[], defaultText: string): Promise<PromptAnswer> {
    return this.ask('prompt', message, title, buttonLabels, defaultText);
  }
  showSpinner(title: string | null, message: string, onCancel: () => void): void {
    // Showing again replaces the callback, so a cancel reaches only the latest caller.
    this.cancelSpinner = onCancel;
    this.spinner.push({ shown: true, title, message });
  }
  hideSpinner(): void {
    this.cancelSpinner = undefined;
    this.spinner.push({ shown: false });
  }
  showToast(message: string, durationMs: number, position: ToastPosition): void {
    this.toasts.push({ message, durationMs, position });
  }
  hideToast(): void {
    this.toasts.push('hidden');
  }

  // ---- what the user would do

  /** The most recent dialog still open. */
  get last(): OpenNativeDialog | undefined {
    return this.open[this.open.length - 1];
  }
  /** The user cancels the spinner (back key). */
  cancelTheSpinner(): void {
    // Taken out before it runs, so a second cancel does nothing, and a callback that shows a new
    // spinner keeps that spinner's own handler.
    const cancel = this.cancelSpinner;
    this.cancelSpinner = undefined;
    cancel?.();
  }
  get spinnerShown(): boolean {
    // Cancelling adds no entry, so the spinner counts as shown until the app hides it.
    const lastCall = this.spinner[this.spinner.length - 1];
    return lastCall !== undefined && lastCall.shown;
  }
}
