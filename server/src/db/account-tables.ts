import type { Generated } from 'kysely';

/** Tables of accounts, sessions and the hosted stand-ins (S1). */
export interface AccountTables {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  password_resets: PasswordResetsTable;
  identity_accounts: IdentityAccountsTable;
  identity_sessions: IdentitySessionsTable;
  identity_verifications: IdentityVerificationsTable;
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

export interface AccessTokensTable {
  /** sha256 hex of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  code_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface IdentityAccountsTable {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: Generated<number>;
  created_at: string;
}

export interface IdentitySessionsTable {
  token_hash: string;
  uid: string;
  created_at: string;
  expires_at: string;
}

export interface IdentityVerificationsTable {
  code_hash: string;
  uid: string;
  created_at: string;
  expires_at: string;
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
