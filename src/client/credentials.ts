// Placeholder for the membership record; replaced by the full record.
export class Credentials {
  nuvelerId?: string;
  requestPrivKey?: string;
  requestPubKey?: string;
  walletId?: string;
}
