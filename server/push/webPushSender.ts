import { generateRequestDetails } from 'web-push';
import type { WebPushMessage } from '../../contract/index.ts';
import { Undeliverable } from '../delivery/queue.ts';
import { forgetWebPushSubscription, isPushService } from '../domain/webPush.ts';
import type { WebPushSettings } from '../settings.ts';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPushDelivery {
  tenant: string;
  subscription: WebPushSubscription;
  message: WebPushMessage;
  /** The push service keeps the message no longer than this (a reminder is of no use once the job began). */
  notAfterMs?: number;
  urgency?: 'normal' | 'high';
}

/** Where pushes to browsers leave the server: the subscription's push service (RFC 8030, 8291, 8292). */
export interface WebPushSender {
  send(delivery: WebPushDelivery): Promise<void>;
}

/** How long a push service keeps a message for a browser that is offline; the inbox keeps it for good. */
const DEFAULT_TTL_SECONDS = 3 * 24 * 3600;
const REQUEST_TIMEOUT_MS = 30_000;

export function createWebPushSender(settings: WebPushSettings, now: () => Date): WebPushSender {
  return {
    async send({ subscription, message, notAfterMs, urgency = 'normal' }) {
      const forget = (db: Parameters<typeof forgetWebPushSubscription>[0]) =>
        forgetWebPushSubscription(db, subscription.endpoint);
      // The setting may have narrowed since the subscription was stored.
      if (!isPushService(settings.services, subscription.endpoint))
        throw new Undeliverable('the endpoint is no longer at an allowed push service', forget);
      const ttl =
        notAfterMs === undefined
          ? DEFAULT_TTL_SECONDS
          : Math.max(0, Math.floor((notAfterMs - now().getTime()) / 1000));
      const details = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: {
          subject: settings.subject,
          publicKey: settings.publicKey,
          privateKey: settings.privateKey,
        },
        TTL: ttl,
        urgency,
        contentEncoding: 'aes128gcm',
      });
      const headers = Object.fromEntries(
        Object.entries(details.headers)
          .filter(([name]) => name.toLowerCase() !== 'content-length')
          .map(([name, value]) => [name, String(value)]),
      );
      // No redirects: a push service answers where it was asked.
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body as Buffer),
        redirect: 'manual',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410)
        throw new Undeliverable(`the push service has ended the subscription (${response.status})`, forget);
      if (response.status < 200 || response.status > 299)
        throw new Error(`the push service answered ${response.status}`);
    },
  };
}
