/*
 * Sign-in stands alone here, while the working screens are children of one shell behind the
 * session guard, and an unknown address is redirected to the order board. Each screen's code is
 * imported when its route is first opened.
 */
import { Routes } from '@angular/router';
import { signedInGuard } from './api/signed-in.guard';

export const routes: Routes = [
  {
    path: 'entrar',
    title: 'Entrar',
    loadComponent: () => import('./pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedInGuard],
    // Moving between child screens keeps this shell and does not run the guard again, so a session
    // that ends meanwhile is noticed by the request interceptor, on a 401.
    loadComponent: () => import('./shell/console-shell').then((m) => m.ConsoleShell),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'pedidos' },
      {
        path: 'pedidos',
        title: 'Pedidos',
        loadComponent: () => import('./pages/board/board.page').then((m) => m.BoardPage),
      },
      {
        path: 'pedidos/:id',
        title: 'Orden',
        loadComponent: () => import('./pages/order/order.page').then((m) => m.OrderPage),
      },
      {
        path: 'caja',
        title: 'Caja del día',
        loadComponent: () => import('./pages/day/day.page').then((m) => m.DayPage),
      },
      {
        path: 'secciones',
        title: 'Secciones',
        loadComponent: () => import('./pages/sections/sections.page').then((m) => m.SectionsPage),
      },
      {
        path: 'zonas',
        title: 'Zonas',
        loadComponent: () => import('./pages/zones/zones.page').then((m) => m.ZonesPage),
      },
    ],
  },
  { path: '**', redirectTo: 'pedidos' },
];
