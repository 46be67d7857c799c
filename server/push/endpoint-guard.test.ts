import { describe, expect, test } from 'vitest';
import { checkEndpointUrl, guardedLookup, isAllowedAddress, PushEndpointError } from './endpoint-guard';

const strict = { allowLoopback: false };
const testing = { allowLoopback: true };

describe('push endpoint addresses', () => {
  test.each([
    ['8.8.8.8', true],
    ['142.250.74.106', true],
    ['2a00:1450:4001:82b::200a', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['169.254.169.254', false], // cloud metadata
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['fe80::1', false],
    ['fd12:3456::1', false],
    ['::ffff:10.0.0.1', false], // IPv4 in IPv6 clothing
    ['::ffff:8.8.8.8', true],
    ['::', false],
    ['not an address', false],
  ])('%s is allowed: %s', (address, allowed) => {
    expect(isAllowedAddress(address, strict)).toBe(allowed);
  });

  test('the test setting lets loopback through, and nothing else private', () => {
    expect(isAllowedAddress('127.0.0.1', testing)).toBe(true);
    expect(isAllowedAddress('::1', testing)).toBe(true);
    expect(isAllowedAddress('10.0.0.1', testing)).toBe(false);
    expect(isAllowedAddress('169.254.169.254', testing)).toBe(false);
  });
});

describe('push endpoint urls', () => {
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', strict, true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', strict, true],
    ['http://fcm.googleapis.com/fcm/send/abc', strict, false],
    ['https://127.0.0.1/push', strict, false],
    ['https://[::1]/push', strict, false],
    ['https://10.0.0.8/push', strict, false],
    ['https://169.254.169.254/latest/meta-data', strict, false],
    ['https://user:secret@push.example.com/x', strict, false],
    ['ftp://push.example.com/x', strict, false],
    ['not a url', strict, false],
    ['http://127.0.0.1:9999/push', testing, true],
    ['http://localhost:9999/push', testing, true],
    ['http://10.0.0.8/push', testing, false],
    ['http://push.example.com/x', testing, false],
  ])('%s', (endpoint, policy, accepted) => {
    const check = () => checkEndpointUrl(endpoint, policy);
    if (accepted) expect(check().href).toBe(new URL(endpoint).href);
    else expect(check).toThrow(PushEndpointError);
  });

  test('a host name that resolves to a private address is refused at connect time', async () => {
    const resolved = await new Promise<Error | null>((resolve) =>
      guardedLookup(strict)('localhost', {}, (error) => resolve(error)),
    );
    expect(resolved).toBeInstanceOf(PushEndpointError);
    const allowed = await new Promise<string>((resolve, reject) =>
      guardedLookup(testing)('localhost', {}, (error, address) =>
        error ? reject(error) : resolve(address as string),
      ),
    );
    expect(['127.0.0.1', '::1']).toContain(allowed);
  });
});
