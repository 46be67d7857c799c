// Session tokens: signature, expiry, revocation and renewal, with a clock the test moves.
import { describe, expect, test } from 'vitest';
import { MemoryAccountStore } from './memory-account-store';
import { SessionService } from './sessions';

const day = 24 * 60 * 60 * 1000;
const secret = new TextEncoder().encode('a-test-secret-of-enough-length-0123456789');

/**
 * The clock is passed as an object, so the service reads the value anew at each call and sees the
 * test move it.
 */
function service(now: { value: number }, key = secret) {
  const store = new MemoryAccountStore();
  return { store, sessions: new SessionService(store, key, { now: () => now.value, lifetimeMs: 30 * day }) };
}

describe('sessions', () => {
  test('a token expires after 30 days unless renewed, and renewal moves the end on', async () => {
    const now = { value: Date.UTC(2026, 0, 1) };
    const { sessions } = service(now);
    const { token } = await sessions.open('u1');
    now.value += 29 * day;
    const renewed = await sessions.renew(token);
    expect(renewed?.uid).toBe('u1');
    // Day 31: the first token ended on day 30, while the one renewed on day 29 runs until day 59.
    now.value += 2 * day;
    expect(await sessions.resolve(token)).toBeNull();
    expect(await sessions.resolve(renewed!.token)).toMatchObject({ uid: 'u1' });
    // Day 60, one day past the renewed end. A token that has ended cannot be renewed either.
    now.value += 29 * day;
    expect(await sessions.resolve(renewed!.token)).toBeNull();
    expect(await sessions.renew(renewed!.token)).toBeNull();
  });

  test('a token signed with another secret, or of a revoked session, is nobody', async () => {
    const now = { value: Date.now() };
    const { store, sessions } = service(now);
    // Both services share one store, so the session row of "u1" exists and is open. The signature
    // is what makes the token fail.
    const other = new SessionService(
      store,
      new TextEncoder().encode('another-secret-of-enough-length-0123456'),
    );
    const { token } = await other.open('u1');
    expect(await sessions.resolve(token)).toBeNull();
    expect(await sessions.resolve('not.a.token')).toBeNull();

    // Here the signature and the expiry are good, and the revoked row alone turns the token away.
    const mine = await sessions.open('u2');
    await sessions.revokeAll('u2');
    expect(await sessions.resolve(mine.token)).toBeNull();
  });
});
