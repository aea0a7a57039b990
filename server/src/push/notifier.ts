/**
 * Web Push from the service: VAPID-signed, aes128gcm-encrypted messages (web-push) to every browser subscription a
 * customer registered. Registrations from phones (push tokens of the phone platforms) are recorded beside them but
 * not sent to: that needs the platform push services' own credentials.
 */
import webpush from 'web-push';

import type { SupportDatabase } from '../db.ts';
import type { PushKeys } from './key-file.mjs';

export interface PushNotifierOptions {
  db: SupportDatabase;
  keys: PushKeys;
  /** VAPID contact: a mailto: or https: address the push services may write to. */
  subject: string;
  /** Lets subscriptions name plain-HTTP endpoints on this machine (tests with a local receiver); off by default. */
  allowLoopbackHttp?: boolean;
  /** Where delivery failures are reported; never with an endpoint or a key. */
  warn?: (text: string) => void;
}

export interface PushNotifier {
  /** Records a registration identifier the client reported for a customer. */
  record(customerId: number, registration: string): void;
  /** Sends a notification to every browser subscription of the customer; answers how many push services took it. */
  notify(customerId: number, title: string, message: string): Promise<number>;
}

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_registrations (
  customer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  registration TEXT NOT NULL,
  PRIMARY KEY (customer_id, registration)
);`;

/** How long a push service keeps a stage notice for a device that is offline. */
const TIME_TO_LIVE_S = 3600;

function loopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** A browser subscription (the JSON the Push API gives), or null for anything else, phone tokens included. */
export function browserSubscription(registration: string, allowLoopbackHttp = false): Subscription | null {
  let value: unknown;
  try {
    value = JSON.parse(registration);
  } catch {
    return null;
  }
  const candidate = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (
    typeof candidate?.endpoint !== 'string' ||
    typeof candidate.keys?.p256dh !== 'string' ||
    typeof candidate.keys?.auth !== 'string'
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(candidate.endpoint);
  } catch {
    return null;
  }
  const secure = url.protocol === 'https:' || (allowLoopbackHttp && url.protocol === 'http:' && loopback(url.hostname));
  if (!secure || url.username || url.password) {
    return null;
  }
  return { endpoint: url.href, keys: { p256dh: candidate.keys.p256dh, auth: candidate.keys.auth } };
}

export function createPushNotifier(options: PushNotifierOptions): PushNotifier {
  const { db, keys } = options;
  const warn = options.warn ?? ((text: string) => console.warn(text));
  db.exec(SCHEMA);

  async function send(registration: string, subscription: Subscription, payload: string): Promise<boolean> {
    const request = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: { subject: options.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TIME_TO_LIVE_S,
      contentEncoding: 'aes128gcm',
    });
    try {
      const reply = await fetch(request.endpoint, {
        method: request.method,
        // fetch sets the length itself.
        headers: Object.fromEntries(
          Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-length'),
        ) as Record<string, string>,
        body: request.body ?? undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      await reply.arrayBuffer();
      if (reply.status === 404 || reply.status === 410) {
        // The push service forgot the subscription: so do we.
        db.prepare('DELETE FROM push_registrations WHERE registration = ?').run(registration);
      } else if (!reply.ok) {
        warn(`push: a push service answered ${reply.status}`);
      }
      return reply.ok;
    } catch (error) {
      warn(`push: a push service could not be reached: ${(error as Error)?.message}`);
      return false;
    }
  }

  return {
    record(customerId, registration) {
      db.prepare('INSERT OR IGNORE INTO push_registrations (customer_id, registration) VALUES (?, ?)').run(
        customerId,
        registration,
      );
    },
    async notify(customerId, title, message) {
      const rows = db.prepare('SELECT registration FROM push_registrations WHERE customer_id = ?').all(customerId) as {
        registration: string;
      }[];
      const payload = JSON.stringify({ title, message });
      const sent = await Promise.all(
        rows.map(({ registration }) => {
          const subscription = browserSubscription(registration, options.allowLoopbackHttp);
          return subscription ? send(registration, subscription, payload) : Promise.resolve(false);
        }),
      );
      return sent.filter(Boolean).length;
    },
  };
}

/** The notice for a ticket reaching a stage the customer hears about: assigned, arrived, finished. */
export function stageNotice(stage: number, ticketId: number): { title: string; message: string } | null {
  switch (stage) {
    case 1:
      return { title: 'Technician assigned', message: `A technician is on the way for ticket #${ticketId}` };
    case 2:
      return { title: 'Technician arrived', message: `The technician has arrived for ticket #${ticketId}` };
    case 3:
      return { title: 'Work completed', message: `The work on ticket #${ticketId} is done. Please rate it.` };
    default:
      return null;
  }
}
