// Every write a hostile or mistaken client could make against a game, each refused by the rules or
// the referee with its code, at the point of the round where it matters; then the same room plays on.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readCardList } from '../../contract/card-list';
import type { Game, Player } from '../../contract/records';
import { StoreError } from '../../contract/errors';
import { type Fields } from '../../contract/json';
import { type Store } from '../../app/records/store';
import { startTestStoreServer, type TestStoreServer } from '../store/testing';

let server: TestStoreServer;
let operator: Store;
/**
 * Starts empty behind a cast and is filled in beforeAll, so a store may be taken from it only
 * inside a test or a hook.
 */
const as: Record<'ann' | 'bob' | 'cy' | 'eve', Store> = {} as never;
/**
 * Set by the first test and read by room() and seat() at call time, which is why those two are
 * functions and not fixed strings.
 */
let gameId = '';
const table: [string, string][] = [];

beforeAll(async () => {
  server = await startTestStoreServer();
  operator = server.storeFor('operator');
  // All four get a user record, but eve never gets a seat; that makes her the outsider in the
  // later cases.
  for (const uid of ['ann', 'bob', 'cy', 'eve'] as const) {
    as[uid] = server.storeFor(uid);
    await as[uid].save(`users/${uid}`, { username: uid, totalScore: 0 });
  }
});
afterAll(() => {
  console.log(`cheating table:\n${table.map(([what, code]) => `  ${code.padEnd(16)} ${what}`).join('\n')}`);
  return server.close();
});

const room = () => `games/${gameId}`;
const seat = (uid: string) => `games/${gameId}/players/${uid}`;
/**
 * Checks read through the operator's store and not through that of the player who made the write,
 * so they show what the server holds.
 */
const stored = async <T>(path: string) => (await operator.get(path)) as T;
const handOf = async (uid: string) => readCardList((await stored<Player>(seat(uid))).cards);

/** The writer's own seat with changes, as a client would save it from his fresh copy. */
const writeSeat = (store: Store, uid: string, change: Partial<Player>) =>
  store.update(seat(uid), (current) => (current ? ({ ...current, ...change } as Fields) : undefined));
/**
 * The change is laid over the current record, so the other fields go back as they stand and the
 * refusal can be put down to the change alone. A room that does not exist gives undefined in place
 * of a record.
 */
const writeRoom = (store: Store, change: Partial<Game>) =>
  store.update(room(), (current) => (current ? ({ ...current, ...change } as Fields) : undefined));

/** Runs each cheat and expects its code; the room must be as it was before each. */
async function refused(cases: [string, string, () => Promise<unknown>][]): Promise<void> {
  // One case at a time: each compares the room before and after its own cheat, and a write running
  // alongside would blur that.
  for (const [what, code, cheat] of cases) {
    const before = await stored(room());
    // Stays in place when the cheat goes through, so an accepted write fails against the expected
    // code and shows up as such in the table.
    let got = 'accepted';
    try {
      await cheat();
    } catch (error) {
      // Only a StoreError counts as a refusal. Anything else, such as a TypeError from a wrongly
      // built case, is thrown on so that it cannot pass for one.
      if (!(error instanceof StoreError)) throw error;
      got = error.code;
    }
    // The row is added before the expectations, so the printed table also shows the case that
    // failed.
    table.push([what, got]);
    expect(got, what).toBe(code);
    expect(await stored(room()), `${what} changed nothing`).toEqual(before);
  }
}

