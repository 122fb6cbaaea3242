// Native dialogs in a plain browser: the page's own alert, confirm and prompt.
// There is no native spinner or toast; the in-page overlay stands in for them.
import type { NativeDialogs } from './dialogs';

export function browserDialogs(win: Window = window): NativeDialogs {
  const noop = () => undefined;
  const text = (title: string, message: string) => (title ? `${title}\n\n${message}` : message);
  return {
    async alert(message, title) {
      win.alert(text(title, message));
    },
    async confirm(message, title, labels) {
      // The OK button is the last label.
      return win.confirm(text(title, message)) ? labels.length : 1;
    },
    async prompt(message, title, _labels, defaultText) {
      const entry = win.prompt(text(title, message), defaultText);
      return entry === null ? { buttonIndex: 2, input1: '' } : { buttonIndex: 1, input1: entry };
    },
    showSpinner: noop,
    hideSpinner: noop,
    showToast: noop,
    hideToast: noop,
  };
}
