// Busy states as the app's: each change is noted, and a caller's own display
// gets the name, the text of the first state on, and the flag.
import { processNames } from '../../foundation/popups/ongoingProcess';

export type BusyHandler = (name: string, text: string | undefined, isOn: boolean) => void;

export function busyDouble(noted: [string, boolean][] = []) {
  const on = new Map<string, boolean>();
  const textOf = (name: string) => {
    const entry = processNames[name];
    return entry === undefined ? name : typeof entry === 'string' ? entry : entry.text;
  };
  return {
    noted,
    set(name: string, isOn: boolean, handler?: BusyHandler) {
      noted.push([name, isOn]);
      on.set(name, isOn);
      const first = [...on].find(([, v]) => v)?.[0];
      handler?.(name, first === undefined ? undefined : textOf(first), isOn);
    },
  };
}