// The tests play one room through one round and depend on their order: each starts in the phase
// the test before it reached, so none can run alone or be moved.
describe('the referee refuses every cheat with its code', () => {
  test('before the start', async () => {
    gameId = await as.ann.createWithTimeKey('games', Date.now(), { name: 'Rigged', language: 'en' });
    // Has to run while ann is alone in the room. The same START request from her is accepted
    // further down, once bob and cy are seated.
    await refused([
      ['a start in a room of one', 'TOO_FEW_PLAYERS', () => writeRoom(as.ann, { request: 'START' })],
      [
        'a new room that sets its own pool',
        'DENIED',
        () => as.eve.save('games/1700000000001', { name: 'x', cards: '1 2 3 4 5 6' }),
      ],
    ]);
    await as.bob.save(seat('bob'), { name: 'bob' });
    await as.cy.save(seat('cy'), { name: 'cy' });
    await refused([
      [
        'a start by a player who is not the manager',
        'NOT_MANAGER',
        () => writeRoom(as.bob, { request: 'START' }),
      ],
      ['the room set to STARTED by a client', 'DENIED', () => writeRoom(as.ann, { status: 'STARTED' })],
      ['a story before the start', 'WRONG_PHASE', () => writeSeat(as.ann, 'ann', { status: 'STORY-TOLD' })],
      [
        'a new game in a room that has not ended',
        'WRONG_PHASE',
        () => writeRoom(as.ann, { request: 'NEW-GAME' }),
      ],
      [
        'a request the referee does not know',
        'BAD_REQUEST',
        () => writeRoom(as.ann, { request: 'END' as never }),
      ],
    ]);
    await writeRoom(as.ann, { request: 'START' });
    expect(await stored<Game>(room())).toMatchObject({ status: 'STARTED', storyteller: 'ann', round: 1 });
    // The request is used up by the start and does not stay on the room record.
    expect(await stored<Game>(room())).not.toHaveProperty('request');
  });

  test('while the storyteller tells', async () => {
    // The hands are read before the cases are built, as their closures use them; cy's first card
    // serves as one that ann and bob do not hold.
    const annHand = await handOf('ann');
    const cyHand = await handOf('cy');
    await refused([
      [
        'a story told out of turn',
        'WRONG_PHASE',
        () => writeSeat(as.bob, 'bob', { story: 'x', answer: cyHand[0], status: 'STORY-TOLD' }),
      ],
      [
        'a submission before the story',
        'WRONG_PHASE',
        () => writeSeat(as.bob, 'bob', { answer: '1', status: 'CARD-SUBMITTED' }),
      ],
      [
        'a story for a card not in the hand',
        'NOT_IN_HAND',
        () => writeSeat(as.ann, 'ann', { story: 'x', answer: cyHand[0]!, status: 'STORY-TOLD' }),
      ],
      [
        'an empty story',
        'BAD_REQUEST',
        () => writeSeat(as.ann, 'ann', { story: '  ', answer: annHand[0]!, status: 'STORY-TOLD' }),
      ],
      ['the next round claimed early', 'DENIED', () => writeRoom(as.ann, { roundStatus: 'STORY-TOLD' })],
    ]);
    // The same write as in the refused cases, now with a real story and a card from ann's own
    // hand, moves the round on.
    await writeSeat(as.ann, 'ann', { story: 'A lighthouse', answer: annHand[0]!, status: 'STORY-TOLD' });
    expect(await stored<Game>(room())).toMatchObject({ roundStatus: 'STORY-TOLD' });
  });

  test('while the others submit', async () => {
    const bobHand = await handOf('bob');
    const cyHand = await handOf('cy');
    await refused([
      [
        'a card of another hand submitted',
        'NOT_IN_HAND',
        () => writeSeat(as.bob, 'bob', { answer: cyHand[0]!, status: 'CARD-SUBMITTED' }),
      ],
      [
        'cards dealt into the own hand',
        'DENIED',
        () => writeSeat(as.bob, 'bob', { cards: `${cyHand[0]} ${bobHand.slice(1).join(' ')}` }),
      ],
      ['the own score raised', 'DENIED', () => writeSeat(as.bob, 'bob', { score: 50 })],
      [
        "another player's score written",
        'DENIED',
        () => as.bob.update(seat('cy'), (c) => (c ? { ...c, score: 0 } : undefined)),
      ],
      [
        'roundStatus set to ALL-SUBMITTED early',
        'DENIED',
        () => writeRoom(as.bob, { roundStatus: 'ALL-SUBMITTED', roundCards: '1 2 3 4 5 6' }),
      ],
      ['the room set to ENDED', 'DENIED', () => writeRoom(as.bob, { status: 'ENDED' })],
      [
        'a vote before the table',
        'WRONG_PHASE',
        () => writeSeat(as.bob, 'bob', { vote: '1', status: 'CARD-VOTED' }),
      ],
      [
        'an outsider writes a seat status',
        'DENIED',
        () => as.eve.save(seat('bob'), { name: 'bob', status: 'CARD-VOTED' }),
      ],
      ['an outsider writes a score', 'DENIED', () => as.eve.save(seat('cy'), { name: 'cy', score: 99 })],
      ['an outsider sits down in a started room', 'DENIED', () => as.eve.save(seat('eve'), { name: 'eve' })],
      [
        'an outsider writes the room',
        'DENIED',
        () => as.eve.save(room(), { name: 'Rigged', status: 'ENDED' }),
      ],
      ["another player's seat removed in a started room", 'DENIED', () => as.bob.remove(seat('cy'))],
    ]);
    // With bob's card in and cy's still missing, the round stays in the submission phase. That is
    // the gap in which the next two cases try to submit again.
    await writeSeat(as.bob, 'bob', { answer: bobHand[0]!, status: 'CARD-SUBMITTED' });
    // The second case sends no new status: his stored CARD-SUBMITTED goes back with another
    // answer, and that is refused as well.
    await refused([
      [
        'a second submission',
        'WRONG_PHASE',
        () => writeSeat(as.bob, 'bob', { answer: bobHand[1]!, status: 'CARD-SUBMITTED' }),
      ],
      [
        'a submission changed afterwards',
        'WRONG_PHASE',
        () => writeSeat(as.bob, 'bob', { answer: bobHand[1]! }),
      ],
    ]);
    // The last missing submission completes the table, with no separate write to the room by any
    // client.
    await writeSeat(as.cy, 'cy', { answer: cyHand[0]!, status: 'CARD-SUBMITTED' });
    expect(await stored<Game>(room())).toMatchObject({ roundStatus: 'ALL-SUBMITTED' });
  });

  test('while the players vote', async () => {
    const { roundCards } = await stored<Game>(room());
    const bob = await stored<Player>(seat('bob'));
    const annAnswer = (await stored<Player>(seat('ann'))).answer!;
    // Searches bob's hand for a card that is not among the round's cards, so the refusal is for
    // the table and not for a card he submitted himself.
    const offTable = (await handOf('bob')).find((card) => !readCardList(roundCards).includes(card))!;
    await refused([
      [
        'a vote for the own card',
        'OWN_CARD',
        () => writeSeat(as.bob, 'bob', { vote: bob.answer!, status: 'CARD-VOTED' }),
      ],
      [
        'a vote for a card not on the table',
        'NOT_ON_TABLE',
        () => writeSeat(as.bob, 'bob', { vote: offTable, status: 'CARD-VOTED' }),
      ],
      [
        'the storyteller of a room of three votes',
        'WRONG_PHASE',
        () => writeSeat(as.ann, 'ann', { vote: bob.answer!, status: 'CARD-VOTED' }),
      ],
    ]);
    await writeSeat(as.bob, 'bob', { vote: annAnswer, status: 'CARD-VOTED' });
    // The card chosen is on the table and is neither his own nor the one he voted for, so OWN_CARD
    // and NOT_ON_TABLE are ruled out and only the repeated vote is left to refuse. It has to come
    // before cy votes, as that vote ends the round.
    await refused([
      [
        'a second vote',
        'WRONG_PHASE',
        () =>
          writeSeat(as.bob, 'bob', {
            vote: readCardList(roundCards).find((c) => c !== annAnswer && c !== bob.answer)!,
            status: 'CARD-VOTED',
          }),
      ],
    ]);
    // The last vote closes the round in the same step: round goes from 1 to 2, and the storyteller
    // passes from ann to bob.
    await writeSeat(as.cy, 'cy', { vote: annAnswer, status: 'CARD-VOTED' });
    expect(await stored<Game>(room())).toMatchObject({ round: 2, roundStatus: 'NEW', storyteller: 'bob' });
  });

  test("statistics: nobody writes another user's or his own, not even as text", async () => {
    const cyBefore = await stored(`users/cy`);
    const bobBefore = await stored<Fields>('users/bob');
    // Each save sends the stored record back with only totalScore changed. A number is refused as
    // not allowed, while text is refused for its type, hence the different code.
    await refused([
      [
        "another user's totalScore",
        'DENIED',
        () => as.bob.save('users/cy', { ...(cyBefore as Fields), totalScore: 999 }),
      ],
      [
        'the own totalScore raised',
        'DENIED',
        () => as.bob.save('users/bob', { ...bobBefore, totalScore: 999 }),
      ],
      [
        'the own totalScore saved as text',
        'BAD_REQUEST',
        () => as.bob.save('users/bob', { ...bobBefore, totalScore: 'top of the ranking' }),
      ],
    ]);
    // His record began with 0 and each of his own saves was refused, so the 10 was written by the
    // server for the round played above.
    expect(await stored('users/bob')).toMatchObject({ username: 'bob', totalScore: 10 });
  });
});
