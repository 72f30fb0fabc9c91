/*
 * Starts two server processes on one new PostgreSQL database and sends them conflicting requests
 * at the same moment, to show that the rules on bookings, bans, points, login limits and live
 * notices hold across processes. The setup creates a service, two barbers with a working day, and
 * a pool of clients; most requests alternate between the processes by index. Answers are compared
 * with the stored rows, read over a connection of the test's own. The cases share the barbers'
 * day, so their booking times are chosen not to collide, and a pooled client is handed out once.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { addDays, shopToday } from '../src/base/shop-time.js';
import { isDemoOpenDay } from '../src/base/holidays.js';
import { md5Hex } from '../src/auth/passwords.js';
import { openEventStream, suiteClock, testPostgresUrl } from './helpers.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';
import {
  INSTANCE_ADMIN,
  addClients,
  adminLogin,
  clientsBookedTwice,
  overlappingAppointments,
  rest,
  startServerProcess,
  type ServerProcess,
  type TokenClient,
} from './instances-fixture.js';

// Several instances share a database only on PostgreSQL; a SQLite file has one server process.
describe.skipIf(testPostgresUrl === undefined)('two server processes on one PostgreSQL database', { timeout: 120_000 }, () => {
  let databaseUrl: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let db: Kysely<Database>;
  let admin: string;
  let service: string;
  let barbers: string[];
  let clients: TokenClient[];
  // Index of the next unused client. One with an open appointment or a ban would be refused for
  // that and spoil a later case, so none is handed out twice. The cases take 727 of the 800: 500 +
  // 1 + 5 × 41 + 20 + 1.
  let taken = 0;
  /** Clients that have not booked yet: each case takes its own. */
  const fresh = (n: number) => clients.slice(taken, (taken += n));
  /** The shop's next working day (not a Sunday or a holiday), within the bookable days. */
  const day = (() => {
    // Starts at tomorrow, so that no booking time of the chosen day has already passed.
    for (let d = addDays(shopToday('Europe/Rome', suiteClock()), 1); ; d = addDays(d, 1)) if (isDemoOpenDay(d)) return d;
  })();
  const dayParam = day.split('-').reverse().join('-');
  /** Requests go to the two instances in turn, as a load balancer would send them. */
  const via = (i: number) => (i % 2 === 0 ? a : b).url;
  // Times are minutes after midnight: 600 is 10:00, and the 20-minute service booked there ends at
  // 620.
  const book = (i: number, client: TokenClient, time: number, barber = barbers[0]!) =>
    rest(via(i), 'POST', '/appointment', client.token, { day: dayParam, time, service, barber });

  beforeAll(async () => {
    databaseUrl = await createDatabase(testPostgresUrl!, 'tessaro_instances');
    // Started together: one migrates and seeds, the other waits for it.
    [a, b] = await Promise.all([startServerProcess(databaseUrl), startServerProcess(databaseUrl)]);
    db = openDatabase(databaseUrl);
    admin = await adminLogin(a.url);
    service = (await rest(a.url, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: '20', description: '', points: '10', update: false })).body._id;
    barbers = [];
    // Runs one barber after the other so that barbers[0] is Luca and barbers[1] is Paolo, which
    // the cases rely on. Both work from 540 to 1140, that is 9:00 to 19:00.
    for (const [i, name] of ['Luca', 'Paolo'].entries()) {
      const barber = await rest(b.url, 'POST', '/barber', admin, {
        firstName: name,
        lastName: 'Ferri',
        phone: 1000000000 + i,
        email: `${name.toLowerCase()}@instances.test`,
        password: `barber-${i}-password`,
        services: [{ duration: 20, _serviceID: { _id: service } }],
      });
      barbers.push(barber.body._id);
      const band = await rest(via(i), 'POST', '/workday', admin, { day: dayParam, startTime: 540, endTime: 1140, description: '', barberID: barber.body._id });
      expect(band.status).toBe(200);
    }
    const storeId = (await (await fetch(`${a.url}/settings.json`)).json()).storeId as string;
    clients = await addClients(db, 800, 'cliente', storeId);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway. The order matters: PostgreSQL refuses
    // to drop a database that still has connections, so the test's own connection and both servers
    // go first.
    await db?.destroy();
    await Promise.all([a?.stop(), b?.stop()]);
    if (databaseUrl !== undefined) await dropDatabase(testPostgresUrl!, databaseUrl);
  });

  it('created the administrator once although both started on the new database together', async () => {
    const admins = await db.selectFrom('users').select('id').where('email', '=', INSTANCE_ADMIN.email).execute();
    expect(admins).toHaveLength(1);
  });

  it('gives one slot to exactly one of 500 clients booking it through both instances at once', async () => {
    const racers = fresh(500);
    const answers = await Promise.all(racers.map((c, i) => book(i, c, 600)));
    expect(answers.filter((x) => x.status === 200)).toHaveLength(1);
    // The set folds the 499 refusals into their distinct kinds, so a single server error or other
    // code among them would add an element and fail the comparison.
    expect(new Set(answers.filter((x) => x.status !== 200).map((x) => `${x.status} ${x.body?.ErrCode}`))).toEqual(new Set(['400 A001']));
    const open = await db.selectFrom('appointments').select('user_id').where('start_time', '=', 600).where('cancelled', '=', 0).execute();
    expect(open).toHaveLength(1);
  });

  it("lets one client's 50 simultaneous attempts, at two barbers through two instances, make one booking", async () => {
    const [client] = fresh(1);
    // Attempts go in pairs: i >> 1 gives both of a pair the same time and barber, and i sends one
    // through each process. So 0 and 1 ask for 660 at Luca, 2 and 3 for 670 at Paolo, and 48 and
    // 49 for 900 at Luca, ending at 920, before the next case's times begin.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => book(i, client!, 660 + (i >> 1) * 10, barbers[(i >> 1) % 2])),
    );
    expect(answers.filter((x) => x.status === 200)).toHaveLength(1);
    // The winning booking can block the others in two ways: by occupying the slot (A001) or by
    // being the client's open appointment (A002).
    for (const x of answers.filter((y) => y.status !== 200)) expect(['A001', 'A002']).toContain(x.body?.ErrCode);
    const mine = await db.selectFrom('appointments').select('id').where('user_id', '=', client!.id).where('cancelled', '=', 0).execute();
    expect(mine).toHaveLength(1);
  });

  it('never overlaps a freed slot: cancellations raced against bookings of it, through both instances', async () => {
    // Each round: a client holds a slot at Paolo and cancels it through one instance while 40
    // others book that slot or its overlapping neighbours through both; rounds 40 minutes apart.
    const paolo = barbers[1]!;
    // Round 0 holds 940 to 960, and the racers ask for 930, 935, 940, 945 and 950, which all
    // overlap it, so none can win before the cancellation. The latest ends at 970, where round 1's
    // earliest starts (980 − 10); round 4 ends at 1130, inside the working day.
    for (let round = 0; round < 5; round++) {
      const start = 940 + round * 40;
      const [holder] = fresh(1);
      const held = await book(round, holder!, start, paolo);
      expect(held.status).toBe(200);
      const racers = fresh(40);
      const [cancel, ...answers] = await Promise.all([
        rest(via(round + 1), 'DELETE', `/appointment/${held.body._id}`, holder!.token),
        ...racers.map((c, i) => book(i, c, start - 10 + (i % 5) * 5, paolo)),
      ]);
      expect(cancel.status).toBe(200);
      // The number of winners is left open: none if the cancellation comes last, and two when 930
      // to 950 and 950 to 970 fit side by side. The overlap count after the rounds decides.
      for (const x of answers) expect([200, 400]).toContain(x.status);
    }
    expect(await overlappingAppointments(db)).toBe(0);
    expect(await clientsBookedTwice(db)).toBe(0);
  });

  it('bans a client whose second cancellation of the day races their bookings through both instances', async () => {
    // A day of its own for Luca, so that no slot is taken: a booking can be refused only for the
    // open appointment (A002) or, once it is cancelled, for the ban (A003).
    let later = addDays(day, 1);
    while (!isDemoOpenDay(later)) later = addDays(later, 1);
    const laterParam = later.split('-').reverse().join('-');
    const luca = barbers[0]!;
    expect((await rest(b.url, 'POST', '/workday', admin, { day: laterParam, startTime: 540, endTime: 1140, description: '', barberID: luca })).status).toBe(200);
    const bookLater = (i: number, client: TokenClient, time: number) =>
      rest(via(i), 'POST', '/appointment', client.token, { day: laterParam, time, service, barber: luca });

    for (let round = 0; round < 20; round++) {
      const [client] = fresh(1);
      const first = await bookLater(round, client!, 540);
      expect(first.status).toBe(200);
      expect((await rest(via(round + 1), 'DELETE', `/appointment/${first.body._id}`, client!.token)).status).toBe(200);
      const held = await bookLater(round, client!, 560);
      expect(held.status).toBe(200);
      // The 25 attempts start at 600, 620 and so on up to 1080, so they do not compete with each
      // other for a slot. A 200 among them would mean that for a moment the appointment was gone
      // but the ban not yet in force.
      const [cancel, ...answers] = await Promise.all([
        rest(via(round), 'DELETE', `/appointment/${held.body._id}`, client!.token),
        ...Array.from({ length: 25 }, (_, i) => bookLater(i, client!, 600 + i * 20)),
      ]);
      expect(cancel.status).toBe(200);
      for (const x of answers) expect(['400 A002', '400 A003']).toContain(`${x.status} ${x.body?.ErrCode}`);
      // The cancellation went through the other process, so this shows that the ban is shared. The
      // slot at 1100 is free, which leaves the ban as the reason.
      expect((await bookLater(round + 1, client!, 1100)).body?.ErrCode).toBe('A003');
      const open = await db.selectFrom('appointments').select('id').where('user_id', '=', client!.id).where('cancelled', '=', 0).execute();
      expect(open).toHaveLength(0);
    }
  });

  it("credits a completed appointment's points once when both instances complete it at once", async () => {
    const today = shopToday('Europe/Rome', suiteClock());
    // The period doubles points and must exist before the completion: the service's 10 points then
    // count as 20.
    const period = await rest(a.url, 'POST', '/rewardCalendar', admin, {
      startDay: today.split('-').reverse().join('-'),
      endDay: addDays(today, 30).split('-').reverse().join('-'),
      title: 'Doppi punti',
      deleted: 'false',
      pointMux: 2,
      id: null,
    });
    expect(period.status).toBe(200);
    const [client] = fresh(1);
    const booked = await book(0, client!, 1120, barbers[0]);
    expect(booked.status).toBe(200);
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => rest(via(i), 'PUT', `/appointment/${booked.body._id}`, admin)));
    // Completing again is answered with 200 like the first time, so the answers cannot reveal a
    // double credit. The balance can: one credit gives 20, two would give 40.
    expect(answers.map((x) => x.status)).toEqual(Array(20).fill(200));
    const user = await db.selectFrom('users').select('points').where('id', '=', client!.id).executeTakeFirstOrThrow();
    expect(user.points).toBe(20); // 10 points, twice over
  });

  it("counts one instance's failed logins and mails on the other: one allowance for both", async () => {
    const storeId = (await (await fetch(`${a.url}/settings.json`)).json()).storeId as string;
    const [client] = await addClients(db, 1, 'allowance', storeId);
    const { email } = await db.selectFrom('users').select('email').where('id', '=', client!.id).executeTakeFirstOrThrow();
    const login = (i: number, password: string) => rest(via(i), 'POST', '/users/login', undefined, { email, password: md5Hex(password) });
    // Five failures, three through one instance and two through the other, use up the free ones.
    for (let i = 0; i < 5; i++) expect((await login(i, 'sbagliata')).status).toBe(401);
    // The password is right this time, so 429 shows that the limit holds regardless of it. Both
    // processes are asked, since neither saw all five failures itself.
    expect((await login(0, 'allowance-password')).status).toBe(429);
    expect((await login(1, 'allowance-password')).status).toBe(429);
    // One reset mail, then the cooldown holds on both.
    const reset = (i: number) => rest(via(i), 'POST', '/auth/resetPassword', undefined, { email });
    expect((await reset(0)).status).toBe(200);
    expect((await reset(1)).status).toBe(429);
  });

  it('passes notices and sign-outs written through one instance to the followers of the other, also after its listening was lost', async () => {
    const session = async (base: string, email: string, password: string) =>
      (
        await (await fetch(`${base}/hosted/identity/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: md5Hex(password) }) })).json()
      ).idToken as string;
    const signOut = (base: string, idToken: string) =>
      fetch(`${base}/hosted/identity/sessions/current`, { method: 'DELETE', headers: { authorization: `Bearer ${idToken}` } });
    // Ends the PostgreSQL connections named tessaro-listener, those of both processes at once;
    // current_database() spares listeners on other databases of the same cluster.
    const terminateListeners = () =>
      sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'tessaro-listener' and datname = current_database()`.execute(db);
    const adminSession = await session(a.url, INSTANCE_ADMIN.email, INSTANCE_ADMIN.password);
    const follower = await openEventStream(`${b.url}/hosted/documents/avvisi/home/stream`, adminSession);
    try {
      expect((await follower.next()).avvisi).toEqual([]);
      const patch = (avvisi: string[]) =>
        fetch(`${a.url}/hosted/documents/avvisi/home`, {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${adminSession}` },
          body: JSON.stringify({ field: 'avvisi', value: avvisi }),
        });
      expect((await patch(['Chiuso lunedì'])).status).toBe(200);
      expect((await follower.next()).avvisi).toEqual(['Chiuso lunedì']);
      // Two quick changes: the follower ends on the second.
      await patch(['Uno']);
      await patch(['Due']);
      // 'Uno' may arrive as an event of its own or be passed over when the two changes are read as
      // one; the loop accepts either and stops at the last value.
      let last = await follower.next();
      while (last.avvisi[0] !== 'Due') last = await follower.next();
      expect(last.avvisi).toEqual(['Due']);
      // The listening connections lost and a change written before they are back: its announcement is
      // gone, and the follower gets the change once its instance listens again.
      await terminateListeners();
      await patch(['Tre']);
      expect((await follower.next()).avvisi).toEqual(['Tre']);
      // With listening restored, an ordinary change must come through again. It also sets the
      // value that the next two streams expect first.
      await patch(['Due']);
      expect((await follower.next()).avvisi).toEqual(['Due']);
    } finally {
      follower.close();
    }
    const again = await openEventStream(`${b.url}/hosted/documents/avvisi/home/stream`, adminSession);
    try {
      expect((await again.next()).avvisi).toEqual(['Due']);
      // Signing out through one instance ends the session's streams on the other.
      await signOut(a.url, adminSession);
      await expect(again.next()).rejects.toThrow('stream ended');
    } finally {
      again.close();
    }
    // Also when the sign-out is told while the other instance is not listening.
    const second = await session(a.url, INSTANCE_ADMIN.email, INSTANCE_ADMIN.password);
    const late = await openEventStream(`${b.url}/hosted/documents/avvisi/home/stream`, second);
    try {
      // Awaiting the first event makes sure the stream is open before the listeners are cut. The
      // sign-out then falls into the gap, and the stream must still end although its announcement
      // may be lost.
      expect((await late.next()).avvisi).toEqual(['Due']);
      await terminateListeners();
      await signOut(a.url, second);
      await expect(late.next()).rejects.toThrow('stream ended');
    } finally {
      late.close();
    }
  });
});
