/**
 * A local stand-in for a browser's push service (tests only): a subscription with real keys, an HTTP
 * server that takes the pushes, checks their VAPID `Authorization` against the server's public key
 * and decrypts their `aes128gcm` body the way a browser does.
 */
import { createECDH, createDecipheriv, createHmac, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { importJWK, jwtVerify, type JWTPayload } from 'jose';

export interface ReceivedPush {
  path: string;
  /** The VAPID token's claims, once its signature checked out against the public key. */
  claims: JWTPayload;
  /** The `k=` key of the Authorization header. */
  key: string;
  encoding: string | undefined;
  ttl: string | undefined;
  payload: string;
}

export interface PushServiceStandIn {
  origin: string;
  /** A subscription at `<origin><path>` that this stand-in can decrypt. */
  subscription(path: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  /** The next push that reaches `path`. */
  next(path: string): Promise<ReceivedPush>;
  close(): Promise<void>;
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts one aes128gcm message (RFC 8188, keys by RFC 8291) for the receiver's keys. */
export function decryptPush(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  const info = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    receiver.getPublicKey(),
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(hmac(authSecret, shared), info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record lacks its delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** Checks `vapid t=<jwt>, k=<key>` against the server's public key (base64url, uncompressed point). */
export async function verifyVapid(
  header: string,
  publicKey: string,
): Promise<{ claims: JWTPayload; key: string }> {
  const match = /^vapid t=([^,\s]+),\s*k=(\S+)$/.exec(header);
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const point = Buffer.from(publicKey, 'base64url');
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33, 65).toString('base64url'),
  };
  const { payload } = await jwtVerify(match[1]!, await importJWK(jwk, 'ES256'));
  return { claims: payload, key: match[2]! };
}

/** Starts the stand-in; `status(path)` picks each path's answer (201 unless told). */
export async function startPushServiceStandIn(
  publicKey: () => Promise<string>,
  status: (path: string) => number = () => 201,
): Promise<PushServiceStandIn> {
  const receivers = new Map<string, { ecdh: ECDH; auth: Buffer }>();
  const waiting = new Map<string, ((push: Promise<ReceivedPush>) => void)[]>();
  const arrived = new Map<string, Promise<ReceivedPush>[]>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      const code = status(path);
      response.writeHead(code).end();
      const receiver = receivers.get(path);
      if (!receiver || code >= 300) return;
      // A push that fails its checks reaches the test as a rejection.
      const push = (async (): Promise<ReceivedPush> => {
        const { claims, key } = await verifyVapid(request.headers.authorization ?? '', await publicKey());
        return {
          path,
          claims,
          key,
          encoding: request.headers['content-encoding'],
          ttl: request.headers.ttl as string | undefined,
          payload: decryptPush(Buffer.concat(chunks), receiver.ecdh, receiver.auth),
        };
      })();
      push.catch(() => undefined);
      const next = waiting.get(path)?.shift();
      if (next) next(push);
      else arrived.set(path, [...(arrived.get(path) ?? []), push]);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    subscription(path) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      receivers.set(path, { ecdh, auth });
      return {
        endpoint: `${origin}${path}`,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    next(path) {
      const ready = arrived.get(path)?.shift();
      if (ready) return ready;
      return new Promise<Promise<ReceivedPush>>((resolve) =>
        waiting.set(path, [...(waiting.get(path) ?? []), resolve]),
      ).then((push) => push);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
