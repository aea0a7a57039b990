/*
 * Fills the database with a fixed demo world and, on request, appends bulk rows to it.
 * seedDemoData wipes the tables and then writes users, screens, tickets, documents and a setting,
 * with owners before the rows that point at them. seedSynthetic reads the highest ids and the
 * oldest ticket date and continues from there; it refers to the demo customer, screens and
 * technicians by their fixed ids, so it needs the demo data in place first. Each does its writes
 * inside one transaction, so a failure halfway leaves the database as it was.
 */
import { formatDateTime } from './clock.ts';
import { TABLES, type SupportDatabase } from './db.ts';
import { Stage } from './simulator.ts';

/** Fixed identifiers of the demo data; the browser tests rely on them. */
export const DEMO = {
  customerId: 1,
  otherCustomerId: 2,
  otherUsername: 'other',
  otherPassword: 'other1234',
  technicians: { ravi: 11, anna: 12, sanne: 17, karim: 18 },
  /** Technicians on no demo ticket, who take the tickets requested while the service runs. */
  freeTechnicians: [14, 15, 16],
  chatTechnicianId: 13,
  screens: { lobby: 1, conference: 2, storeWindow: 3, otherReception: 4 },
  tickets: { enRoute: 101, inProgress: 102, doneUnrated: 103, doneRated: 104, pending: 105, remote: 106, other: 201 },
} as const;

/**
 * The hashes arrive ready-made: the seeding function is synchronous, while the service's password
 * hashing is not. The tests sign the second customer in with the password in DEMO, so
 * otherPasswordHash has to be the hash of that one.
 */
export interface SeedSecrets {
  demoUsername: string;
  demoPasswordHash: string;
  otherPasswordHash: string;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// The depots stand on east-west streets and the screens on north-south streets of the demo town that the map shows
// (map/town.ts), so a technician's road runs along its streets; every depot is near enough to every screen for both
// to show in a phone's map at zoom 12.
const DEPOTS: Record<number, { latitude: number; longitude: number }> = {
  [DEMO.technicians.ravi]: { latitude: 52.344012, longitude: 4.885931 },
  [DEMO.technicians.anna]: { latitude: 52.333212, longitude: 4.858931 },
  [DEMO.technicians.sanne]: { latitude: 52.340412, longitude: 4.867931 },
  [DEMO.technicians.karim]: { latitude: 52.331412, longitude: 4.876931 },
  14: { latitude: 52.336812, longitude: 4.876931 },
  15: { latitude: 52.345812, longitude: 4.867931 },
  16: { latitude: 52.329612, longitude: 4.885931 },
};

const DOCUMENTS = [
  'HDMI Signal Loss v2.1',
  'No Power - Checklist',
  'Colour Calibration Guide',
  'Dead Pixels: What To Check',
  'Remote Control Pairing',
  'Wi-Fi Setup for Media Players',
  'Touch Screen Not Responding',
  'Firmware Update Procedure',
  'Overheating and Fan Noise',
  'Video Wall Alignment MANUAL',
  'Scheduling Content Playlists',
  'USB Playback FAQ',
];

/**
 * Lower-cases the name, turns each run of other characters into one hyphen and trims hyphens at
 * both ends. Dots survive, so 'HDMI Signal Loss v2.1' becomes 'hdmi-signal-loss-v2.1', and the ' -
 * ' in 'No Power - Checklist' collapses to a single hyphen: 'no-power-checklist'.
 */
function slugOf(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9.]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name without a letter a-z, digit or dot, such as '???', shrinks to one hyphen and then to
  // nothing; the fallback keeps the slug from being empty.
  return slug || 'document';
}

