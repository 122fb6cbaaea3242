/*
 * Drives pairing, listing and removing accounts through the assembled services against a test API
 * that is started once and reset before each case. A case prepares accounts or scripted answers
 * through world.control, acts through the account service, and then compares what was asked of the
 * API, shown to the user, logged and stored. Each case builds its own services, and queued popup
 * answers must be set before the call that shows the popup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryStorage, ostrelServices, pairedAccount, startOstrel, type OstrelWorld } from './__fixtures__/ostrel';

let world: OstrelWorld;
beforeAll(async () => {
  world = await startOstrel();
});
// If the start failed, world is still undefined here, and the optional call keeps a second error
// from covering the first.
afterAll(() => world?.close());
// Cases read the first account or the whole request list by position, which holds only when
// nothing is left from the case before.
beforeEach(() => world.control('/reset', {}));

const requests = () => world.control<{ method: string; params?: Record<string, unknown>; status: number }[]>('/requests');
/**
 * Passing a reason selects the longer "To ... you must first add" wording of the confirm dialog.
 */
const REASON = 'add your Ostrel Visa card(s)';

describe('pairing an Ostrel account', () => {
  it('asks for the two-factor code, shows whose account it is, and stores it protected once confirmed', async () => {
    const mem = memoryStorage();
    const s = ostrelServices(world.apiUrl, { storage: mem.storage });
    const { secret } = await world.control('/accounts', { email: 'ann@x.org', givenName: 'Ann', familyName: 'Lee', twoFactor: '424242' });
    s.popups.prompts = ['424242'];
    // The otp of "1" is only a mark that a code is needed; the code sent, and handed back in
    // pairData, is the prompt's answer, 424242.
    const result = await s.accounts.pair({ secret, email: 'ann@x.org', otp: '1' }, REASON);

    // The prompt comes before any request, and the confirm only after both, since it shows the
    // holder's names that the API gave.
    expect(s.popups.shown).toEqual([
      { kind: 'prompt', title: null, message: 'Enter Two Factor for your Ostrel account' },
      {
        kind: 'confirm',
        title: 'Add Ostrel Account?',
        message: 'To add your Ostrel Visa card(s) you must first add your Ostrel account - ann@x.org\n\nAccount holder: Ann Lee',
        okText: 'Add Account',
        cancelText: 'Go back',
      },
    ]);
    const [issued] = (await world.control<{ tokens: { token: string; identity: string }[] }[]>('/accounts'))[0]!.tokens;
    const me = await s.identity.getIdentity('livenet');
    // The token was issued to the public key of the app's stored identity, the same one the
    // returned apiContext must carry for later calls.
    expect(issued!.identity).toBe(me.pub);
    expect(result).toEqual({ paired: true, apiContext: { token: issued!.token, pairData: { email: 'ann@x.org', secret, otp: '424242' }, appIdentity: me } });
    expect(await mem.storage.getOstrelAccounts('livenet')).toEqual({ 'ann@x.org': { token: issued!.token, givenName: 'Ann', familyName: 'Lee' } });
    // The storage service gives the token back in plain form above, while the raw value under its
    // key must not show it.
    expect(mem.backend.data.get('ostrelAccounts-v2-livenet')).not.toContain(issued!.token);
    expect(s.log.all()).not.toContain(issued!.token);
    expect(s.log.all()).not.toContain(secret);
    expect(s.log.all()).toContain('Ostrel service Morrel create token: SUCCESS');
    // One busy span covers both requests; the two dialogs lie outside it, so the user is not asked
    // while the busy state is on.
    expect(s.busy).toEqual([
      { name: 'fetchingOstrelAccount', on: true },
      { name: 'fetchingOstrelAccount', on: false },
    ]);
    expect((await requests()).map((r) => r.method)).toEqual(['createToken', 'getBasicInfo']);
  });

  it('asks nothing without a code mark and sends no code; a cancelled code prompt sends none and the API decides', async () => {
    const s = ostrelServices(world.apiUrl);
    const plain = await world.control('/accounts', { email: 'b@x.org', givenName: 'Bo', familyName: 'Ek' });
    await s.accounts.pair({ secret: plain.secret, email: 'b@x.org', otp: null });
    expect(s.popups.shown.map((d) => d.kind)).toEqual(['confirm']);
    expect(s.popups.shown[0]!.message).toBe('Add this Ostrel account (b@x.org)?\n\nAccount holder: Bo Ek');
    // The secret that pair passes does not appear among the recorded params. The comparison is
    // exact, so a code field with a value would fail it.
    expect((await requests())[0]!.params).toEqual({ version: 2, deviceName: 'Unknown device' });

    const coded = await world.control('/accounts', { email: 'c@x.org', twoFactor: '111111' });
    // An undefined answer stands for a cancelled prompt. Pairing goes on without a code, and the
    // refusal comes from the API.
    s.popups.prompts = [undefined];
    await expect(s.accounts.pair({ secret: coded.secret, email: 'c@x.org', otp: 'true' })).rejects.toThrow('Two-factor code required');
    // The list still holds the two requests of the first pairing, so the newest is taken from the
    // end.
    const last = (await requests()).at(-1)!;
    expect(last).toMatchObject({ method: 'createToken', params: { version: 2, deviceName: 'Unknown device' } });
    expect(Object.keys(await s.storage.getOstrelAccounts('livenet'))).toEqual(['b@x.org']);
  });

  // Each row gives the call to disturb, its scripted answer, the expected error and the calls
  // made. An error text from the API is passed on, even with status 200; an answer without one, or
  // none at all, gives the step's own message.
  it.each([
    ['createToken', { status: 500, body: {} }, 'Ostrel service Morrel create token: ERROR ', ['createToken']],
    ['createToken', { status: 403, error: 'Secret expired' }, 'Secret expired', ['createToken']],
    ['createToken', { status: 200, error: 'Account locked' }, 'Account locked', ['createToken']],
    ['createToken', { hang: true }, 'Ostrel service Morrel create token: ERROR ', ['createToken']],
    ['getBasicInfo', { status: 502, body: {} }, 'Ostrel Account Error: Get Basic Info', ['createToken', 'getBasicInfo']],
    ['getBasicInfo', { status: 200, error: 'Not allowed' }, 'Not allowed', ['createToken', 'getBasicInfo']],
  ])('a %s answer %j ends the pairing with "%s" and stores nothing', async (method, script, error, asked) => {
    // The short limit lets the hanging answer fail after 300 ms instead of holding up the test.
    const s = ostrelServices(world.apiUrl, { timeoutMs: 300 });
    const { secret } = await world.control('/accounts', { email: 'd@x.org' });
    await world.control('/answer', { method, ...script });
    await expect(s.accounts.pair({ secret, email: 'd@x.org' })).rejects.toThrow(error);
    // A failed createToken leaves no token to ask with, so getBasicInfo is not called in those
    // rows.
    expect((await requests()).map((r) => r.method)).toEqual(asked);
    expect(await s.storage.getOstrelAccounts('livenet')).toEqual({});
    // No otp is given, so there is no prompt, and the confirm is not reached because it needs both
    // answers.
    expect(s.popups.shown).toEqual([]);
    expect(s.busy.at(-1)).toEqual({ name: 'fetchingOstrelAccount', on: false });
    // Messages that begin with "Ostrel " are the service's own and must be logged as errors too;
    // the other rows carry the API's text.
    if (error.startsWith('Ostrel ')) expect(s.log.lines).toContainEqual({ level: 'error', text: error });
  });

  it('declining stores nothing; pairing an e-mail again keeps its cards and takes the new token and names', async () => {
    const s = ostrelServices(world.apiUrl);
    const { cards } = await pairedAccount(world, s, { cards: [{ lastFourDigits: '1111' }] });
    const before = await s.storage.getOstrelAccounts('livenet');

    const again = await world.control('/pairing', { email: 'ann@x.org' });
    // By the time the user declines, a new token has been issued, yet the stored entry must keep
    // the old one.
    s.popups.confirms = [false];
    expect(await s.accounts.pair({ secret: again.secret, email: 'ann@x.org' })).toEqual({ paired: false });
    expect(await s.storage.getOstrelAccounts('livenet')).toEqual(before);
    expect(s.log.all()).toContain('User cancelled Ostrel pairing process');

    // The same e-mail with other names, so the next getBasicInfo answers with Anna Lind.
    await world.control('/accounts', { email: 'ann@x.org', givenName: 'Anna', familyName: 'Lind' });
    const third = await world.control('/pairing', { email: 'ann@x.org' });
    const { apiContext } = await s.accounts.pair({ secret: third.secret, email: 'ann@x.org' });
    // Pairing hands the store only token, e-mail and names, so the cards must come from the entry
    // already stored under that e-mail.
    expect(await s.storage.getOstrelAccounts('livenet')).toEqual({ 'ann@x.org': { token: apiContext!.token, givenName: 'Anna', familyName: 'Lind', cards } });
    expect(apiContext!.token).not.toBe(before['ann@x.org']!.token);
  });
});

