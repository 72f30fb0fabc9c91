import { Injectable, inject } from '@angular/core';
import { IDENTITY_PORT } from '../../platform/ports';
import { capitalize } from '../formats';
import { LoginRequest, ResetRequest, SignUpRequest, User } from '../records';
import { SessionStore } from '../session.store';
import { SETTINGS } from '../settings';
import { ApiClient, LOGOUT_PATH, md5, recordOf } from './api.client';
import { PushClient } from './push.client';

export interface Credentials {
  email: string;
  password: string;
}

/** What the sign-up form holds. */
export interface SignUpForm {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  secret: string;
}

/** A shop login: the signed-in User and the access token of the answer's `x-auth` header. */
export interface SignedIn {
  user: User;
  token: string;
}

/** Accounts: the shop login and logout, sign-up, reset, the person's own data, and the identity service. */
@Injectable({ providedIn: 'root' })
export class AccountsClient {
  private readonly api = inject(ApiClient);
  private readonly push = inject(PushClient);
  private readonly identity = inject(IDENTITY_PORT);
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(SessionStore);

  async login(credentials: Credentials, signal?: AbortSignal): Promise<SignedIn> {
    const body: LoginRequest = { email: credentials.email.toLowerCase(), password: md5(credentials.password) };
    const pushToken = await this.push.getTokenHeader();
    await this.api.setFirebaseToken(pushToken);
    const res = await this.api.send('POST', '/users/login', { headers: 'F', body, firebaseToken: pushToken, signal });
    let user: User;
    try {
      user = recordOf<User>(res);
    } catch (failure) {
      this.session.clear();
      throw failure;
    }
    this.session.setUserType(typeof user.type === 'string' ? user.type : undefined);
    void this.push.registerUserToTopic();
    return { user, token: res.headers.get('x-auth') ?? '' };
  }

  /** Ends the sign-in on the server; the token is dropped on this device whatever the answer. */
  async logout(signal?: AbortSignal): Promise<void> {
    try {
      await this.api.done('DELETE', LOGOUT_PATH, { headers: 'A', signal });
    } finally {
      await this.api.dropToken();
      this.session.clear();
    }
  }

  /** Deletes the signed-in client and their data on the server (served appointments stay, without name). */
  deleteAccount(signal?: AbortSignal): Promise<void> {
    return this.api.done('DELETE', '/users/me', { headers: 'A', signal });
  }

  /** The signed-in person's copy of their data: the JSON text of the file to keep. */
  async getMyData(signal?: AbortSignal): Promise<string> {
    const res = await this.api.send('GET', '/users/me/data', { headers: 'A', signal });
    recordOf<unknown>(res);
    return res.body;
  }

  subscribe(form: SignUpForm, signal?: AbortSignal): Promise<void> {
    const body: SignUpRequest = {
      firstName: capitalize(form.firstName),
      lastName: capitalize(form.lastName),
      phone: form.phone,
      email: form.email.toLowerCase(),
      password: md5(form.password),
      _storeID: this.settings.storeId,
      secret: form.secret,
    };
    return this.api.done('POST', '/users', { headers: 'none', body, signal });
  }

  resetPassword(body: ResetRequest, signal?: AbortSignal): Promise<void> {
    return this.api.done('POST', '/auth/resetPassword', { headers: 'none', body, signal });
  }

  // ---- identity

  async loginFirebase(credentials: Credentials): Promise<{ emailVerified: boolean }> {
    const account = await this.identity.signIn(credentials.email, md5(credentials.password));
    return { emailVerified: account.emailVerified };
  }

  /** Creates the identity account; the verification mail is requested without waiting for it. */
  async subscribeFirebase(form: { email: string; password: string }): Promise<void> {
    await this.identity.createAccount(form.email, md5(form.password));
    this.identity.sendVerification().then(
      () => console.log('Verification mail sent'),
      (error) => console.log('Verification mail not sent', error),
    );
  }

  /** Seconds until the verification mail may be sent again to the signed-in identity; 0 when now. */
  verificationWait(): Promise<number> {
    return this.identity.verificationWait();
  }

  /** A new verification mail: its link replaces the ones sent before. */
  sendVerificationAgain(): Promise<void> {
    return this.identity.sendVerification();
  }

  logoutFirebase(): Promise<void> {
    return this.identity.signOut();
  }
}
