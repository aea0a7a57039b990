/*
 * Pins down how a ticket moves from request to completion as the clock advances, first on the
 * simulator's plain functions and then through a running service. The function tests start from
 * one shared pending record and derive its moments from the base phases rather than from fixed
 * numbers. The service tests file tickets by form requests or straight into the store, move a
 * manual clock or a fake wall clock and read the outcome back, relying on the seeded customers,
 * screens and technicians. The later groups check that a technician is on one open ticket at a
 * time, and what the simulator costs per request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  advanceTicket,
  advanceTickets,
  BASE_PHASES,
  minutesSinceArrival,
  phasesForPace,
  positionAlongRoad,
  remainingKm,
  roadOf,
  Stage,
  technicianPosition,
  travelEstimate,
  type PlannedTicket,
  type TicketProgress,
} from './simulator.ts';
import { onStreet } from './map/town.ts';
import { startService, type Json, type RunningService } from './testing.ts';

const phases = BASE_PHASES;
const depot = { latitude: 52.34607, longitude: 4.91788 };
const site = { latitude: 52.338612, longitude: 4.872431 };
const technician = { id: 11, depot };
const requestedAt = 1_000_000;

/**
 * The assignment is the one step planned here. Arrival and completion have no due moment yet; the
 * tests below expect each step to bring the next. Several groups share this record, so they spread
 * it into a new object instead of changing it.
 */
const requested: TicketProgress = {
  approved: Stage.Pending,
  tech_id: null,
  completed_work: 0,
  origin_lat: null,
  origin_lng: null,
  assign_due_ms: requestedAt + phases.assignDelayMs,
  arrive_due_ms: null,
  complete_due_ms: null,
  assigned_ms: null,
  travel_ms: null,
  arrived_ms: null,
  completed_ms: null,
};

const assignedAt = requestedAt + phases.assignDelayMs;
const arrivedAt = assignedAt + phases.travelMs;
const completedAt = arrivedAt + phases.workMs;

describe('ticket stages', () => {
  // Each change is tested at its own millisecond and at the one before, so a comparison off by one
  // shows. A row goes from the pending record to its stage in a single call, and the last ones
  // therefore take several steps at once.
  it.each([
    ['just requested', requestedAt, Stage.Pending, null, 0],
    ['a moment before the assignment', assignedAt - 1, Stage.Pending, null, 0],
    ['at the assignment', assignedAt, Stage.EnRoute, 11, 0],
    ['a moment before the arrival', arrivedAt - 1, Stage.EnRoute, 11, 0],
    ['at the arrival', arrivedAt, Stage.InProgress, 11, 0],
    ['a moment before the end of the work', completedAt - 1, Stage.InProgress, 11, 0],
    ['at the end of the work', completedAt, Stage.Done, 11, 1],
    ['long after', completedAt + 86_400_000, Stage.Done, 11, 1],
  ])('%s (clock %i) the ticket is in stage %i', (_case, now, stage, tech, completed) => {
    const next = advanceTicket(requested, now, phases, technician);
    expect({ approved: next.approved, tech_id: next.tech_id, completed_work: next.completed_work }).toEqual({
      approved: stage,
      tech_id: tech,
      completed_work: completed,
    });
  });

  // Were steps dated by the clock's reading, the jump would stamp completedAt + 5,000 on all
  // three, and the two results would differ.
  it('dates each step at its planned moment, so one jump equals many small steps', () => {
    const jumped = advanceTicket(requested, completedAt + 5_000, phases, technician);
    let stepped = requested;
    for (let now = requestedAt; now <= completedAt + 5_000; now += 1_000) {
      stepped = advanceTicket(stepped, now, phases, technician);
    }
    expect(stepped).toEqual(jumped);
    expect(jumped).toMatchObject({ assigned_ms: assignedAt, arrived_ms: arrivedAt, completed_ms: completedAt });
  });

  // The cancelled ticket still has a due assignment, so its stage alone must stop it; the other
  // one is pending with nothing due.
  it('leaves a cancelled ticket and a ticket without a plan where they are', () => {
    for (const ticket of [
      { ...requested, approved: Stage.Cancelled },
      { ...requested, assign_due_ms: null },
    ]) {
      expect(advanceTicket(ticket, completedAt * 2, phases, technician)).toEqual(ticket);
    }
  });

  // The ticket is on the road as usual, but its due moment is taken away: the time that passes
  // must not bring it to the site by itself.
  it('keeps an en route ticket without a planned arrival on the road, however far the clock moves', () => {
    const unplanned = { ...advanceTicket(requested, assignedAt, phases, technician), arrive_due_ms: null };
    expect(advanceTicket(unplanned, completedAt * 2, phases, technician)).toEqual(unplanned);
  });

  // Other tests start from the same object, so a change made in place would carry over into them.
  it('does not change the record it is given', () => {
    const copy = structuredClone(requested);
    advanceTicket(requested, completedAt, phases, technician);
    expect(requested).toEqual(copy);
  });

  // Pace divides the durations: 180,000 / 2 = 90,000 and 180,000 / 0.5 = 360,000. Zero and NaN
  // give no usable duration and are expected to count as pace 1.
  it.each([
    [1, 180_000],
    [2, 90_000],
    [0.5, 360_000],
    [0, 180_000],
    [Number.NaN, 180_000],
  ])('at pace %d a ticket takes %d ms from request to completion', (pace, total) => {
    const p = phasesForPace(pace);
    expect(p.assignDelayMs + p.travelMs + p.workMs).toBe(total);
  });
});

