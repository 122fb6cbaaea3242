// The gift-card lists and details over the services as the app makes them
// (the store in memory), with the issuer's answers scripted per card.
import { describe, expect, it } from 'vitest';
import { TimeService } from '../../foundation/services/timeService';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import { memoryStorage, PopupsDouble } from '../ostrel/__fixtures__/ostrel';
import { giftCardServices } from '.';
import { AmazonCardsController, AMAZON_DETAILS, amazonRowStatus } from './amazonCardsController';
import { AmazonCardDetailsController, MercadoLibreCardDetailsController, type DetailsInputs } from './giftCardDetails';
import { REFRESH_WINDOW_MS } from './giftCardList';
import type { GiftCard } from './giftCardService';
import { MercadoLibreCardsController, mercadoLibreNotes } from './mercadoLibreCardsController';
import { giftCardSettings } from './settings';
import { captureLogger } from '../../foundation/storage/__fixtures__/doubles';
import { HomeIntegrationsService } from '../../foundation/registries/homeIntegrationsService';
import { NextStepsService } from '../../foundation/registries/nextStepsService';

const HOUR = 3_600_000;
const NOW = Date.UTC(2024, 4, 15, 12);
const translate = (id: string) => id;

/** The services over a memory store; the issuer answers each card as `answers` says (an Error: the request fails). */
function setup(answers: Record<string, Record<string, unknown> | Error> = {}) {
  const { storage } = memoryStorage();
  const log = captureLogger();
  const asked: string[] = [];
  const cancelled: string[] = [];
  // Both calls answer 200 with an empty body. Card creation does not come here, since
  // `createGiftCard` is replaced below; `enabled` is on so the services count the API as
  // reachable.
  const api = { enabled: true, get: async () => ({ status: 200, body: {} }), postJson: async () => ({ status: 200, body: {} }) };
  const { amazonService, mercadoLibreService } = giftCardServices({ api, storage, homeIntegrations: new HomeIntegrationsService(log), nextSteps: new NextStepsService(log), log });
  // Just the issuer calls are replaced, on the instances themselves. Saving and reading the stored
  // map still run the real code, so the tests check what really reaches the store.
  for (const service of [amazonService, mercadoLibreService]) {
    service.createGiftCard = async (card) => {
      asked.push(card.invoiceId);
      // The id is noted before the answer is chosen, so a request that fails is counted too. An id
      // with no scripted answer gets `PENDING`. The answer skips the real status mapping, so
      // scripts must use the mapped form such as `PENDING`, not `new`.
      const answer = answers[card.invoiceId];
      if (answer instanceof Error) throw answer;
      return (answer ?? { status: 'PENDING' }) as GiftCard;
    };
  }
  amazonService.cancelGiftCard = async (card) => {
    cancelled.push(card.invoiceId);
    return { invoiceId: card.invoiceId, cardStatus: 'Canceled' };
  };
  // One fake clock serves as both the time source and the timers of the lists, so `advance` moves
  // card ages and waiting refreshes together.
  const clock = new FakeClock(NOW);
  const popups = new PopupsDouble();
  const modals: { template: string; inputs: DetailsInputs; close(): void }[] = [];
  const listDeps = {
    popups,
    modals: {
      show: (template: string, inputs: unknown) => {
        let close!: () => void;
        // The executor of a promise runs at once, so `close` is set before it is pushed and
        // returned. `result` stays open until a test calls `close`, which plays the user leaving
        // the details.
        const result = new Promise<unknown>((resolve) => (close = () => resolve(undefined)));
        modals.push({ template, inputs: inputs as DetailsInputs, close });
        return { result, close };
      },
    },
    time: new TimeService(() => clock.now()),
    timers: clock,
    translate,
    log,
  };
  const busy: [string, boolean][] = [];
  const detailsDeps = { popups, links: { open: () => undefined }, time: new TimeService(() => clock.now()), pages: giftCardSettings, translate, log };
  return {
    storage,
    asked,
    cancelled,
    clock,
    popups,
    modals,
    busy,
    amazonService,
    mercadoLibreService,
    amazonList: () => new AmazonCardsController({ ...listDeps, service: amazonService }),
    mercadoLibreList: () => new MercadoLibreCardsController({ ...listDeps, service: mercadoLibreService }),
    amazonDetails: () =>
      new AmazonCardDetailsController({ ...detailsDeps, service: amazonService, busy: { set: (n: string, on: boolean) => void busy.push([n, on]) }, errorText: (e: unknown) => String((e as Error).message ?? e) }),
    mercadoLibreDetails: () => new MercadoLibreCardDetailsController({ ...detailsDeps, service: mercadoLibreService, network: () => 'livenet', supportUrl: 'https://help.example/new' }),
  };
}

