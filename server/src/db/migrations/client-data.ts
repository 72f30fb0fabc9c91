import type { Kysely, Migration } from 'kysely';
import { withSerialId } from '../dialect.js';

export const clientDataMigrations: Record<string, Migration> = {
  '320_points_history': {
    async up(db: Kysely<any>) {
      // Every change of a client's points, with the balance it left: what a person's copy of their
      // data tells of how the points came and went.
      await withSerialId(db, db.schema.createTable('points_history'), 'id')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('change', 'integer', (c) => c.notNull())
        .addColumn('balance', 'integer', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        // Not a reference: the history outlives a deleted day's appointments.
        .addColumn('appointment_id', 'text')
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('points_history_user').on('points_history').columns(['user_id', 'at']).execute();
    },
  },
  '330_calendar_feeds': {
    async up(db: Kysely<any>) {
      // One subscription address per barber; only the hash of its token is kept.
      await db.schema
        .createTable('calendar_feeds')
        .addColumn('barber_id', 'text', (c) => c.primaryKey().references('barbers.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
