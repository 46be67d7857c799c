/** One e-mail and the transport that hands it on: what the senders and the transports agree on. */
export interface Mail {
  to: string;
  subject: string;
  /** The plain body. */
  text: string;
  /** The HTML body; when absent, the plain text with & < > escaped. */
  html?: string;
}

/** Sends one mail. Resolves when the mail has been handed on; failures are the transport's to swallow. */
export interface MailTransport {
  send(mail: Mail): Promise<void>;
}
