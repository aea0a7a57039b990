import { Routes } from '@angular/router';

import { DashboardPage } from '../pages/dashboard/dashboard.page';
import { LinkOpener } from '../platform/links/links';
import { platformLinkOpener } from '../platform/links/platform-links';
import { MapLibreMapViews, MapViews } from '../platform/map/map-view';
import { PlatformPushService } from '../platform/push/platform-push';
import { PushService } from '../platform/push/push';
import { TicketStage } from '../providers/rest/ticket-stage';
import { FIRST_TAB, STAGE_SEGMENTS, TABS, TabName } from '../shared/tabs';
import { PRELOAD_WHEN_IDLE } from './idle-preloading';

/** Each tab's root page, loaded the first time its tab shows. */
const TAB_PAGES: Record<TabName, Routes[number]['loadComponent']> = {
  'trb-shoot': () => import('../pages/trb-shoot/trb-shoot.page').then((m) => m.TrbShootPage),
  chat: () => import('../pages/chat/chat.page').then((m) => m.ChatPage),
  support: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  // Its cards' code runs once on a specimen as soon as it is in, while the main thread is idle (see warmUpCards).
  history: () =>
    import('../pages/history/history.page').then((m) => {
      m.warmUpCards();
      return m.HistoryPage;
    }),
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
const TAB_ROUTES: Routes = [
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

/**
 * The main page and its tabs, loaded once signed in, with the platform seams that only the main page and its tabs'
 * pages use (one implementation each; tests put the fake beside a seam in its place), so the sign-in page's start
 * carries none of them.
 */
export const MAIN_PAGE_ROUTES: Routes = [
  {
    path: '',
    component: DashboardPage,
    providers: [
      { provide: MapViews, useClass: MapLibreMapViews },
      { provide: PushService, useClass: PlatformPushService },
      { provide: LinkOpener, useFactory: platformLinkOpener },
    ],
    children: TAB_ROUTES,
  },
];