/**
 * `extra` is spread last and can therefore override a default or add issuer fields such as
 * `cardStatus`. The date is an age in hours: 23 gives `NOW` minus 82,800,000 ms, an hour short of
 * the one-day limit that decides whether a failed card is asked for again.
 */
const card = (invoiceId: string, status: string | null, hoursAgo: number, extra: Record<string, unknown> = {}): GiftCard => ({
  invoiceId,
  accessKey: 'ak-' + invoiceId,
  uuid: 'w1',
  amount: 10,
  status,
  date: NOW - hoursAgo * HOUR,
  ...extra,
});

/** Time for work that should not start to show that it did not. */
const quiet = () => new Promise((r) => setTimeout(r, 100));

describe('the Amazon.com cards list', () => {
  it('asks again for pending, "invalid" and recent failed cards, merges answers, drops an expired one and marks a failed request', async () => {
    const s = setup({
      pending: { status: 'SUCCESS', cardStatus: 'Fulfilled', claimCode: 'AAAA-BBBBBB-CCCC' },
      invalid: new Error('offline'),
      recentFailure: { status: 'expired' },
    });
    // The ages sit around the one-day limit: the failure of 23 hours is asked for again, the one
    // of 25 hours is not. The `invalid` card is 50 hours old and still asked for, so age does not
    // hold back that status.
    for (const c of [card('pending', 'PENDING', 1), card('invalid', 'invalid', 50), card('recentFailure', 'FAILURE', 23), card('oldFailure', 'FAILURE', 25), card('done', 'SUCCESS', 2), card('stillPending', 'PENDING', 3)]) {
      await s.amazonService.savePendingGiftCard(c);
    }
    const list = s.amazonList();
    await list.onEnter({});
    // Newest first by age: 1, 2, 3, 23, 25 and 50 hours. `recentFailure` is still among the rows
    // because `onEnter` resolves with the stored cards before the answers have been worked in.
    expect(list.rows.map((c) => c.invoiceId)).toEqual(['pending', 'done', 'stillPending', 'recentFailure', 'oldFailure', 'invalid']);
    // The answers arrive after `onEnter` has resolved, so the store is polled until they have
    // settled: the failed request turned `invalid` into `FAILURE`, and the expired card left both
    // the map and the rows, six becoming five.
    await expect
      .poll(async () => {
        const m = (await s.amazonService.getPendingGiftCards())!;
        return [m.pending?.status, m.invalid?.status, 'recentFailure' in m, list.rows.length];
      })
      .toEqual(['SUCCESS', 'FAILURE', false, 5]);
    expect(s.asked.sort()).toEqual(['invalid', 'pending', 'recentFailure', 'stillPending']);
    const stored = (await s.amazonService.getPendingGiftCards())!;
    expect(stored.pending).toEqual({ ...card('pending', 'SUCCESS', 1), cardStatus: 'Fulfilled', claimCode: 'AAAA-BBBBBB-CCCC' });
    expect(stored.invalid!.status).toBe('FAILURE');
    expect(stored.stillPending).toEqual(card('stillPending', 'PENDING', 3));
    expect(stored.recentFailure).toBeUndefined();
    await expect.poll(() => list.rows.map((c) => [c.invoiceId, amazonRowStatus(c)])).toEqual([
      ['pending', []],
      ['done', []],
      ['stillPending', ['Pending to confirmation']],
      ['oldFailure', ['Error']],
      ['invalid', ['Error']],
    ]);
    expect(list.busy.size).toBe(0);
  });

  it('opens the card a purchase names with its update flag, says "Card not found" for an unknown one, and folds refreshes of a burst into two runs', async () => {
    const s = setup();
    await s.amazonService.savePendingGiftCard(card('a', 'PENDING', 1));
    const list = s.amazonList();
    await list.onEnter({ invoiceId: 'nope' });
    expect([s.popups.shown.map((p) => p.message), s.modals]).toEqual([['Card not found'], []]);
    await expect.poll(() => s.asked).toEqual(['a']);

    s.clock.advance(5000);
    await list.onEnter({ invoiceId: 'a' });
    expect(s.modals.map((m) => [m.template, m.inputs.card.invoiceId, m.inputs.updateGiftCard])).toEqual([[AMAZON_DETAILS, 'a', true]]);
    await expect.poll(() => s.asked).toEqual(['a', 'a']);
    // Closing the details within the window: one more run a window later, not at once.
    s.modals[0]!.close();
    // A real wait of 100 ms, with the fake clock left where it is. A refresh started at once by
    // closing the details would show up as a third request.
    await quiet();
    expect(s.asked).toHaveLength(2);
    // Moving the clock by one full window releases the refresh that closing the details had asked
    // for, which makes three requests in all.
    s.clock.advance(REFRESH_WINDOW_MS);
    await expect.poll(() => s.asked).toHaveLength(3);
  });
});

