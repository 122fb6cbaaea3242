// The plain browser offers no sharing to named apps.
import type { SocialSharing } from './sharing';

export function browserSharing(): SocialSharing {
  return {
    isAvailable: async () => false,
    canShareVia: async () => false,
    async shareVia() {
      throw new Error('Sharing is not available');
    },
  };
}
