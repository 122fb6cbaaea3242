// What the preference screens share: every bound wallet's preferences sent
// again after a change of language, currency or e-mail address.

export interface RemotePreferencesDeps<W = unknown> {
  profile: { getWallets(): W[] };
  walletService: { updateRemotePreferences(wallets: W[]): Promise<void> };
}

/** Sends every wallet's preferences, one after the other; a refusal is shown by the wallet service itself. */
export async function sendRemotePreferences<W>(deps: RemotePreferencesDeps<W>): Promise<void> {
  try {
    await deps.walletService.updateRemotePreferences(deps.profile.getWallets());
  } catch {
    // already shown as "Could not save preferences on the server"
  }
}
