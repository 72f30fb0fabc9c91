import { Injectable } from '@angular/core';
import { UserType } from './records';

/** Who is signed in during this run (memory only: a reload signs in again through the login). */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private type: UserType | undefined;

  setUserType(type: UserType | undefined): void {
    this.type = type;
  }

  get userType(): UserType | undefined {
    return this.type;
  }

  get isAdmin(): boolean {
    return this.type === 'ADMIN';
  }

  clear(): void {
    this.type = undefined;
  }
}