describe('technician position', () => {
  const enRoute = advanceTicket(requested, assignedAt, phases, technician);

  it('starts at the depot, ends at the site and gets closer all the way', () => {
    expect(technicianPosition(enRoute, site, assignedAt)).toEqual(depot);
    let left = remainingKm(depot, site);
    // Adding 0.1 repeatedly ends at 0.9999999999999999 rather than 1, so the tenth round still
    // runs and lies just short of the site. Arrival itself is checked separately below, on a
    // ticket whose stage has changed.
    for (let share = 0.1; share <= 1; share += 0.1) {
      const position = technicianPosition(enRoute, site, assignedAt + share * phases.travelMs)!;
      const now = remainingKm(position, site);
      expect(now).toBeLessThan(left);
      left = now;
    }
    const atSite = advanceTicket(requested, arrivedAt, phases, technician);
    expect(technicianPosition(atSite, site, arrivedAt)).toEqual(site);
  });

  // Measured by length, the east-west leg is about 3.1 km and the north-south leg about 0.8 km,
  // which puts the corner near 0.79 of the way. The shares 0.2 and 0.95 lie on either side of it.
  it('turns one corner: first along the depot latitude, then along the site longitude', () => {
    const early = positionAlongRoad(depot, site, 0.2);
    const late = positionAlongRoad(depot, site, 0.95);
    expect(early.latitude).toBe(depot.latitude);
    expect(late.longitude).toBe(site.longitude);
  });

  it('has no position while nobody is assigned', () => {
    expect(technicianPosition(requested, site, requestedAt)).toBeNull();
  });

  // City speed is 30 km/h, with minutes rounded up: 0.4 km takes 0.8 minutes and reads '1 min',
  // 9.9 km takes 19.8 and reads '20 mins'. Dividing by 111.32, the kilometres in a degree of
  // latitude, turns a distance into an offset.
  it.each([
    [site, '0 mins', '0.0 km'],
    [{ latitude: site.latitude + 0.4 / 111.32, longitude: site.longitude }, '1 min', '0.4 km'],
    [{ latitude: site.latitude + 9.9 / 111.32, longitude: site.longitude }, '20 mins', '9.9 km'],
  ])('without a road estimates the travel from %o at city speed as %s and %s', (from, duration, distance) => {
    expect(travelEstimate(from, site)).toEqual({ duration, distance });
  });

  // A depot due east or west of the site: the whole road is the first leg, along the latitude.
  it.each([
    ['east', 0.05],
    ['west', -0.05],
  ])('travels from a depot due %s of the site along the latitude only', (_side, offset) => {
    const from = { latitude: site.latitude, longitude: site.longitude + offset };
    // A degree of longitude shrinks with the cosine of the latitude. Here 0.05 degrees is about
    // 3.4 km, or 6.8 minutes at 30 km/h, shown as 7.
    const km = Math.abs(offset) * 111.32 * Math.cos((site.latitude * Math.PI) / 180);
    expect(remainingKm(from, site)).toBeCloseTo(km, 9);
    expect(travelEstimate(from, site)).toEqual({
      duration: `${Math.ceil((km / 30) * 60)} mins`,
      distance: `${km.toFixed(1)} km`,
    });
    // Positions on the road are rounded to six decimals, so the expected midpoint is rounded the
    // same way. At share 1 the site comes back exactly.
    expect(positionAlongRoad(from, site, 0.5)).toEqual({
      latitude: site.latitude,
      longitude: Math.round((site.longitude + offset / 2) * 1e6) / 1e6,
    });
    expect(positionAlongRoad(from, site, 1)).toEqual(site);
  });

  it('puts the technician of a finished ticket at the site', () => {
    const done = advanceTicket(requested, completedAt, phases, technician);
    expect(done.approved).toBe(Stage.Done);
    expect(technicianPosition(done, site, completedAt + 3_600_000)).toEqual(site);
  });

  it('counts no minutes before the technician arrives', () => {
    const enRoute = advanceTicket(requested, assignedAt, phases, technician);
    expect(minutesSinceArrival(requested, completedAt)).toBe(0);
    expect(minutesSinceArrival(enRoute, arrivedAt - 1)).toBe(0);
    // An arrival stamped in the future (a clock moved back) counts as none yet, never as negative minutes.
    expect(minutesSinceArrival({ ...enRoute, arrived_ms: arrivedAt }, arrivedAt - 5 * 60_000)).toBe(0);
  });

  describe('on the road of a 12-minute travel', () => {
    // Given a road, the estimate scales that road's own travel time by the share still ahead,
    // instead of using city speed.
    const road = { origin: depot, travelMs: 12 * 60_000 };
    // Time left is (1 - share) * 12, rounded up: 0.51 leaves 5.88 minutes and reads 6, and 2
    // seconds still read as 1. Zero is kept for the site itself.
    it.each([
      ['at the depot', 0, '12 mins'],
      ['a quarter of the way', 0.25, '9 mins'],
      ['just past halfway', 0.51, '6 mins'],
      ['with a minute and a half to go', 1 - 1.5 / 12, '2 mins'],
      ['with 2 s to go', 1 - 2 / (12 * 60), '1 min'],
      ['at the site', 1, '0 mins'],
    ])('%s the estimate is the time left at the road’s pace: %s', (_case, share, duration) => {
      expect(travelEstimate(positionAlongRoad(depot, site, share), site, road).duration).toBe(duration);
    });

    it('never reads 0 short of the site, however close', () => {
      const close = { latitude: site.latitude + 0.000002, longitude: site.longitude };
      expect(travelEstimate(close, site, road).duration).toBe('1 min');
    });
  });

  it('has a road only while the technician is on the way', () => {
    const onTheWay = advanceTicket(requested, assignedAt, phases, technician);
    expect(roadOf(onTheWay)).toEqual({ origin: depot, travelMs: phases.travelMs });
    expect(roadOf(requested)).toBeUndefined();
    expect(roadOf(advanceTicket(requested, arrivedAt, phases, technician))).toBeUndefined();
  });

  it('counts whole minutes since the arrival and stops at the completion', () => {
    const working = advanceTicket(requested, arrivedAt, phases, technician);
    expect(minutesSinceArrival(working, arrivedAt + 59_999)).toBe(0);
    expect(minutesSinceArrival(working, arrivedAt + 125_000)).toBe(2);
    // Sets the completion stamp but leaves the stage in progress, so it is the stamp that ends the
    // count: 180,000 ms give 3 even an hour later.
    const done = { ...working, completed_ms: arrivedAt + 180_000 };
    expect(minutesSinceArrival(done, arrivedAt + 3_600_000)).toBe(3);
  });
});

