/**
 * Web Push from the service: VAPID-signed, aes128gcm-encrypted messages (web-push) to the browser subscriptions a
 * customer's live sessions registered. Registrations from phones (push tokens of the phone platforms) are recorded
 * beside them but not sent to: that needs the platform push services' own credentials.
 *
 * A registration belongs to the session that made it and goes with it. Each send is checked, encrypted and made on
 * its own, so one bad registration never stops the others; encryption runs in short slices between other work, so a
 * stage change never holds the event loop for long.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { performance } from 'node:perf_hooks';
import webpush from 'web-push';

import type { SupportDatabase } from '../db.ts';
import { hashToken } from '../security.ts';
import { SESSION_LIFETIME_MS } from '../store/sessions.ts';
import {
  checkDestination,
  pinnedLookup,
  systemResolver,
  type DestinationPolicy,
  type Resolver,
} from './destination.ts';
import type { PushKeys } from './key-file.mjs';
import { looksLikeSubscription, parseSubscription, type Subscription } from './subscription.ts';

interface PushNotifierOptions {
  db: SupportDatabase;
  keys: PushKeys;
  /** VAPID contact: a mailto: or https: address the push services may write to. */
  subject: string;
  /** The simulator clock, on which sessions expire. */
  now: () => number;
  /** Hosts that may be sent to wherever they resolve (a local push service); plain http only to loopback ones. */
  allowedHosts?: Iterable<string>;
  /** Looks up host names; the system's resolver unless replaced (tests). */
  resolve?: Resolver;
  /** Where delivery failures are reported; never with an endpoint or a key. */
  warn?: (text: string) => void;
}

interface PushNotifier {
  /** Why a registration cannot be stored (a malformed browser subscription); null when it can. */
  problem(registration: string): string | null;
  /** Records a registration the client reported in a session; the customer's oldest beyond the limit go. */
  record(customerId: number, sessionToken: string, registration: string): void;
  /** Sends a notification to every browser subscription of the customer; answers how many push services took it. */
  notify(customerId: number, title: string, message: string): Promise<number>;
}

/** Registrations kept per customer, the most recently registered; a repeat counts as new. */
const MAX_REGISTRATIONS = 10;
/** How long a push service keeps a stage notice for a device that is offline. */
const TIME_TO_LIVE_S = 3600;
/** Encryption runs in slices of about this many milliseconds, with other work in between. */
const SLICE_MS = 2;
/** Sends in flight at once; more wait for a turn. */
const MAX_IN_FLIGHT = 32;
const SEND_TIMEOUT_MS = 10_000;

type Work = () => void;

/**
 * Runs small synchronous pieces of work a few milliseconds at a time, yielding to I/O between slices. `now` reads the
 * clock the slices are measured on (milliseconds).
 */
export class Slicer {
  private readonly queue: Work[] = [];
  private scheduled = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (!this.scheduled && this.queue.length > 0) {
      this.scheduled = true;
      setImmediate(() => this.slice());
    }
  }

  private slice(): void {
    this.scheduled = false;
    const start = this.now();
    while (this.queue.length > 0 && this.now() - start < SLICE_MS) {
      this.queue.shift()!();
    }
    this.schedule();
  }
}

