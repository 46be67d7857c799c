/**
 * REST under /db for operators and tools. Paths are percent-encoded keys; GET answers JSON (null when
 * absent) or an event stream; PUT replaces a value with its children; PATCH sets named children (null
 * removes one); DELETE removes; POST appends under a generated key. Authorization: a session token,
 * the operator token (bypasses the rules), or nothing (anonymous, under the rules).
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StoreError, storeErrorStatus } from '../../contract/errors';
import type { Json, Scalar } from '../../contract/json';
import type { ListQuery } from '../../contract/query';
import type { ServerFrame } from '../../contract/protocol';
import type { Principal, ServerContext } from '../context';
import type { StoreEngine } from './engine';
import { tokensMatch } from './tokens';
import type { SignedInConnections } from './signed-in-connections';
import { roomsOf } from './cold-rooms';
import { writeRefusal } from './write-budget';
import { deeperThan } from './validate';

/**
 * Refusals that arise in this layer carry their own HTTP status. send answers them with an error
 * text alone, while a StoreError also gives the client its code.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An error of neither known class answers 500 with a fixed text, so its message does not reach the
 * client.
 */
function send(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof HttpError) return reply.code(error.status).send({ error: error.message });
  if (error instanceof StoreError)
    return reply.code(storeErrorStatus[error.code]).send({ error: error.message, code: error.code });
  return reply.code(500).send({ error: 'internal error' });
}

/** The store path of a request: the raw URL after /db, each segment percent-decoded. */
function pathOf(request: FastifyRequest): string {
  // The raw URL is split before it is decoded, since decoding first would turn an encoded slash
  // into a separator. "/db/games/a%20b?order=key" leaves "games/a%20b" here.
  const raw = (request.raw.url ?? '').split('?')[0]!.replace(/^\/db\/?/, '');
  if (raw === '') return '';
  try {
    // Empty segments are dropped, so "games//17/" and "games/17" name the same path.
    return raw
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => {
        const key = decodeURIComponent(segment);
        // After the join, a key "a/b" could not be told from key "b" under "a", so "a%2Fb" is
        // refused.
        if (key.includes('/'))
          throw new HttpError(400, `path segment "${segment}" decodes to a key holding "/"`);
        return key;
      })
      .join('/');
  } catch (error) {
    // decodeURIComponent throws a URIError on input such as "%zz". That becomes a 400, while the
    // refusal thrown above passes through unchanged.
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'the path is not valid percent-encoding');
  }
}

/**
 * JSON keeps the type of a bound: 5 is a number and "5" in quotes a text. Null, objects and arrays
 * parse but are refused.
 */
function parseBound(text: string, name: string): Scalar {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, `${name} must be JSON (a text in quotes, a number or a boolean)`);
  }
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
    throw new HttpError(400, `${name} must be a text, number or boolean`);
  }
  return value;
}

/**
 * A null result means a plain read of the value. "order=key&last=2" gives orderBy "key" with a
 * bound of kind "last" and count 2.
 */
function queryOf(params: Record<string, string | undefined>): ListQuery | null {
  const { order, from, equal, last } = params;
  if (order === undefined) {
    if (from !== undefined || equal !== undefined || last !== undefined)
      throw new HttpError(400, 'a bound needs ?order=');
    return null;
  }
  let orderBy: ListQuery['orderBy'];
  // The prefix "child:" has six characters, so the length test demands a field name after it:
  // "child:score" orders by "score" and a bare "child:" is refused.
  if (order === 'key') orderBy = 'key';
  else if (order.startsWith('child:') && order.length > 6) orderBy = { child: order.slice(6) };
  else throw new HttpError(400, 'order must be "key" or "child:<field>"');
  const given = [from, equal, last].filter((value) => value !== undefined).length;
  if (given > 1) throw new HttpError(400, 'give at most one of from, equal and last');
  if (from !== undefined) return { orderBy, bound: { kind: 'startAt', value: parseBound(from, 'from') } };
  if (equal !== undefined) return { orderBy, bound: { kind: 'equal', value: parseBound(equal, 'equal') } };
  if (last !== undefined) {
    // The pattern lets digits alone through, which rules out "-1", "1.5" and "1e3"; "0" passes it
    // and falls to the second test.
    if (!/^\d+$/.test(last) || Number(last) < 1)
      throw new HttpError(400, 'last must be a whole number of at least 1');
    return { orderBy, bound: { kind: 'last', count: Number(last) } };
  }
  return { orderBy };
}

