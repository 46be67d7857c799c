/**
 * The base of a link mailed to someone else. Without the publicUrl setting it comes from the request,
 * but only for a Host naming this machine: a forged Host must not put a stranger's site in a reset mail.
 */
import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import { AuthError } from './errors';

/** Names this machine answers to: loopback, its host name and its interface addresses. */
function ownHostnames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', hostname().toLowerCase()]);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) names.add(address.address.toLowerCase());
  }
  return names;
}

export function mailedLinkBase(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl) return publicUrl.replace(/\/+$/, '');
  const origin = `${request.protocol}://${request.host}`;
  let host: string;
  try {
    host = new URL(origin).hostname.replace(/^\[|\]$/g, '').toLowerCase();
  } catch {
    host = '';
  }
  if (!ownHostnames().has(host)) {
    throw new AuthError(
      'INTERNAL',
      'This server cannot mail links until its public address (publicUrl) is set.',
    );
  }
  return origin;
}
