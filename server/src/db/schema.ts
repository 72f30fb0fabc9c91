import type { AccountTables } from './account-tables.js';
import type { ShopTables } from './shop-tables.js';

export interface Database extends AccountTables, ShopTables {}
