// The details of one stored gift card (`amazonCardDetailsController`,
// `mercadoLibreCardDetailsController`): its code, its redeem page, its
// invoice, and the removal of a card that can no longer be used. A removal,
// and the cancelling of an issued card, ask first: a card is money.
import { makeObservable, observable, runInAction } from 'mobx';
import { amazonRedeemUrl, type GiftCardSettings } from './settings';
import type { GiftCard, SaveOptions } from './giftCardService';

export interface DetailsModal {
  close(result?: unknown): void;
}

export interface DetailsInputs {
  card: GiftCard;
  /** The list's refresh of pending cards. */
  refresh?: () => void;
  /** Whether the card may still change (Amazon.com: the "Try again" link). */
  updateGiftCard?: boolean;
}

export interface DetailsDeps {
  service: {
    getPendingGiftCards(): Promise<Record<string, GiftCard> | null>;
    savePendingGiftCard(record: GiftCard, options?: SaveOptions): Promise<void>;
  };
  popups: {
    showAlert(title: string | null, message: string): Promise<void>;
    showConfirm(title: string | null, message: string, okText?: string, cancelText?: string): Promise<boolean>;
  };
  links: { open(url: string, options?: { optIn?: boolean; message?: string; okText?: string; cancelText?: string }): Promise<void> | void };
  time: { withinPastDay(time: number): boolean };
  pages: GiftCardSettings;
  translate: (id: string, values?: Record<string, unknown>) => string;
  log: { info(...a: unknown[]): void; error(...a: unknown[]): void };
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Holds what both brands share: the shown card, the modal it sits in, and the removal. The
 * subclasses add the getters that decide which actions are offered; `remove` itself does not check
 * `canRemove`, so a caller must do that first.
 */
abstract class GiftCardDetailsController<D extends DetailsDeps = DetailsDeps> {
  card: GiftCard | null = null;
  protected inputs: DetailsInputs | null = null;
  protected modal: DetailsModal | null = null;

  constructor(protected readonly deps: D) {
    // `observable.ref` tracks only the reference, so a change inside the card would not reach the
    // screen. That is why `cancel` and `refresh` assign a new object and never edit the old one.
    makeObservable(this, { card: observable.ref });
  }

  onOpen(inputs: DetailsInputs, modal: DetailsModal): void {
    this.inputs = inputs;
    this.modal = modal;
    // A shallow copy: replacing a top-level field here leaves the caller's card as it was.
    runInAction(() => (this.card = { ...inputs.card }));
  }

  close(): void {
    this.modal?.close();
  }

  seeInvoice(): void {
    if (this.card?.invoiceUrl) void this.deps.links.open(this.card.invoiceUrl);
  }

  /**
   * Takes the card out of the stored map after a confirmation; a failure of
   * the past day is still asked for and may yet be issued, which the question
   * says.
   */
  async remove(): Promise<void> {
    // Kept in a local so that the card named in the question is the one removed, even if
    // `this.card` is replaced while the question is open.
    const card = this.card;
    if (!card) return;
    const t = this.deps.translate;
    // A failure without a numeric `date` counts as too old to be issued and gets the plain
    // question.
    const mayStillCome = card.status === 'FAILURE' && typeof card.date === 'number' && this.deps.time.withinPastDay(card.date);
    const question = mayStillCome
      ? t('This gift card may still be issued: it is asked for again during the first day after the purchase. Remove it from this device anyway?')
      : t('Remove this gift card from this device? It cannot be shown again.');
    if (!(await this.deps.popups.showConfirm(null, question, t('Remove'), t('Go Back')))) return;
    try {
      // The modal closes only once this save has resolved. When it rejects, the error is logged
      // and shown, and the card stays open.
      await this.deps.service.savePendingGiftCard(card, { remove: true });
    } catch (err) {
      this.deps.log.error('Could not remove the gift card:', message(err));
      await this.deps.popups.showAlert(t('Error'), message(err));
      return;
    }
    this.close();
  }
}

export interface AmazonDetailsDeps extends DetailsDeps {
  service: DetailsDeps['service'] & {
    createGiftCard(data: Pick<GiftCard, 'uuid' | 'invoiceId' | 'accessKey'>): Promise<GiftCard>;
    cancelGiftCard(data: Pick<GiftCard, 'uuid' | 'invoiceId' | 'accessKey'>): Promise<GiftCard>;
  };
  busy: { set(name: string, isOn: boolean): void };
  /** The text users are shown for an error. */
  errorText(err: unknown): string;
}

/**
 * Keyed by `status`, not `cardStatus`. RESEND reads as FAILURE; a status not listed, such as
 * SUCCESS, gives no line.
 */
const AMAZON_STATUS_LINES: Record<string, string> = { PENDING: 'PENDING', invalid: 'STILL PENDING', FAILURE: 'FAILURE', RESEND: 'FAILURE', expired: 'EXPIRED' };

export class AmazonCardDetailsController extends GiftCardDetailsController<AmazonDetailsDeps> {
  updateGiftCard = false;

