/**
 * Sends one Web Push message by the standard protocol: web-push builds the request (the VAPID
 * `Authorization`, the `aes128gcm` body encrypted for the subscription's keys), and we send it
 * ourselves so that the connection goes through the endpoint guard's checked look-up.
 */
import http from 'node:http';
import https from 'node:https';
import webpush from 'web-push';
import { checkEndpointUrl, guardedLookup, type EndpointPolicy } from './endpoint-guard';
import type { VapidKeys } from './vapid-keys';

/** `gone`: the push service no longer knows the subscription (404, 410); drop it. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type SendPush = (target: PushTarget, payload: string) => Promise<PushOutcome>;

export interface PushSenderOptions {
  keys: VapidKeys;
  subject: string;
  policy: EndpointPolicy;
  /** How long a push service may keep an undelivered message (s): a turn is stale after a while. */
  ttlSeconds?: number;
  timeoutMs?: number;
}

export function createPushSender(options: PushSenderOptions): SendPush {
  const lookup = guardedLookup(options.policy);
  return async (target, payload) => {
    const url = checkEndpointUrl(target.endpoint, options.policy);
    const details = webpush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: { subject: options.subject, ...options.keys },
        TTL: options.ttlSeconds ?? 600,
        contentEncoding: 'aes128gcm',
        urgency: 'high',
      },
    );
    const client = url.protocol === 'https:' ? https : http;
    return new Promise<PushOutcome>((resolve) => {
      const request = client.request(
        url,
        { method: details.method, headers: details.headers, lookup, timeout: options.timeoutMs ?? 10_000 },
        (response) => {
          response.resume();
          const status = response.statusCode ?? 0;
          resolve(
            status === 404 || status === 410 ? 'gone' : status >= 200 && status < 300 ? 'sent' : 'failed',
          );
        },
      );
      request.on('timeout', () => request.destroy(new Error('push service timed out')));
      request.on('error', () => resolve('failed'));
      request.end(details.body);
    });
  };
}
