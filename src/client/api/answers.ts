// What the client reads of the wallet service's answers: the fields it decrypts,
// derives from, builds transactions from or hands to the app. Fields it does not
// read are left to whoever reads them.
import { amount, list, number, optional, record, text } from '../shape';

export const WALLET_ADDRESS = record({
  address: text,
  path: text,
  publicKeys: optional(list(text)),
  type: optional(text),
});

// Member fields a complete wallet must have are the member-list check's to refuse.
export const NUVELER = record({
  id: optional(text),
  name: optional(text),
  xPubKey: optional(text),
  requestPubKey: optional(text),
  signature: optional(text),
  customData: optional(text),
  requestPubKeys: optional(list(record({ key: optional(text), name: optional(text) }))),
});

export const WALLET = record({
  id: text,
  name: optional(text),
  m: number,
  n: number,
  status: text,
  nuvelers: list(NUVELER),
});

const TX_NOTE = record({ body: optional(text), editedByName: optional(text) });

export const TX_PROPOSAL = record({
  id: text,
  status: optional(text),
  coin: optional(text),
  network: optional(text),
  creatorId: optional(text),
  creatorName: optional(text),
  addressType: optional(text),
  requiredSignatures: optional(number),
  inputs: list(
    record({
      txid: text,
      vout: number,
      satoshis: amount,
      path: optional(text),
      publicKeys: optional(list(text)),
      scriptPubKey: optional(text),
      address: optional(text),
      confirmations: optional(number),
    }),
  ),
  inputPaths: optional(list(text)),
  outputs: optional(list(record({ amount, toAddress: optional(text), script: optional(text), message: optional(text) }))),
  outputOrder: optional(list(number)),
  toAddress: optional(text),
  amount,
  fee: amount,
  changeAddress: optional(WALLET_ADDRESS),
  message: optional(text),
  payProUrl: optional(text),
  proposalSignature: optional(text),
  proposalSignaturePubKey: optional(text),
  proposalSignaturePubKeySig: optional(text),
  actions: optional(
    list(record({ type: text, nuvelerName: optional(text), comment: optional(text), signatures: optional(list(text)), xpub: optional(text) })),
  ),
  note: optional(TX_NOTE),
});

export const WALLET_STATUS = record({
  wallet: WALLET,
  pendingTxps: optional(list(TX_PROPOSAL)),
});

/** The answer of a registration: the wallet as it stands with the new member. */
export const JOINED = record({ wallet: WALLET });

export const CREATED_WALLET = record({ walletId: text });
