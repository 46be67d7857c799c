/**
 * npm run retention [-- <server address>]: asks the running server to run its retention pass now
 * (the settings' `retention` block, docs/operations.md) and prints what it removed. The server holds
 * the tree, so the pass runs there, in the store's order; this command needs the operator token
 * (ZOLU_OPERATOR_TOKEN) and reaches the server at the given address, else at ZOLU_PUBLIC_URL, else at
 * http://127.0.0.1:<port>.
 */
import { resolve } from 'node:path';
import { operationsPaths } from '../contract/operations';
import { loadSettings } from '../server/settings';
import { operatorPost } from './lib/operator-post';

async function main(argv: string[]): Promise<number> {
  const settings = loadSettings(process.env);
  if (!settings.operatorToken) {
    console.error('retention: set ZOLU_OPERATOR_TOKEN (the operator token of the server)');
    return 1;
  }
  const base = argv[0] ?? (settings.publicUrl || `http://127.0.0.1:${settings.port}`);
  const response = await operatorPost(new URL(operationsPaths.retention, base), settings.operatorToken);
  const body = response.body as Record<string, unknown> | null;
  if (response.status !== 200 || body === null) {
    console.error(`retention: the server answered ${response.status}: ${JSON.stringify(body)}`);
    return 1;
  }
  console.log(`retention pass at ${new Date(Number(body.ranAt)).toISOString()}:`);
  console.log(`  archived rooms:        ${body.archivedRooms} (with ${body.archivedMessages} chat lines)`);
  console.log(`  removed notices:       ${body.removedNotices}`);
  console.log(`  removed feedbacks:     ${body.removedFeedbacks}`);
  console.log(`  removed contributions: ${body.removedContributions}`);
  if (body.archiveAvailable === false)
    console.log('  (this backend has no room archive: rooms stay in the tree)');
  return 0;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'retention.ts')) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`retention: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}