describe('a requested ticket walked through the service by its clock', () => {
  let service: RunningService;
  // Runs after a failed test too, so no service stays behind for the next one. The variable is
  // read at that moment, which is why each test has to assign it.
  afterEach(() => service.close());

  async function request(svc: RunningService, token: string): Promise<number> {
    const reply = await svc.form('/ticket/add', { api_token: token, screen_id: '1', prob_desc: 'Black screen' });
    return reply.body.ticket_id;
  }

  it('is assigned, travels, arrives, works and finishes, then takes feedback', async () => {
    service = await startService();
    const token = await service.login();
    const id = await request(service, token);
    const card = async (): Promise<Json> =>
      (await service.form('/ticket/client/all', { api_token: token })).body.find((c: Json) => c.ticket_id === id);
    const advance = (ms: number) => service.control('/clock', { advance_ms: ms });

    expect(await card()).toMatchObject({ approved: 0, status: 'Pending', assign_to: null });
    await advance(phases.assignDelayMs);
    const assigned = await card();
    expect(assigned).toMatchObject({ approved: 1, status: 'Technician En Route' });
    const tech = String(assigned.assign_to);

    const distances: number[] = [];
    // Readings are taken at the start, a quarter and half of the travel; the third advance leads
    // to three quarters, and the one after the loop completes the road.
    for (let step = 0; step < 3; step++) {
      const position = (await service.form('/location/get', { user_id: tech, api_token: token })).body;
      const details = await service.form('/ticket/getTicket', {
        ticket_id: String(id),
        latitude: String(position.latitude),
        longitude: String(position.longitude),
        api_token: token,
      });
      expect(details.body.ticket.approved).toBe(1);
      // parseFloat reads the number in front of the unit. The text has one decimal, so the quarter
      // steps have to be longer than its rounding for the strict comparisons below.
      distances.push(Number.parseFloat(details.body.distance));
      await advance(phases.travelMs / 4);
    }
    expect(distances[1]).toBeLessThan(distances[0]);
    expect(distances[2]).toBeLessThan(distances[1]);

    await advance(phases.travelMs / 4);
    expect(await card()).toMatchObject({ approved: 2, status: 'Work In Progress' });
    // arrived_at holds whole minutes since the arrival, not a time of day: one minute of work
    // gives 1.
    await advance(60_000);
    expect((await service.form('/ticket/timelog', { ticket_id: String(id), api_token: token })).body).toEqual({
      arrived_at: 1,
      completed_work: 0,
    });
    await advance(phases.workMs - 60_000);
    expect(await card()).toMatchObject({ approved: 3, status: 'Completed', feedback: 0 });
    expect(
      (await service.form('/ticket/timelog', { ticket_id: String(id), api_token: token })).body.completed_work,
    ).toBe(1);

    // The text goes in as feedback, while the card's feedback is a 0 or 1 flag telling whether
    // some was given.
    await service.form('/ticket/feedback', { ticket_id: String(id), feedback: 'Fast', rating: '4', api_token: token });
    expect(await card()).toMatchObject({ feedback: 1, rating: 4 });
  });

  it('stays where a cancellation left it', async () => {
    service = await startService();
    const token = await service.login();
    const id = await request(service, token);
    // Cancelled while still pending, with its assignment due soon; the hour that follows must not
    // bring it back to life.
    await service.form('/ticket/client/decline', { ticket_id: String(id), api_token: token });
    await service.control('/clock', { advance_ms: 3_600_000 });
    const card = (await service.form('/ticket/client/all', { api_token: token })).body.find(
      (c: Json) => c.ticket_id === id,
    );
    expect(card).toMatchObject({ approved: 4, status: 'Cancelled' });
  });

  it('follows the wall clock when the clock is not manual', async () => {
    let wall = Date.UTC(2026, 11, 1, 10, 0, 0);
    // The service reads the time through the closure, so adding to wall moves its clock. Pace 2
    // halves the phases, hence the divisions by 2 below.
    service = await startService({ manualClock: false, pace: 2, wallNow: () => wall });
    const token = await service.login();
    const id = await request(service, token);
    const stage = async () =>
      (await service.form('/ticket/client/all', { api_token: token })).body.find((c: Json) => c.ticket_id === id)
        .approved;
    wall += BASE_PHASES.assignDelayMs / 2 - 1;
    expect(await stage()).toBe(0);
    wall += 1;
    expect(await stage()).toBe(1);
    wall += (BASE_PHASES.travelMs + BASE_PHASES.workMs) / 2;
    expect(await stage()).toBe(3);
  });

  it('drives the demo ticket on the road along the streets, the estimate falling to its arrival', async () => {
    service = await startService();
    const token = await service.login();
    const seen: { duration: string; onStreet: boolean }[] = [];
    // Ticket 101 set out 3 minutes before the start of the clock, on a 12-minute road.
    for (let step = 0; step < 5; step++) {
      const position = (await service.form('/location/get', { user_id: '11', api_token: token })).body;
      const details = await service.form('/ticket/getTicket', {
        ticket_id: '101',
        latitude: String(position.latitude),
        longitude: String(position.longitude),
        api_token: token,
      });
      expect(details.body.ticket.approved).toBe(1);
      seen.push({ duration: details.body.duration, onStreet: onStreet(position.latitude, position.longitude) });
      // Four advances of 2 minutes and one of 59 seconds add up to 8:59, a second short of the 9
      // minutes left at the start. The readings are taken before each advance, at 0, 2, 4, 6 and 8
      // minutes, which gives 9, 7, 5, 3 and 1 minutes left.
      await service.control('/clock', { advance_ms: step < 4 ? 2 * 60_000 : 59_000 });
    }
    expect(seen.map((s) => s.duration)).toEqual(['9 mins', '7 mins', '5 mins', '3 mins', '1 min']);
    expect(seen.every((s) => s.onStreet)).toBe(true);
    await service.control('/clock', { advance_ms: 1_000 });
    const card = (await service.form('/ticket/client/all', { api_token: token })).body.find(
      (c: Json) => c.ticket_id === 101,
    );
    expect(card).toMatchObject({ approved: 2, status: 'Work In Progress' });
  });

  it('keeps the other demo tickets in their stages however far the clock moves', async () => {
    service = await startService();
    const token = await service.login();
    await service.control('/clock', { advance_ms: 7 * 86_400_000 });
    // Ticket 201 is absent from the expected list because it belongs to the other customer.
    const stages = (await service.form('/ticket/client/all', { api_token: token })).body.map((c: Json) => [
      c.ticket_id,
      c.approved,
    ]);
    // The tickets on the road (101 and 106) arrived, worked and finished like requested ones.
    expect(stages).toEqual([
      [106, 3],
      [105, 0],
      [104, 3],
      [103, 3],
      [102, 2],
      [101, 3],
    ]);
  });
});

