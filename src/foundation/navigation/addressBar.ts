// Where the page address lives: the part after "#" in the browser, a plain
// list in tests. The engine writes through it and listens to outside changes
// (links, typed addresses, the browser's back and forward).

export interface AddressBar {
  /** The address without the leading "#", e.g. "/tabs/home/". */
  read(): string;
  push(address: string): void;
  replace(address: string): void;
  /** Calls back on changes made outside the app; returns the unsubscribe. */
  listen(onChange: (address: string) => void): () => void;
}

function fromHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

export function browserAddressBar(win: Window = window): AddressBar {
  const url = (address: string) => `${win.location.pathname}${win.location.search}#${address}`;
  // What the bar shows after our own writes, which fire no events; an outside
  // change is one that differs from it (a typed address fires two events).
  let shown = fromHash(win.location.hash);
  return {
    read: () => fromHash(win.location.hash),
    push(address) {
      win.history.pushState(null, '', url(address));
      shown = address;
    },
    replace(address) {
      win.history.replaceState(null, '', url(address));
      shown = address;
    },
    listen(onChange) {
      const handler = () => {
        const now = fromHash(win.location.hash);
        if (now === shown) return;
        shown = now;
        onChange(now);
      };
      win.addEventListener('hashchange', handler);
      win.addEventListener('popstate', handler);
      return () => {
        win.removeEventListener('hashchange', handler);
        win.removeEventListener('popstate', handler);
      };
    },
  };
}

/** An address bar in memory: `entries` is the whole history, newest last. */
export class MemoryAddressBar implements AddressBar {
  entries: string[];
  index = 0;
  private listeners = new Set<(address: string) => void>();

  constructor(initial = '') {
    this.entries = [initial];
  }

  read(): string {
    return this.entries[this.index];
  }

  push(address: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), address];
    this.index = this.entries.length - 1;
  }

  replace(address: string): void {
    this.entries[this.index] = address;
  }

  listen(onChange: (address: string) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  /** What a link or a typed address does: a new entry, and an event. */
  open(address: string): void {
    this.push(address);
    for (const l of this.listeners) l(address);
  }

  back(): void {
    if (this.index === 0) return;
    this.index -= 1;
    for (const l of this.listeners) l(this.read());
  }
}
