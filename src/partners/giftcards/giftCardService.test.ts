/*
 * Runs the gift-card services of both brands against a test world of API, merchant and payment
 * network that starts once and has its double reset before each test. The first group follows the
 * requests: what is sent, how failures reach the caller, and how a paid invoice becomes a card.
 * The second follows the stored map through saves, removals, a restart, and unreadable or failing
 * storage. Each test builds its own services over the shared world. Several tests also check that
 * access keys and claim codes stay out of the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../ostrel/__fixtures__/ostrel';
import { GiftCardFailure } from './giftCardService';
import { giftCards, resetDouble, startGiftCards, type GiftCardWorld } from './__fixtures__/giftCards';

let world: GiftCardWorld;
beforeAll(async () => {
  world = await startGiftCards();
});
// `world` is still unset when the start failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => world?.close());
beforeEach(() => resetDouble(world));

type Logged = { method: string; path: string; identity: string | null; params?: Record<string, unknown> };
const requests = () => world.control<Logged[]>('/requests');

describe('the gift-card calls', () => {
  it.each([
    ['amazonService', { currency: 'USD', amount: 10, uuid: 'wallet-1', email: 'ann@x.org' }, '/amazon-gift/pay', 'Amazon.com Gift Card'],
    ['mercadoLibreService', { currency: 'BRL', amount: 50, uuid: 'wallet-2' }, '/mercado-libre-gift/pay', 'Vale-Presente Mercado Livre'],
  ] as const)('%s makes an invoice with the wallet as client, unsigned, the e-mail only when there is one', async (name, data, path, item) => {
    const s = giftCards(world);
    const service = s[name];
    const made = await service.createOstrelInvoice(data);
    expect(made).toMatchObject({ invoiceId: expect.any(String), accessKey: expect.any(String) });
    // `sent` keeps what left the app, so the exact headers below prove that the call carries a
    // content type and no signature.
    const sent = s.sent.at(-1)!;
    expect([sent.url, sent.method, sent.headers]).toEqual([world.apiUrl + path, 'POST', { 'content-type': 'application/json' }]);
    const { uuid, ...rest } = data;
    // The wallet's `uuid` travels under the name `clientId`, and a purchase without an e-mail
    // sends no such field at all.
    expect(JSON.parse(sent.body!)).toEqual({ currency: rest.currency, amount: rest.amount, clientId: uuid, ...('email' in rest ? { email: rest.email } : {}) });

    const invoice = await service.getOstrelInvoice(made.invoiceId);
    expect(invoice).toMatchObject({ id: made.invoiceId, status: 'new', itemDesc: item, bitcoinAddress: world.merchant.addresses.livenet });
    // `btcDue` is in bitcoin and the payment link in satoshis: 0.0005 gives 50000. Rounding
    // removes the fraction that floating-point multiplication can leave.
    expect(invoice.paymentUrls?.BIP73).toBe(`${world.merchant.url}/pay/signed?amount=${Math.round(invoice.btcDue * 1e8)}`);
    expect(s.log.all()).toContain('Ostrel Create Invoice: SUCCESS');
    expect(s.log.all()).toContain('Ostrel Get Invoice: SUCCESS');
    expect(s.log.all()).not.toContain(made.accessKey);
  });

  it('passes the failed answer’s body as the error, also for an answer without one, and a lookup’s `error`', async () => {
    const { amazonService, mercadoLibreService, log } = giftCards(world);
    await world.control('/answer', { method: 'amazonPay', status: 400, body: { message: 'Service Suspended for now' } });
    const refused = await amazonService.createOstrelInvoice({ currency: 'USD', amount: 10, uuid: 'w' }).catch((e: GiftCardFailure) => e);
    expect(refused).toBeInstanceOf(GiftCardFailure);
    expect([(refused as GiftCardFailure).reason, (refused as GiftCardFailure).body]).toEqual(['Service Suspended for now', { message: 'Service Suspended for now' }]);
    expect(log.all()).toContain('Ostrel Create Invoice: ERROR Service Suspended for now');

    await world.control('/answer', { method: 'mercadoLibrePay', status: 502, body: '' });
    const bare = await mercadoLibreService.createOstrelInvoice({ currency: 'BRL', amount: 60, uuid: 'w' }).catch((e: GiftCardFailure) => e);
    expect(bare).toBeInstanceOf(GiftCardFailure);
    // With no message in the answer, `reason` is undefined and `body` is `{}`, so `message` falls
    // back to the text of the underlying error.
    expect([(bare as GiftCardFailure).reason, (bare as GiftCardFailure).body, (bare as GiftCardFailure).message]).toEqual([undefined, {}, 'Status 502']);

    // A lookup takes its reason from the body's `error` field, the card call below from `message`;
    // both end up as a `GiftCardFailure`.
    await expect(amazonService.getOstrelInvoice('nope')).rejects.toThrow('Invoice not found');
    await expect(amazonService.createGiftCard({ uuid: 'w', invoiceId: 'nope', accessKey: 'k' })).rejects.toMatchObject({ reason: 'Gift card not found' });
  });

  // Only `new` and `paid` are rewritten; the other values pass through with their case as it is,
  // so `invalid` and `FAILURE` stay two distinct statuses for the lists.
  it.each([
    ['new', 'PENDING'],
    ['paid', 'PENDING'],
    ['SUCCESS', 'SUCCESS'],
    ['invalid', 'invalid'],
    ['FAILURE', 'FAILURE'],
    ['RESEND', 'RESEND'],
    ['expired', 'expired'],
  ])('a card answer with status "%s" reaches the caller as "%s"', async (answered, status) => {
    const { amazonService } = giftCards(world);
    await world.control('/answer', { method: 'amazonRedeem', body: { status: answered, cardStatus: 'Fulfilled' } });
    expect(await amazonService.createGiftCard({ uuid: 'w', invoiceId: 'i', accessKey: 'k' })).toEqual({ status, cardStatus: 'Fulfilled' });
  });

  it('asks for the card with the purchase’s client, invoice and access key; a paid invoice is pending until its payment confirms, then the card is issued and can be cancelled', async () => {
    const { amazonService, sent, log } = giftCards(world);
    const { invoiceId, accessKey } = await amazonService.createOstrelInvoice({ currency: 'USD', amount: 10, uuid: 'w1' });
    const purchase = { uuid: 'w1', invoiceId, accessKey };
    // Nothing is paid yet, and the answer is already `PENDING`: this status alone does not tell an
    // unpaid purchase from one waiting for its confirmation.
    expect(await amazonService.createGiftCard(purchase)).toMatchObject({ status: 'PENDING', invoiceId });
    expect(JSON.parse(sent.at(-1)!.body!)).toEqual({ clientId: 'w1', invoiceId, accessKey });
    await expect(amazonService.createGiftCard({ ...purchase, uuid: 'w2' })).rejects.toMatchObject({ reason: 'Invalid access key' });

    const invoice = await amazonService.getOstrelInvoice(invoiceId);
    // Pays the invoice in full on the test network, in satoshis. The payment is unconfirmed until
    // the `/mine` call below, so the card asked for in between is still pending.
    const paid = await fetch(world.net.controlUrl + '/fund', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ address: invoice.bitcoinAddress, amount: Math.round(invoice.btcDue * 1e8) }),
    }).then((r) => r.json());
    expect(await amazonService.createGiftCard(purchase)).toMatchObject({ status: 'PENDING' });
    await fetch(world.net.controlUrl + '/mine', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const issued = await amazonService.createGiftCard(purchase);
    expect(issued).toMatchObject({ status: 'SUCCESS', cardStatus: 'Fulfilled', claimCode: expect.stringMatching(/^\w{4}-\w{6}-\w{4}$/) });
    expect((await amazonService.getOstrelInvoice(invoiceId)).transactions).toEqual([{ txid: paid.txid }]);

    expect(await amazonService.cancelGiftCard(purchase)).toMatchObject({ cardStatus: 'Canceled' });
    expect(log.all()).toContain('Amazon.com Gift Card Cancel: SUCCESS');
    expect(log.all()).toContain('Amazon.com Gift Card Create/Update: SUCCESS');
    expect(log.all()).not.toContain(issued.claimCode as string);
    expect(log.all()).not.toContain(accessKey!);
  });

  it('sends nothing while the maker’s API is off in the build', async () => {
    const { amazonService, mercadoLibreService, sent } = giftCards(world, { enabled: false });
    await expect(amazonService.createOstrelInvoice({ currency: 'USD', amount: 10, uuid: 'w' })).rejects.toBeInstanceOf(GiftCardFailure);
    await expect(mercadoLibreService.createGiftCard({ uuid: 'w', invoiceId: 'i', accessKey: 'k' })).rejects.toBeInstanceOf(GiftCardFailure);
    await expect(amazonService.getOstrelInvoice('i')).rejects.toBeInstanceOf(GiftCardFailure);
    // The refusal comes before any request is made: nothing left the app, and the API's own
    // record, read by `requests`, is empty as well.
    expect(sent).toEqual([]);
    expect(await requests()).toEqual([]);
  });
});

describe('the stored gift cards', () => {
  const card = (invoiceId: string, extra: Record<string, unknown> = {}) => ({ invoiceId, accessKey: 'ak-' + invoiceId, uuid: 'w1', status: 'PENDING', ...extra });

  it('save replaces a card whole, lays a status over it, removes one and leaves the others; the home entry follows the first save', async () => {
    const s = giftCards(world);
    // With no map stored, `init` registers the next step and not the home entry; the map itself
    // reads as null, which differs from the empty map further down.
    await s.mercadoLibreService.init();
    expect(s.homeIntegrations.get()).toEqual([]);
    expect(s.nextSteps.get().map((e) => e.title)).toEqual(['Amazon.com Gift Cards', 'Comprar um Vale-Presente Mercado Livre']);
    expect(await s.mercadoLibreService.getPendingGiftCards()).toBeNull();

    await s.mercadoLibreService.savePendingGiftCard(card('a', { pin: '1111' }));
    await s.mercadoLibreService.savePendingGiftCard(JSON.stringify(card('b')));
    // The second save of `a` names no PIN, so the stored `1111` goes: a save replaces the card and
    // merges nothing. Callers that want to keep old fields must merge them first.
    await s.mercadoLibreService.savePendingGiftCard(card('a', { status: 'SUCCESS' }));
    await s.mercadoLibreService.savePendingGiftCard(card('b'), { status: 'FAILURE' });
    expect(await s.mercadoLibreService.getPendingGiftCards()).toEqual({ a: card('a', { status: 'SUCCESS' }), b: card('b', { status: 'FAILURE' }) });
    expect(s.homeIntegrations.get()).toEqual([{ name: 'mercadoLibre', title: 'Vales-Presente do Mercado Livre Brasil', icon: 'icon-ml', sref: 'tabs.giftcards.mercadoLibre' }]);
    // A first stored card withdraws the brand's invitation to a first purchase; the other brand's
    // stays.
    expect(s.nextSteps.get().map((e) => e.name)).toEqual(['amazon']);

    await s.mercadoLibreService.savePendingGiftCard(card('a'), { remove: true });
    await s.mercadoLibreService.savePendingGiftCard(card('b'), { remove: true });
    expect(await s.mercadoLibreService.getPendingGiftCards()).toEqual({});
    // An empty map still counts as stored: the entry stays, also after a restart.
    const again = giftCards(world, { storage: s.storage });
    await again.mercadoLibreService.init();
    await again.amazonService.init();
    expect(again.homeIntegrations.get().map((e) => e.name)).toEqual(['mercadoLibre']);
    expect(again.nextSteps.get().map((e) => e.name)).toEqual(['amazon']);
  });

  it('keeps both of two cards saved together, and stores them protected without logging a code', async () => {
    // Reads take 15 ms, so the three saves overlap. Were they not run in turn, each would read the
    // store before another had written, and the last write would keep just its own card.
    const mem = memoryStorage({ delay: (op) => (op === 'get' ? 15 : 0) });
    const { amazonService, log } = giftCards(world, { storage: mem.storage });
    await Promise.all([
      amazonService.savePendingGiftCard(card('x', { claimCode: 'CLAIM-XXXX' })),
      amazonService.savePendingGiftCard(card('y', { claimCode: 'CLAIM-YYYY' })),
      amazonService.savePendingGiftCard(card('z')),
    ]);
    expect(Object.keys((await amazonService.getPendingGiftCards())!).sort()).toEqual(['x', 'y', 'z']);
    const raw = mem.backend.data.get('amazonGiftCards-livenet')!;
    expect(raw).toMatch(/^kvp1:/);
    for (const secret of ['CLAIM-XXXX', 'ak-x']) {
      expect(raw).not.toContain(secret);
      expect(log.all() + mem.logger.all()).not.toContain(secret);
    }
  });

  // The second text is valid JSON, but an array: it has to be refused by shape, since keys set on
  // an array by invoice id would be lost when it is written as JSON.
  it.each([
    ['unparsable', 'not json{'],
    ['not a map', '[1,2]'],
  ])('never writes over a stored map it cannot read (%s)', async (_name, stored) => {
    const mem = memoryStorage();
    const { amazonService } = giftCards(world, { storage: mem.storage });
    await mem.storage.setAmazonGiftCards('livenet', stored);
    await expect(amazonService.getPendingGiftCards()).rejects.toThrow('The stored gift cards cannot be read');
    await expect(amazonService.savePendingGiftCard(card('n'))).rejects.toThrow('The stored gift cards cannot be read');
    // The error is thrown inside the store's update, before a new text is returned, so the old
    // text is still there unchanged.
    expect(await mem.storage.getAmazonGiftCards('livenet')).toBe(stored);
  });

  it('a failed read of the store ends the save before any write; a failed write is answered after the home entry', async () => {
    const failing = memoryStorage({ fail: (op, key) => (key.startsWith('amazonGiftCards') && op === 'get' ? new Error('store gone') : undefined) });
    const a = giftCards(world, { storage: failing.storage });
    await expect(a.amazonService.savePendingGiftCard(card('n'))).rejects.toThrow('store gone');
    expect(failing.backend.calls.filter((c) => c.op === 'set' && c.key.startsWith('amazon'))).toEqual([]);
    // The failed read ends the update before the map was marked as read, so no home entry is
    // registered either.
    expect(a.homeIntegrations.get()).toEqual([]);

    const full = memoryStorage({ fail: (op, key) => (key.startsWith('amazonGiftCards') && op === 'set' ? new Error('store full') : undefined) });
    const b = giftCards(world, { storage: full.storage });
    await expect(b.amazonService.savePendingGiftCard(card('n'))).rejects.toThrow('store full');
    // Here the map was read before the write failed, so the entry is registered first and the
    // error is rethrown afterwards.
    expect(b.homeIntegrations.get().map((e) => e.name)).toEqual(['amazon']);
  });
});
