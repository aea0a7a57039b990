import { Routes } from '@angular/router';

import { TABS, TabsPageComponent } from './tabs.page';

export const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPageComponent,
    children: TABS.map((tab, i) => ({
      path: tab,
      data: { title: `Tab ${i + 1}` },
      loadComponent: () => import('./tab.page').then((m) => m.TabPageComponent),
    })),
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
