/*
 * Checks the functions that decide what a history row shows: title, icon, amount, month label and
 * time. Plain entry objects go in and the returned text or message id is compared. A clock fixed
 * in May 2024 drives the month and date cases, while the relative-time case has to run on the real
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { TimeService } from '../../foundation/services/timeService';
import { groupLabel, rowAmount, rowIcon, rowTime, rowTitle, type Entry } from './historyRow';

/**
 * Months count from 0, so this is noon on 20 May 2024 in local time. The expected labels below
 * depend on it.
 */
const NOW = new Date(2024, 4, 20, 12, 0).getTime();
const days = new TimeService(() => NOW);
/**
 * Entries carry seconds and the row functions multiply by 1000, so the millisecond values must be
 * divided first.
 */
const sec = (ms: number) => ms / 1000;
const BOOK = { '1Ann': { address: '1Ann', name: 'Ann' }, '1Old': 'Old Ben' };

describe('a history row', () => {
  // An entry without `confirmations` counts as unconfirmed, just like one with 0. While
  // unconfirmed, memo and message are ignored: the "Rent" payment shows "Ann" instead.
  it.each<[string, Entry, ReturnType<typeof rowTitle>]>([
    ['received, with a memo', { action: 'received', confirmations: 1, note: { body: 'Salary' } }, { text: 'Salary' }],
    ['received', { action: 'received', confirmations: 1 }, { id: 'Received' }],
    ['sent, with a message and a memo', { action: 'sent', confirmations: 1, message: 'Rent', note: { body: 'May' }, addressTo: '1Ann' }, { text: 'Rent' }],
    ['sent, with a memo', { action: 'sent', confirmations: 1, note: { body: 'May' }, addressTo: '1Ann' }, { text: 'May' }],
    ['sent to a contact', { action: 'sent', confirmations: 1, addressTo: '1Ann' }, { text: 'Ann' }],
    ['sent to an old-style contact', { action: 'sent', confirmations: 1, addressTo: '1Old' }, { text: 'Old Ben' }],
    ['sent', { action: 'sent', confirmations: 1, addressTo: '1Nobody' }, { id: 'Sent' }],
    ['moved, with a memo', { action: 'moved', confirmations: 2, note: { body: 'Savings' } }, { text: 'Savings' }],
    ['moved', { action: 'moved', confirmations: 2 }, { id: 'Moved' }],
    ['unconfirmed, sent to a contact', { action: 'sent', confirmations: 0, message: 'Rent', addressTo: '1Ann' }, { text: 'Ann' }],
    ['unconfirmed, sent', { action: 'sent', addressTo: '1Nobody' }, { id: 'Sending' }],
    ['unconfirmed, moved', { action: 'moved', confirmations: 0 }, { id: 'Sending' }],
    ['unconfirmed, received', { action: 'received', confirmations: 0, note: { body: 'Salary' } }, { id: 'Receiving' }],
  ])('%s is titled %j', (_name, entry, title) => {
    expect(rowTitle(entry, BOOK)).toEqual(title);
  });

  // The invalid entry has no `amountStr`, because its warning replaces the amount; its icon falls
  // through to "sent".
  it.each<[Entry, string, ReturnType<typeof rowAmount>]>([
    [{ action: 'sent', confirmations: 1, amountStr: '0.5 btc' }, 'sent', { text: '– 0.5 KLV' }],
    [{ action: 'received', confirmations: 0, amountStr: '0.5 btc' }, 'confirming', { text: '0.5 KLV' }],
    [{ action: 'moved', confirmations: 3, amountStr: '0.5 btc' }, 'moved', { text: '0.5 KLV' }],
    [{ action: 'invalid', confirmations: 3 }, 'sent', { id: '(possible double spend)' }],
  ])('%j has the icon %s and the amount %j', (entry, icon, amount) => {
    expect(rowIcon(entry)).toBe(icon);
    expect(rowAmount(entry)).toEqual(amount);
  });

  it('starts a group at each new month: "Recent" for this month, else the month\'s name', () => {
    const may = { time: sec(new Date(2024, 4, 2).getTime()) };
    const may1 = { time: sec(new Date(2024, 4, 1).getTime()) };
    const march = { time: sec(new Date(2024, 2, 30).getTime()) };
    const march2023 = { time: sec(new Date(2023, 2, 30).getTime()) };
    expect(groupLabel(may, undefined, days)).toEqual({ id: 'Recent' });
    // The previous row is in the same month, so no new label appears.
    expect(groupLabel(may1, may, days)).toBeUndefined();
    expect(groupLabel(march, may1, days)).toEqual({ text: 'March' });
    // Both rows are in March but a year apart, so a new group starts, and its label carries no
    // year.
    expect(groupLabel(march2023, march, days)).toEqual({ text: 'March' });
  });

  it('tells the time relatively within the past day, else the date', () => {
    // Relative times are told from the clock of the date library: the real one.
    expect(rowTime({ time: sec(Date.now() - 3 * 3600_000) }, new TimeService())).toBe('3 hours ago');
    expect(rowTime({ time: sec(new Date(2024, 0, 5, 9).getTime()) }, days)).toBe('Jan 5, 2024');
    // Without a numeric time the result is an empty string, not a formatted invalid date.
    expect(rowTime({}, days)).toBe('');
  });
});
