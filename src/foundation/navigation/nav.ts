// The navigation engine: the state table registered in the state engine,
// the page address kept in step with the current state, a back history per
// tab and one for the root view, and the screens that stay cached.
import { UIRouter, memoryLocationPlugin, servicesPlugin, type Transition, type Rejection } from '@uirouter/core';
import { action, makeObservable, observable } from 'mobx';
import type { AddressBar } from './addressBar';
import { isTabSlot, states as stateTable, tabs, type ParamValue, type Slot, type StateDef, type TabSlot } from './states';

export type Params = Record<string, ParamValue | undefined>;

export interface GoOptions {
  /** Enter the state afresh even when it is the current one. */
  reload?: boolean;
  /** Whether the state-change events are sent (default true). */
  notify?: boolean;
  /** Take over current parameter values the target shares (default true). */
  inherit?: boolean;
}

export interface NextViewOptions {
  disableAnimate?: boolean;
  /** The next screen becomes the root of its history. */
  historyRoot?: boolean;
  /** The next screen has no back view. */
  disableBack?: boolean;
}

export interface HistoryEntry {
  state: string;
  params: Params;
  noBack?: boolean;
}

export interface ScreenRecord {
  state: string;
  /** The state and its address parameters: a screen for other parameters is another screen. */
  key: string;
  slot: Slot;
  /** Changes when the screen is built anew. */
  instance: number;
  params: Params;
  /** How many times the screen has been entered. */
  entered: number;
}

export interface NavLog {
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** What the `uri` state hands an opened URL to (the root wires the service). */
export interface UriHandling {
  whenProfileAvailable(): Promise<void>;
  handleURL(record: { url: string }): void;
}

type StateListener = (state: string, params: Params) => void;

/** A state with its parameters, as a change starts from it or to it. */
export interface NavPlace {
  name: string;
  params: Params;
}

type StartListener = (to: NavPlace, from: NavPlace) => void;

type Move =
  | { kind: 'push' }
  | { kind: 'back'; stack: HistoryEntry[]; keep: number; root?: number }
  | { kind: 'switch' }
  | { kind: 'address' };

const ROOT_TABS = 'tabs';
const FALLBACK = 'starting';
/** Screens kept per state (for other parameters each); the least recently entered go first. */
const CACHED_PER_STATE = 5;

export interface NavDeps {
  addressBar: AddressBar;
  log?: NavLog;
  states?: readonly StateDef[];
}

export class Nav {
  /** The current state and its parameters. */
  current: { name: string; params: Params } = { name: '', params: {} };
  /** The key of the current screen (see `ScreenRecord.key`). */
  currentScreen = '';
  /** The tab whose slot is shown while a state below `tabs` is current. */
  activeTab: TabSlot = 'tab-home';
  /** Cached screens per slot, in the order they were first built. */
  readonly screens = observable.map<Slot, ScreenRecord[]>();
  /** Options of the move in progress (animation is the views' business). */
  lastMoveOptions: NextViewOptions = {};
  /** Bumped on every change of the history, so views showing the back view follow it. */
  historyVersion = 0;

  private readonly router = new UIRouter();
  private readonly defs = new Map<string, StateDef>();
  /** The states handed to the engine so far (see `engineKnows`). */
  private readonly inEngine = new Set<string>();
  /** Whether some state's address could be the empty one (a top-level state at "/" or ""). */
  private readonly emptyAddressCanMatch: boolean;
  private readonly history: Record<TabSlot | 'root', HistoryEntry[]> = {
    root: [],
    'tab-home': [],
    'tab-receive': [],
    'tab-scan': [],
    'tab-send': [],
    'tab-settings': [],
  };
  private nextOptions: NextViewOptions = {};
  private instances = 0;
  private readonly lastEntered = new Map<string, number>();
  private startListeners = new Set<StartListener>();
  private enterListeners = new Set<StateListener>();
  private leaveListeners = new Set<StateListener>();
  private uri?: UriHandling;
  private pendingUri: string[] = [];
  private stopListening?: () => void;
  private readonly addressBar: AddressBar;
  private readonly log?: NavLog;

