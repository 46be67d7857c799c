/**
 * Push endpoints come from browsers, so a client could name any address: without this guard the
 * server would send requests into its own network for anyone who asks (SSRF). An endpoint must be
 * `https` to a public host; the address is checked after DNS resolution, at connect time, so a name
 * that resolves to a private address (or changes to one) is refused too. Loopback is allowed only
 * when the test setting `push.allowLoopback` says so (local push-service stand-ins, plain http too).
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export class PushEndpointError extends Error {
  override name = 'PushEndpointError';
}

export interface EndpointPolicy {
  allowLoopback: boolean;
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

const notPublic = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8], // this network
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // carrier-grade NAT
  ['127.0.0.0', 8],
  ['169.254.0.0', 16], // link-local (cloud metadata services live here)
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved and broadcast
] as const)
  notPublic.addSubnet(net, prefix, 'ipv4');
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96], // NAT64: may reach private IPv4 behind it
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['ff00::', 8], // multicast
] as const)
  notPublic.addSubnet(net, prefix, 'ipv6');

/** An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 address it is. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return { address: mapped[1]!, family: 'ipv4' };
  return { address, family: isIP(address) === 4 ? 'ipv4' : 'ipv6' };
}

/** Whether a push may be sent to this IP address under the policy. */
export function isAllowedAddress(ip: string, policy: EndpointPolicy): boolean {
  if (isIP(ip) === 0) return false;
  const { address, family } = unmapped(ip);
  if (policy.allowLoopback && loopback.check(address, family)) return true;
  return !notPublic.check(address, family);
}

/** Checks what can be checked before any look-up: the address's form and scheme. */
export function checkEndpointUrl(endpoint: string, policy: EndpointPolicy): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new PushEndpointError('the push endpoint is not an address');
  }
  if (url.username || url.password)
    throw new PushEndpointError('the push endpoint may not carry credentials');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const local =
    host === 'localhost' ||
    (isIP(host) !== 0 && loopback.check(unmapped(host).address, unmapped(host).family));
  if (url.protocol === 'https:' || (url.protocol === 'http:' && policy.allowLoopback && local)) {
    if (isIP(host) !== 0 && !isAllowedAddress(host, policy))
      throw new PushEndpointError('the push endpoint is not a public address');
    return url;
  }
  throw new PushEndpointError('the push endpoint must use https');
}

/**
 * A DNS look-up for `http(s).request` that refuses every non-public answer, so the connection goes
 * only to the address that was checked (no second look-up an attacker's DNS could answer otherwise).
 */
export function guardedLookup(policy: EndpointPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as LookupAddress[];
      const refused = list.find((entry) => !isAllowedAddress(entry.address, policy));
      if (refused || list.length === 0) {
        return callback(
          new PushEndpointError(`the push endpoint resolves to ${refused?.address ?? 'nothing'}`),
          '',
          0,
        );
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      return callback(null, list[0]!.address, list[0]!.family);
    });
  };
}
