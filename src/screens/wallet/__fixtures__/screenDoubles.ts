// Doubles the wallet screens' controller tests share: a promise settled by
// hand, an event bus, the popups and the navigation as they were called.
import { EventBus } from '../../../foundation/events';
import type { Params } from '../../../foundation/navigation/nav';

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Popups answered at once, each noted as "kind title: message". */
export function popupsDouble(answers: { confirm?: boolean; prompt?: string | undefined } = {}) {
  const shown: string[] = [];
  const note = (kind: string, title: string | null | undefined, message: unknown) => shown.push(`${kind} ${title ?? ''}: ${message ?? ''}`);
  return {
    shown,
    async showAlert(title: string | null | undefined, message: unknown) {
      note('alert', title, message);
    },
    async showConfirm(title: string | null | undefined, message: unknown) {
      note('confirm', title, message);
      return answers.confirm ?? true;
    },
    async showPrompt(title: string | null | undefined, message: unknown, opts?: { inputType?: string }) {
      note(`prompt(${opts?.inputType ?? 'text'})`, title, message);
      return answers.prompt;
    },
  };
}

/** The navigation as called: moves, back steps and history changes, in order. */
export function navDouble(current = '') {
  const calls: unknown[] = [];
  const nav = {
    calls,
    current: { name: current, params: {} as Params },
    async go(name: string, params?: Params) {
      calls.push(params === undefined ? ['go', name] : ['go', name, params]);
      nav.current = { name, params: params ?? {} };
    },
    async goBack(steps?: number) {
      calls.push(steps === undefined ? ['back'] : ['back', steps]);
    },
    is: (name: string) => nav.current.name === name,
    removeBackView: () => void calls.push(['removeBackView']),
    clearHistory: () => void calls.push(['clearHistory']),
    nextViewOptions: (options: object) => void calls.push(['options', options]),
  };
  return nav;
}

/** Timers that run when the test says so. */
export function manualTimers() {
  const due: { fn: () => void; ms: number }[] = [];
  return {
    due,
    setTimeout(fn: () => void, ms: number) {
      due.push({ fn, ms });
      return due.length;
    },
    clearTimeout() {},
    /** Runs every timer set so far (and those they set). */
    runAll() {
      while (due.length) due.shift()!.fn();
    },
  };
}

export const silentLog = { debug() {}, info() {}, warn() {}, error() {} };

export { EventBus };

/** Timers whose delays have passed at once (the delays themselves are noted). */
export function immediateTimers() {
  const delays: number[] = [];
  return {
    delays,
    setTimeout(fn: () => void, ms: number) {
      delays.push(ms);
      queueMicrotask(fn);
      return delays.length;
    },
    clearTimeout() {},
  };
}
