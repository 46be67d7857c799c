/**
 * A year of a community, measured: builds the tree a year of play leaves (by default 50,000 users,
 * 200,000 rooms played to the end with their seats, chats and round histories, friendships with private messages,
 * notices, feedback) straight into a SQLite data folder (and copies it into a PostgreSQL database),
 * then starts the real server on each in its own process and prints, beside the aims (start under
 * 30 s, RSS under 2 GiB):
 *   - the start-up time (process start to the first 200 of /healthz: the live tree loaded; ended rooms
 *     past the hot window stay in storage),
 *   - the server's RSS once started and after the list queries,
 *   - the times of the screens' list queries (REST, operator token; median and p95 of 30 runs), and
 *     the first read of 30 cold rooms (each read back from storage once),
 *   - over SQLite, the same start and RSS after the retention pass archived the rooms older than 30 days.
 * YEAR_SCALE=0.1 builds a tenth of the year (a quick look); YEAR_SQLITE=0, YEAR_POSTGRES=0 and
 * YEAR_RETENTION=0 skip those parts. Prints
 * figures and the machine's load average; asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startPostgres } from '../scripts/lib/postgres';
import { createPostgresBackend } from '../server/backends/postgres/backend';
import { operatorPost } from '../scripts/lib/operator-post';
import { createSqliteBackend } from '../server/backends/sqlite/backend';
import type { Game } from '../contract/records';
import type { ClosedSeat, RoundClose } from '../contract/rules/round-close';
import { historyEntry, nextHistoryKey } from '../contract/rules/round-history';
import type { Seat } from '../contract/rules/seats';

/**
 * Multiplies every count below: 0.1 gives 5,000 users, 20,000 ended rooms and 12,500 friend draws.
 * Ages and time windows stay unscaled, so a small tree still spans a full year.
 */
const SCALE = Number(process.env.YEAR_SCALE ?? '1');
const USERS = Math.round(50_000 * SCALE);
const ROOMS = Math.round(200_000 * SCALE);
/**
 * Counts draws, not finished friendships: a draw that picks the same user twice is skipped in
 * `buildYear`.
 */
const FRIEND_PAIRS = Math.round(125_000 * SCALE);
const FEEDBACKS = Math.round(5_000 * SCALE);
const CONTRIBUTIONS = Math.round(1_000 * SCALE);
/** Rooms still in play, made in the last day (the room list shows them). */
const LIVE_ROOMS = Math.round(500 * SCALE);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Read once, so the ages written into the tree and the `from` bounds of the later queries are
 * measured from the same instant, however long the build takes.
 */
const NOW = Date.now();
const OPERATOR = 'year-bench-operator-token-of-32-characters';

/**
 * Each spawned server is recorded here, so one left running by a failed measurement is killed when
 * the bench exits. An exit handler can only do synchronous work, hence a plain kill with no
 * waiting.
 */
const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((child) => child.kill('SIGKILL')));

/** A seeded generator, so every run builds the same year. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    // `| 0` wraps the state to 32 bits and `Math.imul` multiplies in 32 bits; ordinary number
    // arithmetic would lose low bits and change the sequence.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ (t + Math.imul(t ^ (t >>> 14), 71 | t));
    // `>>> 0` makes the mixed value unsigned, so the division by 2^32 lands in [0, 1), never on 1
    // itself.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * One stream feeds the whole build. Adding, removing or reordering a draw anywhere changes all
 * data drawn after it, and figures from before and after such a change no longer describe the same
 * tree.
 */
const random = mulberry32(2026);
/**
 * Both ends are included: `between(0, 3)` takes the floor of a real in [0, 4) and so gives 0, 1, 2
 * or 3.
 */
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const words = 'sun moon river cat dream door key tree storm light shadow story voice glass road'.split(' ');
const sentence = (count: number) => Array.from({ length: count }, () => words[between(0, 14)]).join(' ');
/**
 * Cards are drawn independently, so a list may repeat a number. It has the right length and text
 * form for a measurement, but it is not a valid deal.
 */
const cardsOf = (count: number) => Array.from({ length: count }, () => String(between(1, 226))).join(' ');
/**
 * The index sits in characters 1 to 8, zero-padded: 42 gives `u00000042-…`. `buildYear` reads it
 * back with `Number(uid.slice(1, 9))`, so the two must change together.
 */
