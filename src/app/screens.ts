/*
 * Maps string keys to functions that import a component's module on demand and resolve to its
 * class. Nothing loads when the table is built: a chunk is fetched when its entry is first called,
 * and later calls reuse the loaded module. Start-up provides the whole table to the app under
 * SCREEN_REGISTRY and also calls the login entry directly. Since the key type is plain string, a
 * misspelt key compiles and gives undefined at run time.
 */
import { Type } from '@angular/core';

/**
 * Screen keys and the lazy import of each screen's component. Only the root's navigation reads
 * this table, so features never import each other and the first screen loads alone.
 * One line per built screen.
 */
export const SCREENS: Record<string, () => Promise<Type<unknown>>> = {
  // Start-up calls this while the settings are still loading, unless the page shows the gdpr copy,
  // and ignores both result and failure. Renaming the key breaks that early call.
  login: () => import('./account/login/login.component').then((m) => m.LoginComponent),
  gdpr: () => import('./account/gdpr/gdpr.component').then((m) => m.GdprComponent),
  // The path stays a literal inside import() so that the bundler can split the screen into its own
  // chunk; a path built at run time would prevent that.
  subscription: () => import('./account/subscription/subscription.component').then((m) => m.SubscriptionComponent),
  'reset-password': () => import('./account/reset-password/reset-password.component').then((m) => m.ResetPasswordComponent),
  'user-tabs': () => import('./booking/user-tabs/user-tabs.component').then((m) => m.UserTabsComponent),
  book: () => import('./booking/book/book.component').then((m) => m.BookComponent),
  'user-info': () => import('./booking/profile/profile.component').then((m) => m.UserInfoComponent),
  'points-list': () => import('./loyalty/points-list/points-list.component').then((m) => m.PointsListComponent),
  dashboard: () => import('./schedule/dashboard/dashboard.component').then((m) => m.DashboardComponent),
  'admin-calendar': () => import('./schedule/admin-calendar/admin-calendar.component').then((m) => m.AdminCalendarComponent),
  admin: () => import('./schedule/admin/admin.component').then((m) => m.AdminComponent),
  workdays: () => import('./schedule/workdays/workdays.component').then((m) => m.WorkdaysComponent),
  notifications: () => import('./schedule/notifications/notifications.component').then((m) => m.NotificationsComponent),
  statistics: () => import('./schedule/statistics/statistics.component').then((m) => m.StatisticsComponent),
  'admin-book': () => import('./booking/admin-book/admin-book.component').then((m) => m.AdminBookComponent),
  'jolly-list': () => import('./booking/jolly-list/jolly-list.component').then((m) => m.JollyListComponent),
  'salon-management': () => import('./catalogue/salon-management/salon-management.component').then((m) => m.SalonManagementComponent),
  services: () => import('./catalogue/services/services.component').then((m) => m.ServicesComponent),
  employee: () => import('./catalogue/employee/employee.component').then((m) => m.EmployeeComponent),
  'rewards-management': () => import('./loyalty/rewards-management/rewards-management.component').then((m) => m.RewardsManagementComponent),
  'rewards-page': () => import('./loyalty/rewards-page/rewards-page.component').then((m) => m.RewardsPageComponent),
  'edit-user-points': () => import('./loyalty/edit-user-points/edit-user-points.component').then((m) => m.EditUserPointsComponent),
};
