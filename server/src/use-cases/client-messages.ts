/*
 * Builds the Italian texts of what clients are told about bookings, moves, cancellations,
 * reminders and freed places. Each builder is a pure function: it takes an appointment summary or
 * a freed place, reads no database or clock, and returns one `ClientMessage` holding a mail and
 * sometimes a push. `ClientMessaging` chooses the builder and writes the result to the outbox. The
 * builders share the day and time wording, and those about a changed appointment attach a calendar
 * file made from the same summary.
 */
import { calendarFile } from '../base/ics.js';
import { minuteText } from '../base/shop-time.js';
import type { AppointmentSummary, Recipient } from '../db/client-messages-repo.js';
import type { FreedPlace } from '../rules/freed-places.js';

/** The texts of the messages to clients: each a mail and, where the client should hear at once, a push. */

export interface ShopContact {
  /**
   * Goes into the calendar file beside the appointment's day and minutes, which are the shop's
   * local time.
   */
  timeZone: string;
  /**
   * Printed in the text of the shop's own cancellations, as the number to call.
   */
  phone: string;
  /** The shop's address, the organiser of the calendar events. */
  email: string;
}

/** A mail as the app's mail service sends it: lines of text, links on lines of their own, files. */
export interface OutgoingMail {
  to: string;
  subject: string;
  lines: string[];
  links: string[];
  attachments?: { filename: string; contentType: string; content: string }[];
}

/**
 * `queueClientMessage` always queues the mail, to `mail.to`, and the push only when `client.id`
 * has a device, so the mail must make sense alone.
 */
export interface ClientMessage {
  client: Recipient;
  /** The appointment the message is about, if any. */
  appointmentId?: string;
  /** Absent for the messages that go by mail only. */
  push?: { title: string; message: string; data: Record<string, string> };
  mail: OutgoingMail;
}

/**
 * Formats in UTC because `dayText` builds its dates in UTC; with another zone here the weekday
 * could shift.
 */
const dayFormat = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' });

/** "giovedì 24 dicembre". */
export function dayText(day: string): string {
  // "2026-12-24" gives 2026, 12, 24; `Date.UTC` counts months from 0, hence `m - 1`. A day that
  // does not parse makes `format` throw a RangeError.
  const [y, m, d] = day.split('-').map(Number);
  return dayFormat.format(new Date(Date.UTC(y, m - 1, d, 12)));
}

/**
 * For a sentence that opens with the weekday, which Italian writes in lower case.
 */
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "giovedì 24 dicembre alle 10.00". */
function when(day: string, startTime: number): string {
  return `${dayText(day)} alle ${minuteText(startTime)}`;
}

const ARRIVE_EARLY = "Ricordati di presentarti almeno 10 minuti prima dell'appuntamento.";

/**
 * The uid depends on the appointment's id alone, so the files for its booking, move and
 * cancellation name the same calendar event. Changing its form would leave events already in
 * clients' calendars unmatched by later updates.
 */
function calendarAttachment(a: AppointmentSummary, shop: ShopContact, method: 'REQUEST' | 'CANCEL', stamp: Date) {
  return {
    filename: method === 'REQUEST' ? 'appuntamento.ics' : 'cancellazione.ics',
    contentType: `text/calendar; method=${method}; charset=utf-8`,
    content: calendarFile({
      method,
      uid: `${a.id}@tessaro`,
      sequence: a.sequence,
      day: a.day,
      startTime: a.startTime,
      endTime: a.endTime,
      timeZone: shop.timeZone,
      summary: `Tessaro: ${a.service} con ${a.barber}`,
      description: ARRIVE_EARLY,
      location: 'Tessaro',
      organizer: { name: 'Tessaro', email: shop.email },
      attendee: { name: a.client.firstName, email: a.client.email },
      stamp,
    }),
  };
}

/**
 * Mail only: a push would make `queueClientMessage` look up the client's devices, one more query
 * where `bookAppointment` allows its `tell` a single statement.
 */
export function bookedMessage(a: AppointmentSummary, shop: ShopContact, now: Date): ClientMessage {
  return {
    client: a.client,
    appointmentId: a.id,
    mail: {
      to: a.client.email,
      subject: 'Tessaro: appuntamento confermato',
      lines: [
        `Ciao ${a.client.firstName},`,
        `il tuo appuntamento è confermato: ${when(a.day, a.startTime)}, ${a.service} con ${a.barber}.`,
        ARRIVE_EARLY,
        "In allegato l'appuntamento da aggiungere al tuo calendario.",
      ],
      links: [],
      attachments: [calendarAttachment(a, shop, 'REQUEST', now)],
    },
  };
}

