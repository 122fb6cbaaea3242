// The one app-wide event bus. Each event name has a fixed argument list;
// later parts of the app add their events to `AppEvents` by declaration
// merging (`declare module '../foundation/events' { interface AppEvents {...} }`).

export interface AppEvents {
  /** A wallet-service notification for a bound wallet. */
  lwsEvent: [walletId: string, type: string, notification: unknown];
  /** A proposal was created, signed, rejected, removed or broadcast. */
  'Local/TxAction': [walletId: string];
  /** The settings changed (the event carries nothing). */
  'Local/SettingsUpdated': [];
  /** The device store could not be read. */
  'Local/DeviceError': [error: Error];
}

export type Listener<A extends unknown[]> = (...args: A) => void;

export class EventBus<M extends { [K in keyof M]: unknown[] } = AppEvents> {
  private listeners = new Map<keyof M, Set<Listener<any>>>();

  /** Registers a listener; the returned function removes it again. */
  on<K extends keyof M>(event: K, listener: Listener<M[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => this.off(event, listener);
  }

  once<K extends keyof M>(event: K, listener: Listener<M[K]>): () => void {
    const off = this.on(event, ((...args: M[K]) => {
      off();
      listener(...args);
    }) as Listener<M[K]>);
    return off;
  }

  off<K extends keyof M>(event: K, listener: Listener<M[K]>): void {
    this.listeners.get(event)?.delete(listener);
  }

  /**
   * Calls every listener in the order they registered. One failing listener
   * does not keep the others from hearing the event; its error goes to
   * `onListenerError`.
   */
  emit<K extends keyof M>(event: K, ...args: M[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (err) {
        this.onListenerError(err, String(event));
      }
    }
  }

  listenerCount(event: keyof M): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  onListenerError: (error: unknown, event: string) => void = (error) => {
    queueMicrotask(() => {
      throw error;
    });
  };
}
