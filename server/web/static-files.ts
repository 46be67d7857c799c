/**
 * The static side of the server: the built app, the card pictures (the shipped ones and the
 * smaller variants the build makes of them), the logo, badges and sounds.
 *
 * Text files are compressed once, at build time, into `.br` and `.gz` siblings (scripts/compress-web.mjs):
 * the built app changes only with a deployment, brotli at its best level is far too slow to run
 * per request, and a file on disk costs no memory or CPU per reply. The reply picks the sibling
 * the browser accepts and says so in `Content-Encoding` and `Vary: Accept-Encoding`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { cacheControlFor } from './cache-policy';

export interface StaticFolders {
  /** The project folder: img/, sounds/, remote-cards/. */
  root: string;
  /** The built web app (dist/web). */
  webDir: string;
  /** The card picture variants made by the build (dist/card-pictures). */
  pictureDir: string;
  /** Serve the built app's `.map` files (off by default: they expose the sources). */
  sourceMaps?: boolean;
}

function setCacheControl(reply: FastifyReply): void {
  reply.header('cache-control', cacheControlFor(reply.request.url));
}

/** Registers every static folder; reports whether the built app was found. */
export async function registerStaticFiles(app: FastifyInstance, folders: StaticFolders): Promise<boolean> {
  const shared = { cacheControl: false, setHeaders: setCacheControl } as const;
  const assetRoots: [string, string[]][] = [
    ['/img/', [join(folders.root, 'img'), join(folders.pictureDir, 'img')]],
    ['/sounds/', [join(folders.root, 'sounds')]],
    ['/remote-cards/', [join(folders.root, 'remote-cards'), join(folders.pictureDir, 'remote-cards')]],
  ];
  let decorated = false;
  for (const [prefix, candidates] of assetRoots) {
    const roots = candidates.filter((folder) => existsSync(folder));
    if (roots.length === 0) continue;
    await app.register(fastifyStatic, { ...shared, root: roots, prefix, decorateReply: !decorated });
    decorated = true;
  }
  if (!existsSync(folders.webDir)) return false;
  await app.register(fastifyStatic, {
    ...shared,
    root: folders.webDir,
    prefix: '/',
    decorateReply: !decorated,
    wildcard: false,
    preCompressed: true,
    ...(folders.sourceMaps ? {} : { allowedPath: (pathName: string) => !pathName.endsWith('.map') }),
  });
  return true;
}
