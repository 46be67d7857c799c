// The relay's client against the real server, whose mails land in the outbox (no e-mail API set).
import { expect, test } from 'vitest';
import { startTestServer } from '../../../server/auth/test-support';
import { createMailSender } from './mail-client';

async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Waits (bounded) until the outbox holds `count` mails: the sender does not wait for the relay. */
async function outboxHolds(server: { outbox(): unknown[] }, count: number) {
  for (let tries = 0; tries < 100 && server.outbox().length < count; tries += 1) await settle();
}

test('hands the mail to the relay with the session and goes on at once; failures stay silent', async () => {
  const server = await startTestServer();
  try {
    const friend = (
      await server.post('/auth/accounts', { email: 'friend@example.com', password: 'secret-1' })
    ).body.uid as string;
    const { token } = (await server.post('/auth/accounts', { email: 'me@example.com', password: 'secret-1' }))
      .body as {
      token: string;
    };
    let current: string | null = null;
    const mail = createMailSender({ baseUrl: server.url, token: () => current });

    mail.send(friend, 'nobody signed in');
    current = token;
    expect(mail.send(friend, 'Ann has started the game')).toBeUndefined();
    mail.send('stranger', 'to a user without an account');
    await outboxHolds(server, 1);
    // The refused mails had as long to arrive as the one that did.
    await settle();
    expect(server.outbox().map(({ to, text }) => ({ to, text }))).toEqual([
      { to: 'friend@example.com', text: 'Ann has started the game' },
    ]);

    // An unreachable server is no error for the caller (an unhandled rejection would fail this run).
    const unreachable = createMailSender({ baseUrl: 'http://127.0.0.1:9', token: () => token });
    expect(() => unreachable.send(friend, 'lost')).not.toThrow();
    await settle();
  } finally {
    await server.close();
  }
});
