/*
 * Maps the tab paths to their pages under the shared tabs page and sends the empty path to the
 * first tab.
 */
import { Routes } from '@angular/router';

import { Tab1Page, Tab2Page, Tab3Page, Tab4Page, Tab5Page } from './tab.pages';
import { TABS, TabsPageComponent } from './tabs.page';

/**
 * Paired with TABS by index: keep the same order and length.
 */
const PAGES = [Tab1Page, Tab2Page, Tab3Page, Tab4Page, Tab5Page];

// Every page routed eagerly.
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPageComponent,
    children: TABS.map((tab, i) => ({ path: tab, component: PAGES[i] })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
