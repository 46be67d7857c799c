// Chat safety against the real server: the per-user budget of chat lines and reports to the moderator.
import { afterEach, describe, expect, test } from 'vitest';
import { StoreError } from '../../contract/errors';
import { paths } from '../../contract/paths';
import type { Settings } from '../settings';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';

/**
 * Tests start their own server through serve, which keeps it here so that lineOfAnn can write
 * through it and afterEach can close it. They then act as a named user through storeFor and read
 * refusals as codes through refusalOf.
 */
let server: TestStoreServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const GAME = '1700000000000';

/** A started room "Friday" with Ann and Bob seated; the moderator is "mod". */
async function serve(limits: Partial<Settings['limits']> = {}): Promise<TestStoreServer> {
  server = await startTestStoreServer({ moderatorId: 'mod', limits: limits as Settings['limits'] });
  const operator = server.storeFor('operator');
  await operator.save(paths.game(GAME), { name: 'Friday', status: 'NEW', manager: 'ann' });
  for (const uid of ['ann', 'bob']) {
    // The username is capitalised while the seat and the chat lines carry the bare uid, so an
    // expected 'Bob' or 'ann' tells which record a notice took its name from.
    await operator.save(paths.user(uid), { username: uid === 'ann' ? 'Ann' : 'Bob' });
    await operator.save(paths.player(GAME, uid), { name: uid, status: 'READY' });
  }
  return server;
}

const line = (senderId: string, content: string) => ({
  content,
  senderId,
  senderName: senderId,
  createdDate: 1,
});

