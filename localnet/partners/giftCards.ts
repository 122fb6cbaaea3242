// The gift-card calls of the Ostrel double: plain JSON requests (no identity)
// that make an invoice for a purchase, turn a paid invoice into a card, and
// cancel an issued one. A card is issued once the payment of its invoice has a
// confirmation on localnet's chain; before that the invoice is "new" (unpaid)
// or "paid" (in the mempool). Failures answer {message}.
import { randomBytes } from 'node:crypto';

export type Brand = 'amazon' | 'mercadoLibre';

export const BRAND_PATHS: Record<string, Brand> = { '/amazon-gift': 'amazon', '/mercado-libre-gift': 'mercadoLibre' };

export interface DoubleGiftCard {
  brand: Brand;
  invoiceId: string;
  accessKey: string;
  clientId: string;
  amount: number;
  currency: string;
  /** What the issuer answers once the card exists. */
  issued?: Record<string, unknown>;
}

export interface GiftInvoice {
  id: string;
  status: string;
  [field: string]: unknown;
}

export interface GiftCardDeps {
  /** Makes an invoice of the price in the currency (its `status` kept current by `settle`). */
  makeInvoice(amount: number, currency: string, itemDesc: string): GiftInvoice;
  /** The invoice brought up to date with the chain: "new", "paid" (seen) or "confirmed". */
  settle(invoice: GiftInvoice): GiftInvoice;
  invoice(id: string): GiftInvoice | undefined;
  /** A failure answered with the status and {message}. */
  fail(status: number, message: string): never;
}

const CURRENCY: Record<Brand, string> = { amazon: 'USD', mercadoLibre: 'BRL' };
const ITEM: Record<Brand, string> = { amazon: 'Amazon.com Gift Card', mercadoLibre: 'Vale-Presente Mercado Livre' };

function code(groups: number[]): string {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(groups.reduce((a, b) => a + b, 0));
  let at = 0;
  return groups.map((n) => Array.from({ length: n }, () => letters[bytes[at++]! % letters.length]).join('')).join('-');
}

function issue(brand: Brand): Record<string, unknown> {
  return brand === 'amazon'
    ? { status: 'SUCCESS', cardStatus: 'Fulfilled', claimCode: code([4, 6, 4]) }
    : { status: 'SUCCESS', cardStatus: 'active', pin: code([4, 4, 4, 4]) };
}

export function createGiftCards(deps: GiftCardDeps) {
  let cards = new Map<string, DoubleGiftCard>();

  function owned(body: Record<string, unknown>, brand: Brand): DoubleGiftCard {
    const card = typeof body.invoiceId === 'string' ? cards.get(body.invoiceId) : undefined;
    if (!card || card.brand !== brand) deps.fail(404, 'Gift card not found');
    if (body.accessKey !== card.accessKey || body.clientId !== card.clientId) deps.fail(403, 'Invalid access key');
    return card;
  }

  function pay(brand: Brand, body: Record<string, unknown>): unknown {
    const amount = Number(body.amount);
    if (body.currency !== CURRENCY[brand]) deps.fail(400, 'Unsupported currency');
    if (!(amount > 0)) deps.fail(400, 'Invalid amount');
    if (typeof body.clientId !== 'string' || !body.clientId) deps.fail(400, 'Missing client id');
    const invoice = deps.makeInvoice(amount, CURRENCY[brand], ITEM[brand]);
    const card: DoubleGiftCard = { brand, invoiceId: invoice.id, accessKey: randomBytes(16).toString('hex'), clientId: body.clientId, amount, currency: CURRENCY[brand] };
    cards.set(card.invoiceId, card);
    return { invoiceId: card.invoiceId, accessKey: card.accessKey, totalAmount: amount, currency: card.currency };
  }

  function redeem(brand: Brand, body: Record<string, unknown>): unknown {
    const card = owned(body, brand);
    const invoice = deps.settle(deps.invoice(card.invoiceId)!);
    if (invoice.status === 'expired') return { status: 'expired', invoiceId: card.invoiceId };
    if (invoice.status !== 'confirmed') return { status: invoice.status, invoiceId: card.invoiceId };
    card.issued ??= issue(brand);
    return { ...card.issued, invoiceId: card.invoiceId, amount: card.amount, currency: card.currency };
  }

  function cancel(body: Record<string, unknown>): unknown {
    const card = owned(body, 'amazon');
    if (card.issued?.cardStatus !== 'Fulfilled') deps.fail(400, 'The card cannot be cancelled');
    card.issued = { ...card.issued, cardStatus: 'Canceled' };
    return { ...card.issued, invoiceId: card.invoiceId };
  }

  return {
    /** The request's API method name (for the request log and scripted answers), or undefined when the path is none of these. */
    methodOf(path: string): string | undefined {
      const at = path.lastIndexOf('/');
      const brand = BRAND_PATHS[path.slice(0, at)];
      const action = path.slice(at + 1);
      if (!brand || !['pay', 'redeem', 'cancel'].includes(action)) return undefined;
      return brand + action[0]!.toUpperCase() + action.slice(1);
    },
    answer(path: string, body: Record<string, unknown>): unknown {
      const at = path.lastIndexOf('/');
      const brand = BRAND_PATHS[path.slice(0, at)]!;
      const action = path.slice(at + 1);
      if (action === 'pay') return pay(brand, body);
      if (action === 'redeem') return redeem(brand, body);
      if (action === 'cancel' && brand === 'amazon') return cancel(body);
      return deps.fail(404, 'Not found');
    },
    list(): DoubleGiftCard[] {
      return [...cards.values()];
    },
    reset(): void {
      cards = new Map();
    },
  };
}
