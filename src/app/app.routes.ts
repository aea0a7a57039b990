import { inject } from '@angular/core';
import { CanActivateFn, CanMatchFn, Router, Routes } from '@angular/router';

import { HomePage } from '../pages/home/home.page';
import { RestProvider } from '../providers/rest/rest';

/**
 * Every start of the app shows the sign-in page: an address opened directly (a bookmark, a reload) leads there,
 * except the placeholder pages, which show fixed content.
 */
const notOnStart: CanActivateFn = () => {
  const router = inject(Router);
  return router.navigated ? true : router.parseUrl('/');
};

/**
 * The main page and everything in its tabs exist only while signed in, so back after sign-out leads to sign-in. Asked
 * before the main page's routes are matched, so their code is not fetched for an address that leads to sign-in.
 */
const signedIn: CanMatchFn = () => {
  const router = inject(Router);
  return router.navigated && inject(RestProvider).token !== undefined ? true : router.parseUrl('/');
};

/**
 * The page registry. Every page but the sign-in page loads lazily and is not preloaded; a page opened by its
 * address gets no pages beneath it.
 */
export const routes: Routes = [
  { path: '', component: HomePage, pathMatch: 'full' },
  {
    path: 'resetpassword',
    canActivate: [notOnStart],
    loadComponent: () => import('../pages/resetpassword/resetpassword.page').then((m) => m.ResetpasswordPage),
  },
  {
    path: 'dashboard',
    canMatch: [signedIn],
    loadChildren: () => import('./tabs.routes').then((m) => m.MAIN_PAGE_ROUTES),
  },
  { path: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'offline', loadComponent: () => import('../pages/offline/offline.page').then((m) => m.OfflinePage) },
  { path: 'downloads', loadComponent: () => import('../pages/downloads/downloads.page').then((m) => m.DownloadsPage) },
  { path: '**', redirectTo: '' },
];
