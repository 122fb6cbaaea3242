// `txpModalService`: opens the details of a payment proposal in a modal of
// its own.

export interface ProposalLike {
  walletId?: string;
  wallet?: WalletLike;
  toAddress?: string;
  outputs?: { toAddress?: string }[];
  [field: string]: unknown;
}

export interface WalletLike {
  nuvelers?: unknown[];
  [field: string]: unknown;
}

/** What the proposal-details modal finds on its context. */
export interface ProposalModalInputs {
  tx: ProposalLike;
  wallet: WalletLike | undefined;
  nuvelers: unknown[] | undefined;
  isGlidera: boolean;
  currentSpendUnconfirmed: boolean;
  txpDetailsModal?: ModalHandle;
}

export interface ModalHandle {
  show(): void;
  hide(): void;
}

export const TXP_DETAILS_VIEW = 'views/modals/txp-details';

export interface TxpModalDeps {
  profile: { getWallet(walletId: string): WalletLike | undefined };
  settings: { getSync(): { wallet?: { spendUnconfirmed?: boolean } } };
  /** Builds the modal view on the given context. */
  modals: { fromTemplate(view: string, context: ProposalModalInputs): Promise<ModalHandle> };
}

export class TxpModalService {
  constructor(private readonly deps: TxpModalDeps) {}

  async open(tx: ProposalLike): Promise<ProposalModalInputs> {
    // A wallet already on the proposal wins over the profile lookup; with neither a wallet nor a
    // non-empty id, both the wallet and its nuvelers stay undefined and the modal still opens.
    const wallet = tx.wallet ?? (tx.walletId ? this.deps.profile.getWallet(tx.walletId) : undefined);
    // Writes into the caller's own proposal, not a copy. Only the first output counts: outputs to
    // A and B with no toAddress give A.
    if (!tx.toAddress && tx.outputs?.[0]) tx.toAddress = tx.outputs[0].toAddress;
    const context: ProposalModalInputs = {
      tx,
      wallet,
      nuvelers: wallet ? wallet.nuvelers : undefined,
      isGlidera: true,
      currentSpendUnconfirmed: !!this.deps.settings.getSync().wallet?.spendUnconfirmed,
    };
    const modal = await this.deps.modals.fromTemplate(TXP_DETAILS_VIEW, context);
    // The context must exist before the view is built, so the handle is added afterwards to that
    // same object, ahead of show(). If building fails, open rejects and nothing is shown.
    context.txpDetailsModal = modal;
    modal.show();
    return context;
  }
}
