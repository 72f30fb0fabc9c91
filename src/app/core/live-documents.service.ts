import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, of } from 'rxjs';
import { DOCUMENTS_PORT } from '../platform/ports';
import { BookableDays, NoticeBoard } from './records';

const BOOKABLE_DAYS = { collection: 'settings', doc: 'bookableDays', field: 'bookableDays' } as const;
const NOTICE_BOARD = { collection: 'avvisi', doc: 'home' } as const;

/** Days a client may book ahead when the setting is missing, invalid or out of reach. */
export const DEFAULT_BOOKABLE_DAYS = 1;

/** The value of the bookable-days setting, or the default for anything but a whole number ≥ 0. */
export function bookableDaysOf(doc: Partial<BookableDays> | null | undefined): number {
  const days = Number(doc?.bookableDays);
  return Number.isInteger(days) && days >= 0 ? days : DEFAULT_BOOKABLE_DAYS;
}

/** The notice board with both lists present: a missing or malformed list reads as empty. */
export function noticeBoardOf(doc: Partial<NoticeBoard> | null | undefined): NoticeBoard {
  return {
    avvisi: Array.isArray(doc?.avvisi) ? doc.avvisi : [],
    conventions: Array.isArray(doc?.conventions) ? doc.conventions : [],
  };
}

/** The two live documents the shop shares with every device: bookable days and the notice board. */
@Injectable({ providedIn: 'root' })
export class LiveDocumentsService {
  private readonly documents = inject(DOCUMENTS_PORT);

  /** How many days ahead a client may book: now, then at every change; the default if it cannot be watched. */
  bookableDays(): Observable<number> {
    return this.documents.watch<BookableDays>(BOOKABLE_DAYS.collection, BOOKABLE_DAYS.doc).pipe(
      map(bookableDaysOf),
      catchError(() => of(DEFAULT_BOOKABLE_DAYS)),
    );
  }

  /** The notices and conventions: now, then at every change. */
  noticeBoard(): Observable<NoticeBoard> {
    return this.documents.watch<NoticeBoard>(NOTICE_BOARD.collection, NOTICE_BOARD.doc).pipe(map(noticeBoardOf));
  }

  /** Replaces the notices as a whole list. */
  setNotices(notices: string[]): Promise<void> {
    return this.documents.updateField(NOTICE_BOARD.collection, NOTICE_BOARD.doc, 'avvisi', notices);
  }

  /** Replaces the conventions as a whole list. */
  setConventions(conventions: string[]): Promise<void> {
    return this.documents.updateField(NOTICE_BOARD.collection, NOTICE_BOARD.doc, 'conventions', conventions);
  }
}
