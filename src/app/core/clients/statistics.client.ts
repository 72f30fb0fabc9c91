import { Injectable, inject } from '@angular/core';
import { convertDate } from '../dates';
import { DashboardInfo, DownloadedFile, Statistics } from '../records';
import { ApiClient, dayRange } from './api.client';

/** yyyy-mm-dd of the date's local calendar day. */
function isoDay(date: Date): string {
  return convertDate(date).split('-').reverse().join('-');
}

/** The file name of a content-disposition header, when it names one. */
function attachmentName(header: string | null): string | undefined {
  const match = /filename="([^"]+)"/.exec(header ?? '');
  return match?.[1];
}

/** The shop's figures: the dashboard's counts and the statistics of a range of days. */
@Injectable({ providedIn: 'root' })
export class StatisticsClient {
  private readonly api = inject(ApiClient);

  getDashboardInfo(signal?: AbortSignal): Promise<DashboardInfo> {
    return this.api.record<DashboardInfo>('GET', '/dashboard', { signal });
  }

  /** The shop's figures of the days from `from` to `to`, per barber and in all. */
  getStatistics(from: Date, to: Date, signal?: AbortSignal): Promise<Statistics> {
    return this.api.record<Statistics>('GET', '/statistics/' + dayRange(from, to), { signal });
  }

  /**
   * The same figures as a CSV file, its bytes as sent (the byte order mark stays). The name is the
   * server's where its header can be read (another origin does not expose it), else one alike.
   */
  async getStatisticsCsv(from: Date, to: Date, signal?: AbortSignal): Promise<DownloadedFile> {
    const res = await this.api.blob('/statistics/' + dayRange(from, to) + '/csv', signal);
    return { name: attachmentName(res.headers.get('content-disposition')) ?? `statistiche-${isoDay(from)}-${isoDay(to)}.csv`, blob: res.body ?? new Blob([]) };
  }
}
