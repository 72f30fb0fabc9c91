/*
 * Fills the database with a fixed demo shop in three stages. The barbers' user rows come first,
 * then one transaction writes the services, barbers, workdays, reward period and rewards, and last
 * the reward pictures go to the file store. Later steps depend on ids collected earlier: the user
 * at index i belongs to the barber at index i, service names lead to service ids, and reward ids
 * lead to picture names. No step looks for rows that already exist; seedNewDatabase calls it only
 * when the database had no user.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from './config.js';
import type { Db } from './db/schema.js';
import { hashPassword } from './auth/passwords.js';
import { createUser } from './db/users-repo.js';
import { inTransaction } from './db/shop-repo.js';
import { insertService } from './db/services-repo.js';
import { insertBarber, setOffer } from './db/barbers-repo.js';
import { insertSchedule, insertWorkday } from './db/workdays-repo.js';
import { insertPeriod, insertReward } from './db/rewards-repo.js';
import { PALETTE } from './rules/catalogue.js';
import { addDays, shopToday } from './base/shop-time.js';
import { isDemoOpenDay } from './base/holidays.js';
import { storeFile } from './hosted/file-store.js';

/** The catalogue: names that have icons in the app, with price, points and standard minutes. */
const SERVICES = [
  { name: 'Taglio', price: 18, points: 10, defaultDuration: 30, description: 'Taglio con lavaggio e piega' },
  { name: 'Barba', price: 10, points: 5, defaultDuration: 20, description: '' },
  { name: 'Barba Modellata', price: 15, points: 8, defaultDuration: 30, description: 'Rifinitura a rasoio e modellatura' },
  { name: 'Barba Relax', price: 20, points: 10, defaultDuration: 40, description: 'Panno caldo, oli e massaggio' },
  { name: 'Rasatura Capelli', price: 12, points: 6, defaultDuration: 20, description: '' },
  { name: 'Shampoo', price: 5, points: 2, defaultDuration: 10, description: '' },
  { name: 'Taglio Bambino', price: 12, points: 5, defaultDuration: 25, description: 'Fino a 12 anni' },
  { name: 'Acconciatura', price: 15, points: 6, defaultDuration: 30, description: 'Piega e styling per le occasioni' },
];

/** Barbers whose first names match the pictures the app ships; minutes per service name. */
const BARBERS: { firstName: string; lastName: string; phone: string; durations: Record<string, number> }[] = [
  {
    firstName: 'Luca',
    lastName: 'Ferri',
    phone: '1000000101',
    durations: { Taglio: 30, Barba: 15, 'Barba Modellata': 25, 'Barba Relax': 40, Shampoo: 10, 'Taglio Bambino': 20 },
  },
  {
    firstName: 'Paolo',
    lastName: 'Galli',
    phone: '1000000102',
    durations: { Taglio: 35, Barba: 20, 'Rasatura Capelli': 20, Shampoo: 10, Acconciatura: 30 },
  },
  {
    firstName: 'Andrea',
    lastName: 'Conti',
    phone: '1000000103',
    durations: { Taglio: 25, 'Barba Modellata': 30, 'Barba Relax': 45, 'Rasatura Capelli': 15, 'Taglio Bambino': 25, Acconciatura: 35 },
  },
];

/**
 * Each open day of each barber gets one schedule per entry here, so the stretch from 780 to 900
 * belongs to no schedule.
 */
const BANDS = [
  { startTime: 540, endTime: 780 },
  { startTime: 900, endTime: 1140 },
];

/**
 * Calendar days counted from today, closed ones included: offsets 0 to 13, so a closed day in that
 * span lowers the number of workdays and is not made up for at the end.
 */
export const DEMO_DAYS = 14;

/**
 * The picture is a file name inside PICTURES_DIR. It is split off before the insert, and the other
 * fields go to insertReward as they stand.
 */
const REWARDS = [
  { title: 'Shampoo omaggio', description: 'Uno shampoo gratuito al prossimo taglio', points: 30, color: '1e88e5', picture: 'shampoo.jpg' },
  { title: 'Cera per capelli', description: 'Vasetto di cera opaca da 100 ml', points: 60, color: '00a86b', picture: 'cera.jpg' },
  { title: 'Taglio gratis', description: 'Un taglio completo offerto dal salone', points: 120, color: 'c62828', picture: 'taglio.jpg' },
];

