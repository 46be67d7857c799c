// The archived-room notice against the real server: shown for a room the retention pass archived only.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestStoreServer, type TestStoreServer } from '../../server/store/testing';
import { createArchivedRoomsClient } from '../platform/archived-rooms-client';
import { ArchivedRoomCtrl } from './archived-room-ctrl';

const DAY = 24 * 60 * 60 * 1000;
let server: TestStoreServer;
beforeAll(async () => {
  server = await startTestStoreServer({ operatorToken: 'archive-test-operator-of-32-characters' });
  const op = server.storeFor('operator');
  await op.save('games/1600000000001', { name: 'Old', status: 'ENDED', createdDate: Date.now() - 400 * DAY });
  await op.save('games/1600000000002', {
    name: 'Live',
    status: 'STARTED',
    createdDate: Date.now() - 400 * DAY,
  });
  const pass = await fetch(`${server.url}/admin/retention`, {
    method: 'POST',
    headers: { authorization: 'Bearer archive-test-operator-of-32-characters' },
  });
  expect(await pass.json()).toMatchObject({ archivedRooms: 1 });
}, 30_000);
afterAll(() => server.close());

test.each([
  ['1600000000001', { gameId: '1600000000001', name: 'Old' }],
  ['1600000000002', null],
  ['no/such room', null],
])('room %s: notice %o', async (gameId, expected) => {
  const notice = new ArchivedRoomCtrl(createArchivedRoomsClient({ baseUrl: server.url }), gameId);
  await notice.enter();
  if (expected === null) expect(notice.archived).toBeNull();
  else expect(notice.archived).toMatchObject(expected);
});

test('an archive that cannot be reached shows no notice', async () => {
  const notice = new ArchivedRoomCtrl({ find: () => Promise.reject(new Error('offline')) }, '1600000000001');
  await notice.enter();
  expect(notice.archived).toBeNull();
});