const uidOf = (index: number) => `u${String(index).padStart(8, '0')}-0000-4000-8000-000000000000`;
/**
 * Padding to 13 digits makes text order equal to time order, which keys built from a time rely on.
 */
const timeKey = (time: number) => String(time).padStart(13, '0');
const seatNameOf = (uid: string) => `Player ${uid.slice(1, 9)}`;

/**
 * A room's round history as the referee writes it (the same builder), one entry per closed round:
 * `[key, entry fields, each seat's part by uid]`.
 */
function historyOf(uids: readonly string[], rounds: number, started: number, ended: boolean) {
  // Running totals by uid, carried from round to round, so each entry's score is the sum of the
  // points so far.
  const scores = new Map(uids.map((uid) => [uid, 0]));
  const keys: string[] = [];
  const entries: [string, object, Record<string, object>][] = [];
  for (let round = 1; round <= rounds; round += 1) {
    // The storyteller rotates through the seats: with three uids, rounds 1, 2, 3 and 4 take
    // indexes 0, 1, 2 and 0. `uids` must not be empty.
    const storyteller = uids[(round - 1) % uids.length]!;
    const seats: Seat[] = uids.map((uid) => ({
      key: uid,
      name: seatNameOf(uid),
      answer: String(between(1, 226)),
    }));
    const closed: ClosedSeat[] = uids.map((uid) => {
      const points = uid === storyteller ? between(0, 3) : between(0, 5);
      const score = scores.get(uid)! + points;
      scores.set(uid, score);
      return {
        key: uid,
        lastAnswer: seats.find((seat) => seat.key === uid)!.answer!,
        lastVote: uid === storyteller ? '' : String(between(1, 226)),
        lastResult: points,
        reasons: points === 0 ? [] : [{ kind: 'STORY-FOUND', points }],
        score,
        cards: [],
      };
    });
    // The casts here and on the next line let partial objects stand in for the full records. If
    // `historyEntry` starts reading another field, the compiler will not notice that it is absent
    // here.
    const close = { seats: closed, lastStory: sentence(between(2, 6)) } as RoundClose;
    const game = { round, storyteller, roundCards: cardsOf(uids.length) } as Game;
    // Only an ended room's final round gets a closing reason; a live room's last entry stays open.
    // The reason does not depend on the scores drawn.
    const last = ended && round === rounds;
    const entry = historyEntry(
      game,
      seats,
      close,
      last ? 'WINNING-SCORE' : undefined,
      started + round * 180_000,
    );
    // The next key is derived from those already given out, so each key must be pushed before the
    // following round asks for one.
    const key = nextHistoryKey(keys);
    keys.push(key);
    entries.push([key, entry.round, entry.seats]);
  }
  return entries;
}

