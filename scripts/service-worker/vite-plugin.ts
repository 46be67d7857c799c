/**
 * Builds /sw.js after the bundle: the worker's source (app/platform/offline/service-worker.ts)
 * compiled with the list of files to precache — the page, every script, style and picture the build
 * wrote (the logo and badges among them), the public files (manifest, icons) — and a version made from that list
 * and the page, so every deployment that changes the shell changes the worker and is offered to
 * open tabs as an update.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

export interface ServiceWorkerOptions {
  /** The worker's TypeScript source. */
  source: string;
  /** Folder copied as it is into the build (Vite's publicDir). */
  publicDir: string;
}

function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

export function serviceWorker(options: ServiceWorkerOptions): Plugin {
  return {
    name: 'zolu-service-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_output, bundle) {
      const built = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map'))
        .map((name) => `/${name}`);
      const published = filesBelow(options.publicDir).map(
        (path) => `/${relative(options.publicDir, path).split('\\').join('/')}`,
      );
      const precache = [...new Set([...built, ...published])].sort();
      const page = bundle['index.html'];
      const version = createHash('sha256')
        .update(JSON.stringify(precache))
        .update(page && page.type === 'asset' ? String(page.source) : '')
        .digest('hex')
        .slice(0, 16);
      const result = await build({
        entryPoints: [options.source],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: { PRECACHE: JSON.stringify(precache), VERSION: JSON.stringify(version) },
        logLevel: 'warning',
      });
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: result.outputFiles[0]!.text });
    },
  };
}