  constructor(deps: NavDeps) {
    this.addressBar = deps.addressBar;
    this.log = deps.log;
    this.router.plugin(servicesPlugin);
    this.router.plugin(memoryLocationPlugin);
    for (const def of deps.states ?? stateTable) this.defs.set(def.name, def);
    this.emptyAddressCanMatch = [...this.defs.values()].some((d) => !d.name.includes('.') && (d.url === '' || d.url === '/'));
    this.router.transitionService.onStart({}, (t) => this.startMove(t));
    this.router.transitionService.onSuccess({}, (t) => this.afterMove(t));
    this.router.stateService.defaultErrorHandler(() => undefined);
    makeObservable<Nav, 'afterMove' | 'touchHistory'>(this, {
      current: observable.ref,
      currentScreen: observable,
      activeTab: observable,
      historyVersion: observable,
      afterMove: action,
      touchHistory: action,
    });
  }

  /**
   * The engine learns a state, with its ancestors, when it is first moved to
   * or its address is made, and all of them when an address is read: handing
   * it the whole table costs a start-up a good part of its time.
   */
  private engineKnows(name: string): void {
    for (const def of this.lineage(name)) this.register(def);
  }

  private engineKnowsAll(): void {
    if (this.inEngine.size < this.defs.size) for (const def of this.defs.values()) this.engineKnows(def.name);
  }

  private register(def: StateDef): void {
    if (this.inEngine.has(def.name)) return;
    this.inEngine.add(def.name);
    const params: Record<string, unknown> = {};
    // Path parameters may be missing: their segment is then empty.
    for (const name of pathParamsOf(def.url)) params[name] = { value: null, squash: false };
    for (const [name, value] of Object.entries(def.params ?? {})) params[name] = { value };
    this.router.stateRegistry.register({ name: def.name, url: def.url, params, abstract: def.abstract ?? false });
  }

  // ---- addresses