/** Writes the year into `<dataDir>/tree.sqlite` in the server's own schema; answers the counts. */
async function buildYear(dataDir: string): Promise<Record<string, number>> {
  // The backend lays out the server's schema; the year is then written straight into the file.
  const file = join(dataDir, 'tree.sqlite');
  const backend = createSqliteBackend({ file });
  await backend.load();
  await backend.close();
  const db = new Database(file);
  // A path written twice keeps its later row, while `counts` tallies each `put`.
  const insert = db.prepare(
    'INSERT OR REPLACE INTO records (path, parent, key, fields, version) VALUES (?, ?, ?, ?, ?)',
  );
  const counts: Record<string, number> = {};
  let version = 0;
  let pending: [string, object][] = [];
  // One transaction per batch, because committing millions of rows one by one would dominate the
  // build time. `version` rises by one per row in write order.
  const flush = db.transaction((rows: [string, object][]) => {
    for (const [path, fields] of rows) {
      // The last slash splits parent from key: `games/17/players/u1` is stored with parent
      // `games/17/players` and key `u1`.
      const slash = path.lastIndexOf('/');
      insert.run(path, path.slice(0, slash), path.slice(slash + 1), JSON.stringify(fields), ++version);
    }
  });
  // Rows wait in `pending` and are written 20,000 at a time, which bounds the memory held.
  // Whatever remains after the last full batch needs the closing `flush`.
  const put = (kind: string, path: string, fields: object) => {
    counts[kind] = (counts[kind] ?? 0) + 1;
    pending.push([path, fields]);
    if (pending.length >= 20_000) {
      flush(pending);
      pending = [];
    }
  };

  const lastRooms = new Map<number, string[]>();
  for (let u = 0; u < USERS; u += 1) {
    // About 2% of users were active in the last 50 minutes, inside the one-hour window of the
    // online players query; the others lie between an hour and 300 days back. At full scale that
    // is roughly 1,000 users online.
    const active = random() < 0.02 ? NOW - between(0, 3_000_000) : NOW - between(3_600_000, 300 * DAY);
    put('users', `users/${uidOf(u)}`, {
      username: `Player ${u}`,
      email: `player${u}@example.com`,
      type: 'EMAIL',
      numberOfPlayedGames: between(0, 40),
      numberOfWonGames: between(0, 10),
      totalScore: between(0, 900),
      createdDate: NOW - between(0, 365 * DAY),
      lastActiveTime: active,
      platform: ['Web', 'iOS', 'Android'][between(0, 2)],
      language: 'English',
      languages: 'English, Italiano',
    });
  }
  let messageKey = NOW - 365 * DAY;
  // Each chat line moves one shared clock on by 7 ms, so no two lines in the tree share a key,
  // whichever room they belong to. The clock starts a year back and is unrelated to the room's own
  // date.
  const nextMessageKey = () => `${timeKey((messageKey += 7))}000`;
  for (let r = 0; r < ROOMS + LIVE_ROOMS; r += 1) {
    const live = r >= ROOMS;
    // Live rooms fall within the last day, with a minute to spare. Ended rooms are spread evenly
    // from 365 days ago to just over one day ago, so the 24-hour room list finds only live ones.
    // Room 100,000 of 200,000 is 183 days old.
    const created = live
      ? NOW - between(0, DAY - 60_000)
      : NOW - 365 * DAY + Math.floor((r / ROOMS) * 364 * DAY);
    // The id is the creation time plus at most 999 ms, so `Number(gameId)` gives the room's age
    // back. The notices and the choice of cold rooms depend on that.
    const gameId = timeKey(created + (r % 1000));
    const seats = Array.from({ length: between(2, 6) }, () => between(0, USERS - 1));
    // A user drawn twice takes one seat. A room can therefore shrink to a single player, which is
    // why `lastStoryteller` below uses `1 % uids.length`: with one uid it falls back to index 0.
    const uids = [...new Set(seats)].map(uidOf);
    put('rooms', `games/${gameId}`, {
      name: `Room ${r}`,
      language: 'English',
      private: false,
      status: live ? 'STARTED' : 'ENDED',
      cards: cardsOf(live ? 150 : 60),
      round: between(8, 20),
      roundStatus: 'NEW',
      storytellerIndex: 0,
      storyteller: uids[0],
      manager: uids[0],
      winningPoints: 30,
      createdDate: created,
      lastStoryteller: uids[1 % uids.length],
      lastStory: sentence(4),
      lastRoundCards: cardsOf(6),
      winner: '',
    });
    for (const [index, uid] of uids.entries()) {
      put('seats', `games/${gameId}/players/${uid}`, {
        name: `Player ${uid.slice(1, 9)}`,
        email: `player${Number(uid.slice(1, 9))}@example.com`,
        platform: 'Web',
        status: index === 0 ? 'STORY-TELLING' : 'READY',
        score: between(0, 34),
        cards: cardsOf(6),
        story: '',
        answer: '',
        vote: '',
        result: 0,
        lastLoginDate: created,
        lastAnswer: String(between(1, 226)),
        lastVote: String(between(1, 226)),
        lastResult: between(0, 5),
      });
      put('memberships', `users/${uid}/games/${gameId}`, { name: `Room ${r}`, language: 'English' });
      // Keeps the last three room ids per user. Ended rooms are visited oldest first and live ones
      // after them, so the shift drops older ended rooms before newer ones.
      const last = lastRooms.get(Number(uid.slice(1, 9))) ?? [];
      last.push(gameId);
      if (last.length > 3) last.shift();
      lastRooms.set(Number(uid.slice(1, 9)), last);
    }
    for (const [key, entry, lines] of historyOf(
      uids,
      live ? between(0, 8) : between(8, 12),
      created,
      !live,
    )) {
      // The shared part of a round and each seat's part become separate records, the seat lines
      // lying beneath the entry's path.
      put('round entries', `rounds/${gameId}/${key}`, entry);
      for (const [uid, line] of Object.entries(lines))
        put('round seats', `rounds/${gameId}/${key}/seats/${uid}`, line);
    }
    for (let m = between(0, 16); m > 0; m -= 1) {
      const sender = uids[between(0, uids.length - 1)]!;
      put('chat lines', `games/${gameId}/messages/${nextMessageKey()}`, {
        content: sentence(between(3, 10)),
        senderId: sender,
        senderName: `Player ${sender.slice(1, 9)}`,
        createdDate: created,
      });
    }
  }
  for (const [user, rooms] of lastRooms) {
    for (const gameId of rooms)
      put('notices', `users/${uidOf(user)}/notifications/${gameId}`, {
        type: 'GAME',
        typeId: gameId,
        typeTitle: `Room ${gameId}`,
        createdDate: Number(gameId),
      });
  }
  for (let f = 0; f < FRIEND_PAIRS; f += 1) {
    const a = uidOf(between(0, USERS - 1));
    const b = uidOf(between(0, USERS - 1));
    if (a === b) continue;
    const time = NOW - between(0, 365 * DAY);
    // Both users' sides carry this same key, and it also names the conversation under
    // `friendMessages`. `measure` uses that to get from a friendship key straight to its messages.
    const key = `${timeKey(time)}-${a}-${b}`;
    const side = { status: 'ACCEPTED', senderId: a, createdDate: time };
    put('friendship sides', `users/${a}/friendships/${key}`, {
      ...side,
      friendId: b,
      friendUsername: 'Friend',
    });
    put('friendship sides', `users/${b}/friendships/${key}`, {
      ...side,
      friendId: a,
      friendUsername: 'Friend',
    });
    // Counts down, so the newest message is written first; the time in the key restores the order.
    // With three messages, `a` sends at minute 3, `b` at minute 2 and `a` at minute 1.
    for (let m = between(0, 10); m > 0; m -= 1) {
      const at = time + m * 60_000;
      put('private messages', `friendMessages/${key}/${timeKey(at)}`, {
        senderId: m % 2 ? a : b,
        senderName: 'Friend',
        createdDate: at,
        content: sentence(between(3, 12)),
      });
    }
  }
  for (let i = 0; i < FEEDBACKS; i += 1)
    put('feedbacks', `feedbacks/${timeKey(NOW - 365 * DAY + i * 1000)}000`, {
      sender: `player${between(0, USERS - 1)}@example.com`,
      content: sentence(20),
      createdDate: NOW - between(0, 365 * DAY),
    });
  for (let i = 0; i < CONTRIBUTIONS; i += 1)
    put('contributions', `contributions/${timeKey(NOW - 365 * DAY + i * 1000)}000`, {
      sender: `player${between(0, USERS - 1)}@example.com`,
      project: 'Card art',
      content: sentence(20),
      createdDate: NOW - between(0, 365 * DAY),
    });
  put('params', 'params', { totalNumberOfCards: 226 });
  // Must run before `seq` is stored: `version` only advances inside `flush`, so saving it earlier
  // would leave out the last batch.
  flush(pending);
  // `seq` records the highest version written and `keyMark` a point just past the last chat clock
  // value. `copyToPostgres` carries both over to the other database.
  db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)').run('seq', version);
  db.prepare('INSERT OR REPLACE INTO meta (name, value) VALUES (?, ?)').run('keyMark', messageKey + 1);
  // Moves what the write-ahead log still holds into the main file, so the file size printed by
  // `main` covers the whole year.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return counts;
}

