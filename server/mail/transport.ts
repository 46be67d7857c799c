/**
 * Where the server's e-mails go: the e-mail web API when `emailApiBase` is set, else an outbox file in
 * the data folder that the operator reads. The relay and the accounts service's reset mails share it.
 */
import { randomBytes } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { emailApiQuery, emptyMultipartBody } from './email-request';
import type { Mail, MailTransport } from './mail';
import { PostgresOutboxTransport } from './postgres-outbox';

export type { Mail, MailTransport } from './mail';

const requestTimeoutMs = 15_000;

/**
 * One POST per mail to `<emailApiBase>/v2/email/send?<query>`. Sent with node:http(s) directly so that the
 * only headers are the transport's own: Host, Content-Type (with the boundary), Content-Length, Connection.
 * The reply is drained and ignored; nothing is retried. The API key sits in the query and so never goes
 * into a log line: failures are logged by their error code only.
 */
export class EmailApiTransport implements MailTransport {
  readonly #base: URL;
  readonly #apiKey: string;
  readonly #sender: string;
  readonly #log: FastifyBaseLogger | undefined;

  constructor(options: { base: string; apiKey: string; sender: string; log?: FastifyBaseLogger }) {
    this.#base = new URL(options.base);
    this.#apiKey = options.apiKey;
    this.#sender = options.sender;
    this.#log = options.log;
  }

  send(mail: Mail): Promise<void> {
    const query = emailApiQuery({
      apiKey: this.#apiKey,
      sender: this.#sender,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      ...(mail.html === undefined ? {} : { html: mail.html }),
    });
    const prefix = this.#base.pathname.replace(/\/+$/, '');
    const boundary = `zolu-${randomBytes(12).toString('hex')}`;
    const body = Buffer.from(emptyMultipartBody(boundary), 'utf8');
    const request = this.#base.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise<void>((resolve) => {
      const outgoing = request(
        {
          protocol: this.#base.protocol,
          hostname: this.#base.hostname.replace(/^\[|\]$/g, ''),
          port: this.#base.port || undefined,
          method: 'POST',
          path: `${prefix}/v2/email/send?${query}`,
          headers: {
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(body.length),
          },
          timeout: requestTimeoutMs,
        },
        (response) => {
          response.resume();
          response.on('end', () => resolve());
          response.on('error', () => resolve());
        },
      );
      outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
      outgoing.on('error', (error: NodeJS.ErrnoException) => {
        this.#log?.warn({ code: error.code ?? 'ERROR' }, 'e-mail API request failed');
        resolve();
      });
      outgoing.end(body);
    });
  }
}

/** Appends one JSON line per mail (to, subject, text, time) to `outbox.jsonl` in the data folder. */
export class OutboxTransport implements MailTransport {
  readonly path: string;
  readonly #log: FastifyBaseLogger | undefined;
  #queue: Promise<void> = Promise.resolve();

  constructor(dataDir: string, log?: FastifyBaseLogger) {
    this.path = join(dataDir, 'outbox.jsonl');
    this.#log = log;
  }

  send(mail: Mail): Promise<void> {
    const line = `${JSON.stringify({ to: mail.to, subject: mail.subject, text: mail.text, time: Date.now() })}\n`;
    // One write after the other, so lines never interleave.
    this.#queue = this.#queue.then(() =>
      appendFile(this.path, line, { encoding: 'utf8', mode: 0o600 }).catch((error: NodeJS.ErrnoException) => {
        this.#log?.error({ code: error.code }, 'cannot write the outbox');
      }),
    );
    return this.#queue;
  }
}

export function createMailTransport(
  settings: Settings,
  dataDir: string,
  log?: FastifyBaseLogger,
): MailTransport {
  if (!settings.emailApiBase) {
    return settings.backend === 'postgres'
      ? new PostgresOutboxTransport(settings.databaseUrl, log)
      : new OutboxTransport(dataDir, log);
  }
  return new EmailApiTransport({
    base: settings.emailApiBase,
    apiKey: settings.emailApiKey,
    sender: settings.emailSender,
    ...(log ? { log } : {}),
  });
}
