export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Delivers the service's mails (one-time codes). */
export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Said at start so the operator knows where codes go. */
  readonly description: string;
  close(): Promise<void>;
}
