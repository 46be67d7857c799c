/**
 * Cross-origin access for the app where it does not run at the server's origin: the phone app's web view
 * (capacitor://localhost and the like) and a site at `publicUrl`. Requests carry their session as a
 * Bearer token, never as a cookie, so allowing these few origins exposes nothing to other sites.
 */
import cors from '@fastify/cors';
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

/**
 * Answers preflights and marks replies for the allowed origins, on the routes of `instance` only (the
 * plugin applies to the encapsulated context it is registered in). Other origins get no grant at all.
 */
export async function allowCrossOrigin(instance: FastifyInstance, publicUrl: string): Promise<void> {
  const origins = allowedOrigins(publicUrl);
  await instance.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
    strictPreflight: false,
  });
}
