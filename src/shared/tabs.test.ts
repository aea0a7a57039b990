/*
 * Sends each raw ticket through `historyReply` and then `stageRoute`, so the decoder's reading of
 * `approved` and `feedback` is tested together with the route it leads to.
 */
import { historyReply } from '../providers/rest/decoders';
import { stageRoute } from './tabs';

describe('stage routing from the history reply', () => {
  it.each([
    [1, 0, 'verify-support'],
    ['1', 5, 'verify-support'],
    [2, null, 'support-tracker'],
    ['2.0', 0, 'support-tracker'],
    [3, 0, 'feedback'],
    [3, '0', 'feedback'],
    ['3', 1, 'feedback-given'],
    [3, null, 'feedback-given'],
    [3, undefined, 'feedback-given'],
    [0, 0, null],
    [4, 0, null],
    [null, 0, null],
    ['', 0, null],
    ['one', 0, null],
  ])('approved %j with feedback %j → %s', (approved, feedback, route) => {
    const reply = historyReply([{ ticket_id: 7, approved, feedback }]);
    // Any other kind leaves `ticket` undefined, which fails even the rows that expect null.
    const ticket = reply.kind === 'listed' ? reply.items[0] : undefined;
    expect(ticket && stageRoute(ticket.stage, ticket.feedbackGiven)).toBe(route);
  });
});
