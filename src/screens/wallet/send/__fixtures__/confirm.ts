// The confirm screen over a real wallet service on localnet, with doubles of
// the dialogs, the navigation, the modals and the busy states that record
// what the screen did, and a clock the test moves.
import { reaction } from 'mobx';
import { API } from '../../../../client/api';
import type { Params } from '../../../../foundation/navigation/nav';
import { busyDouble } from '../../../../services/__fixtures__/busy';
import { FakeClock } from '../../../../services/__fixtures__/fakeClock';
import { makeService, walletsFilter, type Doubles, type TestWallet } from '../../../../services/__fixtures__/walletService';
import { FeeService } from '../../../../services/feeService';
import { LwcErrorService } from '../../../../services/lwcError';
import type { Localnet } from '../../../../../localnet/index';
import { readAddress } from '../coinAddress';
import { ConfirmController, type ConfirmDeps } from '../confirmController';
import type { FeeLevelChoice } from '../feeLevelsController';

type Rec = Record<string, any>;

export interface ConfirmWorld {
  ctrl: ConfirmController<TestWallet>;
  d: Doubles;
  clock: FakeClock;
  alerts: string[];
  confirms: string[];
  prompts: string[];
  /** Answers of the next confirm popups (true = OK); OK when none is left. */
  confirmAnswers: (boolean | (() => Promise<boolean>))[];
  promptAnswers: (string | undefined)[];
  went: { name: string; params?: Params }[];
  modals: { template: string; inputs: unknown }[];
  /** Templates of the modals the screen closed itself. */
  modalsClosed: string[];
  /** Results of the next modals, by template. */
  modalResults: Record<string, (FeeLevelChoice | undefined)[]>;
  /** The options of every createTx call, in order. */
  created: Rec[];
  /** Every send status the screen went through, in order. */
  statuses: string[];
  opened: string[];
  deps: ConfirmDeps<TestWallet>;
}

export function confirmWorld(net: Localnet, wallets: TestWallet[], opts: { slides?: boolean } = {}): ConfirmWorld {
  const d = makeService(net);
  const clock = new FakeClock(Date.now());
  const w = {
    alerts: [] as string[],
    confirms: [] as string[],
    prompts: [] as string[],
    confirmAnswers: [] as ConfirmWorld['confirmAnswers'],
    promptAnswers: [] as (string | undefined)[],
    went: [] as ConfirmWorld['went'],
    modals: [] as ConfirmWorld['modals'],
    modalsClosed: [] as string[],
    modalResults: {} as ConfirmWorld['modalResults'],
    created: [] as Rec[],
    statuses: [] as string[],
    opened: [] as string[],
  };
  // The busy states call the screen's handler as the app's busy states do.
  const busy = busyDouble();
  (d.service.deps as { ongoingProcess: unknown }).ongoingProcess = busy;
  const fees = new FeeService({ config: { getSync: () => d.settings }, getClient: () => new API({ baseUrl: net.lwsUrl }), warmUp: false });
  const createTx = d.service.createTx.bind(d.service);
  const lwcError = new LwcErrorService({ log: { warn: () => {} } });
  const deps: ConfirmDeps<TestWallet> = {
    profile: {
      getWallets: walletsFilter(wallets),
    },
    wallets: {
      getStatus: (wallet, o) => d.service.getStatus(wallet, { ...o, force: true }),
      createTx: (wallet, o) => {
        w.created.push(structuredClone(o));
        return createTx(wallet, o);
      },
      isEncrypted: (wallet) => d.service.isEncrypted(wallet),
      publishAndSign: (wallet, txp, handler) => d.service.publishAndSign(wallet, txp, handler),
      onlyPublish: (wallet, txp, handler) => d.service.onlyPublish(wallet, txp, handler),
      getSendMaxInfo: (wallet, o) => d.service.getSendMaxInfo(wallet, o),
    },
    fees,
    txFormat: d.txFormat,
    errorText: (err) => lwcError.msg(err),
    confirmNotices: { subscribe: async () => true },
    popups: {
      showAlert: async (title, message) => void w.alerts.push(title ? `${title}: ${message}` : message),
      showConfirm: async (_title, message) => {
        w.confirms.push(message);
        const next = w.confirmAnswers.shift();
        return typeof next === 'function' ? next() : (next ?? true);
      },
      showPrompt: async (_title, message) => {
        w.prompts.push(message);
        return w.promptAnswers.shift();
      },
    },
    busy,
    links: { open: (url) => void w.opened.push(url) },
    articles: { addressVersions: 'https://support.example/address-versions', notReady: 'https://support.example/not-ready' },
    config: { getSync: () => d.settings },
    nav: {
      go: async (name, params) => void w.went.push({ name, params }),
      nextViewOptions: () => {},
      clearHistory: () => {},
    },
    modals: {
      show: <I, R>(template: string, inputs: I) => {
        w.modals.push({ template, inputs });
        // A modal without a queued result stays open until it is closed.
        const queued = w.modalResults[template] ?? [];
        let settle!: (r: R | undefined) => void;
        const result = queued.length > 0 ? Promise.resolve(queued.shift() as R | undefined) : new Promise<R | undefined>((resolve) => (settle = resolve));
        return {
          result,
          close: () => {
            w.modalsClosed.push(template);
            settle?.(undefined);
          },
        };
      },
    },
    readAddress,
    recipients: { addressBook: { get: async () => undefined }, wallets: () => wallets, holds: async () => false },
    slides: opts.slides ?? false,
    timers: clock,
    translate: (id, values) => id.replace(/\{\{(\w+)\}\}/g, (_, k: string) => String(values?.[k] ?? '')),
    log: d.log,
  };
  const ctrl = new ConfirmController<TestWallet>(deps);
  // Every change of the send status, as the accept control sees it.
  reaction(
    () => ctrl.sendStatus,
    (status) => void (status && w.statuses.push(status)),
  );
  return { ctrl, d, clock, deps, ...w };
}
