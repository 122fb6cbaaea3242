// An e-mail composer that keeps what it was given, for tests.
import type { EmailComposer, EmailMessage } from './emailComposer';

export class EmailComposerDouble implements EmailComposer {
  readonly opened: EmailMessage[] = [];
  async open(message: EmailMessage): Promise<void> {
    this.opened.push({ ...message });
  }
}
