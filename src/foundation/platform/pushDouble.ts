// A phone's push messaging driven by hand in tests.
import type { PushMessage, PushMessaging } from './push';

export class PushDouble implements PushMessaging {
  /** How many times the app registered. */
  registrations = 0;
  /** The failure the next registrations answer, if any. */
  failure: Error | undefined;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  constructor(public token = 'T') {}

  getToken(): Promise<string> {
    this.registrations++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onNotification(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** The push service hands the device a new token. */
  refresh(token: string): void {
    this.token = token;
    for (const l of [...this.refreshListeners]) l(token);
  }

  deliver(message: PushMessage): void {
    for (const l of [...this.messageListeners]) l(message);
  }

  get listenerCount(): number {
    return this.refreshListeners.size + this.messageListeners.size;
  }
}
