import type { Db } from '../db/schema.js';
import { deleteIdentityAccount, findIdentityByEmail } from '../db/identity-repo.js';

/** An identity account as the shop server reads it. */
export interface IdentityAccountInfo {
  uid: string;
  verified: boolean;
  /** ISO 8601. */
  createdAt: string;
}

/** The identity accounts behind the shop's users: the local stand-in's or a hosted service's. */
export interface IdentityAccounts {
  find(email: string): Promise<IdentityAccountInfo | undefined>;
  delete(uid: string): Promise<void>;
  /**
   * A hosted service only: sets the password the app signs in with (the MD5 digest). The stand-in's
   * changes with the shop user's, in the reset's own transaction.
   */
  setPassword?(email: string, digest: string): Promise<void>;
}

/** The accounts of the local identity stand-in, in the shop's database. */
export function localAccounts(db: Db): IdentityAccounts {
  return {
    async find(email) {
      const row = await findIdentityByEmail(db, email);
      return row === undefined ? undefined : { uid: row.uid, verified: row.email_verified === 1, createdAt: row.created_at };
    },
    async delete(uid) {
      await deleteIdentityAccount(db, uid);
    },
  };
}
