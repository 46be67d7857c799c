/**
 * Cross-origin access for the app where it does not run at the server's origin: the phone app's web view
 * (capacitor://localhost and the like) and a site at `publicUrl`. Requests carry their session as a
 * Bearer token, never as a cookie, so allowing these few origins exposes nothing to other sites.
 */
import type { FastifyInstance } from 'fastify';

export const webViewOrigins = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

export function allowedOrigins(publicUrl: string): Set<string> {
  const origins = new Set(webViewOrigins);
  if (publicUrl) {
    try {
      origins.add(new URL(publicUrl).origin);
    } catch {
      // A malformed publicUrl adds nothing.
    }
  }
  return origins;
}

/** Answers preflights and marks replies for the allowed origins, inside one encapsulated plugin. */
export async function allowCrossOrigin(instance: FastifyInstance, publicUrl: string): Promise<void> {
  const origins = allowedOrigins(publicUrl);
  instance.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !origins.has(origin)) return;
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600');
    }
  });
  instance.options('/*', async (_request, reply) => reply.code(204).send());
}
