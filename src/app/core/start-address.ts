/** The screen an address opens on, and the address the page then shows. */
export interface StartAddress {
  screen: 'login' | 'subscription' | 'admin';
  path: string;
}

/**
 * The app's own addresses: "login", "subscription" and, for a signed-in administrator, "admin"
 * (the day agenda). Every other address, and "admin" for anybody else, is the login's.
 */
export function startAddress(pathname: string, isAdmin: boolean): StartAddress {
  const path = '/' + pathname.split('/').filter((part) => part !== '').join('/');
  if (path === '/subscription') return { screen: 'subscription', path };
  if (path === '/admin' && isAdmin) return { screen: 'admin', path };
  return { screen: 'login', path: '/login' };
}
