import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { cardPictures } from './scripts/card-pictures/vite-plugin';
import { serviceWorker } from './scripts/service-worker/vite-plugin';

// The zolu server runs beside the dev server (npm run dev) on ZOLU_DEV_SERVER_PORT.
const serverPort = Number(process.env.ZOLU_DEV_SERVER_PORT ?? 8081);
const target = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  plugins: [
    vue(),
    cardPictures({
      folders: [
        { kind: 'local', source: 'img/cards', path: 'img/cards' },
        { kind: 'remote', source: 'remote-cards', path: 'remote-cards' },
      ],
      outDir: 'dist/card-pictures',
    }),
    serviceWorker({
      source: 'app/platform/offline/service-worker.ts',
      publicDir: 'public',
    }),
  ],
  publicDir: 'public',
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      // Ionic's component modules only declare classes until their element is defined, so the ones no
      // screen uses can be dropped; the package does not say so itself.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/db': { target, ws: true },
      '/ws': { target, ws: true },
      '/auth': target,
      '/mail': target,
      '/api': target,
      '/img': target,
      '/sounds': target,
      '/remote-cards': target,
      '/healthz': target,
    },
  },
});
