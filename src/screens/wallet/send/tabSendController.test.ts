/*
 * Runs the send tab's controller against in-memory dependencies, from entering the tab to opening
 * the amount screen. The setup helper returns the controller with arrays that record navigation,
 * alerts, log lines and texts offered to incoming data. Tests await onEnter first, because it
 * loads the wallets, contacts and balance that searching, paging and picking a row rely on. The
 * flow object can be passed in, so a test can preset it or read what the balance check wrote to
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Params } from '../../../foundation/navigation/nav';
import { TabSendController, type SendFlowState, type SendTabWallet, type TabSendDeps } from './tabSendController';

/**
 * The extra fields steer the stubbed status call: balance is the amount reported, and fails makes
 * the call throw.
 */
type W = SendTabWallet & { balance?: number; fails?: boolean; serverMessage?: { title: string; link: string } };

/**
 * The prefix is what the isCashAddress stub looks for, so a contact with this address gets the
 * coin bch.
 */
const CASH = 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a';

/**
 * A book or address given as an Error makes that call reject. The timer stub runs its callback at
 * once, so goToAmount needs no real delay here.
 */
function setup(opts: { wallets?: W[]; book?: Record<string, unknown> | Error; redir?: (text: string) => boolean; flow?: SendFlowState; address?: string | Error } = {}) {
  const went: { name: string; params?: Params }[] = [];
  const alerts: unknown[] = [];
  const logged: string[] = [];
  const redirected: string[] = [];
  const wallets = opts.wallets ?? [{ id: 'w1', name: 'Daily', coin: 'btc', network: 'livenet', balance: 1000 }];
  const deps: TabSendDeps<W> = {
    profile: { getWallets: () => wallets },
    wallets: {
      getStatus: async (w) => {
        if (w.fails) throw new Error('Network error');
        return { availableBalanceSat: w.balance ?? 0, serverMessage: w.serverMessage ?? null };
      },
      getAddress: async () => {
        if (opts.address instanceof Error) throw opts.address;
        return opts.address ?? '1OwnAddress';
      },
    },
    addressBook: {
      list: async () => {
        if (opts.book instanceof Error) throw opts.book;
        return (opts.book ?? {}) as never;
      },
    },
    incomingData: {
      redir: (text) => {
        // The text is recorded before the answer is given, so texts that incoming data declines
        // are listed too.
        redirected.push(text);
        return opts.redir?.(text) ?? false;
      },
    },
    nav: { go: async (name, params) => void went.push({ name, params }) },
    popups: { showAlert: async (title, message) => void alerts.push([title, message]) },
    links: { open: () => {} },
    scanner: { isWP: false, useOldScanner: async () => '' },
    isCashAddress: (a) => a.startsWith('bitcoincash:'),
    errorText: (err) => (err instanceof Error ? err.message : String(err)),
    translate: (id) => id,
    flow: opts.flow ?? { everHasFunds: false },
    timers: { setTimeout: (fn) => fn() },
    log: {
      // The three log levels share one array, so a test can search the whole log whatever level a
      // line was written at.
      debug: (...a) => void logged.push(a.join(' ')),
      warn: (...a) => void logged.push(a.join(' ')),
      error: (...a) => void logged.push(a.join(' ')),
    },
  };
  return { ctrl: new TabSendController(deps), went, alerts, logged, redirected, deps };
}

/**
 * The keys are not integer-like, so Object.entries keeps them in the order they were made and the
 * pages are predictable.
 */
const contacts = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`1Contact${i}`, { address: `1Contact${i}`, name: `Contact ${i}`, email: `c${i}@example.com` }]));

