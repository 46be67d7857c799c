// Bundles the server into dist/server/main.js, and beside it the SQLite backend's workers
// (dist/server/sqlite-{commit,checkpoint}-worker.js, which the backend starts from there); packages
// stay external and load from node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: {
    main: 'server/main.ts',
    'sqlite-commit-worker': 'server/backends/sqlite/commit-worker.ts',
    'sqlite-checkpoint-worker': 'server/backends/sqlite/checkpoint-worker.ts',
    'socket-worker': 'server/store/socket-worker.ts',
  },
  outdir: 'dist/server',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('built dist/server/main.js');