  constructor(deps: AmazonDetailsDeps) {
    super(deps);
    // Must come after `super` and in this class, since the field `updateGiftCard` exists only once
    // the base constructor has returned.
    makeObservable(this, { updateGiftCard: observable });
  }

  override onOpen(inputs: DetailsInputs, modal: DetailsModal): void {
    super.onOpen(inputs, modal);
    runInAction(() => (this.updateGiftCard = !!inputs.updateGiftCard));
  }

  /**
   * With a claim code, "Fulfilled" shows the code and allows redeeming, "Canceled" hides it and
   * sets `canceled`, and another state shows the code without the redeem action.
   */
  get showClaimCode(): boolean {
    return !!this.card?.claimCode && this.card.cardStatus !== 'Canceled';
  }

  get canRedeem(): boolean {
    return !!this.card?.claimCode && this.card.cardStatus === 'Fulfilled';
  }

  get canceled(): boolean {
    return !!this.card?.claimCode && this.card.cardStatus === 'Canceled';
  }

  /**
   * Needs both fields: `status` tells how the request for the card ended, `cardStatus` the state
   * of the card itself.
   */
  get canCancel(): boolean {
    return this.card?.status === 'SUCCESS' && this.card.cardStatus === 'Fulfilled';
  }

  /**
   * The spelling matters: `status` uses "expired", `cardStatus` uses "Expired". RESEND is shown as
   * a failure but does not make the card removable.
   */
  get canRemove(): boolean {
    const c = this.card;
    return !!c && (c.status === 'FAILURE' || c.status === 'expired' || c.cardStatus === 'Canceled' || c.cardStatus === 'Expired');
  }

  /** "PENDING", "STILL PENDING", "FAILURE" or "EXPIRED" while the card has no code. */
  get statusLine(): string | null {
    const c = this.card;
    if (!c || c.claimCode) return null;
    return AMAZON_STATUS_LINES[String(c.status)] ?? null;
  }

  get showFailureWarning(): boolean {
    return this.card?.status === 'FAILURE' || this.card?.status === 'RESEND';
  }

  redeem(): void {
    const code = this.card?.claimCode;
    if (typeof code === 'string' && code) void this.deps.links.open(amazonRedeemUrl(this.deps.pages, code));
  }

  /** Cancels the issued card after a confirmation: its claim code stops working. */
  async cancel(): Promise<void> {
    const card = this.card;
    // Checked again here, so a call for a card that is not "Fulfilled" ends before the question is
    // asked.
    if (!card || !this.canCancel) return;
    const { popups, busy, translate: t } = this.deps;
    const sure = await popups.showConfirm(null, t('Cancel this gift card? Its claim code will no longer work.'), t('Cancel gift card'), t('Go Back'));
    if (!sure) return;
    busy.set('cancelingGiftCard', true);
    let answer: GiftCard;
    try {
      answer = await this.deps.service.cancelGiftCard(card);
    } catch (err) {
      // Cleared before the alert, so that the busy state does not last until the user dismisses
      // it.
      busy.set('cancelingGiftCard', false);
      await popups.showAlert(t('Error canceling gift card'), this.deps.errorText(err));
      return;
    }
    busy.set('cancelingGiftCard', false);
    // Only `cardStatus` is taken from the answer; the claim code, amount and other fields stay as
    // they were.
    const changed = { ...card, cardStatus: answer.cardStatus };
    // Shown before it is saved: the cancelling has already succeeded, so a failing save below must
    // not leave the old state on screen.
    runInAction(() => (this.card = changed));
    try {
      await this.deps.service.savePendingGiftCard(changed);
    } catch (err) {
      await popups.showAlert(t('Error'), message(err));
    }
    // Runs after a failed save too, as the catch above does not return.
    this.inputs?.refresh?.();
  }

