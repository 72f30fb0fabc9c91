import { addDays, shopClock } from '../base/shop-time.js';
import type { TimeRange } from '../base/slots.js';
import { bookingDuration, lastBookableDay, notEnded } from '../rules/booking.js';
import { firstFreedPlace } from '../rules/freed-places.js';
import { readDocument } from '../db/documents-repo.js';
import { inTransaction, type Db } from '../db/shop-repo.js';
import { queueMessages, type MessageKind, type NewMessage } from '../db/messages-repo.js';
import { barberDaySlots, findAppointment, type AppointmentRow } from '../db/appointments-repo.js';
import { findWorkdayWithSchedules } from '../db/workdays-repo.js';
import {
  appointmentSummaries,
  barberOffer,
  claimMessage,
  claimedMessages,
  deviceTokensOf,
  jollyHolders,
  purgeMessageClaims,
  type AppointmentSummary,
} from '../db/client-messages-repo.js';
import {
  bookedMessage,
  cancelledMessage,
  deletedByShopMessage,
  freedPlaceMessage,
  movedMessage,
  reminderMessage,
  type ClientMessage,
  type ShopContact,
} from './client-messages.js';

/** How long the record of a sent message is kept: well past the day it was about. */
const SENT_RECORD_DAYS = 30;

/** What the messages need of the app: its database (for the reminders) and its clock. */
export interface MessagingDeps {
  db: Db;
  now(): Date;
}

export interface MessagingSettings extends ShopContact {
  /** Off: nothing is sent to clients. */
  enabled: boolean;
  /** Reminders go from this hour of the shop's day before the appointment. */
  reminderHour: number;
}

/**
 * What clients are told of their appointments and of places that free up. Each message is written
 * to the outbox in the transaction (`trx`) of the change that causes it, so it goes if and only if
 * that change commits, whatever becomes of the process after. Messages that several servers could
 * send (reminders, freed places) are claimed in the database in the same transaction, so each goes once.
 */
export class ClientMessaging {
  constructor(
    private readonly deps: MessagingDeps,
    private readonly settings: MessagingSettings,
  ) {}

  /** A client booked (`a`, as the booking wrote it): the confirmation mail with the calendar event. */
  async booked(trx: Db, a: AppointmentSummary): Promise<void> {
    if (!this.settings.enabled) return;
    const now = this.deps.now();
    await queueClientMessage(trx, 'booked', bookedMessage(a, this.settings, now), now);
  }

  /**
   * An open appointment was cancelled, by its client or by the shop: the client hears of it (the
   * shop's cancellation also by push), and the jolly holders of the place it frees.
   */
  async cancelled(trx: Db, appointmentId: string, byShop: boolean): Promise<void> {
    if (!this.settings.enabled) return;
    const now = this.deps.now();
    const clock = shopClock(this.settings.timeZone, now);
    for (const a of (await appointmentSummaries(trx, { ids: [appointmentId] })).filter((x) => notEnded(x, clock))) {
      const message = byShop ? deletedByShopMessage(a, this.settings, now) : cancelledMessage(a, this.settings, now);
      await queueClientMessage(trx, byShop ? 'deleted-by-shop' : 'cancelled', message, now);
    }
    const row = await findAppointment(trx, appointmentId);
    if (row !== undefined) {
      const freed = { startTime: row.start_time, endTime: row.end_time };
      await this.tellJollyHolders(trx, row.barber_id, row.day, () => [freed], `appointment:${row.id}`);
    }
  }

  /**
   * An open appointment moved (`before` is its row as it was): its client gets the confirmation
   * of the new time, the same calendar event with a higher SEQUENCE (the shop's move also by
   * push), and the jolly holders the place it left.
   */
  async moved(trx: Db, before: AppointmentRow, byShop: boolean): Promise<void> {
    if (!this.settings.enabled) return;
    const now = this.deps.now();
    for (const a of await appointmentSummaries(trx, { ids: [before.id] })) {
      const old = { day: before.day, startTime: before.start_time };
      await queueClientMessage(trx, 'moved', movedMessage(a, old, byShop, this.settings, now), now);
    }
    const freed = { startTime: before.start_time, endTime: before.end_time };
    // Keyed by the move: a later move or cancellation frees a place of its own.
    await this.tellJollyHolders(trx, before.barber_id, before.day, () => [freed], `move:${before.id}:${before.sequence + 1}`);
  }

