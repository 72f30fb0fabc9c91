import { Routes } from '@angular/router';
import { adminGuard } from './core/admin.guard';

/**
 * The browser addresses. Screens live on the root's ion-nav, so a route only names the screen key
 * that the root sets as root screen once the navigation completes.
 */
export const routes: Routes = [
  { path: 'login', children: [], title: 'login', data: { screen: 'login' } },
  { path: 'subscription', children: [], title: 'Subscription', data: { screen: 'subscription' } },
  { path: 'admin', children: [], title: 'Agenda', data: { screen: 'admin' }, canActivate: [adminGuard] },
  { path: '**', redirectTo: 'login' },
];