/** The confirmation of a moved appointment's new time; `old` is the time it had. */
export function movedMessage(a: AppointmentSummary, old: { day: string; startTime: number }, byShop: boolean, shop: ShopContact, now: Date): ClientMessage {
  // One sentence serves both push and mail; `a` must already carry the new time, since the old one
  // comes only from `old`.
  const text = `${byShop ? 'Il salone ha spostato' : 'Hai spostato'} il tuo appuntamento di ${when(old.day, old.startTime)}: ora è ${when(a.day, a.startTime)}, ${a.service} con ${a.barber}.`;
  // When the client made the move, the spread adds no `push` key, and the news goes by mail alone.
  return {
    client: a.client,
    appointmentId: a.id,
    ...(byShop ? { push: { title: 'Appuntamento spostato', message: text, data: { kind: 'appointment-moved', appointment: a.id } } } : {}),
    mail: {
      to: a.client.email,
      subject: 'Tessaro: appuntamento spostato',
      lines: [`Ciao ${a.client.firstName},`, text, ARRIVE_EARLY, "In allegato l'appuntamento aggiornato per il tuo calendario."],
      links: [],
      attachments: [calendarAttachment(a, shop, 'REQUEST', now)],
    },
  };
}

/**
 * For a cancellation by the client, hence no push; the CANCEL file withdraws the event from the
 * calendar.
 */
export function cancelledMessage(a: AppointmentSummary, shop: ShopContact, now: Date): ClientMessage {
  return {
    client: a.client,
    appointmentId: a.id,
    mail: {
      to: a.client.email,
      subject: 'Tessaro: appuntamento cancellato',
      lines: [
        `Ciao ${a.client.firstName},`,
        `hai cancellato l'appuntamento di ${when(a.day, a.startTime)} (${a.service} con ${a.barber}).`,
        'In allegato la cancellazione per il tuo calendario.',
      ],
      links: [],
      attachments: [calendarAttachment(a, shop, 'CANCEL', now)],
    },
  };
}

/**
 * Used both for a single appointment the shop cancels and for each one on a day it deletes.
 */
export function deletedByShopMessage(a: AppointmentSummary, shop: ShopContact, now: Date): ClientMessage {
  const text = `Il salone ha cancellato il tuo appuntamento di ${when(a.day, a.startTime)} (${a.service} con ${a.barber}). Per informazioni chiama il ${shop.phone}.`;
  return {
    client: a.client,
    appointmentId: a.id,
    push: { title: 'Appuntamento cancellato', message: text, data: { kind: 'appointment-deleted', appointment: a.id } },
    mail: {
      to: a.client.email,
      subject: 'Tessaro: il salone ha cancellato il tuo appuntamento',
      lines: [`Ciao ${a.client.firstName},`, text, 'In allegato la cancellazione per il tuo calendario.'],
      links: [],
      attachments: [calendarAttachment(a, shop, 'CANCEL', now)],
    },
  };
}

/**
 * "Domani" is fixed in the text, so this holds only when queued the day before, as `runDue` does.
 * The push words the ten minutes itself: a change to `ARRIVE_EARLY` must be repeated there.
 */
export function reminderMessage(a: AppointmentSummary): ClientMessage {
  const what = `${dayText(a.day)}, alle ${minuteText(a.startTime)}: ${a.service} con ${a.barber}`;
  return {
    client: a.client,
    appointmentId: a.id,
    push: {
      title: 'Promemoria appuntamento',
      message: `Domani, ${what}. Ricordati di presentarti almeno 10 minuti prima.`,
      data: { kind: 'reminder', appointment: a.id },
    },
    mail: {
      to: a.client.email,
      subject: 'Tessaro: il tuo appuntamento di domani',
      lines: [
        `Ciao ${a.client.firstName},`,
        `ti ricordiamo l'appuntamento di domani, ${what}.`,
        `${ARRIVE_EARLY} Se non puoi venire, cancellalo dall'app.`,
      ],
      links: [],
    },
  };
}

/**
 * The start time and length come from the rule that finds the place; `tellJollyHolders` adds the
 * day and the barber's name.
 */
export interface FreedPlaceDetails extends FreedPlace {
  day: string;
  barber: string;
}

/**
 * Carries no `appointmentId`, as the place belongs to no appointment yet. The push data holds
 * strings only, so a start at minute 600 travels as "600".
 */
export function freedPlaceMessage(client: Recipient, place: FreedPlaceDetails): ClientMessage {
  const what = `${when(place.day, place.startTime)} con ${place.barber}, per un servizio fino a ${place.length} minuti`;
  return {
    client,
    push: {
      title: 'Si è liberato un posto',
      message: `${capitalized(what)}. Prenota dall'app: il posto va a chi prenota per primo.`,
      data: { kind: 'freed-place', day: place.day, time: String(place.startTime) },
    },
    mail: {
      to: client.email,
      subject: 'Tessaro: si è liberato un posto',
      lines: [
        `Ciao ${client.firstName},`,
        `si è liberato un posto ${what}.`,
        "Il posto non è riservato: va a chi prenota per primo dall'app. Per prenotarlo elimina prima la tua richiesta jolly.",
      ],
      links: [],
    },
  };
}