/** Empties every table and writes the demo data, in one transaction. `now` is the simulator clock. */
export function seedDemoData(db: SupportDatabase, secrets: SeedSecrets, now: number): void {
  // This defines the work; nothing is deleted or written until run() is called at the end. An
  // error in a statement rolls back the deletes too, so the old data is not lost to a half-written
  // seed.
  const run = db.transaction(() => {
    for (const table of TABLES) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
    const user = db.prepare(
      `INSERT INTO users (id, role, username, name, email, phone, password_hash, avatar, depot_lat, depot_lng)
       VALUES (@id, @role, @username, @name, @email, @phone, @password_hash, @avatar, @depot_lat, @depot_lng)`,
    );
    // The statement names ten parameters, and this fills in those a kind of user lacks. It is
    // spread first in each row, so the row's own values win.
    const none = { username: null, email: null, password_hash: null, avatar: null, depot_lat: null, depot_lng: null };
    user.run({
      ...none,
      id: DEMO.customerId,
      role: 'customer',
      username: secrets.demoUsername,
      name: 'Demo Customer',
      email: 'demo@customer.example',
      phone: '0612345678',
      password_hash: secrets.demoPasswordHash,
    });
    user.run({
      ...none,
      id: DEMO.otherCustomerId,
      role: 'customer',
      username: DEMO.otherUsername,
      name: 'Other Customer',
      email: 'other@customer.example',
      phone: '0698765432',
      password_hash: secrets.otherPasswordHash,
    });
    // DEPOTS is typed by number, so the compiler does not notice a missing entry: an id added here
    // without a depot there fails on depot.latitude and the seeding rolls back.
    for (const [id, name, phone] of [
      [DEMO.technicians.ravi, 'Ravi Kumar', '0641234567'],
      [DEMO.technicians.anna, 'Anna Berg', '0652345678'],
      [DEMO.technicians.sanne, 'Sanne Visser', '0621234098'],
      [DEMO.technicians.karim, 'Karim Haddad', '0631234987'],
      [14, 'Joris Smit', '0674567890'],
      [15, 'Mei Tanaka', '0685678901'],
      [16, 'Tomas Okafor', '0696789012'],
    ] as const) {
      const depot = DEPOTS[id];
      user.run({
        ...none,
        id,
        role: 'technician',
        name,
        phone,
        avatar: `/media/technicians/${id}.svg`,
        depot_lat: depot.latitude,
        depot_lng: depot.longitude,
      });
    }
    user.run({
      ...none,
      id: DEMO.chatTechnicianId,
      role: 'technician',
      name: 'Lena Vos',
      phone: '0663456789',
      avatar: `/media/technicians/${DEMO.chatTechnicianId}.svg`,
    });

    const screen = db.prepare(
      'INSERT INTO screens (id, customer_id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The simulator tests repeat these coordinates as the place where ticket 101 ends, so a move
    // here has to be made there as well.
    screen.run(
      DEMO.screens.lobby,
      DEMO.customerId,
      'Lobby Video Wall',
      'Station Avenue 10, Havenbury',
      52.338612,
      4.872431,
    );
    screen.run(
      DEMO.screens.conference,
      DEMO.customerId,
      'Conference Room A',
      'Rowan Street 15, Havenbury',
      52.343112,
      4.881431,
    );
    screen.run(
      DEMO.screens.storeWindow,
      DEMO.customerId,
      'Store Window Display',
      'Larch Street 92, Havenbury',
      52.334112,
      4.863431,
    );
    screen.run(
      DEMO.screens.otherReception,
      DEMO.otherCustomerId,
      'Reception Screen',
      'Poplar Street 131, Havenbury',
      52.332312,
      4.878431,
    );

    // The planned moments (assign_due_ms, arrive_due_ms, complete_due_ms) are not among these
    // columns. A ticket without a plan is left in its stage by the simulator, which is what holds
    // the pending and in-progress demo tickets still; the ones on the road get their arrival from
    // the UPDATE below.
    const ticket = db.prepare(
      `INSERT INTO tickets (id, customer_id, screen_id, prob_desc, created_at, approved, tech_id, feedback, rating, comment,
         completed_work, remote_area, schedule_date, origin_lat, origin_lng, assigned_ms, travel_ms, arrived_ms, completed_ms)
       VALUES (@id, @customer_id, @screen_id, @prob_desc, @created_at, @approved, @tech_id, @feedback, @rating, @comment,
         @completed_work, @remote_area, @schedule_date, @origin_lat, @origin_lng, @assigned_ms, @travel_ms, @arrived_ms,
         @completed_ms)`,
    );
    // Starting values of a ticket nobody has taken or rated. The fields missing here (id,
    // screen_id, prob_desc, created_at, approved) have to come from each ticket, and what a ticket
    // sets after the spread replaces the value from here.
    const base = {
      customer_id: DEMO.customerId,
      tech_id: null as number | null,
      feedback: 0,
      rating: 0,
      comment: null as string | null,
      completed_work: 0,
      remote_area: 0,
      schedule_date: null as string | null,
      origin_lat: null as number | null,
      origin_lng: null as number | null,
      assigned_ms: null as number | null,
      travel_ms: null as number | null,
      arrived_ms: null as number | null,
      completed_ms: null as number | null,
    };
    // Each technician is on one open ticket at most, the demo's own included: a technician on the road or at work is
    // on no other ticket.
    const by = (tech: keyof typeof DEPOTS) => ({
      tech_id: tech,
      origin_lat: DEPOTS[tech].latitude,
      origin_lng: DEPOTS[tech].longitude,
    });
    // The demo tickets on the road drive on like requested ones (see the end); the others hold their stage.
    ticket.run({
      ...base,
      ...by(DEMO.technicians.ravi),
      id: DEMO.tickets.enRoute,
      screen_id: DEMO.screens.lobby,
      prob_desc: 'Left half of the video wall stays black after power-up.',
      created_at: '2026-10-19 09:05:00',
      approved: Stage.EnRoute,
      assigned_ms: now - 3 * MINUTE,
      travel_ms: 12 * MINUTE,
    });
    // The times agree with each other: assigned 30 minutes ago plus 23 of travel gives the arrival
    // 7 minutes ago. Keep that sum when changing one of them.
    ticket.run({
      ...base,
      ...by(DEMO.technicians.sanne),
      id: DEMO.tickets.inProgress,
      screen_id: DEMO.screens.conference,
      prob_desc: 'Projector screen flickers during video calls.',
      created_at: '2026-10-21 13:40:00',
      approved: Stage.InProgress,
      assigned_ms: now - 30 * MINUTE,
      travel_ms: 23 * MINUTE,
      arrived_ms: now - 7 * MINUTE,
    });
    // May share its technician with ticket 101 because this one is finished. Travel runs from 40
    // to 15 minutes before the two-day mark, and the work ends 33 minutes after it, so it took 48.
    ticket.run({
      ...base,
      ...by(DEMO.technicians.ravi),
      id: DEMO.tickets.doneUnrated,
      screen_id: DEMO.screens.storeWindow,
      prob_desc: 'Display is too dim to read in daylight.',
      created_at: '2026-10-24 11:20:00',
      approved: Stage.Done,
      completed_work: 1,
      assigned_ms: now - 2 * DAY - 40 * MINUTE,
      travel_ms: 25 * MINUTE,
      arrived_ms: now - 2 * DAY - 15 * MINUTE,
      completed_ms: now - 2 * DAY + 33 * MINUTE,
    });
    ticket.run({
      ...base,
      ...by(DEMO.technicians.anna),
      id: DEMO.tickets.doneRated,
      screen_id: DEMO.screens.lobby,
      prob_desc: 'Two panels show a green tint.',
      created_at: '2026-10-27 15:55:00',
      approved: Stage.Done,
      feedback: 1,
      rating: 4,
      comment: 'Quick and friendly, the wall looks right again.',
      completed_work: 1,
      assigned_ms: now - 5 * DAY - 50 * MINUTE,
      travel_ms: 30 * MINUTE,
      arrived_ms: now - 5 * DAY - 20 * MINUTE,
      completed_ms: now - 5 * DAY + 25 * MINUTE,
    });
    ticket.run({
      ...base,
      id: DEMO.tickets.pending,
      screen_id: DEMO.screens.conference,
      prob_desc: 'Touch input does not respond in the lower right corner.',
      created_at: '2026-10-30 08:30:00',
      approved: Stage.Pending,
    });
    ticket.run({
      ...base,
      ...by(DEMO.technicians.anna),
      id: DEMO.tickets.remote,
      screen_id: DEMO.screens.storeWindow,
      prob_desc: 'Screen restarts every few hours.',
      created_at: '2026-11-01 17:10:00',
      approved: Stage.EnRoute,
      remote_area: 1,
      schedule_date: '2027-01-15',
      assigned_ms: now - 2 * MINUTE,
      travel_ms: 15 * MINUTE,
    });
    ticket.run({
      ...base,
      ...by(DEMO.technicians.karim),
      id: DEMO.tickets.other,
      customer_id: DEMO.otherCustomerId,
      screen_id: DEMO.screens.otherReception,
      prob_desc: 'No picture on the reception screen.',
      created_at: '2026-10-25 10:00:00',
      approved: Stage.EnRoute,
      assigned_ms: now - 3 * MINUTE,
      travel_ms: 12 * MINUTE,
    });
    // Gives the tickets on the road their planned arrival, which needs the rows above to exist.
    // Ticket 101 was assigned at now - 3 minutes with 12 of travel, so it is due at now + 9.
    db.prepare('UPDATE tickets SET arrive_due_ms = assigned_ms + travel_ms WHERE approved = ?').run(Stage.EnRoute);

    const document = db.prepare('INSERT INTO documents (id, file_name, slug) VALUES (?, ?, ?)');
    DOCUMENTS.forEach((name, index) => document.run(index + 1, name, slugOf(name)));

    db.prepare("INSERT INTO settings (key, value) VALUES ('chat_available', '1')").run();
  });
  run();
}

/**
 * Picked with i % 4, the same cycle as the stages, so a text goes with one stage: the first with
 * pending tickets, the second with cancelled ones, the last two with finished ones.
 */
const SYNTHETIC_PROBLEMS = [
  'Screen shows no signal after the weekend.',
  'Colours look washed out near the edges.',
  'Playlist stops after the third item.',
  'Fan is louder than usual.',
];
const SYNTHETIC_TOPICS = ['Panel Care', 'Network Setup', 'Mounting Notes', 'Signal Routing', 'Player Reset'];

/** Appends synthetic tickets of the demo customer and synthetic documents, in one transaction. */
export function seedSynthetic(
  db: SupportDatabase,
  counts: { tickets: number; files: number },
): { tickets: number; files: number } {
  const run = db.transaction(() => {
    const maxTicket = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM tickets').get() as { n: number }).n;
    const oldest = db
      .prepare('SELECT MIN(created_at) AS at FROM tickets WHERE customer_id = ?')
      .get(DEMO.customerId) as { at: string | null };
    // With a T in place of the space the text is an ISO date-time without an offset, which
    // JavaScript reads as local time. The fallback, for a customer without tickets, is local
    // midnight too; its month counts from zero, so 9 is October.
    const start = oldest.at ? new Date(oldest.at.replace(' ', 'T')).getTime() : new Date(2026, 9, 1).getTime();
    const ticket = db.prepare(
      `INSERT INTO tickets (id, customer_id, screen_id, prob_desc, created_at, approved, tech_id, feedback, rating,
         completed_work, origin_lat, origin_lng)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const screens = [DEMO.screens.lobby, DEMO.screens.conference, DEMO.screens.storeWindow];
    const techs = [DEMO.technicians.ravi, DEMO.technicians.anna] as const;
    // Past tickets only: pending ones without a plan, and cancelled and finished ones, so that no technician is on a
    // second open ticket.
    const stages = [Stage.Pending, Stage.Cancelled, Stage.Done, Stage.Done];
    for (let i = 0; i < counts.tickets; i++) {
      const stage = stages[i % 4];
      const tech = stage === Stage.Pending ? null : techs[i % 2];
      const depot = tech === null ? null : DEPOTS[tech];
      // i % 8 === 3 picks every other ticket of the fourth slot, which is a finished one: 3, 11
      // and 19 get 1 + i % 5 = 4, 2 and 5, while 7 and 15 stay unrated.
      const rated = stage === Stage.Done && i % 8 === 3;
      // Each ticket is filed an hour before the previous one, starting an hour before the oldest
      // existing one, so higher ids carry older dates.
      ticket.run(
        maxTicket + i + 1,
        DEMO.customerId,
        screens[i % screens.length],
        SYNTHETIC_PROBLEMS[i % SYNTHETIC_PROBLEMS.length],
        formatDateTime(start - (i + 1) * 60 * MINUTE),
        stage,
        tech,
        rated ? 1 : 0,
        rated ? 1 + (i % 5) : 0,
        stage === Stage.Done ? 1 : 0,
        depot?.latitude ?? null,
        depot?.longitude ?? null,
      );
    }
    const maxDocument = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM documents').get() as { n: number }).n;
    const document = db.prepare('INSERT INTO documents (id, file_name, slug) VALUES (?, ?, ?)');
    for (let i = 0; i < counts.files; i++) {
      // The id in the name keeps names and slugs apart when the five topics repeat: after the 12
      // demo documents, the first is 'Panel Care 13' with the slug 'panel-care-13'.
      const id = maxDocument + i + 1;
      const name = `${SYNTHETIC_TOPICS[i % SYNTHETIC_TOPICS.length]} ${id}`;
      document.run(id, name, slugOf(name));
    }
  });
  run();
  return counts;
}
