import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { SessionStore } from './session.store';

/** The "admin" address opens only for a signed-in administrator; anyone else lands on the login. */
export const adminGuard: CanActivateFn = () => (inject(SessionStore).isAdmin() ? true : inject(Router).parseUrl('/login'));
