/*
 * Maps catalogue operations to requests on `/service` and `/barber`, all sent through ApiClient,
 * which adds the token headers and turns refusals into ApiFailure. Reads use `list` or `record`,
 * so a body of another JSON shape rejects instead of reaching the caller; saves and deletes use
 * `done`, which ignores the answer's body. The class itself keeps no answers.
 */
import { Injectable, inject } from '@angular/core';
import { Barber, BarberRequest, CalendarFeedAddress, CalendarFeedState, Service, ServiceRequest } from '../records';
import { ApiClient, seg } from './api.client';

/** The catalogue: services, barbers and a barber's calendar address. */
@Injectable({ providedIn: 'root' })
export class CatalogueClient {
  private readonly api = inject(ApiClient);

  getServices(signal?: AbortSignal): Promise<Service[]> {
    return this.api.list<Service>('GET', '/service', { signal });
  }

  saveService(body: ServiceRequest, signal?: AbortSignal): Promise<void> {
    // Any non-GET also clears the answers read ahead, so a later getServices cannot be served one
    // from before this save.
    return this.api.done('POST', '/service', { body, signal });
  }

  deleteService(id: string, signal?: AbortSignal): Promise<void> {
    // Encoding keeps the id in one path segment: "a/b" is sent as "a%2Fb".
    return this.api.done('DELETE', '/service/' + seg(id), { signal });
  }

  getAllEmployees(signal?: AbortSignal): Promise<Barber[]> {
    return this.api.list<Barber>('GET', '/barber', { signal });
  }

  saveEmployee(body: BarberRequest, signal?: AbortSignal): Promise<void> {
    return this.api.done('POST', '/barber', { body, signal });
  }

  deleteEmployee(id: string, signal?: AbortSignal): Promise<void> {
    return this.api.done('DELETE', '/barber/' + seg(id), { signal });
  }

  getCalendarFeed(barberId: string, signal?: AbortSignal): Promise<CalendarFeedState> {
    return this.api.record<CalendarFeedState>('GET', '/barber/' + seg(barberId) + '/calendarFeed', { signal });
  }

  /** A new calendar address for the barber; the previous one stops working. */
  renewCalendarFeed(barberId: string, signal?: AbortSignal): Promise<CalendarFeedAddress> {
    // No body is given, so ApiClient posts null and the path alone names the barber.
    return this.api.record<CalendarFeedAddress>('POST', '/barber/' + seg(barberId) + '/calendarFeed', { signal });
  }
}
