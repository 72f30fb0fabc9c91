import type { Kysely } from 'kysely';
import type { AccountTables } from './account-tables.js';
import type { ShopTables } from './shop-tables.js';

export interface Database extends AccountTables, ShopTables {}

/** The database or a transaction on it, as every repository takes it. */
export type Db = Kysely<Database>;