/**
 * Turns a refused write into its error code. A write that goes through becomes null and fails the
 * instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusalOf(write: Promise<unknown>): Promise<string> {
  const error = await write.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StoreError);
  return (error as StoreError).code;
}

describe('the chat line budget', () => {
  test('past its lines per minute a user is refused with CHAT_LIMITED; the line is not stored, others still write', async () => {
    const { storeFor } = await serve({ chatLinesPerUserPerMinute: 3 });
    const ann = storeFor('ann');
    const bob = storeFor('bob');
    // Awaited one at a time, since the stored lines are compared in order below. These three use
    // up the limit of 3, so the fourth is the first one refused.
    for (const text of ['one', 'two', 'three']) await ann.append(paths.messages(GAME), line('ann', text));
    expect(await refusalOf(ann.append(paths.messages(GAME), line('ann', 'four')))).toBe('CHAT_LIMITED');
    await bob.append(paths.messages(GAME), line('bob', 'mine'));
    // Other writes of the same user are not chat lines and pass.
    await ann.save(paths.mutedPlayer('ann', 'bob'), { mutedDate: 1 });
    const stored = Object.values((await storeFor('operator').get(paths.messages(GAME))) as object);
    expect(stored.map((entry: { content: string }) => entry.content)).toEqual([
      'one',
      'two',
      'three',
      'mine',
    ]);
  });

  test('the budget is the user’s over REST and sockets together', async () => {
    const { storeFor, url } = await serve({ chatLinesPerUserPerMinute: 2 });
    const post = () =>
      fetch(`${url}/db/${paths.messages(GAME)}`, {
        method: 'POST',
        headers: { authorization: 'Bearer test:ann', 'content-type': 'application/json' },
        body: JSON.stringify(line('ann', 'rest')),
      });
    // The limit is 2: this line and the socket line after it spend it, so the second post is
    // refused. Separate counts for REST and sockets would stand at 1 each here and let it pass.
    expect((await post()).status).toBe(200);
    await storeFor('ann').append(paths.messages(GAME), line('ann', 'socket'));
    const refused = await post();
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ code: 'CHAT_LIMITED' });
  });
});

describe('a report of a chat line', () => {
  // Answers the key of the new line, for use in report paths. Needs serve to have run first in the
  // same test.
  async function lineOfAnn(text: string): Promise<string> {
    return server!.storeFor('ann').append(paths.messages(GAME), line('ann', text));
  }

  test('reaches the moderator as a notice with the line as the chat holds it, whatever the reporter sent', async () => {
    const { storeFor } = await serve();
    const lineKey = await lineOfAnn('you all smell');
    const bob = storeFor('bob');
    // The key fits the line and Bob, so the hook accepts the report, but of these fields it reads
    // only lineKey. The forged content and reporter are dropped, and the notice is built from the
    // stored line and Bob's uid.
    await bob.save(paths.chatReport(GAME, lineKey, 'bob'), {
      lineKey,
      lineContent: 'Ann said something she never said',
      reporterId: 'ann',
    });
    const notices = Object.values((await storeFor('mod').get(paths.notifications('mod'))) as object);
    expect(notices).toEqual([
      expect.objectContaining({
        type: 'CHAT-REPORT',
        typeId: GAME,
        typeTitle: 'Friday',
        lineKey,
        lineContent: 'you all smell',
        lineSenderId: 'ann',
        lineSenderName: 'ann',
        reporterId: 'bob',
        reporterName: 'Bob',
      }),
    ]);
    // The stored report names its real reporter, and nobody but the operator reads reports.
    expect(await storeFor('operator').get(paths.chatReport(GAME, lineKey, 'bob'))).toMatchObject({
      lineKey,
      reporterId: 'bob',
    });
    expect(await refusalOf(bob.get(paths.chatReport(GAME, lineKey, 'bob')))).toBe('DENIED');
  });

  test('twice by one user is refused, and the moderator still holds one notice', async () => {
    const { storeFor } = await serve();
    const lineKey = await lineOfAnn('spam');
    const bob = storeFor('bob');
    await bob.save(paths.chatReport(GAME, lineKey, 'bob'), { lineKey });
    // The first report already stands at this path, so the hook throws before it returns any
    // mutation and no second notice is written.
    expect(await refusalOf(bob.save(paths.chatReport(GAME, lineKey, 'bob'), { lineKey }))).toBe(
      'ALREADY_REPORTED',
    );
    // Another reporter of the same line is a second report.
    await storeFor('ann').save(paths.chatReport(GAME, lineKey, 'ann'), { lineKey });
    const notices = Object.values((await storeFor('mod').get(paths.notifications('mod'))) as object);
    expect(notices.map((notice: { reporterId: string }) => notice.reporterId).sort()).toEqual(['ann', 'bob']);
  });

  // The second row expects DENIED although the hook answers a key of another user with
  // BAD_REQUEST, so that write has to be stopped before the hook. In the last row the key matches
  // its reporter, and the hook gets as far as looking up the line.
  test.each([
    ['a user without a seat', 'carol', 'carol', false, 'DENIED'],
    ['in another user’s name', 'bob', 'ann', false, 'DENIED'],
    ['of a line the room does not hold', 'bob', 'bob', true, 'NO_SUCH_LINE'],
  ])('%s is refused and leaves no notice', async (_case, reporter, keyedFor, missingLine, code) => {
    const { storeFor } = await serve();
    const lineKey = missingLine ? 'no-such-line' : await lineOfAnn('hello');
    const report = storeFor(reporter).save(paths.chatReport(GAME, lineKey, keyedFor), { lineKey });
    expect(await refusalOf(report)).toBe(code);
    expect(await storeFor('mod').get(paths.notifications('mod'))).toBeNull();
  });

  test('a report key names its line: a key for one line with another line inside is refused', async () => {
    const { storeFor } = await serve();
    const first = await lineOfAnn('first');
    const second = await lineOfAnn('second');
    // Both lines exist and Bob may report either, so only the mismatch is left to refuse: the key
    // is built from first, while the hook rebuilds it from the lineKey inside, second.
    const refused = storeFor('bob').save(paths.chatReport(GAME, first, 'bob'), { lineKey: second });
    expect(await refusalOf(refused)).toBe('BAD_REQUEST');
    expect(await storeFor('mod').get(paths.notifications('mod'))).toBeNull();
  });
});
