// The click-to-accept button, without its markup: the same progress display
// as the slide control. It is disabled while its action runs, so one click
// (or a double click) can never start two payments.
import { action, makeObservable, observable, runInAction } from 'mobx';

export class ClickToAccept {
  sendStatus = '';
  /** The status text on the button: follows the send status but never takes "success". */
  shownStatus = '';
  running = false;
  isDisabled = false;

  constructor() {
    makeObservable(this, {
      sendStatus: observable,
      shownStatus: observable,
      running: observable,
      isDisabled: observable,
      setStatus: action,
      setDisabled: action,
    });
  }

  setStatus(status: string | null | undefined): void {
    this.sendStatus = status ?? '';
    if (this.sendStatus !== 'success') this.shownStatus = this.sendStatus;
  }

  setDisabled(disabled: boolean): void {
    this.isDisabled = disabled;
  }

  /** The label gives way to the spinner and the status text. */
  get busy(): boolean {
    return this.sendStatus !== '';
  }

  get disabled(): boolean {
    return this.isDisabled || this.running;
  }

  /** Runs the screen's action unless disabled; taps while it runs are ignored. */
  async click(run: () => unknown): Promise<void> {
    if (this.disabled) return;
    runInAction(() => (this.running = true));
    try {
      await run();
    } finally {
      runInAction(() => (this.running = false));
    }
  }
}