  /** The page address of a state; secret parameters leave their segment empty. */
  addressOf(name: string, params: Params = {}): string {
    const shown: Record<string, unknown> = {};
    const secret = this.secretParams(name);
    for (const [k, v] of Object.entries(params)) shown[k] = secret.has(k) || v === undefined ? null : v;
    this.engineKnows(name);
    const href = this.router.stateService.href(name, shown, { inherit: false });
    if (href === null) throw new Error(`No address for state ${name}`);
    return href.replace(/^#/, '');
  }

  /** The state and parameters an address shows, or null when none matches. */
  parseAddress(address: string): { name: string; params: Params } | null {
    const [path, search = ''] = address.split('?');
    // Every address starts with its top-level state's "/segment": an empty one names no state.
    if (path === '' && !this.emptyAddressCanMatch) return null;
    this.engineKnowsAll();
    const match = this.router.urlService.match({ path: path || '', search: parseSearch(search), hash: '' });
    const state = (match?.rule as { state?: { name: string; abstract?: boolean } } | undefined)?.state;
    if (!match || !state || state.abstract) return null;
    const params: Params = {};
    for (const [k, v] of Object.entries(match.match as Record<string, unknown>)) {
      if (k === '#') continue;
      params[k] = v === '' || v === undefined ? null : (v as ParamValue);
    }
    return { name: state.name, params: this.withDefaults(state.name, params) };
  }

  /** Every parameter of a state (its own and its ancestors'), with defaults filled in. */
  withDefaults(name: string, params: Params): Params {
    const out: Params = {};
    for (const def of this.lineage(name)) {
      for (const p of pathParamsOf(def.url)) out[p] = null;
      for (const [k, v] of Object.entries(def.params ?? {})) out[k] = v;
    }
    for (const [k, v] of Object.entries(params)) if (k in out && v !== undefined) out[k] = v;
    return out;
  }

  state(name: string): StateDef | undefined {
    return this.defs.get(name);
  }

  /** Names of the parameters of a state that carry secrets. */
  secretParams(name: string): Set<string> {
    const out = new Set<string>();
    for (const def of this.lineage(name)) for (const p of def.secret ?? []) out.add(p);
    return out;
  }

  private lineage(name: string): StateDef[] {
    const parts = name.split('.');
    const out: StateDef[] = [];
    for (let i = 1; i <= parts.length; i++) {
      const def = this.defs.get(parts.slice(0, i).join('.'));
      if (def) out.push(def);
    }
    return out;
  }

  // ---- moving

  /** Follows the page address and shows the state it names (or `starting`). */
  start(): Promise<void> {
    this.stopListening = this.addressBar.listen((address) => void this.followAddress(address, true));
    return this.followAddress(this.addressBar.read(), false);
  }

  stop(): void {
    this.stopListening?.();
  }

  go(name: string, params: Params = {}, options: GoOptions = {}): Promise<void> {
    return this.move(name, params, options, { kind: 'push' });
  }

  /** Moves without taking over any current parameter value. */
  transitionTo(name: string, params: Params = {}, options: Omit<GoOptions, 'inherit'> = {}): Promise<void> {
    return this.move(name, params, { ...options, inherit: false }, { kind: 'push' });
  }

  is(name: string): boolean {
    return this.current.name === name;
  }

  includes(name: string): boolean {
    return this.current.name === name || this.current.name.startsWith(`${name}.`);
  }

  nextViewOptions(options: NextViewOptions): void {
    this.nextOptions = { ...options };
  }

  /** The screen that back navigation returns to, or null. */
  backView(): HistoryEntry | null {
    void this.historyVersion;
    const target = this.backTarget(1);
    return target ? target.entry : null;
  }

  /** Goes back one, two or three steps. */
  goBack(steps = 1): Promise<void> {
    const target = this.backTarget(Math.max(1, Math.min(3, Math.trunc(steps))));
    if (!target) return Promise.resolve();
    const { entry, stack, keep, root } = target;
    if (entry.state === ROOT_TABS) {
      // Back from a screen over the tabs (the scanner) returns to the tab's screen it was opened from.
      const tabStack = this.history[this.activeTab];
      const dest = this.tabsDestination();
      return this.move(dest.state, dest.params, { inherit: false }, { kind: 'back', stack: tabStack, keep: tabStack.length - 1, root: keep });
    }
    return this.move(entry.state, entry.params, { inherit: false }, { kind: 'back', stack, keep, root });
  }

  /** The screen that the tabs show when they are returned to: the active tab's last one, or its first screen. */
  private tabsDestination(): HistoryEntry {
    const stack = this.history[this.activeTab];
    return stack[stack.length - 1] ?? { state: tabs.find((t) => t.slot === this.activeTab)!.state, params: {} };
  }

  removeBackView(): void {
    this.touchHistory();
    const stack = this.currentStack();
    if (stack.length >= 2) {
      stack.splice(stack.length - 2, 1);
    } else if (this.inTabs()) {
      const root = this.history.root;
      if (root.length >= 2) root.splice(root.length - 2, 1);
    }
  }

  /** Forgets every history entry but the current screen's. */
  clearHistory(): void {
    this.touchHistory();
    for (const key of Object.keys(this.history) as (keyof Nav['history'])[]) {
      const stack = this.history[key];
      const keepTop = key === 'root' || (this.inTabs() && key === this.activeTab);
      stack.splice(0, keepTop ? Math.max(0, stack.length - 1) : stack.length);
    }
  }

  /** Selects a tab: shows the screen it was left on, or its first screen. */
  selectTab(slot: TabSlot): Promise<void> {
    const stack = this.history[slot];
    const tab = tabs.find((t) => t.slot === slot)!;
    if (this.inTabs() && this.activeTab === slot) {
      // The open tab's button leads back to the tab's first screen.
      if (this.current.name === tab.state) return Promise.resolve();
      return this.move(tab.state, {}, { inherit: false }, { kind: 'back', stack, keep: 0 });
    }
    const top = stack[stack.length - 1];
    if (!top) return this.move(tab.state, {}, { inherit: false }, { kind: 'push' });
    return this.move(top.state, top.params, { inherit: false }, { kind: 'switch' });
  }

  /**
   * Called at the start of each change that sends its events, with the target
   * and the state being left: the current one, also after silent moves.
   */
  onStart(listener: StartListener): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  onEnter(listener: StateListener): () => void {
    this.enterListeners.add(listener);
    return () => this.enterListeners.delete(listener);
  }

  onLeave(listener: StateListener): () => void {
    this.leaveListeners.add(listener);
    return () => this.leaveListeners.delete(listener);
  }

  /** Wires the `uri` state to the service that handles opened URLs. */
  setUriHandling(handling: UriHandling): void {
    this.uri = handling;
    const waiting = this.pendingUri.splice(0);
    for (const url of waiting) void this.handOverUrl(url);
  }

  /** The history of one tab or of the root view, oldest first (a copy). */
  historyOf(key: TabSlot | 'root'): HistoryEntry[] {
    return this.history[key].map((e) => ({ ...e, params: { ...e.params } }));
  }

  // ---- inside

  private async followAddress(address: string, fromOutside: boolean): Promise<void> {
    const found = this.parseAddress(address);
    if (!found) {
      this.addressBar.replace(this.addressOf(FALLBACK));
      return this.move(FALLBACK, {}, { inherit: false }, { kind: 'address' });
    }
    const secret = this.secretParams(found.name);
    if ([...secret].some((p) => found.params[p] != null)) {
      // An opened link brought a secret: it leaves the address and the
      // browser history before anything else happens.
      this.addressBar.replace(this.addressOf(found.name, found.params));
    }
    const backEntry = this.backView();
    const back = backEntry?.state === ROOT_TABS ? this.tabsDestination() : backEntry;
    if (fromOutside && back && back.state === found.name && sameParams(back.params, found.params, secret)) {
      // The browser's back button: use the stored entry, which keeps secrets.
      return this.goBack(1);
    }
    return this.move(found.name, found.params, { inherit: false }, { kind: 'address' });
  }

  private async move(name: string, params: Params, options: GoOptions, how: Move): Promise<void> {
    const def = this.defs.get(name);
    if (!def || def.abstract) throw new Error(`Cannot enter state ${name}`);
    const clean: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(params)) if (v !== undefined) clean[k] = v;
    if (options.inherit ?? true) Object.assign(clean, this.sharedValues(name, clean));
    const from = { ...this.current };
    this.engineKnows(name);
    try {
      await this.router.stateService.go(name, clean, {
        reload: options.reload ?? false,
        inherit: options.inherit ?? true,
        location: false,
        custom: { how, from, notify: options.notify ?? true },
      } as Parameters<typeof this.router.stateService.go>[2]);
    } catch (err) {
      const rejection = err as Rejection;
      // A later move overtook this one, or it led nowhere new: not a failure.
      if (rejection?.type === 2 || rejection?.type === 5) return;
      throw rejection?.detail instanceof Error ? rejection.detail : err;
    }
  }

