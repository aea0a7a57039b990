import { Routes } from '@angular/router';

import { TicketStage } from '../providers/rest/ticket-stage';
import { FIRST_TAB, STAGE_SEGMENTS, TABS, TabName } from '../shared/tabs';
import { PRELOAD_WHEN_IDLE } from './idle-preloading';

/** Each tab's root page, loaded the first time its tab shows. */
const TAB_PAGES: Record<TabName, Routes[number]['loadComponent']> = {
  'trb-shoot': () => import('../pages/trb-shoot/trb-shoot.page').then((m) => m.TrbShootPage),
  chat: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  support: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  history: () => import('../pages/history/history.page').then((m) => m.HistoryPage),
  profile: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
};

/** Each ticket stage's page, above the history. */
const STAGE_PAGES: Record<TicketStage, Routes[number]['loadComponent']> = {
  [TicketStage.EnRoute]: () => import('../pages/verify-support/verify-support.page').then((m) => m.VerifySupportPage),
  [TicketStage.InProgress]: () =>
    import('../pages/support-tracker/support-tracker.page').then((m) => m.SupportTrackerPage),
  [TicketStage.Done]: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage),
};

const STAGE_ROUTES: Routes = Object.entries(STAGE_SEGMENTS).map(([stage, segment]) => ({
  path: segment,
  loadComponent: STAGE_PAGES[Number(stage) as TicketStage],
}));

/** The main page's children: each tab's root page, the stage pages above the history, the first tab by default. */
export const TAB_ROUTES: Routes = [
  ...TABS.map((tab) =>
    tab.name === 'history'
      ? {
          path: tab.name,
          // The history's cards are the slowest first showing: its code is in before the customer asks for it.
          children: [{ path: '', loadComponent: TAB_PAGES[tab.name], data: PRELOAD_WHEN_IDLE }, ...STAGE_ROUTES],
        }
      : { path: tab.name, loadComponent: TAB_PAGES[tab.name] },
  ),
  { path: '', redirectTo: FIRST_TAB, pathMatch: 'full' },
];