describe('the Mercado Livre cards list', () => {
  it('keeps a card pending while its answer names no card state, fails it on an unknown one, clears a missing status and merges nested fields', async () => {
    // Four answers for four branches: no card state named, a card state the app does not know, no
    // `status` at all, and a proper issue.
    const s = setup({
      unnamed: { status: 'PENDING' },
      unknown: { status: 'SUCCESS', cardStatus: 'lost' },
      noStatus: { cardStatus: 'inactive', extra: { b: 2 } },
      issued: { status: 'SUCCESS', cardStatus: 'active', pin: '1234' },
    });
    // `noStatus` starts as a failure of 2 hours, young enough to be asked for again, and carries a
    // nested field to merge into. `old` is 30 hours old and has no scripted answer; it must not be
    // asked for.
    for (const c of [card('unnamed', 'PENDING', 1), card('unknown', 'PENDING', 1), card('noStatus', 'FAILURE', 2, { extra: { a: 1 } }), card('issued', 'PENDING', 1), card('old', 'FAILURE', 30)]) {
      await s.mercadoLibreService.savePendingGiftCard(c);
    }
    const list = s.mercadoLibreList();
    await list.onEnter({});
    await expect.poll(async () => {
      const m = (await s.mercadoLibreService.getPendingGiftCards())!;
      return [m.issued!.status, m.unknown!.status, m.noStatus!.status];
    }).toEqual(['SUCCESS', 'FAILURE', null]);
    const stored = (await s.mercadoLibreService.getPendingGiftCards())!;
    expect(s.asked.sort()).toEqual(['issued', 'noStatus', 'unknown', 'unnamed']);
    expect(stored.unnamed!.status).toBe('PENDING');
    expect(stored.unknown).toMatchObject({ status: 'FAILURE', cardStatus: 'lost' });
    // The missing status is stored as null, so the earlier `FAILURE` does not survive. `extra` is
    // merged field by field: `{ a: 1 }` and `{ b: 2 }` give both, where a plain spread would keep
    // `b` alone.
    expect(stored.noStatus).toMatchObject({ status: null, cardStatus: 'inactive', extra: { a: 1, b: 2 } });
    expect(stored.issued).toMatchObject({ status: 'SUCCESS', cardStatus: 'active', pin: '1234', accessKey: 'ak-issued' });
    expect(mercadoLibreNotes(stored.noStatus!)).toEqual(['Inactive']);
    expect(mercadoLibreNotes(card('x', 'expired', 1, { cardStatus: 'expired' }))).toEqual(['Invoice expired', 'Expired']);
  });
});