describe('the stored accounts', () => {
  it('lists none and makes no identity while none is stored; lists names as stored or empty', async () => {
    const mem = memoryStorage();
    const s = ostrelServices(world.apiUrl, { storage: mem.storage });
    expect(await s.accounts.getAccounts()).toEqual([]);
    // Listing returns early on an empty map, before it asks for the identity, so no key pair is
    // written just by looking.
    expect(mem.backend.data.has('appIdentity-livenet')).toBe(false);

    await mem.storage.setOstrelAccount('livenet', { email: 'z@x.org', token: 'tz' });
    await mem.storage.setOstrelAccount('livenet', { email: 'a@x.org', token: 'ta', givenName: 'Al', familyName: 'Bo' });
    const me = await s.identity.getIdentity('livenet');
    // A listed account's pairData has the e-mail alone, because the secret and code of the pairing
    // are not stored.
    expect(await s.accounts.getAccounts()).toEqual([
      { email: 'z@x.org', givenName: '', familyName: '', token: 'tz', cards: undefined, apiContext: { token: 'tz', pairData: { email: 'z@x.org' }, appIdentity: me } },
      { email: 'a@x.org', givenName: 'Al', familyName: 'Bo', token: 'ta', cards: undefined, apiContext: { token: 'ta', pairData: { email: 'a@x.org' }, appIdentity: me } },
    ]);
  });

  it('removes an account with its cards and looks at the card next step again, also when the removal fails', async () => {
    const s = ostrelServices(world.apiUrl);
    await pairedAccount(world, s, { cards: [{}] });
    // With a card present there is no card step to offer, so the entry seen after the removal must
    // come from the removal itself.
    expect(s.nextSteps.get()).toEqual([]);
    await s.accounts.removeAccount({ email: 'ann@x.org' });
    expect(await s.storage.getOstrelAccounts('livenet')).toEqual({});
    expect(s.nextSteps.get().map((e) => e.name)).toEqual(['ostrelcard']);

    // Only writes to the accounts key fail; the other storage operations work, so the next step
    // can still be worked out.
    const failing = memoryStorage({ fail: (op, key) => (op === 'set' && key.startsWith('ostrelAccounts') ? new Error('disk full') : undefined) });
    const f = ostrelServices(world.apiUrl, { storage: failing.storage });
    await expect(f.accounts.removeAccount({ email: 'ann@x.org' })).rejects.toThrow('disk full');
    // removeAccount holds the storage error back until the next step has been registered, then
    // throws it, so the step is there despite the rejection.
    expect(f.nextSteps.get().map((e) => e.name)).toEqual(['ostrelcard']);
  });
});
