/**
 * Stand-ins used only until the store client and the accounts client are wired in app/main.ts: no one
 * is signed in, and every store operation fails as if the connection were down (so flows stop, as
 * they do on a lost connection). They keep the app startable; they store nothing.
 */
import type { Services } from '../core/services';
import { StoreError, type LiveList, type LiveRecord, type Store } from '../records/store';

const unavailable = () => new StoreError('UNAVAILABLE', 'the store is not connected');
const never = new Promise<never>(() => undefined);

export function unconnectedStore(): Store {
  const fail = () => Promise.reject(unavailable());
  return {
    record: (path) =>
      ({
        path,
        key: path.split('/').pop() ?? '',
        data: {},
        loaded: false,
        exists: false,
        ready: never,
        update: fail,
        save: fail,
        remove: fail,
        close: () => undefined,
      }) as unknown as LiveRecord<never>,
    list: (path, query = { orderBy: 'key' }) =>
      ({
        path,
        query,
        items: [],
        loaded: false,
        ready: never,
        length: 0,
        at: () => undefined,
        keyAt: () => undefined,
        get: () => undefined,
        indexOf: () => -1,
        onChange: () => () => undefined,
        save: fail,
        update: fail,
        remove: fail,
        close: () => undefined,
      }) as unknown as LiveList<never>,
    get: fail,
    save: fail,
    update: fail,
    createWithTimeKey: fail,
    remove: fail,
    append: fail,
  };
}

export function signedOutAuth(): Services['auth'] {
  const refusal = Object.assign(new Error('AUTH_REQUIRED'), { code: 'AUTH_REQUIRED' });
  return {
    currentUid: () => null,
    token: () => null,
    requireAuth: () => Promise.reject(refusal),
    onChange: () => () => undefined,
    signOut: () => Promise.resolve(),
  } as unknown as Services['auth'];
}

export const unconnectedMail: Services['mail'] = { send: () => undefined };
