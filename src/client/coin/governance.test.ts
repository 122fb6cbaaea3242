/*
 * Exercises the governance record round trip and the two stages at which bad data is refused.
 * Shape and type errors surface while a proposal is built, through the constructor or either
 * `fromObject`; errors of value surface later, when `checkedSerialize` runs on a proposal that was
 * built without complaint. One valid record is the base for both, and the cases spread a small
 * change over it, so the failure seen comes from that change.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { GovObject, Proposal, ProposalError, ProposalErrors, type ProposalRecord } from './governance';
import { encodeAddress } from '../paypro/address';

/**
 * Passed as `now` in milliseconds while the record counts seconds. It falls on a whole second, so
 * the case that ends exactly now tests true equality.
 */
const NOW = Date.UTC(2026, 0, 1);
const nowSec = NOW / 1000;
/**
 * The three addresses share the same 20 bytes and differ only in type or network, so an address
 * case cannot fail because of the hash.
 */
const P2PKH = encodeAddress(new Uint8Array(20).fill(1), 'P2PKH', 'livenet');
const TESTNET_P2PKH = encodeAddress(new Uint8Array(20).fill(1), 'P2PKH', 'testnet');
const P2SH = encodeAddress(new Uint8Array(20).fill(1), 'P2SH', 'livenet');

const record: ProposalRecord = {
  end_epoch: nowSec + 86400,
  name: 'build-a-bridge_2',
  payment_address: P2PKH,
  payment_amount: 10.5,
  start_epoch: nowSec - 60,
  type: 1,
  url: 'https://example.org/proposal',
};

