// Sharing to other apps of the phone: whether sharing is offered at all,
// probes for named apps, and a share through one of them.

/**
 * An app id of the phone ("com.facebook.katana", "com.apple.social.twitter"),
 * or one of the built-in targets "email", "whatsapp" and "sms".
 */
export type ShareTarget = string;

export interface SharedContent {
  message?: string | null;
  /** An address shared as a link. */
  url?: string | null;
}

export interface SocialSharing {
  /** Whether the device offers sharing at all. */
  isAvailable(): Promise<boolean>;
  /** Whether the target can take a share; rejects when the device cannot tell. */
  canShareVia(target: ShareTarget): Promise<boolean>;
  shareVia(target: ShareTarget, content: SharedContent): Promise<void>;
}