  /**
   * Current values of the parameters that the target shares with the current
   * state through a common ancestor, where the move does not give them. The
   * engine inherits these itself, except where a state repeats an ancestor's
   * parameter in its own segment (`walletId` of `tabs.wallet.backup`): the
   * repeat would shadow the value and empty both places.
   */
  private sharedValues(target: string, given: Record<string, unknown>): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    const current = this.lineage(this.current.name);
    for (const def of this.lineage(target)) {
      if (!current.includes(def)) break;
      for (const p of [...pathParamsOf(def.url), ...Object.keys(def.params ?? {})]) {
        const value = this.current.params[p];
        if (!(p in given) && value !== undefined && value !== null) out[p] = value;
      }
    }
    return out;
  }

  private startMove(t: Transition): void {
    const custom = t.options().custom as { notify?: boolean } | undefined;
    if (!custom?.notify || this.startListeners.size === 0) return;
    const name = t.to().name!;
    const to = { name, params: this.withDefaults(name, t.params('to') as Params) };
    const from = { name: this.current.name, params: this.current.params };
    for (const l of [...this.startListeners]) l(to, from);
  }

  private afterMove(t: Transition): void {
    const custom = t.options().custom as { how: Move; from: { name: string; params: Params }; notify: boolean };
    const to = t.to().name!;
    const params = this.withDefaults(to, t.params('to') as Params);
    const options = this.nextOptions;
    this.nextOptions = {};
    this.lastMoveOptions = options;
    const def = this.defs.get(to)!;

    if (custom.notify && custom.from.name) for (const l of [...this.leaveListeners]) l(custom.from.name, custom.from.params);

    this.record(to, def, params, custom.how, options);
    this.current = { name: to, params };
    if (isTabSlot(def.slot)) this.activeTab = def.slot;
    this.currentScreen = this.cacheScreen(def, params);

    if (custom.how.kind !== 'address') {
      const address = this.addressOf(to, params);
      if (custom.how.kind === 'push' && address !== this.addressBar.read()) this.addressBar.push(address);
      else this.addressBar.replace(address);
    }
    if (custom.notify) for (const l of [...this.enterListeners]) l(to, params);
    // A reloaded "#/uri/" has nothing left to hand over.
    if (to === 'uri' && params.url != null && params.url !== '') void this.handOverUrl(String(params.url));
  }

  private touchHistory(): void {
    this.historyVersion += 1;
  }