describe('a gift card’s details', () => {
  // Removing and cancelling exclude each other in these rows: an issued card can be cancelled but
  // not removed, and once cancelled the reverse holds although its `status` is still `SUCCESS`, so
  // `cardStatus` decides. A pending card offers neither.
  it.each([
    ['a failed card', card('f', 'FAILURE', 30), { canRemove: true, canCancel: false, statusLine: 'FAILURE', showFailureWarning: true }],
    ['an issued card', card('i', 'SUCCESS', 1, { cardStatus: 'Fulfilled', claimCode: 'C0DE' }), { canRemove: false, canCancel: true, showClaimCode: true, canRedeem: true }],
    ['a pending card', card('p', 'PENDING', 1), { canRemove: false, canCancel: false, statusLine: 'PENDING' }],
    ['a cancelled card', card('c', 'SUCCESS', 1, { cardStatus: 'Canceled', claimCode: 'C0DE' }), { canRemove: true, canCancel: false, showClaimCode: false, canceled: true }],
  ])('Amazon.com: %s offers what it may', (_name, shown, expected) => {
    const d = setup().amazonDetails();
    d.onOpen({ card: shown }, { close: () => undefined });
    expect(d).toMatchObject(expected);
  });

  it('cancels an issued card only after a confirmation, and stores its new state', async () => {
    const s = setup();
    const issued = card('i', 'SUCCESS', 1, { cardStatus: 'Fulfilled', claimCode: 'C0DE' });
    await s.amazonService.savePendingGiftCard(issued);
    const refreshed: number[] = [];
    const d = s.amazonDetails();
    d.onOpen({ card: issued, refresh: () => refreshed.push(1) }, { close: () => undefined });
    // Queues one refusal. It is used up by the first `cancel`; the second finds no queued answer,
    // and the popup double then confirms.
    s.popups.confirms.push(false);
    await d.cancel();
    expect([s.cancelled, s.popups.shown.at(-1)]).toEqual([[], expect.objectContaining({ kind: 'confirm', message: 'Cancel this gift card? Its claim code will no longer work.' })]);
    await d.cancel();
    expect(s.cancelled).toEqual(['i']);
    expect((await s.amazonService.getPendingGiftCards())!.i!.cardStatus).toBe('Canceled');
    // The refused attempt left no trace: the list was refreshed once and the busy state went on
    // and off once, all from the confirmed call.
    expect([d.canceled, refreshed, s.busy]).toEqual([true, [1], [['cancelingGiftCard', true], ['cancelingGiftCard', false]]]);
  });

  it.each([
    ['a failure of the past day warns that it may still be issued', card('f', 'FAILURE', 2), 'This gift card may still be issued: it is asked for again during the first day after the purchase. Remove it from this device anyway?'],
    ['an older failure asks plainly', card('f', 'FAILURE', 30), 'Remove this gift card from this device? It cannot be shown again.'],
  ])('removes only after a confirmation: %s', async (_name, failed, question) => {
    const s = setup();
    await s.amazonService.savePendingGiftCard(failed);
    let closed = 0;
    const d = s.amazonDetails();
    d.onOpen({ card: failed }, { close: () => void closed++ });
    s.popups.confirms.push(false);
    await d.remove();
    expect([Object.keys((await s.amazonService.getPendingGiftCards())!), closed]).toEqual([['f'], 0]);
    await d.remove();
    expect([await s.amazonService.getPendingGiftCards(), closed]).toEqual([{}, 1]);
    expect(s.popups.shown.map((p) => p.message)).toEqual([question, question]);
  });

  it.each([
    ['an inactive card', { cardStatus: 'inactive' }, true],
    ['an expired card', { cardStatus: 'expired' }, true],
    ['an expired invoice', { status: 'expired' }, true],
    ['an active card', { status: 'SUCCESS', cardStatus: 'active', pin: '1' }, false],
    ['a pending card', { status: 'PENDING' }, false],
  ])('Mercado Livre: %s can be removed: %s', (_name, fields, removable) => {
    const d = setup().mercadoLibreDetails();
    // `fields` go over an issued card, so the first two rows keep `status` `SUCCESS` and are
    // removable by their `cardStatus` alone, while the third has just an expired `status`.
    d.onOpen({ card: { ...card('m', 'SUCCESS', 1), ...fields } }, { close: () => undefined });
    expect(d.canRemove).toBe(removable);
  });
});
