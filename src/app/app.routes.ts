/*
 * Maps addresses to screens, with all of them nested under the tab shell at `tabs`. An empty
 * address is redirected step by step: to `tabs`, then `home`, then the segment of the default
 * section. Routes with authGuard ask it before activating, and lazily loaded screens fetch their
 * code when first opened.
 */
import { Routes } from '@angular/router';
import { AccountPage } from './pages/account/account.page';
import { ActivityPage } from './pages/activity/activity.page';
import { HomePage } from './pages/home/home.page';
import { OrdersPage } from './pages/orders/orders.page';
import { TabsPage } from './pages/tabs/tabs.page';
import { CATALOGUE_SECTION, DEFAULT_SECTION, SHOP_SECTIONS } from './services/catalogue/shop-sections';
import { authGuard } from './services/session/auth.guard';

// The tab shell and the four tab roots load at start; every other screen on first use.
export const routes: Routes = [
  { path: '', redirectTo: 'tabs', pathMatch: 'full' },
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'home',
        component: HomePage,
        children: [
          // One catalogue route per section, each telling the screen which section it shows.
          ...SHOP_SECTIONS.map((section) => ({
            path: section.segment,
            // The section routes import the same module, so its code is fetched once; what differs
            // is the CATALOGUE_SECTION value in each route's own injector.
            loadComponent: () =>
              import('./pages/section-catalogue/section-catalogue.page').then((m) => m.SectionCataloguePage),
            providers: [{ provide: CATALOGUE_SECTION, useValue: section }],
          })),
          { path: '', redirectTo: DEFAULT_SECTION.segment, pathMatch: 'full' },
        ],
      },
      { path: 'activity', component: ActivityPage, canActivate: [authGuard] },
      { path: 'cart', loadComponent: () => import('./pages/cart/cart.page').then((m) => m.CartPage) },
      {
        path: 'payment-method',
        canActivate: [authGuard],
        // The guard runs before the component is loaded, so a refused visit does not download this
        // screen.
        loadComponent: () => import('./pages/payment-method/payment-method.page').then((m) => m.PaymentMethodPage),
      },
      { path: 'orders', component: OrdersPage, canActivate: [authGuard] },
      { path: 'account', component: AccountPage, canActivate: [authGuard] },
      {
        path: 'account/locations',
        canActivate: [authGuard],
        // A sibling of `account`, not a child, so it needs its own guard. `account` has no
        // children and cannot match the extra segment, which lets this route take the address.
        loadComponent: () => import('./pages/locations/locations.page').then((m) => m.LocationsPage),
      },
      { path: 'map', loadComponent: () => import('./pages/map/map.page').then((m) => m.MapPage) },
      { path: 'login', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
      {
        path: 'menu-item/:id',
        // The id arrives as text: `/tabs/menu-item/42?from=groceries` gives the parameter '42'.
        loadComponent: () => import('./pages/menu-item-detail/menu-item-detail.page').then((m) => m.MenuItemDetailPage),
      },
      {
        path: 'order-detail',
        loadComponent: () => import('./pages/order-detail/order-detail.page').then((m) => m.OrderDetailPage),
      },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
];
