import { Injectable, inject } from '@angular/core';
import { Appointment, AppointmentMessage, BookingRequest, MoveRequest, Workday } from '../records';
import { ApiClient, daySeg, seg } from './api.client';

/** Appointments: a day's bookings, the client's own, booking, cancelling and the queue's moves. */
@Injectable({ providedIn: 'root' })
export class AppointmentsClient {
  private readonly api = inject(ApiClient);

  /** The workdays of the date, `_barberID` as the barber's id, their entries with whole Appointments. */
  getBookingsForDay(date: Date, signal?: AbortSignal): Promise<Workday[]> {
    return this.api.list<Workday>('GET', '/appointment/' + daySeg(date), { signal });
  }

  getUserBooks(signal?: AbortSignal): Promise<Appointment[]> {
    return this.api.list<Appointment>('GET', '/users/appointments/0', { signal });
  }

  saveBook(body: BookingRequest, signal?: AbortSignal): Promise<void> {
    return this.api.done('POST', '/appointment', { body, signal });
  }

  /** Moves the appointment to a new time: booked there and freed here in one transaction. */
  moveBook(id: string, body: MoveRequest, signal?: AbortSignal): Promise<void> {
    return this.api.done('PUT', '/appointment/' + seg(id) + '/move', { body, signal });
  }

  deleteBook(id: string, signal?: AbortSignal): Promise<void> {
    return this.api.done('DELETE', '/appointment/' + seg(id), { signal });
  }

  /** The appointment is completed: the next client is called. */
  nextBook(id: string, signal?: AbortSignal): Promise<void> {
    return this.api.done('PUT', '/appointment/' + seg(id), { signal });
  }

  /** The messages sent about an appointment, with their delivery states (administrator). */
  getAppointmentMessages(id: string, signal?: AbortSignal): Promise<AppointmentMessage[]> {
    return this.api.list<AppointmentMessage>('GET', '/appointment/' + seg(id) + '/messages', { signal });
  }

  /** The client did not come: the appointment ends without points and counts against the client. */
  noShowBook(id: string, signal?: AbortSignal): Promise<void> {
    return this.api.done('PUT', '/appointment/' + seg(id) + '/noShow', { signal });
  }
}
