// The full-screen overlay after a successful send: it is made visible, and
// 10 ms later its background fills the screen and reveals its content. "OK"
// runs the screen's action and, when asked, hides it; it also hides when the
// screen clears its status, so a send that failed after all shows no success.
import { action, makeObservable, observable } from 'mobx';
import { realTimers, type Timers } from '../popups/layers';

export const FILL_DELAY = 10;

export class SuccessOverlay {
  visible = false;
  filled = false;
  private shown = false;
  private fillTimer: unknown;

  constructor(private readonly timers: Timers = realTimers) {
    makeObservable<SuccessOverlay, 'fill'>(this, { visible: observable, filled: observable, setShow: action, hide: action, fill: action });
  }

  /** Follows the screen's show flag. */
  setShow(show: boolean): void {
    if (show === this.shown) return;
    this.shown = show;
    if (!show) {
      this.hide();
      return;
    }
    this.visible = true;
    this.timers.clearTimeout(this.fillTimer);
    this.fillTimer = this.timers.setTimeout(() => this.fill(), FILL_DELAY);
  }

  /** "OK". */
  confirm(onConfirm: (() => void) | undefined, hideOnConfirm: boolean): void {
    onConfirm?.();
    if (hideOnConfirm) this.hide();
  }

  hide(): void {
    this.timers.clearTimeout(this.fillTimer);
    this.filled = false;
    this.visible = false;
  }

  private fill(): void {
    if (this.visible) this.filled = true;
  }
}
