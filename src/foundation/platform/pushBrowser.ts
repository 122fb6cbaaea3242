// The plain browser has no push messaging of the app's own: registration is
// refused and no event ever arrives.
import type { PushMessaging } from './push';

export function browserPush(): PushMessaging {
  const none = () => () => undefined;
  return {
    getToken: () => Promise.reject(new Error('Push messaging is not available in this build')),
    onTokenRefresh: none,
    onNotification: none,
  };
}