describe('technicians, one ticket at a time', () => {
  let service: RunningService;
  // Set by start(), which each test calls first; the helpers below read both variables when
  // called.
  let token: string;
  afterEach(() => service.close());

  const request = async (screen: string): Promise<number> =>
    (await service.form('/ticket/add', { api_token: token, screen_id: screen, prob_desc: 'Dark' })).body.ticket_id;
  const ticketOf = async (id: number): Promise<Json> =>
    (await service.state()).tickets.find((t: Json) => t.ticket_id === id);
  const track = async (tech: number, as = token): Promise<Json> =>
    (await service.form('/location/get', { user_id: String(tech), api_token: as })).body;
  const advance = (ms: number) => service.control('/clock', { advance_ms: ms });
  const start = async () => {
    service = await startService();
    token = await service.login();
  };

  it('gives tickets requested together technicians of their own, each tracked on its own road', async () => {
    await start();
    const [a, b] = [await request('1'), await request('3')];
    await advance(phases.assignDelayMs + phases.travelMs / 2);
    const [first, second, enRoute] = [await ticketOf(a), await ticketOf(b), await ticketOf(101)];
    expect([first.approved, second.approved]).toEqual([1, 1]);
    // Five distinct numbers mean that the two assignees differ from each other and from
    // technicians 11 and 12, who are on the road, and 13, who has no depot.
    expect(new Set([first.assign_to, second.assign_to, 11, 12, 13]).size).toBe(5);
    expect(await track(first.assign_to)).toEqual(first.position);
    expect(await track(second.assign_to)).toEqual(second.position);
    // The demo ticket on the road keeps its technician, who stays on its road.
    expect(enRoute.assign_to).toBe(11);
    expect(await track(11)).toEqual(enRoute.position);
  });

  it('keeps a ticket pending while no technician is free; the first one to finish takes it then', async () => {
    await start();
    // Three tickets take up the three technicians that no demo ticket uses, which leaves the
    // fourth without anyone.
    const busy = [await request('1'), await request('2'), await request('3')];
    const waiting = await request('1');
    await advance(phases.assignDelayMs);
    expect((await Promise.all(busy.map(ticketOf))).map((t) => t.approved)).toEqual([1, 1, 1]);
    expect(await ticketOf(waiting)).toMatchObject({ approved: 0, assign_to: null });
    // Stops one millisecond before the three finish. The demo technicians on the road are no help,
    // the first of them arriving 9 minutes after the start.
    await advance(phases.travelMs + phases.workMs - 1);
    expect(await ticketOf(waiting)).toMatchObject({ approved: 0, assign_to: null });
    await advance(1);
    const taken = await ticketOf(waiting);
    expect(taken).toMatchObject({ approved: 1, status: 'Technician En Route' });
    expect((await Promise.all(busy.map(ticketOf))).map((t) => t.assign_to)).toContain(taken.assign_to);
    // Assigned at the moment the other work finished, so its whole road is still ahead.
    await advance(phases.travelMs - 1);
    expect((await ticketOf(waiting)).approved).toBe(1);
    await advance(1);
    expect((await ticketOf(waiting)).approved).toBe(2);
  });

  it('lets a cancellation free the technician for a ticket that waits', async () => {
    await start();
    const busy = [await request('1'), await request('2'), await request('3')];
    const waiting = await request('2');
    await advance(phases.assignDelayMs);
    const freed = (await ticketOf(busy[1])).assign_to;
    await service.form('/ticket/client/decline', { ticket_id: String(busy[1]), api_token: token });
    // The clock has not moved since the cancellation, so the waiting ticket is taken at once and
    // by the freed technician.
    expect(await ticketOf(waiting)).toMatchObject({ approved: 1, assign_to: freed });
  });

  it('tracks the technician at the site while working and once the work is done, wherever the technician went next', async () => {
    await start();
    const site = { latitude: 52.338612, longitude: 4.872431 };
    // Ticket 101 (technician 11) arrives 9 minutes after the start of the clock and is done 75 s later.
    await advance(9 * 60_000);
    expect((await ticketOf(101)).approved).toBe(2);
    expect(await track(11)).toEqual(site);
    await advance(phases.workMs);
    expect((await ticketOf(101)).approved).toBe(3);
    expect(await track(11)).toEqual(site);
    // The technician sets out for a ticket of the other customer: this customer still sees the finished site.
    const other = await service.login('other', 'other1234');
    const theirs = (await service.form('/ticket/add', { api_token: other, screen_id: '4', prob_desc: 'Off' })).body
      .ticket_id;
    await service.control('/ticket', { ticket_id: theirs, assign_to: 11, approved: 1 });
    await advance(phases.travelMs / 2);
    const road = (await ticketOf(theirs)).position;
    // Same technician, same moment, two answers: each customer is shown the place that belongs to
    // their own ticket.
    expect(await track(11, other)).toEqual(road);
    expect(await track(11)).toEqual(site);
  });

  it('refuses the technician of a ticket that was cancelled before the work', async () => {
    await start();
    const id = await request('1');
    await advance(phases.assignDelayMs);
    const tech = (await ticketOf(id)).assign_to;
    await service.form('/ticket/client/decline', { ticket_id: String(id), api_token: token });
    // With the ticket cancelled on the road there is neither a road nor a finished site to show,
    // so an error comes back instead of a position.
    expect((await track(tech)).error).toEqual(expect.any(String));
  });
});

