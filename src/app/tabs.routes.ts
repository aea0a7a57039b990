import { Routes } from '@angular/router';

import { TicketStage } from '../providers/rest/records';
import { numericEquals } from '../providers/rest/reply';

/**
 * The main page's five tabs in their fixed order: a tab's index is its place here. `name` is the tab's address
 * segment, `title` its label, `picture` the name of its pictures under assets/imgs.
 */
export const TABS = [
  {
    name: 'trb-shoot',
    title: 'FILES',
    picture: 'trouble',
    load: () => import('../pages/trb-shoot/trb-shoot.page').then((m) => m.TrbShootPage),
  },
  {
    name: 'chat',
    title: 'CHAT',
    picture: 'chat',
    load: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  },
  {
    name: 'support',
    title: 'SUPPORT',
    picture: 'support',
    load: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  },
  {
    name: 'history',
    title: 'HISTORY',
    picture: 'history',
    load: () => import('../pages/history/history.page').then((m) => m.HistoryPage),
  },
  {
    name: 'profile',
    title: 'PROFILE',
    picture: 'profile',
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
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

/** The page of each ticket stage, pushed on the HISTORY tab's stack. */
export const STAGE_PAGES = {
  [TicketStage.EnRoute]: {
    segment: 'verify-support',
    load: () => import('../pages/verify-support/verify-support.page').then((m) => m.VerifySupportPage),
  },
  [TicketStage.InProgress]: {
    segment: 'support-tracker',
    load: () => import('../pages/support-tracker/support-tracker.page').then((m) => m.SupportTrackerPage),
  },
  [TicketStage.Done]: {
    segment: 'feedback',
    load: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
  },
} as const;

export type StagePage = (typeof STAGE_PAGES)[TicketStage]['segment'];

/** The address of a stage's page in the HISTORY tab. */
export function stagePath(stage: TicketStage): string {
  return tabPath('history', STAGE_PAGES[stage].segment);
}

/** Where a tap on a ticket card leads: a stage page, the notice that feedback was given, or nowhere. */
export type StageRoute = StagePage | 'feedback-given' | null;

/** Routes by the ticket's stage (numbers and their decimal texts alike); a rated finished ticket only says so. */
export function stageRoute(approved: unknown, feedback: unknown): StageRoute {
  if (numericEquals(approved, TicketStage.EnRoute)) {
    return STAGE_PAGES[TicketStage.EnRoute].segment;
  }
  if (numericEquals(approved, TicketStage.InProgress)) {
    return STAGE_PAGES[TicketStage.InProgress].segment;
  }
  if (numericEquals(approved, TicketStage.Done)) {
    return numericEquals(feedback, 0) ? STAGE_PAGES[TicketStage.Done].segment : 'feedback-given';
  }
  return null;
}

const STAGE_ROUTES: Routes = Object.values(STAGE_PAGES).map((page) => ({
  path: page.segment,
  loadComponent: page.load,
}));

/** The main page's children: each tab's root page, the stage pages above the history, the first tab by default. */
export const TAB_ROUTES: Routes = [
  ...TABS.map((tab) =>
    tab.name === 'history'
      ? { path: tab.name, children: [{ path: '', loadComponent: tab.load }, ...STAGE_ROUTES] }
      : { path: tab.name, loadComponent: tab.load },
  ),
  { path: '', redirectTo: FIRST_TAB, pathMatch: 'full' },
];