/**
 * Listening on port 0 lets the system choose. The probe is fully closed before the promise
 * resolves, so the server can bind the same number.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Reads the resident size from Linux's `/proc` and turns kB into bytes: 204800 kB becomes
 * 209,715,200, printed as 200 MiB. A status without a `VmRSS` line gives 0.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

interface Started {
  child: ChildProcess;
  url: string;
  startMs: number;
}

/** The built server when there is one (as `npm run serve` runs it), else the sources through tsx. */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const built = existsSync('dist/server/main.js');
  const args = built ? ['dist/server/main.js'] : ['--import', 'tsx', 'server/main.ts'];
  // Taken before the spawn, so the start-up figure includes launching Node and loading the code as
  // well as the tree.
  const began = performance.now();
  // The caller's `env` is spread last and so overrides both the inherited environment and the
  // fixed settings. Only the child's stderr is passed through, keeping its errors visible among
  // the figures.
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      ZOLU_PORT: String(port),
      ZOLU_HOST: '127.0.0.1',
      ZOLU_DATA_DIR: dataDir,
      ZOLU_OPERATOR_TOKEN: OPERATOR,
      ZOLU_LOG: 'off',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  for (;;) {
    // Without this check, a server that exits with a code during start-up would be polled for
    // ever.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    // A refused connection is normal until the server listens, so it counts as not healthy yet
    // instead of ending the bench.
    const healthy = await fetch(`${url}/healthz`).then(
      (response) => response.ok,
      () => false,
    );
    if (healthy) break;
    // The pause sets the resolution of the start-up time: it can read about 50 ms too long, little
    // against an aim of 30 s.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, url, startMs: performance.now() - began };
}

