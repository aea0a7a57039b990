import { TicketStage } from '../providers/rest/ticket-stage';

/**
 * The main page's five tabs in their fixed order: a tab's index is its place here. `name` is the tab's address
 * segment, `title` its label, `picture` the name of its pictures under assets/imgs. The pages themselves are named
 * only by the routes (app/tabs.routes.ts), so that any page may import this table.
 */
export const TABS = [
  { name: 'trb-shoot', title: 'FILES', picture: 'trouble' },
  { name: 'chat', title: 'CHAT', picture: 'chat' },
  { name: 'support', title: 'SUPPORT', picture: 'support' },
  { name: 'history', title: 'HISTORY', picture: 'history' },
  { name: 'profile', title: 'PROFILE', picture: 'profile' },
] as const;

export type Tab = (typeof TABS)[number];
export type TabName = Tab['name'];
export type TabTitle = Tab['title'];

/** A tab's index by its title, e.g. TAB_INDEX.HISTORY is 3. */
export const TAB_INDEX = Object.fromEntries(TABS.map((tab, index) => [tab.title, index])) as Record<TabTitle, number>;

/** The tab opened with the main page. */
export const FIRST_TAB: TabName = 'support';

/** The address of a page in a tab's stack, e.g. tabPath('history', 'feedback'). */
export function tabPath(tab: TabName, page?: string): string {
  return page ? `/dashboard/${tab}/${page}` : `/dashboard/${tab}`;
}

/** The address segment of each ticket stage's page, pushed on the HISTORY tab's stack. */
export const STAGE_SEGMENTS = {
  [TicketStage.EnRoute]: 'verify-support',
  [TicketStage.InProgress]: 'support-tracker',
  [TicketStage.Done]: 'feedback',
} as const;

type StagePage = (typeof STAGE_SEGMENTS)[TicketStage];

/** The address of a stage's page in the HISTORY tab. */
export function stagePath(stage: TicketStage): string {
  return tabPath('history', STAGE_SEGMENTS[stage]);
}

/** Where a tap on a ticket card leads: a stage page, the notice that feedback was given, or nowhere. */
export type StageRoute = StagePage | 'feedback-given' | null;

/** Routes by the ticket's stage; a finished ticket that was rated already only says so. */
export function stageRoute(stage: TicketStage | null, feedbackGiven: boolean): StageRoute {
  if (stage === null) {
    return null;
  }
  return stage === TicketStage.Done && feedbackGiven ? 'feedback-given' : STAGE_SEGMENTS[stage];
}
