/*
 * Checks how the activity and proposals screens load on entry, and how a proposal gets its title.
 * The controllers run against in-memory services that record the options they receive and can be
 * made to fail. What matters is the state left after `onEnter`: the loading flags, the lists kept,
 * and the fallback when a service rejects.
 */
import { describe, expect, it } from 'vitest';
import { ActivityController, type ActivityDeps } from './activityController';
import { proposalTitle } from './homeLists';
import { ProposalsController, type ProposalsDeps } from './proposalsController';

const log = { debug: () => {}, warn: () => {}, error: () => {} };

/**
 * Inert services for what the activity controller needs besides `profile`, which each test
 * supplies itself. No test here opens an entry, so these stubs return nothing of interest.
 */
function entryDeps(): Omit<ActivityDeps, 'profile'> {
  return {
    nav: { go: async () => {} },
    txpModal: { open: async () => {} },
    walletService: { getTxp: async () => ({}), decorateProposal: (_w, t) => t },
    ongoingProcess: { set: () => {} },
    popups: { showAlert: async () => {} },
    translate: (id) => id,
    log,
  };
}

describe('the activity screen', () => {
  it('asks for 50 entries and every pending proposal on each visit; a failed list keeps what it showed', async () => {
    const asked: unknown[] = [];
    // Read at call time, so flipping it later makes the next visit fail with the same controller.
    let fail = false;
    const profile: ActivityDeps['profile'] = {
      getNotifications: async (opts) => {
        asked.push(opts);
        if (fail) throw new Error('offline');
        return { entries: [{ type: 'NewIncomingTx', wallet: { id: 'w1' } }], total: 1 };
      },
      getTxps: async (opts) => {
        asked.push(opts);
        return { txps: [{ id: 'p1' }], total: 1 };
      },
    };
    const ctrl = new ActivityController({ ...entryDeps(), profile });
    expect(ctrl.fetchingNotifications).toBe(true);
    await ctrl.onEnter();
    // The order counts: notifications are requested first with a limit, then proposals with no
    // options at all.
    expect(asked).toEqual([{ limit: 50 }, undefined]);
    expect([ctrl.fetchingNotifications, ctrl.notifications.length, ctrl.txps.length]).toEqual([false, 1, 1]);
    fail = true;
    await ctrl.onEnter();
    // The rejected request neither throws out of `onEnter` nor clears the entry from the first
    // visit.
    expect(ctrl.notifications.length).toBe(1);
  });

  it('on a first visit whose list fails, keeps waiting rather than claiming there is nothing', async () => {
    const ctrl = new ActivityController({
      ...entryDeps(),
      profile: { getNotifications: async () => Promise.reject(new Error('offline')), getTxps: async () => ({ txps: [], total: 0 }) },
    });
    await ctrl.onEnter();
    // The flag stays true because no list ever arrived; clearing it would make a failure look like
    // an empty history.
    expect(ctrl.fetchingNotifications).toBe(true);
  });
});

describe('the proposals screen', () => {
  it('names recipients from the address book, which may fail, and lists 50 proposals', async () => {
    const asked: unknown[] = [];
    const deps: ProposalsDeps = {
      profile: {
        getTxps: async (opts) => {
          asked.push(opts);
          return { txps: [{ id: 'p1', toAddress: 'a1' }], total: 60 };
        },
      },
      addressbook: { list: async () => Promise.reject(new Error('Could not get the Addressbook')) },
      txpModal: { open: async () => {} },
      time: { withinPastDay: () => true },
      log,
    };
    const ctrl = new ProposalsController(deps);
    await ctrl.onEnter();
    expect(asked).toEqual([{ limit: 50 }]);
    // The rejected address book becomes an empty object, and the proposals are still shown.
    expect([ctrl.fetchingProposals, ctrl.txps.length, ctrl.addressbook]).toEqual([false, 1, {}]);
  });
});

describe("a proposal row's title", () => {
  const book = { a1: 'Carol', a2: { name: 'Dave', email: 'd@example.com' }, a3: { email: 'e@example.com' } };
  it.each([
    ['its message first', { message: 'Rent', toAddress: 'a1' }, 'Rent'],
    ['a plain address-book entry', { toAddress: 'a1' }, 'Carol'],
    ["an entry's name", { toAddress: 'a2' }, 'Dave'],
    ['nothing for an entry without a name', { toAddress: 'a3' }, undefined],
    ['nothing for an unknown recipient', { toAddress: 'zz' }, undefined],
    ['nothing for a recipient named like a built-in field', { toAddress: 'constructor' }, undefined],
  ])('%s', (_name, txp, title) => {
    // The `constructor` case passes because the lookup accepts own keys only; a plain index would
    // reach the object's inherited property.
    expect(proposalTitle(txp, book)).toBe(title);
  });
});