async function stop(started: Started): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting for
  // it keeps two servers from having the same data folder open at once.
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  started.child.kill('SIGTERM');
  await exited;
}

async function timeQuery(
  url: string,
  path: string,
): Promise<{ median: number; p95: number; entries: number }> {
  const times: number[] = [];
  let entries = 0;
  for (let run = 0; run < 30; run += 1) {
    const began = performance.now();
    const response = await fetch(`${url}/db/${path}`, { headers: { authorization: `Bearer ${OPERATOR}` } });
    const body = (await response.json()) as object | null;
    // The time covers reading and parsing the body too, so large answers pay for their transfer.
    // Runs go one after another and never compete.
    times.push(performance.now() - began);
    if (!response.ok) throw new Error(`GET ${path}: ${response.status} ${JSON.stringify(body)}`);
    entries = body ? Object.keys(body).length : 0;
  }
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9.
  times.sort((a, b) => a - b);
  // Of 30 sorted times, index 15 is the upper of the two middle ones and index 28 the 29th
  // smallest, the nearest rank for 95% (0.95 × 30 = 28.5, rounded up).
  return { median: times[15]!, p95: times[28]!, entries };
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
const against = (ok: boolean) => (ok ? 'within the aim' : 'OVER THE AIM');
const load = () =>
  loadavg()
    .map((figure) => figure.toFixed(1))
    .join(' / ');

/** Copies every row of the SQLite year into the PostgreSQL database (its triggers fill the room table). */
async function copyToPostgres(dataDir: string, url: string): Promise<void> {
  const schema = createPostgresBackend({ url });
  await schema.load();
  await schema.close();
  const source = new Database(join(dataDir, 'tree.sqlite'), { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Rows are streamed from SQLite, so only the current chunk is held in memory, not the whole
    // year.
    const rows = source
      .prepare<[], { path: string; parent: string; key: string; fields: string; version: number }>(
        'SELECT path, parent, key, fields, version FROM records',
      )
      .iterate();
    let chunk: { path: string; parent: string; key: string; fields: string; version: number }[] = [];
    const send = async () => {
      if (chunk.length === 0) return;
      // Five array parameters carry a chunk of any size. One placeholder per value would need
      // 100,000 for 20,000 rows, beyond PostgreSQL's limit of 65,535 per statement.
      await client.query(
        `INSERT INTO records (path, parent, key, fields, version)
         SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::bigint[])`,
        [
          chunk.map((row) => row.path),
          chunk.map((row) => row.parent),
          chunk.map((row) => row.key),
          chunk.map((row) => row.fields),
          chunk.map((row) => row.version),
        ],
      );
      chunk = [];
    };
    for (const row of rows) {
      chunk.push(row);
      if (chunk.length >= 20_000) await send();
    }
    await send();
    const meta = (name: string) =>
      source.prepare<[string], { value: number }>('SELECT value FROM meta WHERE name = ?').get(name)!.value;
    // Carries the counters over with the rows, so the PostgreSQL copy holds the same sequence and
    // key mark as the SQLite file.
    await client.query('UPDATE sequencer SET seq = $1, key_mark = $2 WHERE id = 1', [
      meta('seq'),
      meta('keyMark'),
    ]);
    // Refreshes the planner's statistics after the bulk load, so the queries are not planned for
    // an empty table. VACUUM cannot run inside a transaction, so this must stay a statement of its
    // own.
    await client.query('VACUUM ANALYZE records');
  } finally {
    source.close();
    await client.end();
  }
}

const operatorGet = async (url: string, path: string) =>
  (await (
    await fetch(`${url}/db/${path}`, { headers: { authorization: `Bearer ${OPERATOR}` } })
  ).json()) as unknown;

interface Figures {
  startMs: number;
  rss: number;
  rssAfter: number;
}

/** Start-up, RSS, the list queries and the first reads of cold rooms of one started server. */
async function measure(label: string, server: Started): Promise<Figures> {
  // Read before the first request, so the figure holds the loaded tree without anything the
  // queries add.
  const startedRss = rssOf(server.child.pid!);
  console.log(
    `\nstart-up from ${label}: ${(server.startMs / 1000).toFixed(1)} s (aim < 30 s: ${against(server.startMs < 30_000)})`,
  );
  console.log(`RSS once started:     ${mib(startedRss)} (aim < 2 GiB: ${against(startedRss < 2 ** 31)})`);
  // A fixed user, so every backend answers the personal queries for the same data.
  const someone = uidOf(7);
  const room = (await operatorGet(server.url, `users/${someone}/games?keys=1`)) as string[];
  const friend = (await operatorGet(server.url, `users/${someone}/friendships?keys=1`)) as string[];
  // The value after `equal=` is a JSON text, so the name keeps its quotes and is then URL-encoded.
  // The fallback `none` gives a valid path when the user has no friendship.
  const queries: [string, string][] = [
    ['room list (24 h)', `games?order=child:createdDate&from=${NOW - DAY}`],
    ['online players (1 h)', `users?order=child:lastActiveTime&from=${NOW - 3_600_000}`],
    ['ranking (best 100)', 'users?order=child:totalScore&last=100'],
    ['new accounts (24 h)', `users?order=child:createdDate&from=${NOW - DAY}`],
    ['name check', `users?order=child:username&equal=${encodeURIComponent('"Player 42"')}`],
    ['my game rooms', `users/${someone}/games`],
    ['friend list', `users/${someone}/friendships`],
    ['inbox', `users/${someone}/notifications`],
    ['room seats by score', `games/${room[0]}/players?order=child:score`],
    ['room chat', `games/${room[0]}/messages`],
    ['private messages', `friendMessages/${encodeURIComponent(friend[0] ?? 'none')}`],
    ['feedbacks (all)', 'feedbacks?order=child:createdDate'],
  ];
  console.log('list queries over REST (operator token), 30 runs each:');
  for (const [name, path] of queries) {
    const { median, p95, entries } = await timeQuery(server.url, path);
    console.log(
      `  ${name.padEnd(22)} median ${median.toFixed(1).padStart(7)} ms   p95 ${p95.toFixed(1).padStart(7)} ms   ${entries} entries`,
    );
  }
  // Rooms nobody has opened since the start: each first read goes to storage.
  const coldTimes: number[] = [];
  // Steps through users 100, 197, 294 and so on until 30 rooms are timed or the users run out;
  // with 500 users at most five are tried. Users without a room older than three days are passed
  // over.
  for (let user = 100; coldTimes.length < 30 && user < USERS; user += 97) {
    const rooms = (await operatorGet(server.url, `users/${uidOf(user)}/games?keys=1`)) as string[];
    const first = rooms.find((id) => Number(id) < NOW - 3 * DAY);
    if (!first) continue;
    const began = performance.now();
    await operatorGet(server.url, `games/${first}`);
    coldTimes.push(performance.now() - began);
  }
  coldTimes.sort((a, b) => a - b);
  // The slowest read is shown instead of a p95, as each room is timed once and there may be few.
  // With no rooms found, both figures print 0.
  console.log(
    `  ${'cold room, first read'.padEnd(22)} median ${(coldTimes[Math.floor(coldTimes.length / 2)] ?? 0).toFixed(1).padStart(7)} ms   ` +
      `max ${(coldTimes[coldTimes.length - 1] ?? 0).toFixed(1).padStart(7)} ms   ${coldTimes.length} rooms`,
  );
  const rssAfter = rssOf(server.child.pid!);
  console.log(`RSS after the queries: ${mib(rssAfter)}`);
  return { startMs: server.startMs, rss: startedRss, rssAfter };
}

/**
 * Changes the data folder for good, so it must come after the SQLite measurement and the copy to
 * PostgreSQL, which both need the full year.
 */
async function measureRetention(dataDir: string): Promise<void> {
  const pruning = await startServer(dataDir, { ZOLU_RETENTION_ARCHIVE_ROOMS_AFTER_DAYS: '30' });
  const began = performance.now();
  const { body } = await operatorPost(new URL('/admin/retention', pruning.url), OPERATOR);
  const report = body as Record<string, number>;
  console.log(
    `\nretention (archive after 30 days): ${report.archivedRooms} rooms with ${report.archivedMessages} chat lines archived ` +
      `in ${((performance.now() - began) / 1000).toFixed(1)} s`,
  );
  await stop(pruning);
  // A fresh process on the same folder: the first one has already loaded the unarchived tree, so
  // its memory would not show the gain.
  const after = await startServer(dataDir);
  const afterRss = rssOf(after.child.pid!);
  console.log(`start-up after retention: ${(after.startMs / 1000).toFixed(1)} s; RSS ${mib(afterRss)}`);
  await stop(after);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zolu-year-'));
  const summary: [string, Figures][] = [];
  try {
    console.log(
      `year bench at scale ${SCALE}: ${USERS} users, ${ROOMS} ended rooms, ${FRIEND_PAIRS} friendships`,
    );
    console.log(`load average (1 / 5 / 15 min) at the start: ${load()}`);
    const built = performance.now();
    const counts = await buildYear(dataDir);
    const records = Object.values(counts).reduce((sum, count) => sum + count, 0);
    console.log(
      `built ${records} records in ${((performance.now() - built) / 1000).toFixed(1)} s ` +
        `(${mib(statSync(join(dataDir, 'tree.sqlite')).size)} of SQLite):`,
    );
    for (const [kind, count] of Object.entries(counts)) console.log(`  ${kind.padEnd(18)} ${count}`);

    if (process.env.YEAR_SQLITE !== '0') {
      const server = await startServer(dataDir);
      summary.push(['SQLite', await measure('SQLite', server)]);
      await stop(server);
    }

    if (process.env.YEAR_POSTGRES !== '0') {
      const cluster = await startPostgres();
      try {
        const url = await cluster.createDatabase('year');
        const copying = performance.now();
        await copyToPostgres(dataDir, url);
        console.log(
          `\ncopied the year into PostgreSQL in ${((performance.now() - copying) / 1000).toFixed(1)} s`,
        );
        // This server gets an empty data folder of its own, so the SQLite year cannot serve its
        // answers. The folder lies inside `dataDir` and goes with it in the final clean-up.
        const onPostgres = await startServer(mkdtempSync(join(dataDir, 'pg-')), {
          ZOLU_BACKEND: 'postgres',
          ZOLU_DATABASE_URL: url,
          ZOLU_SESSION_SECRET: 'year-bench-session-secret-of-32-characters',
        });
        summary.push(['PostgreSQL', await measure('PostgreSQL', onPostgres)]);
        await stop(onPostgres);
      } finally {
        // Runs even when a measurement throws, so the database cluster does not outlive the bench.
        cluster.stop();
      }
    }

    // Retention: rooms ended more than 30 days ago move to the archive (YEAR_RETENTION=0 skips it).
    if (process.env.YEAR_RETENTION !== '0') await measureRetention(dataDir);

    console.log('\nsummary, each figure beside its aim:');
    for (const [label, figures] of summary) {
      // The aim is judged on the larger of the two RSS figures: 1.9 GiB at the start and 2.1 GiB
      // after the queries counts as over.
      console.log(
        `  ${label.padEnd(11)} start ${(figures.startMs / 1000).toFixed(1).padStart(5)} s (aim < 30 s: ${against(figures.startMs < 30_000)})   ` +
          `RSS ${mib(figures.rss)} started, ${mib(figures.rssAfter)} after the queries (aim < 2 GiB: ${against(Math.max(figures.rss, figures.rssAfter) < 2 ** 31)})`,
      );
    }
    console.log(`load average (1 / 5 / 15 min) at the end: ${load()}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failure rejects here after the clean-up in `main` and ends the process with an error, and the
// exit handler then kills any server still running.
await main();
