// Doubles of what the setup screens' controllers use.
import type { HistoryEntry, NextViewOptions, Params } from '../../../foundation/navigation/nav';
import { FakeClock } from '../../../services/__fixtures__/fakeClock';
import type { SetupNav } from '../navigation';

export { FakeClock };
export { captureLogger } from '../../../services/__fixtures__/doubles';

/** Lets the promise callbacks that are due run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Moves the clock on, letting promise callbacks run between the timers that fall due. */
export async function pass(clock: FakeClock, ms: number): Promise<void> {
  const end = clock.now() + ms;
  await settle();
  for (;;) {
    const next = clock.delays()[0];
    if (next === undefined || clock.now() + next > end) break;
    clock.next();
    await settle();
  }
  clock.advance(end - clock.now());
  await settle();
}

export interface NavMove {
  kind: 'go' | 'back' | 'removeBackView';
  state?: string;
  params?: Params;
  options?: NextViewOptions;
}

/** Navigation that records each move (with the view options set for it) and has `back` as the screen before. */
export function navDouble(back: HistoryEntry | null = null) {
  const moves: NavMove[] = [];
  let options: NextViewOptions | undefined;
  const nav: SetupNav = {
    go: async (state, params) => {
      moves.push({ kind: 'go', state, params, ...(options ? { options } : {}) });
      options = undefined;
    },
    goBack: async () => void moves.push({ kind: 'back' }),
    backView: () => back,
    removeBackView: () => void moves.push({ kind: 'removeBackView' }),
    nextViewOptions: (o) => void (options = o),
  };
  return { nav, moves };
}

/** Popups answering from a list (confirmations) and noting every dialog. */
export function popupsDouble(answers: boolean[] = []) {
  const shown: { kind: 'alert' | 'confirm'; title: string; message: string; ok?: string; cancel?: string }[] = [];
  let dismiss: (() => void) | undefined;
  return {
    shown,
    /** Dismisses the alert that is open. */
    dismiss: () => dismiss?.(),
    popups: {
      showAlert: (title: string, message: string, ok?: string) => {
        shown.push({ kind: 'alert', title, message, ok });
        return new Promise<void>((resolve) => (dismiss = resolve));
      },
      showConfirm: async (title: string, message: string, ok?: string, cancel?: string) => {
        shown.push({ kind: 'confirm', title, message, ok, cancel });
        return answers.shift() ?? false;
      },
    },
  };
}

/** Busy states as on and off, in order. */
export function busyDouble() {
  const changes: [string, boolean][] = [];
  return { changes, busy: { set: (name: string, on: boolean) => void changes.push([name, on]) } };
}

/** Modals that close with the result the test gives. */
export function modalsDouble() {
  const opened: { template: string; options?: { backdropCloses?: boolean; backCloses?: boolean }; close(result?: unknown): void }[] = [];
  return {
    opened,
    modals: {
      show<I, R>(template: string, _inputs: I, options?: { backdropCloses?: boolean; backCloses?: boolean }) {
        let close!: (result?: unknown) => void;
        const result = new Promise<R | undefined>((resolve) => (close = resolve as (r?: unknown) => void));
        opened.push({ template, options, close });
        return { result };
      },
    },
  };
}