  private record(name: string, def: StateDef, params: Params, how: Move, options: NextViewOptions): void {
    this.touchHistory();
    const entry: HistoryEntry = { state: name, params };
    if (options.disableBack) entry.noBack = true;
    if (how.kind === 'back') {
      how.stack.splice(how.keep + 1);
      if (how.root !== undefined) this.history.root.splice(how.root + 1);
      const top = how.stack[how.stack.length - 1];
      if (top && top.state === name) how.stack[how.stack.length - 1] = { ...top, params };
      else how.stack.push(entry);
      return;
    }
    const tab = isTabSlot(def.slot) ? def.slot : undefined;
    const root = this.history.root;
    const rootEntry: HistoryEntry = tab ? { state: ROOT_TABS, params: {} } : entry;
    if (options.historyRoot) {
      root.splice(0, root.length, rootEntry);
      if (tab) this.history[tab].splice(0, this.history[tab].length, entry);
      return;
    }
    const rootTop = root[root.length - 1];
    if (tab) {
      if (!rootTop || rootTop.state !== ROOT_TABS) root.push(rootEntry);
      if (how.kind === 'switch') return;
      pushOrReplace(this.history[tab], entry);
    } else {
      pushOrReplace(root, entry);
    }
  }

  private cacheScreen(def: StateDef, params: Params): string {
    const slot = def.slot ?? 'root';
    const key = this.screenKey(def.name, params);
    // A screen that is built anew on every entry goes once it is left.
    const list = (this.screens.get(slot) ?? []).filter((s) => !(s.key !== key && this.defs.get(s.state)?.cache === false));
    const found = list.find((s) => s.key === key);
    const stamp = ++this.instances;
    if (!found || def.cache === false) {
      const record: ScreenRecord = { state: def.name, key, slot, instance: stamp, params, entered: 1 };
      const kept = list.filter((s) => s.key !== key);
      const sameState = kept.filter((s) => s.state === def.name);
      const evicted = new Set(
        sameState
          .sort((a, b) => (this.lastEntered.get(a.key) ?? 0) - (this.lastEntered.get(b.key) ?? 0))
          .slice(0, Math.max(0, sameState.length - (CACHED_PER_STATE - 1))),
      );
      for (const s of evicted) this.lastEntered.delete(s.key);
      this.lastEntered.set(key, stamp);
      this.screens.set(slot, [...kept.filter((s) => !evicted.has(s)), record]);
      return key;
    }
    this.lastEntered.set(key, stamp);
    const updated = { ...found, params, entered: found.entered + 1 };
    this.screens.set(slot, list.map((s) => (s === found ? updated : s)));
    return key;
  }

  /** A screen's identity: its state and the address parameters it was entered with (secrets left out). */
  private screenKey(name: string, params: Params): string {
    const secret = this.secretParams(name);
    const shown: string[] = [];
    for (const def of this.lineage(name)) for (const p of pathParamsOf(def.url)) if (!secret.has(p)) shown.push(`${p}=${params[p] ?? ''}`);
    return `${name}?${[...new Set(shown)].join('&')}`;
  }

  private backTarget(steps: number): { entry: HistoryEntry; stack: HistoryEntry[]; keep: number; root?: number } | null {
    const stack = this.currentStack();
    const top = stack[stack.length - 1];
    if (!top || top.noBack) return null;
    const idx = stack.length - 1 - steps;
    if (idx >= 0) return { entry: stack[idx], stack, keep: idx };
    if (!this.inTabs()) return null;
    // From a tab's first screen back goes to the root screen before the tabs.
    const root = this.history.root;
    const rootIdx = root.length - 1 - (steps - (stack.length - 1));
    if (rootIdx < 0) return null;
    const entry = root[rootIdx];
    if (entry.state === ROOT_TABS) return null;
    return { entry, stack: root, keep: rootIdx };
  }

  private currentStack(): HistoryEntry[] {
    return this.inTabs() ? this.history[this.activeTab] : this.history.root;
  }

  private inTabs(): boolean {
    return isTabSlot(this.defs.get(this.current.name)?.slot);
  }

  private async handOverUrl(url: string): Promise<void> {
    if (!this.uri) {
      this.pendingUri.push(url);
      return;
    }
    await this.uri.whenProfileAvailable();
    // The URL itself stays out of the log: it can carry a join code, a
    // private key or a pairing secret.
    this.log?.info('DEEP LINK from Browser:');
    this.uri.handleURL({ url });
  }
}

function pushOrReplace(stack: HistoryEntry[], entry: HistoryEntry): void {
  const top = stack[stack.length - 1];
  if (top && top.state === entry.state) stack[stack.length - 1] = entry;
  else stack.push(entry);
}

function sameParams(a: Params, b: Params, ignore: Set<string>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const k of keys) {
    if (ignore.has(k)) continue;
    if (String(a[k] ?? '') !== String(b[k] ?? '')) return false;
  }
  return true;
}

export function pathParamsOf(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
}

function parseSearch(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(search)) out[k] = v;
  return out;
}