  /** Asks for the card again ("Try again", a tap on its picture) while it may still change. */
  async refresh(): Promise<void> {
    const card = this.card;
    if (!card || !this.updateGiftCard) return;
    const { popups, busy, service, translate: t } = this.deps;
    busy.set('updatingGiftCard', true);
    try {
      let stored: GiftCard | undefined;
      try {
        // The stored entry, not the shown copy, is the base of the request and of the merge. A
        // null map or a removed card gives undefined and ends the refresh quietly.
        stored = (await service.getPendingGiftCards())?.[card.invoiceId];
      } catch (err) {
        await popups.showAlert(t('Error'), message(err));
        return;
      }
      if (!stored) return;
      let answer: GiftCard;
      try {
        answer = await service.createGiftCard(stored);
      } catch (err) {
        await popups.showAlert(t('Error'), this.deps.errorText(err));
        return;
      }
      // Nothing new was learned, so neither the stored card nor the shown one is touched.
      if (!answer || Object.keys(answer).length === 0 || answer.status === 'PENDING') return;
      // Later spreads win: stored `{ status: 'PENDING', amount: 10 }` with answer `{ status:
      // 'SUCCESS', claimCode: 'X' }` keeps the amount and takes the new status and code.
      // `invoiceId` is pinned to the stored one because the map is looked up by it.
      const merged = { ...stored, ...answer, invoiceId: stored.invoiceId };
      if (merged.status === 'expired') {
        await service.savePendingGiftCard(merged, { remove: true });
        this.close();
        return;
      }
      await service.savePendingGiftCard(merged);
      runInAction(() => (this.card = merged));
    } finally {
      // Reached by each early return above as well, so the busy state cannot outlast the refresh.
      busy.set('updatingGiftCard', false);
    }
  }
}

export interface MercadoLibreDetailsDeps extends DetailsDeps {
  network: () => string;
  /** The maker's support request page. */
  supportUrl: string;
}

const ML_STATUS_NOTES: Record<string, string> = { PENDING: 'Pending', invalid: 'Still pending', FAILURE: 'Error', expired: 'Invoice expired' };

export class MercadoLibreCardDetailsController extends GiftCardDetailsController<MercadoLibreDetailsDeps> {
  get active(): boolean {
    return this.card?.cardStatus === 'active';
  }

  /** "Inactive" or "Expired" for a card that can no longer be used. */
  get unusableNote(): string | null {
    const s = this.card?.cardStatus;
    return s === 'inactive' ? 'Inactive' : s === 'expired' ? 'Expired' : null;
  }

  get statusNote(): string | null {
    return ML_STATUS_NOTES[String(this.card?.status)] ?? null;
  }

  /**
   * Unlike the Amazon.com rule, a FAILURE is not removable here; `showSupport` is what that status
   * turns on.
   */
  get canRemove(): boolean {
    const c = this.card;
    return !!c && (c.cardStatus === 'inactive' || c.cardStatus === 'expired' || c.status === 'expired');
  }

  get showSupport(): boolean {
    return this.card?.status === 'FAILURE';
  }

  openRedeemLink(): void {
    const { pages, network } = this.deps;
    // The network is read at each call, and only "testnet" leads to the sandbox page.
    void this.deps.links.open(network() === 'testnet' ? pages.mercadoLibre.sandboxRedeem : pages.mercadoLibre.redeem);
  }

  openSupportWebsite(): void {
    const t = this.deps.translate;
    void this.deps.links.open(this.deps.supportUrl, { optIn: true, message: t('Help and support information is available at the website.'), okText: t('Open'), cancelText: t('Go Back') });
  }
}