/** Open tickets per technician, as the store counts them. */
function openOf(tickets: TicketProgress[]): Map<number, number> {
  const open = new Map<number, number>();
  for (const t of tickets) {
    // Pending, finished and cancelled tickets do not occupy anyone, even when they name a
    // technician.
    if ((t.approved === Stage.EnRoute || t.approved === Stage.InProgress) && t.tech_id !== null) {
      open.set(t.tech_id, (open.get(t.tech_id) ?? 0) + 1);
    }
  }
  return open;
}

describe('tickets of few technicians', () => {
  const depots = [11, 12].map((id) => ({ id, depot }));
  const pending = (id: number, at: number): PlannedTicket => ({ ...requested, id, assign_due_ms: at });

  /** Runs the simulator over the tickets at each moment given, storing what it answers, as the store does. */
  function run(tickets: PlannedTicket[], moments: number[]) {
    let state = tickets.map((t) => ({ ...t }));
    // There is no earlier run to count from; -Infinity puts the moment the technicians became free
    // before any due moment, including 0.
    let lastRun = -Infinity;
    for (const now of moments) {
      // The answer holds just the tickets that moved, by id. Open tickets are counted again before
      // each run, and freeSince is the moment of the previous one.
      const moved = advanceTickets(state, now, phases, depots, { open: openOf(state), freeSince: lastRun });
      lastRun = now;
      state = state.map((t) => (moved.has(t.id) ? { ...moved.get(t.id)!, id: t.id } : t));
    }
    return state;
  }

  it('gives a third ticket to the first technician who finishes, at that moment, whether the clock jumps or steps', () => {
    const tickets = [pending(1, 0), pending(2, 0), pending(3, 1_000)];
    // Two rounds: the first pair ends at travelMs + workMs, the third ticket is assigned then and
    // arrives one travelMs later. The extra 10 seconds land in its work.
    const end = phases.travelMs + phases.workMs + phases.travelMs + 10_000;
    const jumped = run(tickets, [end]);
    const stepped = run(
      tickets,
      Array.from({ length: end / 5_000 }, (_, i) => (i + 1) * 5_000),
    );
    expect(stepped).toEqual(jumped);
    const third = jumped.find((t) => t.id === 3)!;
    expect(third).toMatchObject({ approved: Stage.InProgress, assigned_ms: phases.travelMs + phases.workMs });
    expect(new Set(jumped.map((t) => t.tech_id))).toEqual(new Set([11, 12]));
  });

  it('keeps a ticket pending while every technician is busy, without writing it', () => {
    const [waiting] = run([pending(3, 0)], []);
    // The tickets that keep both technicians busy are not passed in; the counts alone have to be
    // enough.
    const open = new Map([
      [11, 1],
      [12, 1],
    ]);
    expect(advanceTickets([waiting], 5_000, phases, depots, { open, freeSince: 0 }).size).toBe(0);
  });
});

