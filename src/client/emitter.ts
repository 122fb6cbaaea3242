// A small event emitter that runs the same in Node and in the browser.
import { Logger } from './logger';

type Listener = (...args: any[]) => void;

export class Emitter {
  /**
   * Each list keeps the order of registration, and a listener added twice is held, and called,
   * twice.
   */
  private listeners = new Map<string, Listener[]>();

  on(event: string, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  once(event: string, listener: Listener): this {
    const wrapped: Listener = (...args) => {
      // Removed before the call, so a listener that emits the same event again is not run a second
      // time.
      this.off(event, wrapped);
      listener(...args);
    };
    return this.on(event, wrapped);
  }

  off(event: string, listener: Listener): this {
    const list = this.listeners.get(event);
    // Builds a new array without any entry equal to the listener, so one added twice goes
    // completely.
    if (list) this.listeners.set(event, list.filter((l) => l !== listener));
    return this;
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: string, ...args: unknown[]): boolean {
    // The loop below walks a copy, because on() pushes into this same array: a listener added
    // during an event first hears the next one, and one removed during it is still called this
    // time.
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    // One failing listener must not keep the event from the others.
    for (const l of [...list]) {
      try {
        l(...args);
      } catch (e) {
        Logger.error(`Listener of "${event}" failed:`, e instanceof Error ? e.message : String(e));
      }
    }
    return true;
  }
}
