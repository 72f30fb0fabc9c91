import type { ServerConfig } from './config.js';
import type { Db } from './db/schema.js';
import { createUser, findUserByEmail, hasUsers } from './db/users-repo.js';
import { hashPassword, md5Hex } from './auth/passwords.js';
import { randomSecret } from './base/secrets.js';
import { createIdentityAccount, findIdentityByEmail } from './db/identity-repo.js';
import { readDocument, writeDocument } from './db/documents-repo.js';
import { seedShopDemo } from './demo-shop.js';
import { italianDayMonth, nextPublicHoliday } from './base/holidays.js';
import { shopToday } from './base/shop-time.js';

/** A password for a demo account whose setting is unset: random, printed once when the database is made. */
function generatedPassword(): string {
  return randomSecret(9);
}

/** A verified shop user and identity account with the same e-mail and the MD5 of the password. */
async function ensureAccount(
  db: Db,
  config: ServerConfig,
  person: { email: string; password: string; firstName: string; lastName: string; phone: string; type: 'ADMIN' | 'USER' },
): Promise<string> {
  const passwordHash = await hashPassword(md5Hex(person.password));
  const now = config.now();
  const existing = await findUserByEmail(db, person.email);
  const id =
    existing?.id ??
    (
      await createUser(db, {
        email: person.email,
        passwordHash,
        firstName: person.firstName,
        lastName: person.lastName,
        phone: person.phone,
        type: person.type,
        storeId: config.storeId,
        createdAt: now,
      })
    ).id;
  if ((await findIdentityByEmail(db, person.email)) === undefined) {
    await createIdentityAccount(db, person.email, passwordHash, now, true);
  }
  return id;
}

/**
 * Runs once on a new database (no user yet): the administrator and the two hosted documents
 * always, since the app cannot be run without them; with demo data on also a demo client,
 * a notice and a convention, and the shop's demo catalogue. Answers the console lines to print
 * (the generated passwords are shown this one time only).
 */
export async function seedNewDatabase(db: Db, config: ServerConfig): Promise<string[]> {
  if (await hasUsers(db)) return [];
  const lines: string[] = [];
  const now = config.now();

  const adminPassword = config.adminPassword ?? generatedPassword();
  await ensureAccount(db, config, {
    email: config.adminEmail,
    password: adminPassword,
    firstName: 'Amministratore',
    lastName: 'Tessaro',
    phone: '0000000000',
    type: 'ADMIN',
  });
  lines.push(
    `Administrator: ${config.adminEmail} / ${config.adminPassword === undefined ? adminPassword + ' (generated, shown once)' : '(ADMIN_PASSWORD)'}`,
  );

  if ((await readDocument(db, 'settings', 'bookableDays')) === undefined) {
    await writeDocument(db, 'settings', 'bookableDays', { bookableDays: 7 }, now);
  }
  if ((await readDocument(db, 'avvisi', 'home')) === undefined) {
    await writeDocument(
      db,
      'avvisi',
      'home',
      config.demoData
        ? {
            avvisi: [`Il negozio resterà chiuso il ${italianDayMonth(nextPublicHoliday(shopToday(config.shopTimezone, now)))}.`],
            conventions: ['Sconto del 10% per i soci della palestra Fit Club.'],
          }
        : { avvisi: [], conventions: [] },
      now,
    );
  }

  if (config.demoData) {
    const clientPassword = config.demoClientPassword ?? generatedPassword();
    const clientId = await ensureAccount(db, config, {
      email: config.demoClientEmail,
      password: clientPassword,
      firstName: 'Marco',
      lastName: 'Rossi',
      phone: '3331234567',
      type: 'USER',
    });
    lines.push(
      `Demo client: ${config.demoClientEmail} / ${config.demoClientPassword === undefined ? clientPassword + ' (generated, shown once)' : '(DEMO_CLIENT_PASSWORD)'}`,
    );
    await seedShopDemo(db, config, { clientId });
  }
  return lines;
}
