/*
 * Maps URLs to screens: the empty path ends at tabs/one, TabsPage is bundled eagerly as the
 * parent, and each tab's page arrives through a dynamic import when its route is first loaded.
 */
import { Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

export const routes: Routes = [
  { path: '', redirectTo: 'tabs/one', pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'one', loadComponent: () => import('./pages/one.page').then((m) => m.OnePage) },
      { path: 'two', loadComponent: () => import('./pages/two.page').then((m) => m.TwoPage) },
      { path: 'three', loadComponent: () => import('./pages/three.page').then((m) => m.ThreePage) },
      { path: '', redirectTo: 'one', pathMatch: 'full' },
    ],
  },
];
