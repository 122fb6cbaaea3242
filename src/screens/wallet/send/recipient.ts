// Who the recipient of a payment is shown as. The send screens' addresses
// carry a name, an e-mail and a colour beside the address, and anybody can
// write such an address into a link. They are shown only when the user's own
// records back them: an address-book entry of that address, or an own wallet
// of that name that holds the address. Anything else shows the bare address.
import type { Params } from '../../../foundation/navigation/nav';

export type RecipientType = 'wallet' | 'contact';

/** An address-book entry as stored (older versions kept the name alone). */
export type BookEntry = { name: string; email?: string; address?: string } | string;

export interface RecipientRecords {
  addressBook: { get(address: string): Promise<BookEntry | undefined> };
  /** The user's wallets (name and colour as the settings give them). */
  wallets(): readonly { id: string; name?: string; color?: string }[];
  /** Whether one of the wallet's addresses is this one. */
  holds(walletId: string, address: string): Promise<boolean>;
}

export interface ShownRecipient {
  recipientType: RecipientType | null;
  name: string | null;
  email: string | null;
  color: string | null;
}

export const bareRecipient: ShownRecipient = Object.freeze({ recipientType: null, name: null, email: null, color: null });

const text = (v: unknown): string | null => (v === undefined || v === null || v === '' ? null : String(v));

/** The recipient of the screen's parameters, as far as the user's own records back it. */
export async function checkRecipient(records: RecipientRecords, params: Params): Promise<ShownRecipient> {
  const address = text(params.toAddress);
  if (!address) return bareRecipient;
  const claimedName = text(params.toName);
  const type = text(params.recipientType);

  if (type === 'wallet') {
    if (!claimedName) return bareRecipient;
    for (const w of records.wallets()) {
      if (w.name !== claimedName) continue;
      if (await records.holds(w.id, address).catch(() => false)) return { recipientType: 'wallet', name: w.name, email: null, color: w.color ?? null };
    }
    return bareRecipient;
  }

  const entry = await records.addressBook.get(address).catch(() => undefined);
  if (entry === undefined || entry === null) return bareRecipient;
  const name = typeof entry === 'string' ? entry : entry.name;
  const email = typeof entry === 'string' ? null : text(entry.email);
  if (type === 'contact') return { recipientType: 'contact', name: text(name), email, color: null };
  // A name given without saying whose it is shows only when it is the book's name of the address.
  return claimedName !== null && claimedName === name ? { recipientType: null, name: claimedName, email: null, color: null } : bareRecipient;
}
