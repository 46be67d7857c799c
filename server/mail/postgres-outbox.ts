/**
 * The operator's outbox as a table (`mail_outbox`) when the backend is postgres: every gateway appends
 * to the same place, and none needs a data folder of its own. Like the file outbox, it never rejects.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Migration } from '../backends/postgres/migrate';
import { acquirePool } from '../backends/postgres/shared-pools';
import type { Mail, MailTransport } from './mail';

/**
 * The mail part's tables. Databases made by earlier builds have `mail_outbox` from the accounts'
 * first migration already: this one adopts it as it is.
 */
export const mailMigrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE IF NOT EXISTS mail_outbox (
  id bigserial PRIMARY KEY,
  recipient text NOT NULL,
  subject text NOT NULL,
  body text NOT NULL,
  at bigint NOT NULL
);
`,
  },
];

export class PostgresOutboxTransport implements MailTransport {
  readonly #url: string;
  readonly #log: FastifyBaseLogger | undefined;

  constructor(url: string, log?: FastifyBaseLogger) {
    this.#url = url;
    this.#log = log;
  }

  async send(mail: Mail): Promise<void> {
    // The pool is shared with the other parts of this process over the same database while they are open.
    const held = acquirePool(this.#url, 'mail', mailMigrations);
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
