// The phone's push messaging: a device token, its renewals, and the messages
// that arrive (tapped by the user or not).

export interface PushMessage {
  /** True when the user opened the app by tapping the message. */
  wasTapped?: boolean;
  /** Lower-case hex SHA-256 digest of the wallet id's text. */
  walletId?: string;
  [field: string]: unknown;
}

export interface PushMessaging {
  /** Registers the device for push; resolves with its token. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onNotification(listener: (message: PushMessage) => void): () => void;
}