/**
 * Resolved from this module's own address, so the folder is found whatever the working directory
 * of the process.
 */
const PICTURES_DIR = fileURLToPath(new URL('../demo-pictures/', import.meta.url));

/**
 * The shop's demo catalogue on a new database: services, three barbers with their users,
 * workdays from today for the coming two weeks (closed on Sundays and public holidays), an active reward period with
 * three rewards with their pictures. The demo client is left without bookings, so it can book at once.
 */
export async function seedShopDemo(db: Db, config: ServerConfig, _ids: { clientId: string }): Promise<void> {
  // One clock reading serves all rows, and the day is taken in the shop's time zone, which near
  // midnight can differ from the UTC day.
  const now = config.now();
  const today = shopToday(config.shopTimezone, now);

  // Users first: their password hashes are slow and must not hold the write lock.
  const users: Awaited<ReturnType<typeof createUser>>[] = [];
  for (const b of BARBERS) {
    // Awaited one at a time, in list order, because the transaction below pairs users with barbers
    // by index. The password is 16 random bytes that are kept nowhere but in the hash, so no one
    // can sign in with it.
    users.push(
      await createUser(db, {
        email: `${b.firstName.toLowerCase()}@${config.barberMailDomain}`,
        passwordHash: await hashPassword(randomBytes(16).toString('hex')),
        firstName: b.firstName,
        lastName: b.lastName,
        phone: b.phone,
        type: 'BARBER',
        storeId: config.storeId,
        createdAt: now,
      }),
    );
  }

  // Reward id to picture name, filled inside the transaction and read after it.
  const rewardPictures = new Map<string, string>();
  // Calls in here must take trx, not db, to belong to the transaction.
  await inTransaction(db, async (trx) => {
    // Services go in before the barbers, since the offers below refer to them by id.
    const serviceIds = new Map<string, string>();
    for (const [i, s] of SERVICES.entries()) {
      // The modulo lets the colours start over when the list outgrows the palette.
      serviceIds.set(s.name, await insertService(trx, s, PALETTE[i % PALETTE.length]!, now));
    }
    for (const [i, b] of BARBERS.entries()) {
      // Shifted by six so that the first barber does not take the first service's colour: Luca
      // gets entry 6 while Taglio gets entry 0, both modulo the palette's length.
      const barberId = await insertBarber(trx, users[i]!.id, PALETTE[(i + 6) % PALETTE.length]!, now);
      // Each name in durations must match a SERVICES name exactly, as the assertion would hide a
      // missing id. The minutes are the barber's own: Luca's Barba takes 15 where the catalogue's
      // default is 20.
      await setOffer(
        trx,
        barberId,
        Object.entries(b.durations).map(([name, duration]) => ({ serviceId: serviceIds.get(name)!, duration })),
      );
      for (let d = 0; d < DEMO_DAYS; d++) {
        const day = addDays(today, d);
        // A closed day gets no workday row at all, rather than one marked unavailable.
        if (!isDemoOpenDay(day)) continue;
        const workday = await insertWorkday(trx, barberId, day, now);
        for (const band of BANDS) await insertSchedule(trx, workday.id, band.startTime, band.endTime, '');
      }
    }
    // Starts a week back so that it is already running today. With today 10 March it goes from 3
    // March to 9 May, well past the last demo workday.
    await insertPeriod(
      trx,
      { title: 'Punti doppi', startDay: addDays(today, -7), endDay: addDays(today, 60), deleted: false, pointMux: 2 },
      now,
    );
    for (const { picture, ...r } of REWARDS) rewardPictures.set(await insertReward(trx, r, null, now), picture);
  });
  // The picture's path is built from the reward's id, known only after the insert. Reading and
  // writing files waits until the transaction is over, so that disk work does not prolong it.
  for (const [rewardId, picture] of rewardPictures) {
    const bytes = await fs.promises.readFile(path.join(PICTURES_DIR, picture));
    await storeFile(db, config.filesDir, { path: `rewards/${rewardId}`, contentType: 'image/jpeg', bytes }, now);
  }
}
