import type { Kysely, Migration } from 'kysely';

export const attendanceMigrations: Record<string, Migration> = {
  '300_attendance': {
    async up(db: Kysely<any>) {
      // A no-show ends the appointment (completed, no points) and counts against its client; a
      // client's cancellation close to the start is kept as late.
      await db.schema.alterTable('appointments').addColumn('no_show', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('appointments').addColumn('late_cancel', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  '301_appointments_day': {
    async up(db: Kysely<any>) {
      // The shop's figures read a range of days across every barber.
      await db.schema.createIndex('appointments_day').on('appointments').column('day').execute();
    },
  },
};