describe('one open ticket per technician', () => {
  /** The technicians of the open tickets in the service's state, with the tickets each is on. */
  async function openByTechnician(svc: RunningService): Promise<Map<number, number[]>> {
    const open = new Map<number, number[]>();
    for (const t of (await svc.state()).tickets as Json[]) {
      if (t.approved === Stage.EnRoute || t.approved === Stage.InProgress) {
        open.set(t.assign_to, [...(open.get(t.assign_to) ?? []), t.ticket_id]);
      }
    }
    return open;
  }
  const doubleBooked = (open: Map<number, number[]>) => [...open].filter(([, tickets]) => tickets.length > 1);

  let service: RunningService;
  afterEach(() => service.close());

  it('holds from the reset on, and while 50 tickets filed at once are worked off with cancellations between', async () => {
    service = await startService();
    expect(doubleBooked(await openByTechnician(service))).toEqual([]);
    const tokens = [await service.login(), await service.login('other', 'other1234')];
    // Requests go out together, but Promise.all keeps the order of i. Even positions therefore
    // belong to the first customer and odd ones to the second, which the cancellation below uses
    // to pick the token.
    const filed: number[] = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const reply = await service.form('/ticket/add', {
          api_token: tokens[i % 2],
          screen_id: i % 2 ? '4' : String(1 + (i % 3)),
          prob_desc: `Fault ${i}`,
        });
        return reply.body.ticket_id as number;
      }),
    );
    const cancelled = new Set<number>();
    let open = await openByTechnician(service);
    for (let step = 0; step < 400 && (step === 0 || open.size > 0); step++) {
      // Steps of all sizes, so assignments happen inside one run as well as across runs.
      await service.control('/clock', { advance_ms: [7_000, 40_000, 130_000][step % 3] });
      open = await openByTechnician(service);
      expect(doubleBooked(open)).toEqual([]);
      if (step % 5 === 2) {
        // Cancel a ticket on the road, which frees its technician for one that waits.
        const onRoad = (await service.state()).tickets.find(
          (t: Json) => filed.includes(t.ticket_id) && t.approved === Stage.EnRoute,
        );
        if (onRoad) {
          const token = tokens[filed.indexOf(onRoad.ticket_id) % 2];
          await service.form('/ticket/client/decline', { ticket_id: String(onRoad.ticket_id), api_token: token });
          cancelled.add(onRoad.ticket_id);
          expect(doubleBooked(await openByTechnician(service))).toEqual([]);
        }
      }
    }
    const finals = new Map(((await service.state()).tickets as Json[]).map((t) => [t.ticket_id, t.approved]));
    // Guards against a run in which no cancellation happened, which would leave that case
    // untested.
    expect(cancelled.size).toBeGreaterThan(0);
    for (const id of filed) {
      expect(finals.get(id)).toBe(cancelled.has(id) ? Stage.Cancelled : Stage.Done);
    }
  });
});