  /** The clients' appointments of a day the shop deletes, read before the deletion; those not yet ended are told. */
  async dayDeleted(trx: Db, appointments: AppointmentSummary[]): Promise<void> {
    if (!this.settings.enabled) return;
    const now = this.deps.now();
    const clock = shopClock(this.settings.timeZone, now);
    for (const a of appointments.filter((x) => notEnded(x, clock))) {
      await queueClientMessage(trx, 'deleted-by-shop', deletedByShopMessage(a, this.settings, now), now);
    }
  }

  /** A barber's day became available again: every working range is freed. */
  async barberAvailable(trx: Db, barberId: string, day: string, workdayId: string): Promise<void> {
    if (!this.settings.enabled) return;
    await this.tellJollyHolders(trx, barberId, day, (schedules) => schedules, `workday:${workdayId}`);
  }

  /**
   * Queues the reminders that are due at `now`: from the reminder hour of the day before, for the
   * open appointments of the next day booked before that hour (later ones just had their
   * confirmation). The scheduler calls it every minute; answers whether any was queued.
   */
  async runDue(now: Date): Promise<boolean> {
    if (!this.settings.enabled) return false;
    const { db } = this.deps;
    const clock = shopClock(this.settings.timeZone, now);
    const hour = this.settings.reminderHour * 60;
    if (clock.minutes < hour) return false;
    const before = (created: string) => {
      const at = shopClock(this.settings.timeZone, new Date(created));
      return at.day < clock.day || (at.day === clock.day && at.minutes < hour);
    };
    const due = (await appointmentSummaries(db, { day: addDays(clock.day, 1) })).filter((a) => before(a.confirmedAt));
    const claimed = await claimedMessages(db, due.map(reminderKey));
    let queued = false;
    for (const a of due.filter((x) => !claimed.has(reminderKey(x)))) {
      const key = reminderKey(a);
      // The claim and the message commit together: neither a crash nor a second server loses or repeats it.
      const claim = async (trx: Db) => {
        if (!(await claimMessage(trx, key, a.client.id, now))) return false;
        await queueClientMessage(trx, 'reminder', reminderMessage(a), now);
        return true;
      };
      queued = (await inTransaction(db, claim, [key])) || queued;
    }
    await purgeMessageClaims(db, new Date(now.getTime() - SENT_RECORD_DAYS * 86_400_000));
    return queued;
  }

  /**
   * Tells every jolly holder, once for this freed place (`placeKey`), of the first place that the
   * ranges `freed` picks from the barber's working ranges open.
   */
  private async tellJollyHolders(db: Db, barberId: string, day: string, freed: (schedules: TimeRange[]) => TimeRange[], placeKey: string): Promise<void> {
    const now = this.deps.now();
    const clock = shopClock(this.settings.timeZone, now);
    const found = await findWorkdayWithSchedules(db, barberId, day);
    const offer = await barberOffer(db, barberId);
    if (found === undefined || found.workday.available !== 1 || offer === undefined) return;
    const bookableDays = (await readDocument(db, 'settings', 'bookableDays'))?.bookableDays;
    const plan = {
      day,
      schedules: found.schedules.map((s) => ({ startTime: s.start_time, endTime: s.end_time })),
      appointments: await barberDaySlots(db, barberId, day),
      durations: offer.offer.map((o) => bookingDuration(o.duration, o.default_duration)),
    };
    const place = firstFreedPlace(plan, freed(plan.schedules), clock, lastBookableDay(clock.day, bookableDays));
    if (place === undefined) return;
    for (const holder of await jollyHolders(db)) {
      if (await claimMessage(db, `freed:${placeKey}:${holder.id}`, holder.id, now)) {
        await queueClientMessage(db, 'freed-place', freedPlaceMessage(holder, { ...place, day, barber: offer.name }), now);
      }
    }
  }
}

/** A moved appointment's reminder is claimed afresh: the one of its old day may have gone. */
function reminderKey(a: AppointmentSummary): string {
  return a.sequence === 0 ? `reminder:${a.id}` : `reminder:${a.id}:${a.sequence}`;
}

/**
 * A client's message into the outbox: the mail, and the push when the client has a device now
 * (the devices are looked up again when it goes).
 */
async function queueClientMessage(trx: Db, kind: MessageKind, message: ClientMessage, now: Date): Promise<void> {
  const appointmentId = message.appointmentId;
  const messages: NewMessage[] = [{ channel: 'mail', kind, appointmentId, recipient: message.mail.to, payload: message.mail }];
  if (message.push !== undefined && (await deviceTokensOf(trx, message.client.id)).length > 0) {
    messages.unshift({ channel: 'push', kind, appointmentId, recipient: message.client.id, payload: message.push });
  }
  await queueMessages(trx, messages, now);
}
