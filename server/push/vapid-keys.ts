/**
 * The VAPID key pair that signs every push: the `push.vapid*` settings, or else generated once and
 * kept where every gateway finds the same pair — `<dataDir>/vapid-keys.json` (0600) on one machine,
 * the shared secrets table when gateways share PostgreSQL — as the session secret is. A browser's
 * subscription is bound to the public key, so the pair must survive restarts.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
import { sharedValue } from '../auth/postgres-account-store';
import type { Settings } from '../settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const keysSchema = z.strictObject({
  publicKey: z.string().regex(/^[A-Za-z0-9_-]{80,100}$/),
  privateKey: z.string().regex(/^[A-Za-z0-9_-]{40,50}$/),
});

function parseKeys(text: string, where: string): VapidKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`the push keys in ${where} are not JSON; remove them to make new ones`);
  }
  const keys = keysSchema.safeParse(parsed);
  if (!keys.success) throw new Error(`the push keys in ${where} are damaged; remove them to make new ones`);
  return keys.data;
}

const freshKeys = () => JSON.stringify(webpush.generateVAPIDKeys());

export async function loadVapidKeys(settings: Settings, dataDir: string): Promise<VapidKeys> {
  const { vapidPublicKey, vapidPrivateKey } = settings.push;
  if (vapidPublicKey) {
    return parseKeys(
      JSON.stringify({ publicKey: vapidPublicKey, privateKey: vapidPrivateKey }),
      'the settings',
    );
  }
  if (settings.backend === 'postgres') {
    return parseKeys(
      await sharedValue(settings.databaseUrl, 'vapid', freshKeys()),
      'the shared secrets table',
    );
  }
  const path = join(dataDir, 'vapid-keys.json');
  try {
    writeFileSync(path, freshKeys(), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return parseKeys(readFileSync(path, 'utf8'), path);
}
