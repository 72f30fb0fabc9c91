import { Injectable, computed, signal } from '@angular/core';
import { UserType } from './records';

/** Who is signed in during this run (memory only: a reload signs in again through the login). */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly type = signal<UserType | undefined>(undefined);

  /** The signed-in person's type; a template reading it repaints when it changes. */
  readonly userType = this.type.asReadonly();
  readonly isAdmin = computed(() => this.type() === 'ADMIN');

  private readonly endings = signal(0);
  /** How many times the server ended the session during this run: the root opens the login at each. */
  readonly ended = this.endings.asReadonly();
  private ending = false;

  setUserType(type: UserType | undefined): void {
    this.type.set(type);
  }

  /** The server refused the access token (signed out elsewhere, expired, revoked by a reset). */
  end(): void {
    if (this.type() === undefined) return;
    this.type.set(undefined);
    this.ending = true;
    this.endings.update((n) => n + 1);
  }

  /** True from the end of a session until the login takes over: the failing screens' alerts are not shown. */
  get isEnding(): boolean {
    return this.ending;
  }

  /** The login shows what follows an ended session. */
  takeOver(): void {
    this.ending = false;
  }

  clear(): void {
    this.type.set(undefined);
  }
}