/** Body checks before any write: depth, arrays, JSON types. */
function checkBody(body: unknown, engine: StoreEngine, depthOfPath: number): Json {
  // A body of JSON null is not undefined, so it passes here. PATCH and POST refuse it themselves.
  if (body === undefined) throw new HttpError(400, 'the request needs a JSON body');
  // The path uses up part of the allowed depth: with a limit of 10, a path of 3 segments leaves 7
  // levels. This runs before walk, which recurses once per level.
  if (deeperThan(body, engine.limits.maxDepth - depthOfPath)) {
    throw new HttpError(413, `the value nests deeper than ${engine.limits.maxDepth} levels`);
  }
  const walk = (value: unknown): void => {
    // The array test comes first because typeof also reports an array as "object".
    if (Array.isArray(value)) throw new HttpError(422, 'arrays are not stored; use an object keyed by text');
    // JSON text can still yield Infinity: 1e999 overflows when parsed.
    if (typeof value === 'number' && !Number.isFinite(value))
      throw new HttpError(422, 'numbers must be finite');
    if (typeof value === 'object' && value !== null) for (const child of Object.values(value)) walk(child);
  };
  walk(body);
  return body as Json;
}

export function registerRest(
  app: FastifyInstance,
  context: ServerContext,
  engine: StoreEngine,
  signedIn: SignedInConnections,
): void {
  const operatorToken = context.settings.operatorToken;
  const budgets = context.budgets;

  /** The caller, and the session it signed in with (to end its event stream when revoked). */
  const callerOf = async (
    request: FastifyRequest,
  ): Promise<{ principal: Principal; session?: { uid: string; sessionId?: string; token: string } }> => {
    const header = request.headers.authorization;
    // A missing header means anonymous, but a malformed one is a 401 and does not fall back to
    // anonymous.
    if (header === undefined) return { principal: { kind: 'anonymous' } };
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, 'Authorization must be "Bearer <token>"');
    const token = match[1]!;
    // The block is tested before the token is compared, so a blocked address gets 429 even with a
    // valid token.
    if (budgets.tokensBlocked(request.ip))
      throw new HttpError(429, 'too many refused tokens from this address; try again later');
    if (operatorToken !== '' && tokensMatch(token, operatorToken)) return { principal: { kind: 'operator' } };
    const session = await context.sessions.resolve(token);
    if (!session) {
      // A token that resolves to no session counts toward the block; a malformed header, refused
      // above, does not.
      budgets.countBadToken(request.ip);
      throw new HttpError(401, 'unknown, expired or revoked token');
    }
    return { principal: { kind: 'user', uid: session.uid }, session: { ...session, token } };
  };

  /** Counts a write against the address's budgets (shared with its sockets). */
  const spendWrite = (request: FastifyRequest, principal: Principal, kind: string) => {
    // The declared length is charged, not a measured one. A missing or non-numeric header counts
    // as 0 bytes.
    const bytes = Number(request.headers['content-length'] ?? 0) || 0;
    const refusal = writeRefusal(budgets, request.ip, principal, { kind, path: pathOf(request) }, bytes);
    if (refusal) throw new StoreError(refusal.code, refusal.message);
  };

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      // Tested ahead of the token lookup, so a busy store spends no work on the caller.
      if (engine.overloaded) throw new StoreError('RATE_LIMITED', 'the store is busy; try again shortly');
      const { principal, session } = await callerOf(request);
      const path = pathOf(request);
      const rooms = roomsOf(path);
      // Splitting an empty path would give one empty segment, so the root is set to depth 0 by
      // hand.
      const depth = path === '' ? 0 : path.split('/').length;
      const params = request.query as Record<string, string | undefined>;
      switch (request.method) {
        case 'GET': {
          const accept = request.headers.accept ?? '';
          if (accept.includes('text/event-stream')) return stream(request, reply, principal, path, session);
          // The keys parameter wins over order: with both given, the answer is the list of child
          // keys and order is not read.
          if (params.keys !== undefined) {
            if (params.keys !== '1') throw new HttpError(400, 'keys must be 1');
            return reply.send(await engine.ordered(() => engine.childKeys(principal, path), rooms));
          }
          const query = queryOf(params);
          if (query) {
            // The object text is assembled by hand because a JavaScript object lists integer-like
            // keys first in ascending order: entries "20", "3" would come out as "3", "20".
            const entries = await engine.ordered(() => engine.queryList(principal, path, query), rooms);
            // The answer keeps the query's order as JSON object order.
            const body = `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
            return reply.type('application/json').send(body);
          }
          const value = await engine.ordered(() => engine.valueAt(principal, path), rooms);
          return reply.type('application/json').send(JSON.stringify(value));
        }
        case 'PUT': {
          // The budget is charged before the body is checked, so a write refused for its body
          // still counts.
          spendWrite(request, principal, 'save');
          const body = checkBody(request.body, engine, depth);
          await engine.ordered(() => engine.writeValue(principal, path, body, 'put'), rooms);
          return reply.code(200).send({ ok: true });
        }
        case 'PATCH': {
          spendWrite(request, principal, 'save');
          const body = checkBody(request.body, engine, depth + 1);
          // Arrays were refused in checkBody, and null needs its own test because its typeof is
          // "object".
          if (typeof body !== 'object' || body === null)
            throw new HttpError(422, 'a PATCH body is an object of children');
          await engine.ordered(() => engine.writeValue(principal, path, body, 'patch'), rooms);
          return reply.code(200).send({ ok: true });
        }
        case 'DELETE': {
          spendWrite(request, principal, 'remove');
          await engine.ordered(() => {
            // The root has no parent to remove it from, so it is cleared by putting null there.
            if (path === '') {
              if (principal.kind !== 'operator')
                throw new StoreError('DENIED', 'only the operator removes the root');
              engine.writeValue(principal, '', null, 'put');
              return;
            }
            engine.write(principal, { kind: 'remove', path });
          }, rooms);
          return reply.code(200).send({ ok: true });
        }
        case 'POST': {
          spendWrite(request, principal, 'append');
          // The generated key adds a level between the path and the body, hence the extra 1.
          const body = checkBody(request.body, engine, depth + 1);
          if (typeof body !== 'object' || body === null)
            throw new HttpError(422, 'an appended value is a JSON object');
          const key = await engine.ordered(() => engine.appendValue(principal, path, body), rooms);
          return reply.code(200).send({ key });
        }
        default:
          throw new HttpError(405, 'method not allowed');
      }
    } catch (error) {
      return send(reply, error);
    }
  };

  const stream = async (
    request: FastifyRequest,
    reply: FastifyReply,
    principal: Principal,
    path: string,
    signedInWith: { uid: string; sessionId?: string; token: string } | undefined,
  ) => {
    // The root becomes an empty list, so a joined path does not begin with a slash. For
    // "games/17", a change at ["players", "bob"] is read at "games/17/players/bob".
    const segs = path === '' ? [] : path.split('/');
    // Refusals answer with a status before the stream starts.
    await engine.ordered(() => engine.valueAt(principal, path), roomsOf(path));
    const session = engine.openSession(principal, (frames) => {
      for (const frame of frames) {
        const event = frame as ServerFrame & { events?: string[] };
        if (event.events) for (const text of event.events) reply.raw.write(text);
        // The status line has already gone out, so an error is sent as an event before the
        // response and the store session end.
        if (frame.type === 'error') {
          reply.raw.write(
            `event: error\ndata: ${JSON.stringify({ error: frame.message, code: frame.code })}\n\n`,
          );
          reply.raw.end();
          session.close();
        }
      }
    });
    // Rendered in place: each event carries the value as of its write.
    session.transform = (frame) => {
      const events: string[] = [];
      if (frame.type === 'snap') {
        events.push(`event: value\ndata: ${JSON.stringify(engine.valueAt(principal, path))}\n\n`);
      } else if (frame.type === 'chg') {
        // The value is read again under the caller's principal instead of taken from the op, so it
        // is what this caller may see.
        for (const op of frame.ops) {
          const rel = op[1].join('/');
          const value = engine.valueAt(principal, [...segs, ...op[1]].join('/'));
          events.push(`event: change\ndata: ${JSON.stringify({ path: rel, value })}\n\n`);
        }
      }
      // Copying leaves the incoming frame untouched; the callback of openSession later writes out
      // the events.
      return Object.assign({}, frame, { events });
    };
    // From here Fastify sends no reply of its own, and the response is written and ended through
    // reply.raw.
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    reply.raw.write(': zolu store stream\n\n');
    // A revoked session ends its stream as it ends a socket.
    const connection = {
      end: () => {
        reply.raw.write(
          `event: error\ndata: ${JSON.stringify({ error: 'the session has ended', code: 'DENIED' })}\n\n`,
        );
        reply.raw.end();
        session.close();
      },
    };
    // Anonymous and operator callers have no session to revoke, so their streams are not held.
    if (signedInWith) signedIn.hold(connection, signedInWith, signedInWith.token);
    request.raw.on('close', () => {
      signedIn.forget(connection);
      session.close();
    });
    // Subscribing comes last: the transform must be in place and the head written before the first
    // snapshot is turned into an event.
    session.receive({ type: 'sub', id: 1, path, record: true });
  };

  // The wildcard route does not match a bare "/db", so the root needs a route of its own.
  for (const url of ['/db', '/db/*']) {
    app.route({ method: ['GET', 'PUT', 'PATCH', 'DELETE', 'POST'], url, handler: handle });
  }
}
