/**
 * HTTP requests sent from a chosen loopback address (127.0.0.2 …), which stand in for other hosts:
 * the server sees each as a client address of its own.
 */
import { request } from 'node:http';

export interface AddressedReply {
  status: number;
  text: string;
  /** The reply parsed as JSON (undefined when it is not JSON). */
  json: unknown;
}

export function requestFrom(
  localAddress: string,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<AddressedReply> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, localAddress },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: reply.statusCode ?? 0, text, json });
        });
      },
    );
    sent.on('error', reject);
    sent.end(init.body);
  });
}

/** POSTs JSON from the address. */
export function postFrom(
  localAddress: string,
  url: string,
  body: unknown,
  token?: string,
): Promise<AddressedReply> {
  return requestFrom(localAddress, url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}
