// The device's e-mail composer: a message the user reviews and sends himself.

export interface EmailMessage {
  subject: string;
  body: string;
  /** Recipients; none leaves the field for the user. */
  to?: readonly string[];
}

export interface EmailComposer {
  /** Opens the composer with the message filled in; answers once it is open. */
  open(message: EmailMessage): Promise<void>;
}
