// The hardware back key. Handlers are registered with a priority; a press
// goes to the highest first, and on down until one takes it. What covers the
// screen comes first (open dialogs, sheets, the busy overlay, the lock
// dialogs); the app's own rule (go back, or "Press again to exit" on a root
// screen) only after them. The platform's own handling is always suppressed.
import type { AppLifecycle } from './platform/facilities';

/** The priorities on the screen framework's scale. */
export const BACK_PRIORITY = {
  /** The app's rule, one above the framework's own back navigation (100). */
  appRule: 101,
  /** A modal screen over the screens: back closes the top one, unless it asks to stay. */
  modal: 200,
  /** An action sheet, the incoming-data menu among them: back closes it. */
  actionSheet: 300,
  /** A lock dialog: back neither closes it nor reaches the app behind. */
  lockDialog: 350,
  /** An in-page prompt, confirmation or alert: back answers it as cancelled. */
  popup: 400,
  /** The busy overlay: back waits with it. */
  busy: 500,
} as const;

/** Takes the press and answers true, or passes it on with false. */
export type BackHandler = () => boolean;

export interface BackButtons {
  register(priority: number, handler: BackHandler): () => void;
}

export class BackButtonRegistry implements BackButtons {
  private entries: { priority: number; order: number; handler: BackHandler }[] = [];
  private order = 0;

  constructor(lifecycle: Pick<AppLifecycle, 'onBackButton'>) {
    lifecycle.onBackButton(() => void this.press());
  }

  /** Adds a handler; among equal priorities the latest goes first. The returned function removes it. */
  register(priority: number, handler: BackHandler): () => void {
    const entry = { priority, order: ++this.order, handler };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  /** One press of the key; true when a handler took it. */
  press(): boolean {
    const byPriority = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order);
    for (const entry of byPriority) if (entry.handler()) return true;
    return false;
  }
}

/** What covers the screen, as the back key sees it. */
export interface CoveringLayers {
  /** The in-page dialogs; `cancelCurrent` answers the shown one as cancelled. */
  dialogs: { cancelCurrent(): boolean };
  loading: { readonly visible: boolean };
  lock: { readonly isModalOpen: boolean };
}

/** Registers the dialogs, the busy overlay and the lock dialogs with the back key. */
export function guardBackWithLayers(buttons: BackButtons, layers: CoveringLayers): void {
  buttons.register(BACK_PRIORITY.busy, () => layers.loading.visible);
  buttons.register(BACK_PRIORITY.popup, () => layers.dialogs.cancelCurrent());
  buttons.register(BACK_PRIORITY.lockDialog, () => layers.lock.isModalOpen);
}
