// `popupService`: the app's three modal dialogs and its toast. The phone build
// uses the phone's native dialogs; every other build draws them in the page.
// Each dialog is also written to the log as a warning.
import type { NativeDialogs, ToastPosition } from '../platform/dialogs';
import type { PlatformInfo } from '../platform/platformInfo';
import type { DialogLayer, ToastLayer } from './layers';

export interface Lookup {
  lookup(id: string): string;
}

export interface PopupDeps {
  platform: Pick<PlatformInfo, 'isPhoneBuild' | 'isWP'>;
  dialogs: NativeDialogs;
  layer: DialogLayer;
  toasts: ToastLayer;
  catalogue: Lookup;
  log: { warn(...args: unknown[]): void };
}

/** A text, or an error record whose `message` is shown. */
export type PopupMessage = string | { message?: unknown } | null | undefined;

export interface PromptOptions {
  /** Type of the entry field; "password" masks the entry. A text field when missing. */
  inputType?: string;
  /** Use the in-page prompt also in the phone build. */
  forceHTMLPrompt?: boolean;
  /** Style class of the in-page popup (e.g. "text-warn"). */
  class?: string;
  inputPlaceholder?: string;
  defaultText?: string;
}

// The in-page popups' own button texts, used where the caller gives none.
const FRAMEWORK_OK = 'OK';
const FRAMEWORK_CANCEL = 'Cancel';

function messageText(message: PopupMessage): string {
  if (message === null || message === undefined) return '';
  if (typeof message === 'string') return message;
  const inner = (message as { message?: unknown }).message;
  return inner === undefined || inner === null ? String(message) : String(inner);
}

export class PopupService {
  constructor(private readonly deps: PopupDeps) {}

  private logged(title: string | null | undefined, message: PopupMessage): string {
    const text = messageText(message);
    this.deps.log.warn(title ? `${title}: ${text}` : text);
    return text;
  }

  /** One-button dialog; resolves once it is dismissed. */
  async showAlert(title: string | null | undefined, message: PopupMessage, okText?: string): Promise<void> {
    const text = this.logged(title, message);
    const ok = okText || this.deps.catalogue.lookup('OK');
    if (this.deps.platform.isPhoneBuild) {
      await this.deps.dialogs.alert(text, title || '', ok);
      return;
    }
    await this.deps.layer.show({ kind: 'alert', title: title || undefined, message: text, okText: ok });
  }

  /** Two-button dialog; true exactly when OK was pressed. */
  async showConfirm(title: string | null | undefined, message: PopupMessage, okText?: string, cancelText?: string): Promise<boolean> {
    const text = this.logged(title, message);
    const { catalogue, dialogs, layer, platform } = this.deps;
    if (platform.isPhoneBuild) {
      const pressed = await dialogs.confirm(text, title || '', [cancelText || catalogue.lookup('Cancel'), okText || catalogue.lookup('OK')]);
      return pressed === 2;
    }
    const answer = await layer.show({
      kind: 'confirm',
      title: title || undefined,
      message: text,
      okText: okText || FRAMEWORK_OK,
      cancelText: cancelText || FRAMEWORK_CANCEL,
    });
    return answer.ok;
  }

  /** Text-entry dialog; the entered text on OK, undefined on cancel. */
  async showPrompt(title: string | null | undefined, message: PopupMessage, opts: PromptOptions = {}): Promise<string | undefined> {
    const text = this.logged(title, message);
    const { catalogue, dialogs, layer, platform } = this.deps;
    // The native prompt cannot mask its entry, so a password is always asked in the page.
    const inPage = !platform.isPhoneBuild || platform.isWP || opts.forceHTMLPrompt || opts.inputType === 'password';
    if (inPage) {
      const answer = await layer.show({
        kind: 'prompt',
        title: title || undefined,
        message: text,
        okText: FRAMEWORK_OK,
        cancelText: FRAMEWORK_CANCEL,
        input: { type: opts.inputType || 'text', placeholder: opts.inputPlaceholder, defaultText: opts.defaultText },
        cssClass: opts.class,
      });
      return answer.ok ? (answer.text ?? '') : undefined;
    }
    const answer = await dialogs.prompt(text, title || '', [catalogue.lookup('OK'), catalogue.lookup('Cancel')], opts.defaultText ?? '');
    return answer.buttonIndex === 1 ? answer.input1 : undefined;
  }

  /** A short note at the edge of the screen; the phone's own toast in the phone build. */
  showToast(text: string, durationMs = 1000, position: ToastPosition = 'bottom'): void {
    if (this.deps.platform.isPhoneBuild) this.deps.dialogs.showToast(text, durationMs, position);
    else this.deps.toasts.show(text, durationMs, position);
  }

  hideToast(): void {
    if (this.deps.platform.isPhoneBuild) this.deps.dialogs.hideToast();
    else this.deps.toasts.hide();
  }
}