describe('governance objects', () => {
  it('serializes a proposal as hex of a JSON list, and reads it back', () => {
    const proposal = GovObject.fromObject(record);
    // Spelled out by hand to pin the key order and the doubled list; another order would give
    // other bytes.
    const json = `[["proposal",{"end_epoch":${record.end_epoch},"name":"build-a-bridge_2","payment_address":"${P2PKH}","payment_amount":10.5,"start_epoch":${record.start_epoch},"type":1,"url":"https://example.org/proposal"}]]`;
    const hex = bytesToHex(new TextEncoder().encode(json));
    expect(proposal.serialize(false, NOW)).toBe(hex);
    expect(proposal.toString()).toBe(hex);
    expect(proposal.inspect()).toBe(`<GovObject: ${hex}>`);
    // JSON text contains characters that are no hex digits, so the constructor sends it to the
    // record reader, while the hex string goes to the byte reader.
    for (const copy of [Proposal.fromString(hex), new Proposal(hex), new Proposal(proposal), new Proposal(proposal.toBuffer()), new Proposal(JSON.stringify(record))]) {
      expect(copy.toString()).toBe(hex);
    }
  });

  it('starts empty', () => {
    const empty = new Proposal();
    expect([empty.end_epoch, empty.name, empty.payment_address, empty.payment_amount, empty.start_epoch, empty.type, empty.url]).toEqual(Array(7).fill(''));
    // No clock is needed here: the empty text is no number, so the date check, which comes first,
    // already fails.
    expect(() => empty.serialize()).toThrow(ProposalErrors.invalidDate);
    expect(empty.serialize(true)).toBe(empty.serialize({ disableAll: true }));
  });

  it.each([
    ['an array', [1, 2], 'Must provide an object or string to deserialize a transaction'],
    ['a number', 5, 'Must provide an object or string to deserialize a transaction'],
    ['text that is neither hex nor JSON', 'not json', 'Must be a valid stringified JSON'],
    ['empty bytes', new Uint8Array(0), 'No data received'],
  ])('refuses to be built from %s', (_, input, message) => {
    expect(() => new Proposal(input as never)).toThrow(message);
  });

  it.each([
    ['a missing field', { ...record, url: undefined }, 'Must be a valid JSON - Property url missing'],
    ['a field of the wrong type', { ...record, payment_amount: '10' }, 'Must be a valid JSON - Expected property payment_amount to be a number received:string'],
    ['NaN', { ...record, start_epoch: NaN }, 'Must be a valid JSON - Expected property start_epoch to be a number'],
    ['another proposal type', { ...record, type: 2 }, 'Must be a valid proposal type.'],
  ])('refuses a proposal record with %s', (_, input, message) => {
    // A key holding undefined still counts as an own property and would be reported as a wrong
    // type, so it is removed to make the field truly missing.
    const r = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined));
    expect(() => Proposal.fromObject(r)).toThrow(message);
  });

  it.each([
    [{}, 'Must be a valid JSON - Property type missing'],
    [{ type: '1' }, 'Must be a valid JSON - Expected property type to be a number received:string'],
    [{ type: 7 }, 'Unhandled GovObject type'],
    ['{', 'Must be a valid stringified JSON'],
  ])('refuses the governance record %j', (input, message) => {
    // Only `type` matters to this entry point: 7 is a proper number and gets past the field check,
    // then finds no matching kind.
    expect(() => GovObject.fromObject(input as never)).toThrow(message);
  });

  it.each([
    ['a start that is no time', { start_epoch: 1e16 }, 'invalidDate'],
    ['an end that is no time', { end_epoch: Infinity }, 'invalidDate'],
    ['an end before the start', { end_epoch: nowSec - 120 }, 'invalidDateWindow'],
    ['an end in the past', { start_epoch: nowSec - 600, end_epoch: nowSec - 300 }, 'invalidDateWindow'],
    ['an address that is none', { payment_address: 'nonsense' }, 'invalidAddress'],
    ['a P2SH address', { payment_address: P2SH }, 'invalidP2SHAddress'],
    ['a zero amount', { payment_amount: 0 }, 'invalidPayment'],
    ['a URL of another scheme', { url: 'ftp://example.org' }, 'invalidUrl'],
    ['a URL with a blank', { url: 'https://example.org/a b' }, 'invalidUrl'],
    ['a URL with a double quote', { url: 'https://example.org/"x' }, 'invalidUrl'],
    ['a URL that is too long', { url: 'https://' + 'a'.repeat(256) }, 'invalidUrl'],
    ['a name with a blank', { name: 'a bridge' }, 'invalidName'],
    ['a name of 41 characters', { name: 'a'.repeat(41) }, 'invalidName'],
    ['an empty name', { name: '' }, 'invalidName'],
  ] as const)('checks %s', (_, change, kind) => {
    // Building must succeed for each row, since the changed values keep their types; even Infinity
    // passes, as only NaN is refused there. The start of 1e16 seconds becomes 1e19 ms, beyond the
    // 8.64e15 ms a Date can hold.
    const proposal = Proposal.fromObject({ ...record, ...change });
    let error: unknown;
    try {
      proposal.checkedSerialize(NOW);
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, `error` is still undefined and this line fails the case.
    expect(error).toBeInstanceOf(ProposalErrors[kind]);
    expect((error as ProposalError).name).toBe('GovObject.Proposal.' + kind);
    // The same bad proposal can still be written when checks are off.
    expect(proposal.serialize(true)).toMatch(/^[0-9a-f]+$/);
  });

  it.each([
    ['a testnet address', { payment_address: TESTNET_P2PKH }],
    ['an end exactly now', { start_epoch: nowSec - 10, end_epoch: nowSec }],
    ['a 40-character name', { name: 'A'.repeat(40) }],
    ['a 255-character http URL', { url: 'http://' + 'a'.repeat(255) }],
  ])('accepts %s', (_, change) => {
    // These sit on the allowed side of each limit: 40 name characters, 255 URL characters after
    // the scheme, and an end equal to the current second.
    expect(() => Proposal.fromObject({ ...record, ...change }).checkedSerialize(NOW)).not.toThrow();
  });
});
