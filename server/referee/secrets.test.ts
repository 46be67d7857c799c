// A seat's hand, answer and vote reach only its own user, and the room's pool nobody, through every
// subscription root that holds a seat, on raw sockets (also across re-authentications), over REST
// and its event stream, for a whole round from the story to the close: on one server, and over three
// gateways on PostgreSQL with the readers on other gateways than the writers (changes replayed there).
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ClientFrame, ServerFrame } from '../../contract/protocol';
import { readCardList } from '../../contract/card-list';
import type { Game, Player } from '../../contract/records';
import type { Fields } from '../../contract/json';
import type { Store } from '../../app/records/store';
import { startPostgresGateways } from '../scale-out/testing';
import { startTestStoreServer } from '../store/testing';

/** Where the players write (the first address) and where the readers connect (every address in turn). */
interface Target {
  storeFor(uid: string): Store;
  /** http base addresses; readers take them in turn. */
  urls: string[];
  close(): Promise<void>;
}

const targets: [string, () => Promise<Target>][] = [
  [
    'one server',
    async () => {
      const server = await startTestStoreServer();
      return { storeFor: (uid) => server.storeFor(uid), urls: [server.url], close: () => server.close() };
    },
  ],
  [
    'three gateways on PostgreSQL, readers away from the writers',
    async () => {
      const gateways = await startPostgresGateways(3);
      return {
        storeFor: (uid) => gateways.storeFor(uid, 0),
        urls: gateways.servers.slice(1).map((server) => server.url),
        close: () => gateways.close(),
      };
    },
  ],
];

const SEAT_SECRETS = ['cards', 'answer', 'vote'];
const ROOM_SECRETS = ['cards', 'password'];

let server: Target;
let operator: Store;
let readers = 0;
/** The next reader's address (http), taken in turn. */
const readerUrl = () => server.urls[readers++ % server.urls.length]!;
const as: Record<string, Store> = {};
let gameId = '';

/** Every record the value shows (its own fields at their absolute path), walking child lists. */
function* records(segs: string[], value: unknown): Generator<[string[], Record<string, unknown>]> {
  if (value === null || typeof value !== 'object') return;
  const own: Record<string, unknown> = {};
  for (const [name, child] of Object.entries(value)) {
    if (child !== null && typeof child === 'object') yield* records([...segs, name], child);
    else own[name] = child;
  }
  yield [segs, own];
}

/** The secrets a reader who may see only his own seat (`own`) finds in one record. */
function leaks(segs: readonly string[], fields: Record<string, unknown>, own: readonly string[]): string[] {
  const [top, , list, uid] = segs;
  if (top !== 'games') return [];
  const forbidden =
    segs.length === 2
      ? ROOM_SECRETS
      : segs.length === 4 && list === 'players' && !own.includes(uid!)
        ? SEAT_SECRETS
        : [];
  return forbidden.filter((name) => name in fields).map((name) => `${segs.join('/')}.${name}`);
}

/** What the reader saw: the leaks, and the public fields that show the check saw the round at all. */
interface Seen {
  leaks: string[];
  stories: Set<string>;
  lastAnswers: number;
  ownCards: boolean;
}

function seenIn(seen: Seen, segs: string[], fields: Record<string, unknown>, own: readonly string[]): void {
  seen.leaks.push(...leaks(segs, fields, own));
  if (typeof fields.story === 'string' && fields.story) seen.stories.add(fields.story);
  if (typeof fields.lastAnswer === 'string' && fields.lastAnswer) seen.lastAnswers += 1;
  if (segs.length === 4 && own.includes(segs[3]!) && typeof fields.cards === 'string') seen.ownCards = true;
}

const fresh = (): Seen => ({ leaks: [], stories: new Set(), lastAnswers: 0, ownCards: false });

interface Watcher {
  seen: Seen;
  close(): void;
}

const ROOTS = () => [
  ['games'],
  ['games', gameId],
  ['games', gameId, 'players'],
  ['games', gameId, 'players', 'ann'],
];

/** A raw socket signed in as each token in turn, with every root subscribed from the start. */
async function rawWatcher(tokens: (string | null)[], own: readonly string[]): Promise<Watcher> {
  const socket = new WebSocket(`${readerUrl().replace(/^http/, 'ws')}/ws`);
  const seen = fresh();
  const roots = new Map<number, string[]>();
  let authed = 0;
  socket.on('message', (data) => {
    for (const frame of JSON.parse(data.toString()) as ServerFrame[]) {
      if (frame.type === 'authed') authed += 1;
      if (frame.type !== 'snap' && frame.type !== 'chg') continue;
      const root = roots.get(frame.id)!;
      for (const op of frame.ops) {
        const segs = [...root, ...(op[1] as string[])];
        if (op[0] === 'f') seenIn(seen, segs, op[2] as Record<string, unknown>, own);
        if (op[0] === 'n') for (const [at, fields] of records(segs, op[2])) seenIn(seen, at, fields, own);
      }
    }
  });
  await new Promise((resolve) => socket.once('open', resolve));
  const send = (frame: ClientFrame) => socket.send(JSON.stringify(frame));
  send({ type: 'auth', token: tokens[0]! });
  ROOTS().forEach((root, index) => {
    roots.set(index + 1, root);
    send({
      type: 'sub',
      id: index + 1,
      path: root.join('/'),
      ...(root.length === 4 ? { record: true } : {}),
    });
  });
  for (const token of tokens.slice(1)) send({ type: 'auth', token });
  while (authed < tokens.length) await new Promise((resolve) => setTimeout(resolve, 5));
  return { seen, close: () => socket.close() };
}

