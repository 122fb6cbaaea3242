// The invoice-payment screens (the gift-card purchases and the top-up) over a
// real wallet service on localnet, the gift-card and card services talking to
// its Ostrel double, and doubles of the dialogs, busy states, navigation and
// modals that note what the screen did. The card creation's throttle runs on
// a clock the test moves.
import { reaction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import { busyDouble } from '../../../services/__fixtures__/busy';
import { FakeClock } from '../../../services/__fixtures__/fakeClock';
import { makeService, walletsFilter, type Doubles, type TestWallet } from '../../../services/__fixtures__/walletService';
import { LwcErrorService } from '../../../services/lwcError';
import { SendMaxService } from '../../../services/sendMaxService';
import type { InvoicePaymentController, InvoicePaymentDeps } from '../../ostrel/invoicePayment';
import { TopUpController } from '../../ostrel/topUpController';
import { ostrelServices } from '../../ostrel/__fixtures__/ostrel';
import { BuyAmazonController } from '../buyAmazonController';
import { BuyMercadoLibreController } from '../buyMercadoLibreController';
import { giftCards, type GiftCardWorld } from './giftCards';

/**
 * The lists grow as the screen acts; `confirmAnswers` and `email` are the inputs, which a test may
 * change at any time before the screen reads them.
 */
export interface PaymentWorld {
  d: Doubles;
  clock: FakeClock;
  gifts: ReturnType<typeof giftCards>;
  ostrel: ReturnType<typeof ostrelServices>;
  alerts: string[];
  confirms: { title: string | null; message: string; okText?: string; cancelText?: string }[];
  /** Answers of the next confirm popups; OK when none is left. */
  confirmAnswers: boolean[];
  went: { name: string; params?: Params }[];
  back: number;
  modals: string[];
  modalsClosed: string[];
  created: Record<string, any>[];
  busy: [string, boolean][];
  /** The e-mail the notification settings give. */
  email: string | undefined;
  deps: InvoicePaymentDeps<TestWallet>;
  amazon(): BuyAmazonController<TestWallet>;
  mercadoLibre(): BuyMercadoLibreController<TestWallet>;
  topUp(): TopUpController<TestWallet>;
  /** Every send status the screen went through, in order. */
  statuses(ctrl: InvoicePaymentController<TestWallet>): string[];
}

/**
 * Fills the placeholders without translating, so tests compare the English ids: '{{amountStr}} for
 * Amazon.com Gift Card' with '1 btc' gives '1 btc for Amazon.com Gift Card'. A missing value
 * becomes an empty string.
 */
const translate = (id: string, values?: Record<string, unknown>) => id.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => String(values?.[k] ?? ''));

export function paymentWorld(world: GiftCardWorld, wallets: TestWallet[]): PaymentWorld {
  const d = makeService(world.net);
  const clock = new FakeClock(Date.now());
  const gifts = giftCards(world);
  // Given the gift cards' storage, so both sets of services work on one device store.
  const ostrel = ostrelServices(world.apiUrl, { storage: gifts.storage });
  const w = {
    alerts: [] as string[],
    confirms: [] as PaymentWorld['confirms'],
    confirmAnswers: [] as boolean[],
    went: [] as PaymentWorld['went'],
    back: 0,
    modals: [] as string[],
    modalsClosed: [] as string[],
    created: [] as Record<string, any>[],
    busy: [] as [string, boolean][],
    email: undefined as string | undefined,
  };
  // The busy states call the screen's handler as the app's busy states do.
  const busy = busyDouble(w.busy);
  // The wallet service is already built with its own busy states; swapping them here makes its
  // steps land in the same `busy` list as the screen's.
  (d.service.deps as { ongoingProcess: unknown }).ongoingProcess = busy;
  const lwcError = new LwcErrorService({ log: { warn: () => {} } });
  const deps: InvoicePaymentDeps<TestWallet> = {
    profile: {
      getWallets: walletsFilter(wallets),
    },
    wallets: {
      // `force` comes after the spread, so it holds whatever the screen passes.
      getStatus: (wallet, o) => d.service.getStatus(wallet, { ...o, force: true }),
      createTx: (wallet, o) => {
        // Copied before the call, so a later change to the options object cannot alter what the
        // test compares.
        w.created.push(structuredClone(o));
        return d.service.createTx(wallet, o);
      },
      publishAndSign: (wallet, txp, handler) => d.service.publishAndSign(wallet, txp, handler),
    },
    txFormat: d.txFormat,
    errorText: (err) => lwcError.msg(err),
    config: { getSync: () => d.settings },
    busy,
    popups: {
      // An alert titled 'Error' is noted as 'Error: ' and its message; one without a title as the
      // message alone.
      showAlert: async (title, message) => void w.alerts.push(title ? `${title}: ${message}` : message),
      showConfirm: async (title, message, okText, cancelText) => {
        w.confirms.push({ title, message, okText, cancelText });
        // Answers are used up in order. With `??` a queued false stays a refusal; `||` would turn
        // it into an OK.
        return w.confirmAnswers.shift() ?? true;
      },
    },
    links: { open: () => undefined },
    modals: {
      show: (template) => {
        w.modals.push(template);
        let settle!: () => void;
        // The result stays pending until `close`, as with a modal left open. The promise runs its
        // function at once, so `settle` is set before anyone can call it.
        const result = new Promise<unknown>((resolve) => (settle = () => resolve(undefined)));
        return {
          result,
          close: () => {
            w.modalsClosed.push(template);
            settle();
          },
        };
      },
    },
    nav: {
      go: async (name, params) => void w.went.push({ name, params }),
      goBack: async () => void w.back++,
      nextViewOptions: () => {},
      clearHistory: () => {},
    },
    feeArticleUrl: 'https://help.example/fees',
    timers: clock,
    translate,
    log: d.log,
  };
  // The e-mail is read from `w` at each call, so a test can set it after the controller was made.
  const purchase = (service: 'amazonService' | 'mercadoLibreService') => ({ ...deps, service: gifts[service], email: { getEmailIfEnabled: () => w.email } });
  // The fixed fee rate keeps the send-max amount from depending on the network's fee levels.
  const sendMax = new SendMaxService({ feeService: { getCurrentFeeRate: async () => 10000 }, walletService: d.service, config: deps.config });
  // Adds to `w` itself instead of copying it: the doubles above hold on to `w`, so a spread copy
  // would miss changes to `back` and the test's `email`.
  return Object.assign(w, {
    d,
    clock,
    gifts,
    ostrel,
    deps,
    amazon: () => new BuyAmazonController<TestWallet>(purchase('amazonService')),
    mercadoLibre: () => new BuyMercadoLibreController<TestWallet>(purchase('mercadoLibreService')),
    topUp: () => new TopUpController<TestWallet>({ ...deps, cards: ostrel.cards, sendMax }),
    // Call it before the payment starts: the reaction reports changes only, not the status already
    // set. Cleared statuses are skipped, and the returned list goes on filling afterwards.
    statuses(ctrl: InvoicePaymentController<TestWallet>) {
      const seen: string[] = [];
      reaction(
        () => ctrl.sendStatus,
        (status) => void (status && seen.push(status)),
      );
      return seen;
    },
  });
}
