// npm run dev: the zolu server (restarted on change) beside Vite's dev server with hot reload.
import { spawn } from 'node:child_process';

const serverPort = process.env.ZOLU_DEV_SERVER_PORT ?? '8081';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, ZOLU_PORT: serverPort },
  }),
  spawn('npx', ['vite', '--host'], {
    stdio: 'inherit',
    env: { ...process.env, ZOLU_DEV_SERVER_PORT: serverPort },
  }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
