/**
 * Years of past workdays written straight into the database (over HTTP they would take minutes):
 * for the clearing of old days, in the tests and the benchmark.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { addDays } from '../src/base/shop-time.js';
import { newId } from '../src/base/ids.js';

export interface OldDays {
  barberId: string;
  serviceId: string;
  userId: string;
  /** The first day, YYYY-MM-DD; the others follow it one a day. */
  from: string;
  days: number;
  /** Appointments of 20 minutes a day, from 9.00 on. */
  perDay: number;
}

export async function seedOldDays(db: Kysely<Database>, o: OldDays): Promise<void> {
  const created = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < o.days; start += 100) {
      const workdays = [];
      const schedules = [];
      const appointments = [];
      for (let d = start; d < Math.min(o.days, start + 100); d++) {
        const day = addDays(o.from, d);
        const workday = { id: newId(), barber_id: o.barberId, day, available: 1, created_at: created };
        const schedule = { id: newId(), workday_id: workday.id, start_time: 540, end_time: 540 + 20 * o.perDay, description: '' };
        workdays.push(workday);
        schedules.push(schedule);
        for (let i = 0; i < o.perDay; i++) {
          const time = 540 + 20 * i;
          appointments.push({
            id: newId(),
            barber_id: o.barberId,
            workday_id: workday.id,
            schedule_id: schedule.id,
            user_id: o.userId,
            service_id: o.serviceId,
            day,
            start_time: time,
            end_time: time + 20,
            description: null,
            created_at: created,
            cancelled_at: null,
          });
        }
      }
      await trx.insertInto('workdays').values(workdays).execute();
      await trx.insertInto('schedules').values(schedules).execute();
      for (let i = 0; i < appointments.length; i += 200) await trx.insertInto('appointments').values(appointments.slice(i, i + 200)).execute();
    }
  });
}
