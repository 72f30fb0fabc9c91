/*
 * Signs people in and out through the Firebase Auth instance it is given and answers plain account
 * objects instead of SDK users. The signed-in user lives in that instance, not here. Calls that
 * can be refused run inside mapped, which rethrows failures with a code and message.
 */
import {
  Auth,
  User,
  createUserWithEmailAndPassword,
  deleteUser,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import { IdentityAccount, IdentityPort } from '../ports';
import { hostedFailure } from './failure';

function account(user: User): IdentityAccount {
  // A Firebase user may have no e-mail; the account then carries an empty string, not null.
  return { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified };
}

/** Failures carry Firebase's own codes (`auth/wrong-password`, `auth/network-request-failed`, ...). */
async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw hostedFailure(error, 'auth/internal-error');
  }
}

/** Identity through Firebase Authentication. */
export class FirebaseIdentity implements IdentityPort {
  constructor(private readonly auth: Auth) {}

  signIn(email: string, password: string): Promise<IdentityAccount> {
    return mapped(async () => account((await signInWithEmailAndPassword(this.auth, email, password)).user));
  }

  createAccount(email: string, password: string): Promise<IdentityAccount> {
    return mapped(async () => account((await createUserWithEmailAndPassword(this.auth, email, password)).user));
  }

  sendVerification(): Promise<void> {
    // signedIn() is called inside the function given to mapped, so having no user rejects the
    // promise instead of throwing at the caller.
    return mapped(() => sendEmailVerification(this.signedIn()));
  }

  /** The hosted service keeps its limits to itself: a send too soon fails with auth/too-many-requests. */
  async verificationWait(): Promise<number> {
    return 0;
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }

  deleteCurrentAccount(): Promise<void> {
    return mapped(() => deleteUser(this.signedIn()));
  }

  async current(): Promise<IdentityAccount | null> {
    // Until the stored session has been restored, currentUser is null even for someone signed in;
    // reading it sooner would report them as signed out.
    await this.auth.authStateReady();
    return this.auth.currentUser ? account(this.auth.currentUser) : null;
  }

  private signedIn(): User {
    const user = this.auth.currentUser;
    if (!user) throw { code: 'auth/no-current-user', message: 'Nessun account connesso' };
    return user;
  }
}