/** Limits the sends in flight; the rest wait in order. */
class Turns {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  async take<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= MAX_IN_FLIGHT) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.active++;
    try {
      return await work();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

/** POSTs the encrypted message to the checked address; answers the push service's status. */
function post(
  endpoint: URL,
  details: webpush.RequestDetails,
  policy: DestinationPolicy,
): Promise<{ status: number } | { refused: string }> {
  return checkDestination(endpoint, policy).then((verdict) =>
    'refused' in verdict
      ? verdict
      : new Promise((resolve, reject) => {
          const send = endpoint.protocol === 'http:' ? httpRequest : httpsRequest;
          const req = send(
            endpoint,
            {
              method: 'POST',
              headers: details.headers as Record<string, string | number>,
              lookup: pinnedLookup(verdict.address),
              timeout: SEND_TIMEOUT_MS,
              agent: false,
            },
            (res: IncomingMessage) => {
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
              res.on('error', reject);
            },
          );
          req.on('timeout', () => req.destroy(new Error('no answer in time')));
          req.on('error', reject);
          req.end(details.body ?? undefined);
        }),
  );
}

export function createPushNotifier(options: PushNotifierOptions): PushNotifier {
  const { db, keys } = options;
  const warn = options.warn ?? ((text: string) => console.warn(text));
  const allowedHosts = new Set([...(options.allowedHosts ?? [])].map((host) => host.toLowerCase()));
  const policy: DestinationPolicy = { allowedHosts, resolve: options.resolve ?? systemResolver };
  const slicer = new Slicer();
  const turns = new Turns();
  const statements = {
    forget: db.prepare<[number, string]>('DELETE FROM push_registrations WHERE customer_id = ? AND registration = ?'),
    insert: db.prepare<[number, string, string]>(
      'INSERT INTO push_registrations (customer_id, session_hash, registration) VALUES (?, ?, ?)',
    ),
    trim: db.prepare<[number, number, number]>(
      `DELETE FROM push_registrations WHERE customer_id = ? AND id NOT IN
         (SELECT id FROM push_registrations WHERE customer_id = ? ORDER BY id DESC LIMIT ?)`,
    ),
    live: db.prepare<[number, number], { id: number; registration: string }>(
      `SELECT r.id, r.registration FROM push_registrations r JOIN sessions s ON s.token_hash = r.session_hash
       WHERE r.customer_id = ? AND s.last_used_ms > ? ORDER BY r.id`,
    ),
    drop: db.prepare<[number]>('DELETE FROM push_registrations WHERE id = ?'),
  };
  const record = db.transaction((customerId: number, sessionHash: string, registration: string) => {
    statements.forget.run(customerId, registration);
    statements.insert.run(customerId, sessionHash, registration);
    statements.trim.run(customerId, customerId, MAX_REGISTRATIONS);
  });

  async function send(id: number, subscription: Subscription, payload: string): Promise<boolean> {
    const details = await slicer.run(() =>
      webpush.generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: options.subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: TIME_TO_LIVE_S,
        contentEncoding: 'aes128gcm',
      }),
    );
    const outcome = await turns.take(() => post(new URL(details.endpoint), details, policy));
    if ('refused' in outcome) {
      warn(`push: not sent to ${outcome.refused}`);
      return false;
    }
    if (outcome.status === 404 || outcome.status === 410) {
      // The push service forgot the subscription: so do we.
      statements.drop.run(id);
    } else if (outcome.status < 200 || outcome.status >= 300) {
      warn(`push: a push service answered ${outcome.status}`);
    }
    return outcome.status >= 200 && outcome.status < 300;
  }

  /** One registration's send, whatever goes wrong with it: a failure is reported and counts as not taken. */
  async function sendSafely(id: number, registration: string, payload: string): Promise<boolean> {
    try {
      if (!looksLikeSubscription(registration)) {
        return false;
      }
      const parsed = await slicer.run(() => parseSubscription(registration, allowedHosts));
      if ('problem' in parsed) {
        warn(`push: a stored registration is not a usable subscription (${parsed.problem})`);
        return false;
      }
      return await send(id, parsed.subscription, payload);
    } catch (error) {
      warn(`push: a push service could not be reached: ${(error as Error)?.message ?? error}`);
      return false;
    }
  }

  return {
    problem(registration) {
      if (!looksLikeSubscription(registration)) {
        return null;
      }
      const parsed = parseSubscription(registration, allowedHosts);
      return 'problem' in parsed ? parsed.problem : null;
    },
    record(customerId, sessionToken, registration) {
      record(customerId, hashToken(sessionToken), registration);
    },
    async notify(customerId, title, message) {
      try {
        const rows = statements.live.all(customerId, options.now() - SESSION_LIFETIME_MS);
        const payload = JSON.stringify({ title, message });
        const sent = await Promise.all(rows.map(({ id, registration }) => sendSafely(id, registration, payload)));
        return sent.filter(Boolean).length;
      } catch (error) {
        warn(`push: notices could not be sent: ${(error as Error)?.message ?? error}`);
        return 0;
      }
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
