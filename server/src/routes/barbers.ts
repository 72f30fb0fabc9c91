/*
 * Lists, creates, changes and deletes barbers for the administrator. A barber is a user account
 * plus a barber row and an offer of services, so creation spans two steps: the account first, then
 * a transaction for the row and its offer. The routes that answer a record read it back through
 * the same loader, giving lists and single answers one shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { isId } from '../base/ids.js';
import { answers, IdParams } from '../schemas/common.js';
import { BarberRecord, Deleted } from '../schemas/records.js';
import { BarberBody } from '../schemas/requests.js';
import { isMailbox } from '../base/email.js';
import { pickColor, readOffer } from '../rules/catalogue.js';
import { hashPassword } from '../auth/passwords.js';
import { createUser, deleteUser, findUserByEmail } from '../db/users-repo.js';
import { inTransaction } from '../db/shop-repo.js';
import { isUniqueViolation } from '../db/dialect.js';
import { findService } from '../db/services-repo.js';
import { barberOpenAppointmentCount } from '../db/appointments-repo.js';
import { shopClock } from '../base/shop-time.js';
import {
  barberColors,
  deleteBarber,
  findBarber,
  insertBarber,
  loadBarbers,
  setOffer,
  toBarberRecord,
} from '../db/barbers-repo.js';
import type { Db } from '../db/shop-repo.js';
import type { OfferInput } from '../base/input.js';
import { CONTACT_PHONE_MAX, readPhoneDigits } from '../base/contacts.js';

/** The offer, every service of which must be in the catalogue. */
async function checkedOffer(db: Db, services: BarberBody['services']): Promise<OfferInput[]> {
  const offer = readOffer(services);
  for (const o of offer) {
    // A refusal here throws, so inside a transaction it also undoes what was written before it.
    if ((await findService(db, o.serviceId)) === undefined) refuse('C005', 'Uno dei servizi scelti non è più nel catalogo');
  }
  return offer;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Reads through app.db, so call it once the transaction has committed. The id must belong to a
  // stored barber, because the loaded row is taken as present.
  async function barberRecord(id: string) {
    const [loaded] = await loadBarbers(app.db, [id]);
    return toBarberRecord(loaded!, { services: 'whole', person: 'whole' });
  }

  app.get('/barber', { preHandler: app.requireAdmin, schema: { response: answers(Type.Array(BarberRecord)) } }, async () => {
    return (await loadBarbers(app.db)).map((b) => toBarberRecord(b, { services: 'whole', person: 'whole' }));
  });

  app.post('/barber', { preHandler: app.requireAdmin, schema: { body: BarberBody, response: answers(BarberRecord) } }, async (request) => {
    const body = request.body;
    // A change arrives as the barber's whole user record with `_id` set to the barber's: only
    // its services are taken.
    if (body._id !== undefined && body._id !== '') {
      // An empty _id goes on to creation, like a missing one. A malformed id gets the same 404 as
      // an unknown one, without a query.
      const id = body._id;
      if (!isId(id)) refuse('C404', 'Barbiere non trovato', 404);
      await inTransaction(app.db, async (trx) => {
        if ((await findBarber(trx, id)) === undefined) refuse('C404', 'Barbiere non trovato', 404);
        await setOffer(trx, id, await checkedOffer(trx, body.services));
      });
      return barberRecord(id);
    }

    const firstName = (body.firstName ?? '').trim();
    const lastName = (body.lastName ?? '').trim();
    const email = (body.email ?? '').trim().toLowerCase();
    if (firstName === '' || lastName === '') refuse('C008', 'Nome e cognome del barbiere sono obbligatori');
    if (!isMailbox(email)) refuse('C009', 'Indirizzo e-mail del barbiere non valido');
    if (typeof body.password !== 'string' || body.password.length < 6) refuse('C010', 'Password del barbiere non valida');
    const phone = readPhoneDigits(body.phone);
    if (phone === undefined) refuse('C011', `Il telefono del barbiere deve avere solo cifre, al massimo ${CONTACT_PHONE_MAX}`);
    // The result is dropped on purpose: this run only refuses a bad offer before an account is
    // made. The transaction below checks again, since a service can leave the catalogue in
    // between.
    await checkedOffer(app.db, body.services);
    if ((await findUserByEmail(app.db, email)) !== undefined) refuse(11000, 'Email già registrata', 409);

    // The password hash is slow: the user is made before the transaction, and removed if the
    // barber cannot be stored.
    const user = await createUser(app.db, {
      email,
      passwordHash: await hashPassword(body.password),
      firstName,
      lastName,
      phone,
      type: 'BARBER',
      storeId: app.config.storeId,
      createdAt: app.now(),
    }).catch((err: unknown) => {
      // Two requests with the same address can both pass the lookup above; the loser meets the
      // unique constraint here and gets the same 409.
      if (isUniqueViolation(err)) refuse(11000, 'Email già registrata', 409);
      throw err;
    });
    try {
      const id = await inTransaction(app.db, async (trx) => {
        // The colours in use are read in the transaction that inserts the barber, so the pick and
        // the insert belong to one unit of work.
        const barberId = await insertBarber(trx, user.id, pickColor(await barberColors(trx)), app.now());
        await setOffer(trx, barberId, await checkedOffer(trx, body.services));
        return barberId;
      });
      return await barberRecord(id);
    } catch (err) {
      await deleteUser(app.db, user.id);
      throw err;
    }
  });

  app.delete('/barber/:id', { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(Deleted) } }, async (request) => {
    await inTransaction(app.db, async (trx) => {
      const barber = await findBarber(trx, request.params.id);
      // Throwing inside the transaction ends it before anything is deleted.
      if (barber === undefined) refuse('C404', 'Barbiere non trovato', 404);
      // His clients would lose their bookings unseen: the administrator cancels or moves them first.
      const held = await barberOpenAppointmentCount(trx, barber.id, shopClock(app.config.shopTimezone, app.now()));
      // Counted in the same transaction as the delete, so the decision and the removal stay
      // together. Only bookings still open at the shop's current time block it; past ones do not.
      if (held > 0) {
        // The barber row found above is not used for the name, which comes from the linked user;
        // without one, a generic subject keeps the sentence readable.
        const [loaded] = await loadBarbers(trx, [barber.id]);
        const name = loaded?.user?.first_name ?? 'Il barbiere';
        // Singular and plural differ in noun and verb: 1 gives "1 prenotazione da svolgere:
        // cancellala", 3 gives "3 prenotazioni da svolgere: cancellale".
        const bookings = held === 1 ? '1 prenotazione da svolgere: cancellala' : `${held} prenotazioni da svolgere: cancellale`;
        refuse('C012', `${name} ha ancora ${bookings} prima di eliminare il barbiere`, 409);
      }
      await deleteBarber(trx, barber);
    });
    return { _id: request.params.id };
  });
};

export default routes;
