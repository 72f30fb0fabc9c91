/*
 * Translates between screen keys and browser addresses through one table, which also says who each
 * screen is for. addressOf goes from screen to address and placeAt the other way. Only the 'admin'
 * screen carries a parameter, its day, which dayText writes and dayOf reads, both in local time so
 * that the day survives the round trip.
 */
import { AddressBook, Audience, Place } from './core/addresses';

interface AddressEntry {
  screen: string;
  /**
   * One leading slash, none doubled or trailing: placeAt compares it with a path tidied to that
   * form.
   */
  path: string;
  audience: Audience;
}

/** The address of each screen of the root stack that a person can return to. */
const ENTRIES: readonly AddressEntry[] = [
  { screen: 'login', path: '/login', audience: 'anyone' },
  { screen: 'subscription', path: '/subscription', audience: 'anyone' },
  { screen: 'reset-password', path: '/reset-password', audience: 'anyone' },
  { screen: 'user-tabs', path: '/home', audience: 'client' },
  { screen: 'dashboard', path: '/dashboard', audience: 'admin' },
  { screen: 'admin-calendar', path: '/calendar', audience: 'admin' },
  { screen: 'admin', path: '/admin', audience: 'admin' },
  { screen: 'workdays', path: '/workdays', audience: 'admin' },
  { screen: 'salon-management', path: '/salon-management', audience: 'admin' },
  { screen: 'rewards-management', path: '/rewards-management', audience: 'admin' },
  { screen: 'notifications', path: '/notifications', audience: 'admin' },
  { screen: 'statistics', path: '/statistics', audience: 'admin' },
  { screen: 'services', path: '/services', audience: 'admin' },
  { screen: 'employee', path: '/barbers', audience: 'admin' },
];

/** The consent screen is where the login sends a person who has not consented: it shows the login's address. */
const SHOWN_AT: Readonly<Record<string, string>> = { gdpr: '/login' };

/**
 * 4 becomes '04', 12 stays '12'.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The day agenda's day, as the local calendar day yyyy-mm-dd. */
function dayText(value: unknown): string | undefined {
  // The type test keeps null out, which new Date would turn into 1 January 1970.
  const date = value instanceof Date || typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  if (!date || Number.isNaN(date.getTime())) return undefined;
  // Local getters, not toISOString: east of UTC, local midnight still falls on the previous UTC
  // day. getMonth counts from 0.
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight of a yyyy-mm-dd day, or undefined when the text names no day. */
function dayOf(text: string | null): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over: 2027-02-30 becomes 2 March, so the month differs and the
  // result is undefined.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}

export const ADDRESSES: AddressBook = {
  addressOf(screen, params) {
    // hasOwn keeps a key such as 'constructor' from matching an inherited property.
    if (Object.hasOwn(SHOWN_AT, screen)) return SHOWN_AT[screen];
    const entry = ENTRIES.find((e) => e.screen === screen);
    if (!entry) return undefined;
    const day = screen === 'admin' ? dayText((params as { daySelected?: unknown } | undefined)?.daySelected) : undefined;
    return day ? `${entry.path}?day=${day}` : entry.path;
  },

  placeAt(address) {
    const [pathname = '', search = ''] = address.split('?', 2);
    // Dropping empty parts turns '//calendar' into '/calendar' and '/subscription/' into
    // '/subscription'; '/' stays '/' and matches no entry.
    const path = '/' + pathname.split('/').filter((part) => part !== '').join('/');
    const entry = ENTRIES.find((e) => e.path === path);
    if (!entry) return undefined;
    // A new params object for each call, so the day set below never reaches another place.
    const place: Place = { screen: entry.screen, params: {}, audience: entry.audience };
    const day = entry.screen === 'admin' ? dayOf(new URLSearchParams(search).get('day')) : undefined;
    if (day) place.params['daySelected'] = day;
    return place;
  },
};
