import { Routes } from '@angular/router';

import { TabPageComponent } from './tab.page';
import { TABS, TabsPageComponent } from './tabs.page';

// Every page routed eagerly, as an untouched tabs app has them.
export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPageComponent,
    children: TABS.map((tab, i) => ({ path: tab, data: { title: `Tab ${i + 1}` }, component: TabPageComponent })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
