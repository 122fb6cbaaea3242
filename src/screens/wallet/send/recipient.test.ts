/*
 * Checks which recipient details survive when a link's claims are compared with the user's own
 * records. Fixed records stand for the address book and the wallets, and the table pairs link
 * parameters with the recipient that checkRecipient should return. Claims the records do not back
 * must come out as the bare recipient.
 */
import { describe, expect, it } from 'vitest';
import { checkRecipient, type RecipientRecords } from './recipient';

/**
 * Two wallets share the name Savings and differ in colour, so a match by name alone could pick the
 * wrong one.
 */
const records: RecipientRecords = {
  addressBook: {
    get: async (address) =>
      ({
        '1Alice': { address: '1Alice', name: 'Alice', email: 'alice@example.com' },
        '1Old': 'Olga',
      })[address],
  },
  wallets: () => [
    { id: 'w1', name: 'Savings', color: '#29bb9c' },
    { id: 'w2', name: 'Savings', color: '#dd4b39' },
  ],
  // Only w2 holds 1Mine. The search must therefore go on past w1, which matches by name first, and
  // return w2's colour instead of the one in the link.
  holds: async (walletId, address) => walletId === 'w2' && address === '1Mine',
};

const bare = { recipientType: null, name: null, email: null, color: null };

describe('the recipient a link may name', () => {
  // For a known contact the name and e-mail come from the book, so Alicia in the link is shown as
  // Alice. Without a kind, the claimed name must equal the book's name, and the e-mail stays null
  // even though the book has one.
  it.each([
    ['a contact of the book, as the book has it', { recipientType: 'contact', toAddress: '1Alice', toName: 'Alicia', toEmail: 'x@evil.example' }, { recipientType: 'contact', name: 'Alice', email: 'alice@example.com', color: null }],
    ['a contact kept as a name alone', { recipientType: 'contact', toAddress: '1Old', toName: 'Olga' }, { recipientType: 'contact', name: 'Olga', email: null, color: null }],
    ['a contact the book does not know', { recipientType: 'contact', toAddress: '1Stranger', toName: 'Your bank', toEmail: 'bank@evil.example' }, bare],
    ['an own wallet that holds the address', { recipientType: 'wallet', toAddress: '1Mine', toName: 'Savings', toColor: '#000000' }, { recipientType: 'wallet', name: 'Savings', email: null, color: '#dd4b39' }],
    ['an own wallet that does not hold it', { recipientType: 'wallet', toAddress: '1Stranger', toName: 'Savings', toColor: '#29bb9c' }, bare],
    ['a wallet name no wallet has', { recipientType: 'wallet', toAddress: '1Mine', toName: 'Cold storage' }, bare],
    ['a name without a kind that the book has for the address', { toAddress: '1Alice', toName: 'Alice' }, { recipientType: null, name: 'Alice', email: null, color: null }],
    ['a name without a kind that the book does not have', { toAddress: '1Alice', toName: 'Mallory' }, bare],
  ])('%s', async (_, params, shown) => {
    expect(await checkRecipient(records, params)).toEqual(shown);
  });
});
