import { Injectable, computed, signal } from '@angular/core';
import { UserType } from './records';

/** Who is signed in during this run (memory only: a reload signs in again through the login). */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly type = signal<UserType | undefined>(undefined);

  /** The signed-in person's type; a template reading it repaints when it changes. */
  readonly userType = this.type.asReadonly();
  readonly isAdmin = computed(() => this.type() === 'ADMIN');

  setUserType(type: UserType | undefined): void {
    this.type.set(type);
  }

  clear(): void {
    this.type.set(undefined);
  }
}
