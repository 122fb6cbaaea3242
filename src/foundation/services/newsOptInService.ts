// The news opt-in form of onboarding: the confirmed address and what the app
// runs on, posted form-encoded. Nobody waits for it; its outcome is only logged.
import { FEEDBACK_CONTENT_TYPE, formEncode } from './feedbackService';
import type { Fetcher, ServiceLog } from './types';

/** The form's fields, in the order they are posted. */
export type NewsOptInForm = {
  App: string;
  DeviceVersion: string;
  Email: string;
  Platform: string;
};

export interface NewsOptInDeps {
  log: ServiceLog;
  fetch: Fetcher;
  optInUrl: string;
  /** The app's name in title case. */
  appName: string;
  /** The device platform's name and version. */
  device: { name: string; version: string };
}

export class NewsOptInService {
  constructor(private readonly deps: NewsOptInDeps) {}

  /** Posts the address; never fails to its caller. */
  async send(email: string): Promise<void> {
    const { log, fetch, optInUrl, appName, device } = this.deps;
    const form: NewsOptInForm = { App: appName, DeviceVersion: device.version, Email: email, Platform: device.name };
    try {
      const res = await fetch(optInUrl, {
        method: 'POST',
        headers: { 'content-type': FEEDBACK_CONTENT_TYPE },
        body: formEncode(form),
      });
      if (!res.ok) throw new Error('HTTP ' + res.status);
    } catch {
      log.info('ERROR: Could not collect email');
      return;
    }
    log.info('SUCCESS: Email collected');
  }
}
