// The document title of each screen while it is on top of the root stack (the browser tab's text).

/** The shop's name: the title of screens without one of their own. */
export const APP_TITLE = 'Tessaro';

/** Titles by screen key; the login and sign-up keep the titles of their addresses. */
export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  login: 'login',
  subscription: 'Subscription',
  gdpr: 'Informativa Privacy',
  'reset-password': 'Reset Password',
  'user-tabs': APP_TITLE,
  dashboard: 'Dashboard',
  'admin-calendar': 'Calendario',
  admin: 'Agenda',
  workdays: 'Giorni lavorativi',
  'jolly-list': 'Jolly',
  'salon-management': 'Gestione salone',
  statistics: 'Statistiche',
};

export function screenTitle(key: string | undefined): string {
  return key !== undefined && Object.hasOwn(SCREEN_TITLES, key) ? SCREEN_TITLES[key] : APP_TITLE;
}
