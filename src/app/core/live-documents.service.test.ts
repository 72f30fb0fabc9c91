/*
 * Checks how the two shared documents are read and written over a fake documents port. The pure
 * readers are called directly with broken input; the service then runs on a watch that hands out a
 * Subject the test drives and an updateField that only records its calls.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';
import { DOCUMENTS_PORT } from '../platform/ports';
import { LiveDocumentsService, bookableDaysOf, noticeBoardOf } from './live-documents.service';
import { BookableDays } from './records';

describe('live documents', () => {
  // Number() runs before the check, so '3' passes as 3, while 'molti' and a missing field become
  // NaN and give 1. A setting of 0 is valid and must not turn into the default.
  it.each([
    [{ bookableDays: 5 }, 5],
    [{ bookableDays: 0 }, 0],
    [{ bookableDays: '3' }, 3],
    [{ bookableDays: -1 }, 1],
    [{ bookableDays: 2.5 }, 1],
    [{ bookableDays: 'molti' }, 1],
    [{}, 1],
    [undefined, 1],
  ])('bookable days of %j: %s', (doc, days) => {
    expect(bookableDaysOf(doc as Partial<BookableDays>)).toBe(days);
  });

  it('a notice board with a list missing or malformed reads it as empty', () => {
    expect(noticeBoardOf({ avvisi: ['Chiusi lunedì'], conventions: 'no' as unknown as string[] })).toEqual({ avvisi: ['Chiusi lunedì'], conventions: [] });
    expect(noticeBoardOf(undefined)).toEqual({ avvisi: [], conventions: [] });
  });

  it('watches the setting and the board by their documents, falls back when the watch fails, and sets whole lists', async () => {
    const settings = new Subject<BookableDays>();
    const port = { watch: vi.fn(() => settings), updateField: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ providers: [{ provide: DOCUMENTS_PORT, useValue: port }] });
    const documents = TestBed.inject(LiveDocumentsService);

    const days = firstValueFrom(documents.bookableDays());
    // catchError turns the failure into a last value of 1, so the promise resolves instead of
    // rejecting.
    settings.error(new Error('offline'));
    await expect(days).resolves.toBe(1);
    documents.noticeBoard();
    // Both calls are recorded although nobody subscribed to the notice board: watch is called as
    // soon as noticeBoard() is.
    expect(port.watch.mock.calls).toEqual([
      ['settings', 'bookableDays'],
      ['avvisi', 'home'],
    ]);

    await documents.setNotices(['Chiusi a Natale']);
    await documents.setConventions([]);
    expect(port.updateField.mock.calls).toEqual([
      ['avvisi', 'home', 'avvisi', ['Chiusi a Natale']],
      ['avvisi', 'home', 'conventions', []],
    ]);
  });
});