describe('a technician on two open tickets', () => {
  const tech = { id: 12, depot };
  // Without complete_due_ms this ticket is at work with no end; finishing is the same but ends at
  // 10,000.
  const atWork = { ...requested, id: 1, approved: Stage.InProgress, tech_id: 12, assign_due_ms: null };
  const finishing = { ...atWork, id: 2, complete_due_ms: 10_000 };
  const waiting = { ...requested, id: 3, assign_due_ms: 0 };

  // Both rows start with a count of 2. In the first, one end brings it to 1, so the technician
  // stays taken. In the second, ends at 10,000 and 20,000 bring it to 0, and the waiting ticket is
  // assigned, still on the road at 60,000.
  it.each([
    ['stays busy when one of them ends', [atWork, finishing, waiting], 2, Stage.Pending],
    ['is free once both have ended', [{ ...atWork, complete_due_ms: 20_000 }, finishing, waiting], 2, Stage.EnRoute],
  ])('%s', (_case, tickets, openCount, waitingStage) => {
    const moved = advanceTickets(tickets, 60_000, phases, [tech], {
      open: new Map([[12, openCount]]),
      freeSince: 0,
    });
    expect(moved.get(2)?.approved).toBe(Stage.Done);
    expect(moved.get(3)?.approved ?? Stage.Pending).toBe(waitingStage);
  });

  it('is never given a ticket while on one, over many tickets and one long jump', () => {
    const technicians = [11, 12, 14].map((id) => ({ id, depot }));
    // Due a second apart, far faster than three technicians can work them off, so a queue builds
    // up within the one call.
    const tickets = Array.from({ length: 50 }, (_, i) => ({ ...requested, id: i + 1, assign_due_ms: i * 1_000 }));
    const moved = advanceTickets(tickets, 10 * 86_400_000, phases, technicians, { open: new Map(), freeSince: 0 });
    const spans = new Map<number, [number, number][]>();
    for (const t of moved.values()) {
      expect(t.approved).toBe(Stage.Done);
      spans.set(t.tech_id!, [...(spans.get(t.tech_id!) ?? []), [t.assigned_ms!, t.completed_ms!]]);
    }
    for (const list of spans.values()) {
      list.sort((a, b) => a[0] - b[0]);
      // slice(1) starts at the second span, so list[i] is the one before it. Starting at the very
      // moment the previous work ended is allowed.
      list.slice(1).forEach(([from], i) => expect(from).toBeGreaterThanOrEqual(list[i][1]));
    }
  });
});

