// What the setup screens' tests share: the real navigation over an address bar
// in memory, and dialogs and busy states that record what they were asked.
import { MemoryAddressBar } from '../../../foundation/navigation/addressBar';
import { Nav, type Params } from '../../../foundation/navigation/nav';
import { FakeClock } from '../../../services/__fixtures__/fakeClock';
import { derivationPathHelper } from '../../../services/derivationPathHelper';

/** Dialogs: each alert and confirm is recorded; confirms answer `confirmAnswer`. */
export class RecordingPopups {
  readonly seen: string[] = [];
  confirmAnswer = true;
  async showAlert(title: string | null, message: string | null): Promise<void> {
    this.seen.push(`alert ${title ?? ''} / ${message ?? ''}`);
  }
  async showConfirm(title: string, message: string): Promise<boolean> {
    this.seen.push(`confirm ${title} / ${message}`);
    return this.confirmAnswer;
  }
}

/** One log for busy states and whatever else a test wants in order. */
export class Steps {
  readonly list: string[] = [];
  constructor(private readonly clock?: FakeClock) {}
  add(step: string): void {
    this.list.push(this.clock ? `${this.clock.now()} ${step}` : step);
  }
  readonly busy = { set: (name: string, on: boolean) => this.add(`${name} ${on ? 'on' : 'off'}`) };
}

/** The app's navigation, started at home and moved through `path` (each entered in turn). */
export async function navAt(...path: [string, Params?][]): Promise<Nav> {
  const nav = new Nav({ addressBar: new MemoryAddressBar('/tabs/home/') });
  await nav.start();
  for (const [state, params] of path) await nav.go(state, params);
  return nav;
}

export const homeHistory = (nav: Nav) => nav.historyOf('tab-home').map((e) => e.state);

export const translate = (id: string, values?: Record<string, unknown>) =>
  id.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (_, path: string) => String(path.split('.').reduce<any>((v, k) => v?.[k], values) ?? ''));

export const quietLog = { debug() {}, info() {}, warn() {}, error() {} };

/** Runs pending promise callbacks, then due timers, until nothing is left to run. */
export async function settle(clock: FakeClock, ms = 0): Promise<void> {
  const end = clock.now() + ms;
  for (let i = 0; i < 100; i++) {
    await new Promise((r) => setTimeout(r, 0));
    const next = clock.delays()[0];
    if (next === undefined || clock.now() + next > end) break;
    clock.next();
  }
  await new Promise((r) => setTimeout(r, 0));
  clock.advance(Math.max(0, end - clock.now()));
}

/** What the create and join forms share of their services, over one clock. */
export function formDeps(clock: FakeClock, steps: Steps, popups: RecordingPopups, nav: Nav) {
  return { popups, busy: steps.busy, nav, paths: derivationPathHelper, translate, log: quietLog, timers: clock };
}
