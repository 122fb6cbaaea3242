// The phone's native dialogs, spinner and toasts, as the popup services call
// them. The plain browser build draws its own in-page popups instead and uses
// these only where a native form is asked for.

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface PromptAnswer {
  /** 1-based number of the pressed button; 0 when dismissed without one. */
  buttonIndex: number;
  /** The entry, as typed. */
  input1: string;
}

export interface NativeDialogs {
  /** Resolves once the alert is dismissed. */
  alert(message: string, title: string, buttonName: string): Promise<void>;
  /** Resolves with the 1-based number of the pressed button, 0 when dismissed (back key). */
  confirm(message: string, title: string, buttonLabels: readonly string[]): Promise<number>;
  prompt(message: string, title: string, buttonLabels: readonly string[], defaultText: string): Promise<PromptAnswer>;
  /** Shows (or updates) the spinner dialog; `onCancel` runs when the user cancels it. */
  showSpinner(title: string | null, message: string, onCancel: () => void): void;
  hideSpinner(): void;
  showToast(message: string, durationMs: number, position: ToastPosition): void;
  hideToast(): void;
}
