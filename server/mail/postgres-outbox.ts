/**
 * The operator's outbox as a table (`mail_outbox`) when the backend is postgres: every gateway appends
 * to the same place, and none needs a data folder of its own. Like the file outbox, it never rejects.
 */
import type { FastifyBaseLogger } from 'fastify';
import { acquireAccountsPool } from '../auth/postgres-account-store';
import type { Mail, MailTransport } from './transport';

export class PostgresOutboxTransport implements MailTransport {
  readonly #url: string;
  readonly #log: FastifyBaseLogger | undefined;

  constructor(url: string, log?: FastifyBaseLogger) {
    this.#url = url;
    this.#log = log;
  }

  async send(mail: Mail): Promise<void> {
    // The pool is shared with the accounts storage of this process while that is open.
    const held = acquireAccountsPool(this.#url);
    try {
      await held.ready;
      await held.pool.query(
        'INSERT INTO mail_outbox (recipient, subject, body, at) VALUES ($1, $2, $3, $4)',
        [mail.to, mail.subject, mail.text, Date.now()],
      );
    } catch (error) {
      this.#log?.error({ code: (error as { code?: string }).code ?? 'ERROR' }, 'cannot write the outbox');
    } finally {
      await held.release();
    }
  }
}
