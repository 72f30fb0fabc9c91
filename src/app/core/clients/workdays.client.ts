import { Injectable, inject } from '@angular/core';
import { Observable, from } from 'rxjs';
import { concatMap } from 'rxjs/operators';
import { convertDate } from '../dates';
import { Workday, WorkdayBand } from '../records';
import { ApiClient, dayRange, daySeg, seg } from './api.client';

/** Workdays: the barbers' working days and hours, one at a time or a month strictly in order. */
@Injectable({ providedIn: 'root' })
export class WorkdaysClient {
  private readonly api = inject(ApiClient);

  getWorkdayBarberByService(from: Date, serviceId: string, to?: Date, signal?: AbortSignal): Promise<Workday[]> {
    const range = to ? dayRange(from, to) : daySeg(from);
    return this.api.list<Workday>('GET', '/workday/' + range + '/service/' + seg(serviceId), { signal });
  }

  /** True when a workday exists today, false when none, undefined when the body holds no list. */
  async isOpenToday(signal?: AbortSignal): Promise<boolean | undefined> {
    const res = await this.api.send('GET', '/workday/' + daySeg(new Date()), { signal });
    let list: unknown;
    try {
      list = JSON.parse(res.body);
    } catch {
      return undefined;
    }
    return Array.isArray(list) ? list.length > 0 : undefined;
  }

  getWorkday(date: Date, signal?: AbortSignal): Promise<Workday[]> {
    return this.api.list<Workday>('GET', '/workday/' + daySeg(date), { signal });
  }

  getWorkdayEmployee(date: Date, barberId: string, signal?: AbortSignal): Promise<Workday[]> {
    return this.api.list<Workday>('GET', '/workday/' + seg(barberId) + '/' + daySeg(date), { signal });
  }

  getWorkdaysEmployeeRange(from: Date, to: Date, barberId: string, signal?: AbortSignal): Promise<Workday[]> {
    return this.api.list<Workday>('GET', '/workday/' + seg(barberId) + '/' + dayRange(from, to), { signal });
  }

  /** The changed Workday. */
  toggleBarberToday(barberId: string, date: Date, available: boolean, signal?: AbortSignal): Promise<Workday> {
    return this.api.record<Workday>('GET', '/workday/' + seg(barberId) + '/' + daySeg(date) + '/' + (available ? 'true' : 'false'), { signal });
  }

  addHoursWorkday(band: WorkdayBand, signal?: AbortSignal): Promise<void> {
    return this.api.done('POST', '/workday', { body: band, signal });
  }

  /** POST /workday per band, strictly one after another: one event per stored band, failures skipped. Unsubscribing stops it. */
  createMonthWorkdays(bands: WorkdayBand[]): Observable<void> {
    return sequence(bands, (band, signal) => this.addHoursWorkday(band, signal));
  }

  deleteWorkday(day: { barberID: string; date: Date | string }, signal?: AbortSignal): Promise<void> {
    const date = typeof day.date === 'string' ? day.date : convertDate(day.date);
    return this.api.done('DELETE', '/workday/' + seg(day.barberID) + '/' + seg(date), { signal });
  }

  /** DELETE /workday/{barberId}/{date} per date, strictly one after another, failures skipped. Unsubscribing stops it. */
  deleteMonthWorkdays(dates: (string | Date)[], barberId: string): Observable<void> {
    return sequence(dates, (date, signal) => this.deleteWorkday({ barberID: barberId, date }, signal));
  }

  clearOlds(signal?: AbortSignal): Promise<void> {
    return this.api.done('DELETE', '/workday/clearOlds/', { signal });
  }
}

/** Runs the items one after another, a failed one skipped; unsubscribing aborts the request under way and sends no more. */
function sequence<T>(items: T[], run: (item: T, signal: AbortSignal) => Promise<unknown>): Observable<void> {
  return from(items).pipe(
    concatMap(
      (item) =>
        new Observable<void>((subscriber) => {
          const controller = new AbortController();
          run(item, controller.signal).then(
            () => {
              subscriber.next();
              subscriber.complete();
            },
            () => subscriber.complete(),
          );
          return () => controller.abort();
        }),
    ),
  );
}
