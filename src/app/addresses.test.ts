/*
 * Checks the address table in both directions: from an address to its screen, parameters and
 * audience, and from a screen back to its address.
 */
import { ADDRESSES } from './addresses';

describe('the address table', () => {
  // Covers untidy slashes, days that cannot be used and unknown paths. A bad day, such as 30
  // February or 'domani', drops the parameter but still opens the agenda.
  it.each([
    ['/login', { screen: 'login', params: {}, audience: 'anyone' }],
    ['/subscription/', { screen: 'subscription', params: {}, audience: 'anyone' }],
    ['//calendar', { screen: 'admin-calendar', params: {}, audience: 'admin' }],
    ['/home', { screen: 'user-tabs', params: {}, audience: 'client' }],
    ['/statistics', { screen: 'statistics', params: {}, audience: 'admin' }],
    ['/admin', { screen: 'admin', params: {}, audience: 'admin' }],
    ['/admin?day=2027-01-04', { screen: 'admin', params: { daySelected: new Date(2027, 0, 4) }, audience: 'admin' }],
    ['/admin?day=2027-02-30', { screen: 'admin', params: {}, audience: 'admin' }],
    ['/admin?day=domani', { screen: 'admin', params: {}, audience: 'admin' }],
    ['/da/nessuna/parte', undefined],
    ['/', undefined],
  ])('%s names %j', (address, place) => {
    expect(ADDRESSES.placeAt(address)).toEqual(place);
  });

  // A time of 15:30 is cut to its day, and text without an offset is read as local time, so both
  // give 2027-01-04. 'book' has no entry.
  it.each([
    ['admin', { daySelected: new Date(2027, 0, 4, 15, 30) }, '/admin?day=2027-01-04'],
    ['admin', { daySelected: '2027-01-04T00:00:00' }, '/admin?day=2027-01-04'],
    ['admin', {}, '/admin'],
    ['employee', {}, '/barbers'],
    ['gdpr', {}, '/login'],
    ['book', {}, undefined],
  ])('%s with %j is at %s', (screen, params, address) => {
    expect(ADDRESSES.addressOf(screen, params)).toBe(address);
  });

  it('every address of a screen names that screen again', () => {
    // 'admin' is covered with its day above; 'gdpr' cannot be listed, because its address leads
    // back to 'login'.
    for (const screen of ['login', 'subscription', 'reset-password', 'user-tabs', 'dashboard', 'admin-calendar', 'workdays', 'salon-management', 'rewards-management', 'notifications', 'statistics', 'services', 'employee']) {
      expect(ADDRESSES.placeAt(ADDRESSES.addressOf(screen, {})!)?.screen).toBe(screen);
    }
  });
});
