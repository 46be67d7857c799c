/**
 * The client of the server's mail relay: `send(userId, text)` hands one notification e-mail for that
 * user to POST /mail/send with the session token and goes on at once; the relay looks his address up.
 * Failures (no session, no address, rate limit, network) are not reported, as callers expect of
 * notification mails.
 */
import type { MailSender } from '../../core/services';

export interface MailClientOptions {
  /** The server's address, '' for the page's own origin. */
  baseUrl: string;
  /** The current session token, or null when nobody is signed in. */
  token: () => string | null;
  fetch?: typeof fetch;
}

export function createMailSender(options: MailClientOptions): MailSender {
  const base = options.baseUrl.replace(/\/+$/, '');
  const post = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    send(userId: string, text: string): void {
      const token = options.token();
      if (!token) return;
      void post(`${base}/mail/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ recipientId: userId, text }),
      })
        .then((response) => response.body?.cancel())
        // Notification e-mails go in the background and their failures are not the sender's to hear of.
        .catch(() => undefined);
    },
  };
}
