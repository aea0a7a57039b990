/*
 * Feeds hand-built service replies to the decoders and compares the results with what the pages
 * act on. The cases concentrate on loosely typed members: numbers sent as decimal texts, nulls,
 * missing members and values of the wrong type. Most tables pass through `toNumber`, `countsAsSet`
 * or `asText`, so a change to one of those helpers can fail tests in several groups. The tests
 * share no state; the one on late reading keeps its own log of the members touched.
 */
import { detailsReply, historyReply, sendReply, ticketStage, timeLogReply, trackingReply } from './decoders';
import { TicketStage } from './ticket-stage';
import type { ServiceReply } from './reply-helpers';

describe('stage codes', () => {
  // A code must be numerically equal to a stage: "3.0" becomes 3 and matches, while 2.5 is a valid
  // number that no stage has. `true` stays without a stage because `toNumber` does not convert
  // booleans.
  it.each<[unknown, TicketStage | null]>([
    [1, TicketStage.EnRoute],
    ['2', TicketStage.InProgress],
    [' 3 ', TicketStage.Done],
    ['3.0', TicketStage.Done],
    [0, null],
    [4, null],
    [2.5, null],
    ['EnRoute', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    ['two', null],
  ])('%j is stage %s', (approved, stage) => {
    expect(ticketStage(approved)).toBe(stage);
  });
});

describe('ticket details', () => {
  // `extra` lands beside `ticket`, not inside it, because `duration` is read from the reply
  // itself.
  const details = (ticket: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    detailsReply({ ticket, ...extra } as ServiceReply);

  it.each<[string, Record<string, unknown>, TicketStage | null]>([
    ['1', { approved: 1 }, TicketStage.EnRoute],
    ['2', { approved: 2 }, TicketStage.InProgress],
    ['"2"', { approved: '2' }, TicketStage.InProgress],
    ['3', { approved: 3 }, TicketStage.Done],
    ['"3"', { approved: '3' }, TicketStage.Done],
    ['0', { approved: 0 }, null],
    ['"x"', { approved: 'x' }, null],
    ['null', { approved: null }, null],
    ['missing', {}, null],
  ])('carry a ticket whose approved is %s at stage %s', (_n, ticket, stage) => {
    expect(details(ticket)).toMatchObject({ kind: 'details', stage });
  });

  it('read the technician, the travel time and the site, the default picture for an empty one', () => {
    expect(
      details(
        { avatar: '', assigned_user: 'Ravi Kumar', assigned_phone: 641234567, latitude: '52.3', longitude: 4.9 },
        { duration: '12 mins' },
      ),
    ).toEqual({
      kind: 'details',
      avatar: 'assets/avatar.png',
      assigned_user: 'Ravi Kumar',
      assigned_phone: '641234567',
      duration: '12 mins',
      stage: null,
      screen: { lat: 52.3, lng: 4.9 },
    });
  });

  // A missing or non-text picture gives undefined; only the empty text gets the default picture.
  it.each<[string, unknown, string | undefined]>([
    ['an address', 'https://cdn.example.test/t.png', 'https://cdn.example.test/t.png'],
    ['a number', 7, undefined],
    ['nothing', undefined, undefined],
  ])('take as the picture %s: %s', (_n, avatar, shown) => {
    expect(details({ avatar })).toMatchObject({ avatar: shown });
  });

  // The list fails although its entry holds a `ticket`, since `member` finds nothing in an array.
  it.each<[string, unknown]>([
    ['no ticket', { duration: '5 mins' }],
    ['a ticket that is a text', { ticket: '101' }],
    ['a list', [{ ticket: {} }]],
  ])('are unreadable with %s', (_n, reply) => {
    expect(detailsReply(reply as ServiceReply)).toEqual({ kind: 'unreadable' });
  });

  it('have no site when either coordinate is not a number', () => {
    expect(details({ latitude: '52.3', longitude: 'east' })).toMatchObject({ screen: undefined });
    // Null must not turn into 0, as `Number(null)` would, or the site would land on the equator.
    expect(details({ latitude: null, longitude: 4.9 })).toMatchObject({ screen: undefined });
  });
});

describe('history cards', () => {
  it('read each card: its stage, whether it was rated, its rating, date and colour only when they are texts', () => {
    // Only a `feedback` equal to 0 means not yet rated, so the null of the third card reads as
    // rated. The same null as a `rating` counts as 0.
    const reply = historyReply([
      { ticket_id: 103, approved: '3', feedback: 0, rating: null, created_at: '2026-11-01 10:00:00', color: 'green' },
      { ticket_id: '104', approved: 3, feedback: '1', rating: '4', created_at: 5, color: 7, remote_area: '1' },
      { ticket_id: 105, approved: 'x', feedback: null, assigned_user: null, phone: 612 },
    ] as unknown as ServiceReply);
    expect(reply.kind).toBe('listed');
    const cards = reply.kind === 'listed' ? reply.items : [];
    // The late-read members are getters on the class prototype, which `toEqual` does not compare,
    // so they are read out into plain rows first.
    expect(
      cards.map((c) => [
        c.id,
        c.stage,
        c.feedbackGiven,
        c.rating,
        c.createdAt,
        c.color,
        c.remote,
        c.assigned_user,
        c.phone,
      ]),
    ).toEqual([
      ['103', TicketStage.Done, false, 0, '2026-11-01 10:00:00', 'green', false, null, null],
      ['104', TicketStage.Done, true, 4, null, null, true, null, null],
      ['105', null, true, 0, null, null, false, null, '612'],
    ]);
  });

  it('read what only a card shows when it is asked for, not before', () => {
    const read: string[] = [];
    const card = { ticket_id: 7, approved: 1, feedback: 0, problem_desc: 'No picture', remote_area: 1 };
    for (const name of ['status', 'screen_name', 'assigned_user', 'avatar', 'created_at', 'rating']) {
      // Each property logs its name when read. Being enumerable, it would also be logged if a
      // decoder copied the whole card.
      Object.defineProperty(card, name, {
        enumerable: true,
        get: () => (read.push(name), name === 'rating' ? 4 : name),
      });
    }
    const reply = historyReply([card] as unknown as ServiceReply);
    const [ticket] = reply.kind === 'listed' ? reply.items : [];
    expect([ticket.id, ticket.stage, ticket.feedbackGiven, ticket.remote, ticket.problem_desc]).toEqual([
      '7',
      TicketStage.EnRoute,
      false,
      true,
      'No picture',
    ]);
    // Must come before the next expectation, whose own reads fill the log.
    expect(read).toEqual([]);
    expect([ticket.status, ticket.rating]).toEqual(['status', 4]);
    // Each name appears once because these getters touch the card once; `createdAt` would log a
    // text twice, for its type check and its result.
    expect(read).toEqual(['status', 'rating']);
  });
});

describe('chat, tracking and arrival replies', () => {
  // Any set value names a thread, numeric or not; 0 and the empty text do not.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a new thread', { msg: 'Message sent', thread_id: 12 }, '12'],
    ['no thread', { msg: 'Message sent', thread_id: 'none' }, 'none'],
    ['an empty thread', { msg: 'Message sent', thread_id: '' }, undefined],
    ['a thread of 0', { msg: 'Message sent', thread_id: 0 }, undefined],
  ])('a sent message with %s names thread %s', (_n, reply, thread) => {
    expect(sendReply(reply as ServiceReply)).toEqual({ kind: 'sent', msg: 'Message sent', thread_id: thread });
  });

  it('keep the coordinates as they came and read a position only from two numbers', () => {
    expect(trackingReply({ latitude: '52.1', longitude: 4 } as ServiceReply)).toEqual({
      kind: 'tracking',
      latitude: '52.1',
      longitude: 4,
      position: { lat: 52.1, lng: 4 },
    });
    expect(trackingReply({ latitude: 52.1 } as ServiceReply)).toMatchObject({ position: undefined });
  });

  // The text "0" is not empty, so it reads as false only because `flagIsSet` tries its numeric
  // value first.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    ['1', true],
    ['0', false],
    [0, false],
    [false, false],
    [null, false],
    ['', false],
  ])('completed work %j reads as %s', (completed, flag) => {
    expect(timeLogReply({ arrived_at: 25, completed_work: completed } as ServiceReply)).toEqual({
      kind: 'timelog',
      arrived_at: '25',
      completed_work: flag,
    });
  });
});