describe('tabSendController', () => {
  it('shows contacts ten at a time', async () => {
    const { ctrl } = setup({ book: contacts(25) });
    await ctrl.onEnter();
    // The list holds the first (page + 1) * 10 contacts: 10, then 20, then a limit of 30 that
    // yields all 25 and ends the paging.
    const shown: [number, boolean][] = [[ctrl.contactRows.length, ctrl.contactsShowMore]];
    ctrl.showMore();
    shown.push([ctrl.contactRows.length, ctrl.contactsShowMore]);
    ctrl.showMore();
    shown.push([ctrl.contactRows.length, ctrl.contactsShowMore]);
    expect(shown).toEqual([
      [10, true],
      [20, true],
      [25, false],
    ]);
    // Contacts also need funds to be shown; the default wallet's balance of 1000 provides them.
    expect(ctrl.showContacts).toBe(true);
  });

  // A network counts when it has more than one wallet. With two on livenet and one on testnet, w2
  // is left out; with two of each, the rows keep the profile's order and are not grouped by
  // network.
  it.each([
    ['two livenet and one testnet wallet', ['livenet', 'livenet', 'testnet'], ['w0', 'w1']],
    ['two of each', ['livenet', 'testnet', 'livenet', 'testnet'], ['w0', 'w1', 'w2', 'w3']],
    ['one wallet', ['livenet'], []],
  ])('offers transfers between own wallets: %s', async (_, networks, expected) => {
    const wallets = networks.map((network, i) => ({ id: `w${i}`, name: `Wallet ${i}`, coin: 'btc', network, balance: 5 }));
    const { ctrl } = setup({ wallets });
    await ctrl.onEnter();
    expect(ctrl.transferRows.map((r) => r.walletId)).toEqual(expected);
    expect(ctrl.showTransferCard).toBe(expected.length > 0);
  });

  it('filters by name from two characters on, in any case; a text that incoming data takes is left to it', async () => {
    const wallets = [
      { id: 'w0', name: 'Savings', coin: 'btc', network: 'livenet', balance: 5 },
      { id: 'w1', name: 'Daily', coin: 'btc', network: 'livenet', balance: 5 },
    ];
    const { ctrl, redirected } = setup({ wallets, book: { '1Al': { address: '1Al', name: 'Alice' }, [CASH]: 'Vicente' }, redir: (t) => t.startsWith('kelvra:') });
    await ctrl.onEnter();
    ctrl.findContact('a');
    // One character is too short to filter, so both wallets and both contacts stay listed.
    expect(ctrl.list).toHaveLength(4);
    ctrl.findContact('AL');
    expect(ctrl.list.map((i) => i.name)).toEqual(['Alice']);
    // The match may lie anywhere in the name, which is why Savings is found as well as Vicente.
    ctrl.findContact('vi');
    expect(ctrl.list.map((i) => [i.name, i.coin])).toEqual([
      ['Savings', 'btc'],
      ['Vicente', 'bch'],
    ]);
    ctrl.findContact('kelvra:1Al?amount=1');
    // A text that incoming data takes ends the search before the list is touched, so the rows of
    // the previous search remain.
    expect(ctrl.list.map((i) => i.name)).toEqual(['Savings', 'Vicente']);
    // Incoming data is offered the text before the length check, so even the single character
    // reaches it.
    expect(redirected).toEqual(['a', 'AL', 'vi', 'kelvra:1Al?amount=1']);
  });

  it('never logs what was typed or pasted in the search field', async () => {
    const { ctrl, logged } = setup();
    await ctrl.onEnter();
    const secret = 'L5nJeqKmpHp4P7F8ZYyjwc5a7P4d8EabuGAzfGJk7yC1BJyzNaEd';
    ctrl.findContact(secret);
    ctrl.findContact('abandon abandon ability');
    // The pattern covers both texts, by the start of the first and a word of the second, so one
    // check serves the two searches.
    expect(logged.join('\n')).not.toMatch(/L5nJ|abandon/);
  });

  // A failed status counts as funds for this visit but leaves everHasFunds false, so the next
  // visit asks again. A balance of 1 sets both.
  it.each([
    ['a funded wallet', [{ balance: 1 }], true, true],
    ['only empty wallets', [{ balance: 0 }, { balance: 0 }], false, false],
    ['a wallet whose status fails', [{ balance: 0 }, { fails: true }], true, false],
  ])('checks the balance: %s', async (_, shape, hasFunds, everHasFunds) => {
    const flow = { everHasFunds: false };
    const wallets = shape.map((s, i) => ({ id: `w${i}`, name: `W${i}`, coin: 'btc', network: 'livenet', ...s }));
    const { ctrl } = setup({ wallets, flow });
    await ctrl.onEnter();
    expect([ctrl.hasFunds, ctrl.showZeroState, flow.everHasFunds]).toEqual([hasFunds, !hasFunds, everHasFunds]);
  });

  it('once any wallet showed funds, assumes funds without asking again', async () => {
    const flow = { everHasFunds: true };
    const { ctrl, deps } = setup({ wallets: [{ id: 'w0', name: 'Empty', coin: 'btc', network: 'livenet', fails: true }], flow });
    // A failing wallet would also end with hasFunds true, so the count of status calls is what
    // proves that the check was skipped.
    let asked = 0;
    const getStatus = deps.wallets.getStatus;
    // The controller reads getStatus from this same object at call time, so replacing it after
    // construction takes effect.
    deps.wallets.getStatus = (w, o) => (asked++, getStatus(w, o));
    await ctrl.onEnter();
    expect([ctrl.hasFunds, ctrl.checkingBalance, asked]).toEqual([true, false, 0]);
  });

  // The unfunded wallet comes first and has a message of its own, which must be passed over for
  // the message of the wallet with a balance.
  it('shows the first server message of a funded wallet', async () => {
    const wallets = [
      { id: 'w0', name: 'A', coin: 'btc', network: 'livenet', balance: 0, serverMessage: { title: 'Unfunded', link: 'https://a' } },
      { id: 'w1', name: 'B', coin: 'btc', network: 'livenet', balance: 3, serverMessage: { title: 'Maintenance', link: 'https://b' } },
    ];
    const { ctrl } = setup({ wallets });
    await ctrl.onEnter();
    expect(ctrl.serverMessage?.title).toBe('Maintenance');
  });

  // Entering without wallets returns early with the balance check marked as ended; otherwise the
  // zero state would stay hidden.
  it('without wallets shows the way to create one', async () => {
    const { ctrl } = setup({ wallets: [] });
    await ctrl.onEnter();
    expect([ctrl.hasWallets, ctrl.showZeroState, ctrl.showContacts]).toEqual([false, true, false]);
  });

  it('an unreadable address book shows no contacts', async () => {
    const { ctrl, logged } = setup({ book: new Error('corrupt') });
    await ctrl.onEnter();
    // The read error is caught and becomes an empty list, so entering the tab still completes.
    expect(ctrl.hasContacts).toBe(false);
    expect(logged.some((l) => l.includes('corrupt'))).toBe(true);
  });

  it('opens the amount screen for a contact and for an own wallet', async () => {
    const wallets = [
      { id: 'w0', name: 'Savings', color: '#dd4b39', coin: 'btc', network: 'livenet', balance: 5 },
      { id: 'w1', name: 'Daily', coin: 'btc', network: 'livenet', balance: 5 },
    ];
    const { ctrl, went } = setup({ wallets, book: { [CASH]: { address: CASH, name: 'Vicente', email: 'v@example.com' } } });
    await ctrl.onEnter();
    // A wallet row has no address of its own, so it is asked for at this point; a contact row
    // already carries its address.
    await ctrl.goToAmount(ctrl.transferRows[0]!);
    await ctrl.goToAmount(ctrl.contactRows[0]!);
    expect(went).toEqual([
      { name: 'tabs.send.amount', params: { recipientType: 'wallet', toAddress: '1OwnAddress', toName: 'Savings', toEmail: null, toColor: '#dd4b39', coin: 'btc' } },
      { name: 'tabs.send.amount', params: { recipientType: 'contact', toAddress: CASH, toName: 'Vicente', toEmail: 'v@example.com', toColor: null, coin: 'bch' } },
    ]);
  });

  it('stays on the tab with an alert when a wallet has no address to give', async () => {
    const wallets = [
      { id: 'w0', name: 'A', coin: 'btc', network: 'livenet', balance: 5 },
      { id: 'w1', name: 'B', coin: 'btc', network: 'livenet', balance: 5 },
    ];
    const { ctrl, went, alerts } = setup({ wallets, address: new Error('Could not create address: Network error') });
    await ctrl.onEnter();
    await ctrl.goToAmount(ctrl.transferRows[0]!);
    expect(went).toEqual([]);
    // The error text is passed as the alert's title with no message, and the controller returns
    // before it navigates.
    expect(alerts).toEqual([['Could not create address: Network error', null]]);
  });
});
