// Sharing that tests set up (available or not, which targets answer) and
// that keeps every share.
import type { SharedContent, ShareTarget, SocialSharing } from './sharing';

export class SharingDouble implements SocialSharing {
  available = true;
  /** Targets whose probe succeeds. */
  readonly targets = new Set<ShareTarget>(['com.facebook.katana', 'com.twitter.android', 'email', 'whatsapp', 'sms']);
  /** Targets whose probe fails outright. */
  readonly failing = new Set<ShareTarget>();
  readonly shared: { target: ShareTarget; content: SharedContent }[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async canShareVia(target: ShareTarget): Promise<boolean> {
    if (this.failing.has(target)) throw new Error(`cannot ask ${target}`);
    return this.targets.has(target);
  }

  async shareVia(target: ShareTarget, content: SharedContent): Promise<void> {
    this.shared.push({ target, content: { ...content } });
  }
}
