/*
 * Builds the shop's tables as ordered migrations: services and barbers, workdays with their
 * schedules, appointments and cancellations, then rewards and their calendars. Deleting a barber
 * cascades through workdays and schedules down to the appointments, while services are referenced
 * without a cascade. The later entries alter `appointments`, so they rely on `102_appointments`
 * having run. One of them makes the database itself refuse overlapping bookings, with an exclusion
 * constraint on PostgreSQL and two triggers on SQLite. Names are compared as text, which puts
 * `400_allowances` before `400_appointment_overlaps` and `410_secrets` before
 * `420_appointment_moves`.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { dialectOf, OVERLAP_GUARD, withSerialId } from '../dialect.js';

export const shopMigrations: Record<string, Migration> = {
  '100_catalogue': {
    async up(db: Kysely<any>) {
      // `deleted_at` allows a service to be marked instead of removed. That matters because
      // `barber_services` and `appointments` reference services without a cascade, so a service
      // still in use cannot be deleted while foreign keys are enforced.
      await db.schema
        .createTable('services')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('default_duration', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
      // `user_id` is unique, so a user can be at most one barber. The reference has no cascade:
      // with foreign keys enforced, the barber row has to go before its user can.
      await db.schema
        .createTable('barbers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().unique().references('users.id'))
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
      // A barber has one row per service, with a `duration` of its own beside the service's
      // `default_duration`.
      await db.schema
        .createTable('barber_services')
        .addColumn('barber_id', 'text', (c) => c.notNull().references('barbers.id').onDelete('cascade'))
        .addColumn('service_id', 'text', (c) => c.notNull().references('services.id'))
        .addColumn('duration', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('barber_services_pk', ['barber_id', 'service_id'])
        .execute();
      // The primary key starts with `barber_id`, so it does not help a search by service alone;
      // this index does.
      await db.schema.createIndex('barber_services_service').on('barber_services').column('service_id').execute();
    },
  },
  '101_workdays': {
    async up(db: Kysely<any>) {
      // The unique pair allows a barber one workday per day. `available` is a 0 or 1 flag held as
      // an integer, as the other flags of this schema are.
      await db.schema
        .createTable('workdays')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('barber_id', 'text', (c) => c.notNull().references('barbers.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('available', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('workdays_barber_day', ['barber_id', 'day'])
        .execute();
      // The unique constraint leads with `barber_id`, so a query for one day across barbers needs
      // its own index.
      await db.schema.createIndex('workdays_day').on('workdays').column('day').execute();
      // Nothing here is unique per workday, so one workday can hold several schedules, such as a
      // morning and an afternoon.
      await db.schema
        .createTable('schedules')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('workday_id', 'text', (c) => c.notNull().references('workdays.id').onDelete('cascade'))
        .addColumn('start_time', 'integer', (c) => c.notNull())
        .addColumn('end_time', 'integer', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('schedules_workday').on('schedules').column('workday_id').execute();
    },
  },
  '102_appointments': {
    async up(db: Kysely<any>) {
      // `barber_id` and `day` repeat what the workday already says, which lets the indexes below
      // and the overlap guard work on this table without a join. A change of workday must
      // therefore keep them in step. `user_id` is no reference, so deleting a user neither fails
      // on these rows nor removes them.
      await db.schema
        .createTable('appointments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('barber_id', 'text', (c) => c.notNull().references('barbers.id').onDelete('cascade'))
        .addColumn('workday_id', 'text', (c) => c.notNull().references('workdays.id').onDelete('cascade'))
        .addColumn('schedule_id', 'text', (c) => c.notNull().references('schedules.id').onDelete('cascade'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('service_id', 'text', (c) => c.notNull().references('services.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('start_time', 'integer', (c) => c.notNull())
        .addColumn('end_time', 'integer', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('cancelled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('points_awarded', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text')
        .execute();
      await db.schema.createIndex('appointments_barber_day').on('appointments').columns(['barber_id', 'day']).execute();
      await db.schema.createIndex('appointments_user_day').on('appointments').columns(['user_id', 'day']).execute();
      await db.schema.createIndex('appointments_schedule').on('appointments').column('schedule_id').execute();
      // `withSerialId` takes the table builder and the name of the id column, because the two
      // databases declare generated ids differently. Neither `user_id` nor `appointment_id` is a
      // reference, so a cancellation stays on record after the appointment's row is gone.
      await withSerialId(db, db.schema.createTable('cancellations'), 'id')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('appointment_id', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text', (c) => c.notNull())
        .execute();
      // User first, then time: one user's cancellations since a given moment form a single stretch
      // of the index.
      await db.schema.createIndex('cancellations_user').on('cancellations').columns(['user_id', 'cancelled_at']).execute();
      // `user_id` is neither unique nor a reference: a user may have several rows here, and they
      // stay when the user is deleted.
      await db.schema
        .createTable('jolly')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('jolly_user').on('jolly').column('user_id').execute();
    },
  },
  '103_loyalty': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('rewards')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('points', 'integer', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('image', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
      // `deleted` is a flag, so a withdrawn period keeps its row. The days are text, and
      // `rewards-repo.ts` writes and reads these columns.
      await db.schema
        .createTable('reward_calendars')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('end_day', 'text', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('point_mux', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '104_appointment_workday_index': {
    // The earlier indexes on this table lead with the barber, the user or the schedule. The
    // cascade from a deleted workday also has to find its appointments by `workday_id`.
    async up(db: Kysely<any>) {
      // Workday answers load the appointments of their workdays.
      await db.schema.createIndex('appointments_workday').on('appointments').column('workday_id').execute();
    },
  },
  // Numbered after every migration before it, which existing databases have run.
  '400_appointment_overlaps': {
    async up(db: Kysely<any>) {
      // The database's own guard behind the booking rule: no two open appointments (neither
      // cancelled nor completed; past ones too, as the rule has it) of a barber overlap on a day.
      // Completed and cancelled ones may overlap anything, and existing data has them doing so.
      if (dialectOf(db) === 'postgres') {
        // GiST has no equality operator for plain text or integer columns by itself; without this
        // extension the `with =` parts of the constraint below are rejected.
        await sql`create extension if not exists btree_gist`.execute(db);
        // `int4range` includes its start and excludes its end, so 540–570 and 570–600 may stand
        // side by side while 560–590 collides with the first. Adding the constraint also checks
        // the rows already stored: two open appointments that overlap make the migration fail.
        await sql`
          alter table appointments add constraint ${sql.raw(OVERLAP_GUARD)}
          exclude using gist (barber_id with =, day with =, int4range(start_time, end_time) with &&)
          where (cancelled = 0 and completed = 0)`.execute(db);
        return;
      }
      // Builds the body shared by both triggers. With 540–570 stored, a new 560–590 gives 540 <
      // 590 and 560 < 570, so the statement is aborted; a new 570–600 fails the second test (570 <
      // 570) and passes. The abort message is the guard's name, which PostgreSQL also reports as
      // the violated constraint. The text goes in raw because a trigger definition cannot take
      // bound parameters.
      const overlapping = (other: string) => sql.raw(`
        select raise(abort, '${OVERLAP_GUARD}') where exists (
          select 1 from appointments a
          where a.barber_id = new.barber_id and a.day = new.day and a.cancelled = 0 and a.completed = 0
            and a.start_time < new.end_time and new.start_time < a.end_time ${other});`);
      // Before an insert the new row is not yet in the table, so the search needs no exclusion.
      await sql`
        create trigger ${sql.raw(`${OVERLAP_GUARD}_insert`)} before insert on appointments
        when new.cancelled = 0 and new.completed = 0
        begin ${overlapping('')} end`.execute(db);
      // The row's old version is still stored at this point, so it must be left out: otherwise
      // moving 540–570 to 550–580 would collide with itself. `cancelled` and `completed` are in
      // the column list so that reopening an appointment is checked like a new booking.
      await sql`
        create trigger ${sql.raw(`${OVERLAP_GUARD}_update`)}
        before update of barber_id, day, start_time, end_time, cancelled, completed on appointments
        when new.cancelled = 0 and new.completed = 0
        begin ${overlapping('and a.id <> new.id')} end`.execute(db);
    },
  },
  '420_appointment_moves': {
    async up(db: Kysely<any>) {
      // A moved appointment keeps its row (and so its calendar UID): `sequence` counts its moves,
      // the SEQUENCE of the calendar file that confirms its time; `moved_at` is when that time was confirmed.
      await db.schema.alterTable('appointments').addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Nullable and without a default, so appointments that exist when this runs get null,
      // whereas the `not null` column above needs its default to fill them.
      await db.schema.alterTable('appointments').addColumn('moved_at', 'text').execute();
    },
  },
};
