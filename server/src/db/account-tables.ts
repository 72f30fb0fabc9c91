import type { Generated } from 'kysely';

/** Tables of accounts, sessions and the hosted stand-ins (S1). */
export interface AccountTables {
  users: UsersTable;
  secrets: SecretsTable;
  identity_accounts: IdentityAccountsTable;
  hosted_documents: HostedDocumentsTable;
  hosted_files: HostedFilesTable;
  allowances: AllowancesTable;
}

export type UserType = 'ADMIN' | 'USER' | 'BARBER';

export interface UsersTable {
  id: string;
  /** Stored lower-cased; every lookup lower-cases too. */
  email: string;
  /** scrypt of the MD5 hex digest the app sends. */
  password_hash: string;
  first_name: string;
  last_name: string;
  phone: string;
  type: UserType;
  points: Generated<number>;
  store_id: string;
  created_at: string;
}

/** Access tokens, identity sessions, reset and verification codes (see db/secrets-repo.ts). */
export interface SecretsTable {
  /** sha256 hex of the secret; the secret itself is never stored. */
  hash: string;
  kind: 'access' | 'session' | 'reset' | 'verification';
  /** The shop user of an access token or a reset code. */
  user_id: string | null;
  /** The identity account of a session or a verification code. */
  uid: string | null;
  created_at: string;
  expires_at: string;
  /** When a reset code was used; it works once. */
  used_at: string | null;
}

export interface IdentityAccountsTable {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: Generated<number>;
  created_at: string;
}


export interface HostedDocumentsTable {
  collection: string;
  doc: string;
  /** The document as JSON text. */
  body: string;
  updated_at: string;
}

export interface HostedFilesTable {
  path: string;
  /** Capability token of the download address (unguessable, part of the URL). */
  token: string;
  content_type: string;
  size: number;
  created_at: string;
}

/** The counter of one allowance key (a rate limit, a back-off, a cooldown) shared by the instances. */
export interface AllowancesTable {
  kind: string;
  key: string;
  /** The counter's state as JSON text. */
  state: string;
  /** Milliseconds since 1970 after which the state no longer matters. */
  expires_at: number | string;
}
