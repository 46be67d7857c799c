import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The zolu server runs beside the dev server (npm run dev) on ZOLU_DEV_SERVER_PORT.
const serverPort = Number(process.env.ZOLU_DEV_SERVER_PORT ?? 8081);
const target = `http://127.0.0.1:${serverPort}`;

export default defineConfig({
  plugins: [vue()],
  publicDir: false,
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 900,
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
