import { Injectable, inject } from '@angular/core';
import { JollyAppointment, JollyRequest } from '../records';
import { ApiClient, seg } from './api.client';

/** Jolly requests: asking to be called when a place frees up. */
@Injectable({ providedIn: 'root' })
export class JollyClient {
  private readonly api = inject(ApiClient);

  /** The signed-in client's own request: the access token names the client. */
  createJollyAppointment(signal?: AbortSignal): Promise<void> {
    return this.api.done('POST', '/jolly', { signal });
  }

  createJollyAppointmentAdmin(body: JollyRequest, signal?: AbortSignal): Promise<void> {
    return this.api.done('POST', '/jolly', { body, signal });
  }

  getJollyAppointments(signal?: AbortSignal): Promise<JollyAppointment[]> {
    return this.api.list<JollyAppointment>('GET', '/jolly', { signal });
  }

  deleteJollyAppointment(id: string, signal?: AbortSignal): Promise<void> {
    return this.api.done('DELETE', '/jolly/' + seg(id), { signal });
  }
}