describe('the simulator’s work per request', () => {
  it('does not grow with the tickets that wait for a technician, on a clock that moves with every request', async () => {
    let wall = Date.UTC(2026, 11, 1, 10, 0, 0);
    let store: import('./store/index.ts').SupportStore | null = null;
    const service = await startService({ manualClock: false, wallNow: () => wall, onStore: (s) => (store = s) });
    try {
      const token = await service.login();
      /** Rows touched by the simulator over ten requests, each a second after the one before. */
      const perTenRequests = async () => {
        // The counter keeps running, so the difference between before and after gives the rows of
        // these ten requests.
        const before = store!.tickets.simulatorRows();
        for (let i = 0; i < 10; i++) {
          wall += 1_000;
          await service.form('/screens/get', { api_token: token });
        }
        return store!.tickets.simulatorRows() - before;
      };
      const file = (count: number) => {
        for (let i = 0; i < count; i++) {
          store!.tickets.addTicket(1, 1, 'Dark', '2026-12-01 10:00:00');
        }
      };
      // Enough tickets to keep every technician busy, then some waiting, then many.
      file(20);
      wall += 20_000;
      // Lets one request carry out the assignments now due, so that work is not part of the
      // measurement.
      await service.form('/screens/get', { api_token: token });
      const fewWaiting = await perTenRequests();
      file(2_000);
      wall += 20_000;
      await service.form('/screens/get', { api_token: token });
      const manyWaiting = await perTenRequests();
      // The counts must be equal, not merely close: 2,000 more waiting tickets may not add a
      // single row.
      expect(manyWaiting).toBe(fewWaiting);
      const states = (await service.state()).tickets.filter((t: Json) => t.approved === Stage.Pending);
      expect(states.length).toBeGreaterThan(2_000);
    } finally {
      await service.close();
    }
  });
});