/** REST reads of every root and the event stream of the room, as the token's user. */
async function restWatcher(
  token: string | null,
  own: readonly string[],
): Promise<Watcher & { read(): Promise<void> }> {
  const seen = fresh();
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const controller = new AbortController();
  const base = readerUrl();
  const response = await fetch(`${base}/db/games/${gameId}`, {
    headers: { ...headers, accept: 'text/event-stream' },
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  let text = '';
  void (async () => {
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      text += new TextDecoder().decode(value);
      const blocks = text.split('\n\n');
      text = blocks.pop()!;
      for (const block of blocks) {
        const data = block.split('\n').find((line) => line.startsWith('data: '));
        if (!data) continue;
        const payload = JSON.parse(data.slice(6)) as { path?: string; value?: unknown } | unknown;
        const change = payload as { path?: string; value?: unknown };
        const segs =
          typeof change.path === 'string' ? change.path.split('/').filter(Boolean) : ['games', gameId];
        const value = typeof change.path === 'string' ? change.value : payload;
        for (const [at, fields] of records(segs, value)) seenIn(seen, at, fields, own);
      }
    }
  })();
  return {
    seen,
    async read() {
      for (const root of ROOTS()) {
        const got = await fetch(`${base}/db/${root.join('/')}`, { headers });
        for (const [at, fields] of records(root, await got.json())) seenIn(seen, at, fields, own);
      }
    },
    close: () => controller.abort(),
  };
}

const seat = (uid: string) => `games/${gameId}/players/${uid}`;
const writeSeat = (uid: string, change: Partial<Player>) =>
  as[uid]!.update(seat(uid), (current) => (current ? ({ ...current, ...change } as Fields) : undefined));
const stored = async <T>(path: string) => (await operator.get(path)) as T;

describe.each(targets)('secrets of the seats and the pool over %s', (_name, start) => {
  beforeAll(async () => {
    server = await start();
    operator = server.storeFor('operator');
    for (const uid of ['ann', 'bob', 'cy', 'wat']) {
      as[uid] = server.storeFor(uid);
      await as[uid]!.save(`users/${uid}`, { username: uid });
    }
    gameId = await as.ann!.createWithTimeKey('games', Date.now(), { name: 'Secrets', language: 'en' });
    await as.bob!.save(seat('bob'), { name: 'bob' });
    await as.cy!.save(seat('cy'), { name: 'cy' });
    await as.ann!.update(`games/${gameId}`, (room) => (room ? { ...room, request: 'START' } : undefined));
    const annHand = readCardList((await stored<Player>(seat('ann'))).cards);
    await writeSeat('ann', { story: 'A lighthouse', answer: annHand[0]!, status: 'STORY-TOLD' });
  });
  afterAll(() => server.close());

  test('no seated player, watcher, visitor or re-authenticated socket receives them, before or after the close', async () => {
    const watchers: [string, Watcher][] = [
      ['bob (seated) on a raw socket', await rawWatcher(['test:bob'], ['bob'])],
      ['a signed-in watcher on a raw socket', await rawWatcher(['test:wat'], [])],
      ['a visitor on a raw socket', await rawWatcher([null], [])],
      [
        'a socket re-authenticated visitor → watcher → bob',
        await rawWatcher([null, 'test:wat', 'test:bob'], ['bob']),
      ],
      ['a socket re-authenticated bob → watcher', await rawWatcher(['test:bob', 'test:wat'], ['bob'])],
    ];
    const rest = [
      ['bob over REST', await restWatcher('test:bob', ['bob'])],
      ['a watcher over REST', await restWatcher('test:wat', [])],
      ['a visitor over REST', await restWatcher(null, [])],
    ] as const;
    for (const [, watcher] of rest) await watcher.read();

    // The round goes on: submissions, the table, the votes and the close.
    for (const uid of ['bob', 'cy']) {
      const hand = readCardList((await stored<Player>(seat(uid))).cards);
      await writeSeat(uid, { answer: hand[0]!, status: 'CARD-SUBMITTED' });
    }
    for (const [, watcher] of rest) await watcher.read();
    const { answer } = await stored<Player>(seat('ann'));
    for (const uid of ['bob', 'cy']) await writeSeat(uid, { vote: answer!, status: 'CARD-VOTED' });
    expect(await stored<Game>(`games/${gameId}`)).toMatchObject({ round: 2 });
    // Over gateways the close reaches the readers shortly after the last vote's answer.
    const all = [...watchers, ...rest];
    for (let wait = 0; wait < 250 && all.some(([, w]) => w.seen.lastAnswers === 0); wait += 1) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      for (const [, watcher] of rest) await watcher.read();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));

    for (const [who, watcher] of all) {
      expect(watcher.seen.leaks, `${who} received a secret`).toEqual([]);
      // Not vacuous: the public parts of the round reached him.
      expect(watcher.seen.stories.has('A lighthouse'), `${who} read the told story`).toBe(true);
      expect(watcher.seen.lastAnswers, `${who} read the results of the close`).toBeGreaterThan(0);
      watcher.close();
    }
    expect(watchers[0]![1].seen.ownCards, 'bob reads his own hand').toBe(true);
  });
});
