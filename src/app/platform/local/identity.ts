/*
 * Maps identity calls to requests and keeps HostedClient's session token in step with them.
 * Signing in or creating an account stores the token from the answer, later calls send it through
 * the client, and signing out or deleting the account clears it.
 */
import { Injectable, inject } from '@angular/core';
import { IdentityAccount, IdentityPort } from '../ports';
import { HostedClient } from './hosted-client';

/**
 * The token travels beside the account fields; account() strips it before callers see the answer.
 */
interface SessionAnswer extends IdentityAccount {
  idToken: string;
}

/** Identity through the server's stand-in (/identity/...). */
@Injectable()
export class LocalIdentity implements IdentityPort {
  private readonly client = inject(HostedClient);

  async signIn(email: string, password: string): Promise<IdentityAccount> {
    const answer = await this.client.request<SessionAnswer>('POST', '/identity/sessions', { email, password });
    await this.client.setSessionToken(answer.idToken);
    return account(answer);
  }

  async createAccount(email: string, password: string): Promise<IdentityAccount> {
    const answer = await this.client.request<SessionAnswer>('POST', '/identity/accounts', { email, password });
    await this.client.setSessionToken(answer.idToken);
    return account(answer);
  }

  async sendVerification(): Promise<void> {
    await this.client.request<void>('POST', '/identity/verification');
  }

  async verificationWait(): Promise<number> {
    const answer = await this.client.request<{ waitSeconds?: unknown }>('GET', '/identity/verification');
    // Anything but a positive number means no wait: 30 stays 30, while -5, "30" or a missing field
    // gives 0.
    return typeof answer.waitSeconds === 'number' && answer.waitSeconds > 0 ? answer.waitSeconds : 0;
  }

  async signOut(): Promise<void> {
    if (await this.client.sessionToken()) {
      try {
        await this.client.request<void>('DELETE', '/identity/sessions/current');
      } catch (error) {
        // An unknown or expired session is signed out already.
        if ((error as { code?: string }).code === 'auth/network-request-failed') {
          throw error;
        }
      }
    }
    // Reached without a session, after success and after a refusal; a network failure was rethrown
    // above and leaves the token in place.
    await this.client.setSessionToken(null);
  }

  async deleteCurrentAccount(): Promise<void> {
    // The request must come first, because it needs the token that the next line clears.
    await this.client.request<void>('DELETE', '/identity/accounts/current');
    await this.client.setSessionToken(null);
  }

  async current(): Promise<IdentityAccount | null> {
    if (!(await this.client.sessionToken())) {
      return null;
    }
    try {
      return account(await this.client.request<IdentityAccount>('GET', '/identity/me'));
    } catch {
      return null;
    }
  }
}

/**
 * Copies just these fields, and anything but a literal true counts as unverified.
 */
function account(answer: IdentityAccount): IdentityAccount {
  return { uid: answer.uid, email: answer.email, emailVerified: answer.emailVerified === true };
}
