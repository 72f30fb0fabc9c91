import { getAuth, type Auth } from 'firebase-admin/auth';
import type { App } from 'firebase-admin/app';
import type { IdentityAccountInfo, IdentityAccounts } from '../accounts.js';

function isNotFound(err: unknown): boolean {
  return (err as { code?: unknown })?.code === 'auth/user-not-found';
}

/** The Firebase Authentication accounts of the project, through the Admin SDK. */
export function firebaseAccounts(app: App, auth: Auth = getAuth(app)): IdentityAccounts {
  async function byEmail(email: string) {
    try {
      return await auth.getUserByEmail(email.trim());
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
  }
  return {
    async find(email): Promise<IdentityAccountInfo | undefined> {
      const user = await byEmail(email);
      if (user === undefined) return undefined;
      const created = new Date(user.metadata.creationTime);
      return { uid: user.uid, verified: user.emailVerified, createdAt: (Number.isNaN(created.getTime()) ? new Date(0) : created).toISOString() };
    },
    async delete(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (err) {
        if (!isNotFound(err)) throw err;
      }
    },
    async setPassword(email, digest) {
      const user = await byEmail(email);
      if (user === undefined) {
        // A shop user without a Firebase account (the administrator of a new database): the reset
        // link opened from the mailbox proves the address, so the account is made verified.
        await auth.createUser({ email: email.trim().toLowerCase(), password: digest, emailVerified: true });
        return;
      }
      // Sessions signed in with the old password end, as the stand-in's do.
      await auth.updateUser(user.uid, { password: digest });
      await auth.revokeRefreshTokens(user.uid);
    },
  };
}
