import { addDays, shopClock } from '../base/shop-time.js';
import type { TimeRange } from '../base/slots.js';
import { bookingDuration, lastBookableDay, notEnded } from '../rules/booking.js';
import { firstFreedPlace } from '../rules/freed-places.js';
import { readDocument } from '../hosted/documents-repo.js';
import type { Db } from '../db/shop-repo.js';
import { barberDaySlots, findAppointment } from '../db/appointments-repo.js';
import { findWorkdayWithSchedules } from '../db/workdays-repo.js';
import {
  appointmentNotices,
  barberOffer,
  claimNotice,
  deviceTokensOf,
  forgetDeviceTokens,
  jollyHolders,
  purgeSentNotices,
  type AppointmentNotice,
} from '../db/notices-repo.js';
import {
  bookedMessage,
  cancelledMessage,
  deletedByShopMessage,
  freedPlaceMessage,
  reminderMessage,
  type ClientMessage,
  type OutgoingMail,
  type ShopContact,
} from './client-messages.js';

/** How long the record of a sent message is kept: well past the day it was about. */
const SENT_RECORD_DAYS = 30;

/** What the messages need of the app: its database and its mail and push services. */
export interface NoticeDeps {
  db: Db;
  mail: { send(mail: OutgoingMail): Promise<void> };
  push: { toDevices(push: { tokens: string[]; title: string; message: string; data: Record<string, string> }): Promise<{ staleTokens: string[] }> };
  now(): Date;
  log: { error(context: object, message: string): void };
}

export interface NoticeSettings extends ShopContact {
  /** Off: nothing is sent to clients. */
  enabled: boolean;
  /** Reminders go from this hour of the shop's day before the appointment. */
  reminderHour: number;
}

/**
 * What clients are told of their appointments and of places that free up. Each message goes after
 * the change that caused it has been committed, in the background: a failure is logged and never
 * fails the request. Messages that several servers could send (reminders, freed places) are
 * claimed in the database first, so each goes once.
 */
export class ClientNotices {
  private readonly pending = new Set<Promise<void>>();

  constructor(
    private readonly deps: NoticeDeps,
    private readonly settings: NoticeSettings,
  ) {}

  /** A client booked: the confirmation mail with the calendar event. */
  booked(appointmentId: string): void {
    this.inBackground('booking mail', async () => {
      for (const a of await appointmentNotices(this.deps.db, { ids: [appointmentId] })) {
        await this.sendLogged('booking mail', bookedMessage(a, this.settings, this.deps.now()));
      }
    });
  }

  /**
   * An open appointment was cancelled, by its client or by the shop: the client hears of it (the
   * shop's cancellation also by push), and the jolly holders of the place it frees.
   */
  cancelled(appointmentId: string, byShop: boolean): void {
    this.inBackground('cancellation notices', async () => {
      const now = this.deps.now();
      const clock = shopClock(this.settings.timeZone, now);
      for (const a of (await appointmentNotices(this.deps.db, { ids: [appointmentId] })).filter((x) => notEnded(x, clock))) {
        await this.sendLogged('cancellation notice', byShop ? deletedByShopMessage(a, this.settings, now) : cancelledMessage(a, this.settings, now));
      }
      const row = await findAppointment(this.deps.db, appointmentId);
      if (row !== undefined) {
        const freed = { startTime: row.start_time, endTime: row.end_time };
        await this.tellJollyHolders(row.barber_id, row.day, () => [freed], `appointment:${row.id}`);
      }
    });
  }

  /** The clients' appointments of a day the shop deleted, read before the deletion; those not yet ended are told. */
  dayDeleted(appointments: AppointmentNotice[]): void {
    this.inBackground('day deletion notices', async () => {
      const now = this.deps.now();
      const clock = shopClock(this.settings.timeZone, now);
      for (const a of appointments.filter((x) => notEnded(x, clock))) {
        await this.sendLogged('day deletion notice', deletedByShopMessage(a, this.settings, now));
      }
    });
  }

  /** A barber's day became available again: every working range is freed. */
  barberAvailable(barberId: string, day: string, workdayId: string): void {
    this.inBackground('freed place notices', () => this.tellJollyHolders(barberId, day, (schedules) => schedules, `workday:${workdayId}`));
  }

  /**
   * Sends the reminders that are due at `now`: from the reminder hour of the day before, for the
   * open appointments of the next day booked before that hour (later ones just had their
   * confirmation). The scheduler calls it every minute.
   */
  async runDue(now: Date): Promise<void> {
    if (!this.settings.enabled) return;
    const { db } = this.deps;
    const clock = shopClock(this.settings.timeZone, now);
    const hour = this.settings.reminderHour * 60;
    if (clock.minutes < hour) return;
    const before = (created: string) => {
      const at = shopClock(this.settings.timeZone, new Date(created));
      return at.day < clock.day || (at.day === clock.day && at.minutes < hour);
    };
    for (const a of await appointmentNotices(db, { day: addDays(clock.day, 1) })) {
      if (!before(a.createdAt)) continue;
      if (await claimNotice(db, `reminder:${a.id}`, a.client.id, now)) await this.sendLogged('reminder', reminderMessage(a));
    }
    await purgeSentNotices(db, new Date(now.getTime() - SENT_RECORD_DAYS * 86_400_000));
  }

  /** Resolves when every message under way has been handed over (tests; closing the server). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private inBackground(what: string, work: () => Promise<void>): void {
    if (!this.settings.enabled) return;
    const task: Promise<void> = work()
      .catch((err: unknown) => this.deps.log.error({ err }, `${what} failed`))
      .finally(() => this.pending.delete(task));
    this.pending.add(task);
  }

  /**
   * Tells every jolly holder, once for this freed place (`placeKey`), of the first place that the
   * ranges `freed` picks from the barber's working ranges open.
   */
  private async tellJollyHolders(barberId: string, day: string, freed: (schedules: TimeRange[]) => TimeRange[], placeKey: string): Promise<void> {
    const { db } = this.deps;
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
      if (await claimNotice(db, `freed:${placeKey}:${holder.id}`, holder.id, now)) {
        await this.sendLogged('freed place notice', freedPlaceMessage(holder, { ...place, day, barber: offer.name }));
      }
    }
  }

  /** One client's message that must not stop the others' when it fails. */
  private async sendLogged(what: string, message: ClientMessage): Promise<void> {
    await this.send(message).catch((err: unknown) => this.deps.log.error({ err }, `${what} to a client failed`));
  }

  /** The push to the client's devices and the mail, each whatever becomes of the other. */
  private async send(message: ClientMessage): Promise<void> {
    const { db, push, mail } = this.deps;
    const failures: unknown[] = [];
    if (message.push !== undefined) {
      const tokens = await deviceTokensOf(db, message.client.id);
      if (tokens.length > 0) {
        try {
          const { staleTokens } = await push.toDevices({ tokens, ...message.push });
          await forgetDeviceTokens(db, staleTokens);
        } catch (err) {
          failures.push(err);
        }
      }
    }
    await mail.send(message.mail).catch((err: unknown) => failures.push(err));
    if (failures.length > 0) throw failures[0];
  }
}
