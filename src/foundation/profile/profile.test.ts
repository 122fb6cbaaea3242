/*
 * Pins down what a profile writes as text, which stored texts it refuses, how wallets and device
 * checks change it, and when it counts as unsaved. No store takes part: the tests call `toObj`,
 * `fromString` and `markStored` themselves, in the order a store would. Most changes are judged by
 * `dirty`, which compares a count of changes with the count last reported stored.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from './profile';

/**
 * `extra` is spread last, so a field such as `n` can tell a replaced record from the original with
 * the same id.
 */
const cred = (walletId: string, extra: Record<string, unknown> = {}) => ({ walletId, network: 'livenet', ...extra });

describe('Profile', () => {
  it('starts clean, empty and without a checked device', () => {
    const p = Profile.create({}, () => 1500000000000);
    // A created profile has no `checkedUA` at all, and `toObj` leaves the key out rather than
    // writing an empty value.
    expect(JSON.parse(p.toObj())).toEqual({
      version: '1.0.0',
      createdOn: 1500000000000,
      credentials: [],
      disclaimerAccepted: false,
      checked: {},
    });
    expect(p.dirty).toBe(false);
    expect(p.isDeviceChecked('ua')).toBe(false);
  });

  it('writes its fields in a fixed order and reads them back, always at version 1.0.0', () => {
    // The keys stand in the reverse of the written order, so the order checked below can only come
    // from `toObj`.
    const text = JSON.stringify({ checkedUA: 'UA', checked: { w1: true }, disclaimerAccepted: true, credentials: [cred('w1')], createdOn: 7, version: '0.9' });
    const p = Profile.fromString(text);
    expect(p.version).toBe('1.0.0');
    expect(Object.keys(JSON.parse(p.toObj()))).toEqual(['version', 'createdOn', 'credentials', 'disclaimerAccepted', 'checked', 'checkedUA']);
    expect(Profile.fromString(p.toObj()).toObj()).toBe(p.toObj());
    expect(p.isChecked('UA', 'w1')).toBe(true);
    expect(p.isChecked('other', 'w1')).toBe(false);
  });

  it('reads a profile without checkedUA as checked on no device', () => {
    const p = Profile.fromObj({ createdOn: 1, credentials: [], disclaimerAccepted: false });
    expect(p.checked).toEqual({});
    // A missing `checkedUA` is read as an empty record, which equals no string, so even an empty
    // device name does not match.
    expect(p.isDeviceChecked('')).toBe(false);
    expect(p.isDeviceChecked('Mozilla')).toBe(false);
  });

  // The first two texts parse and are refused for their shape; the last two fail in parsing, where
  // the message of `JSON.parse` itself may quote its input.
  it.each([
    ['credentials of texts', '{"credentials":["a","b"]}', 'credentials should be an object'],
    ['no credentials list', '{"createdOn":1}', 'credentials should be a list'],
    ['not JSON', '{credentials', /JSON/],
    ['a damaged text holding a key', 'xprv9s21ZrQH143K', /JSON/],
  ])('refuses a stored text with %s, quoting none of it', (_, text, message) => {
    expect(() => Profile.fromString(text)).toThrow(message);
    // The text holds every key of the profile: no part of it may reach a log or a dialog.
    expect(() => Profile.fromString(text)).not.toThrow(text.slice(0, 6));
  });

  it('setChecked on a new device forgets the earlier entries', () => {
    const p = Profile.fromObj({ createdOn: 1, credentials: [], disclaimerAccepted: true, checked: { a: true }, checkedUA: 'old' });
    p.setChecked('new', 'b');
    expect(p.checked).toEqual({ b: true });
    expect(p.checkedUA).toBe('new');
    expect(p.dirty).toBe(true);
    p.setChecked('new', 'c');
    expect(p.checked).toEqual({ b: true, c: true });
  });

  it('keeps wallets unique by id and entries in place, marking each change', () => {
    const p = Profile.create({ credentials: [cred('a'), cred('b'), cred('c')] });
    // A duplicate is refused before anything is counted as a change, and the existing record stays
    // as it was.
    expect(p.addWallet(cred('b', { n: 2 }))).toBe(false);
    expect(p.dirty).toBe(false);
    expect(p.updateWallet(cred('b', { n: 3 }))).toBe(true);
    expect(p.credentials.map((c) => [c.walletId, c.n])).toEqual([['a', undefined], ['b', 3], ['c', undefined]]);
    expect(p.updateWallet(cred('z'))).toBe(false);
    expect(p.deleteWallet('a')).toBe(true);
    expect(p.deleteWallet('a')).toBe(false);
    expect(p.addWallet(cred('d'))).toBe(true);
    expect(p.credentials.map((c) => c.walletId)).toEqual(['b', 'c', 'd']);
    expect(p.hasWallet('d')).toBe(true);
    // The id is checked before the list is touched, so both failed calls leave the three wallets
    // in place.
    expect(() => p.addWallet({ network: 'livenet' } as never)).toThrow('credentials must have .walletId');
    expect(() => p.updateWallet({} as never)).toThrow('credentials must have .walletId');
    expect(p.credentials).toHaveLength(3);
  });

  it('accepting the disclaimer does not mark the profile changed', () => {
    const p = Profile.create();
    // This is a plain field, so assigning it does not pass through the change count, yet `toObj`
    // still writes the new value.
    p.disclaimerAccepted = true;
    expect(p.dirty).toBe(false);
    expect(JSON.parse(p.toObj()).disclaimerAccepted).toBe(true);
  });

  it('stays dirty after turning into text until the store reports it written', () => {
    const p = Profile.create();
    p.addWallet(cred('a'));
    const text = p.toObj();
    expect(text).not.toContain('dirty');
    // An incidental serialisation (a backup, a log) does not cancel the pending store.
    expect(p.dirty).toBe(true);
    // The revision is 1 here and adding 'b' makes it 2. Reporting 1 as stored leaves 2 against 1,
    // still dirty; reporting 2 evens them out.
    const revision = p.revision;
    p.addWallet(cred('b'));
    // The store of the earlier text finishes after the second change.
    p.markStored(revision);
    expect(p.dirty).toBe(true);
    p.markStored(p.revision);
    expect(p.dirty).toBe(false);
  });
});
