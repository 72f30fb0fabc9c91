/*
 * Drives the calendar through its rendered page and records what its three outputs emit. One run
 * opens on 23 December 2026, browses to January 2027 and taps the 31st, so the recorded lists show
 * both the values and their order.
 */
import { TestBed } from '@angular/core/testing';
import { MonthCalendarComponent } from './month-calendar.component';

describe('MonthCalendarComponent', () => {
  it('reports its date and title at start and on every change, and the day tapped', () => {
    const fixture = TestBed.createComponent(MonthCalendarComponent);
    const dates: Date[] = [];
    const titles: string[] = [];
    const days: Date[] = [];
    // Outputs don't replay past values, and the first date and title are emitted in ngOnInit,
    // which runs inside the first detectChanges; subscribing later would lose them.
    fixture.componentInstance.currentDateChange.subscribe((d) => dates.push(d));
    fixture.componentInstance.titleChange.subscribe((t) => titles.push(t));
    fixture.componentInstance.daySelected.subscribe((d) => days.push(d));
    fixture.componentRef.setInput('startDate', new Date(2026, 11, 23));
    fixture.componentRef.setInput('marks', [new Date(2027, 0, 31)]);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect([...element.querySelectorAll('th')].map((th) => th.textContent!.trim())).toEqual(['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom']);

    element.querySelector<HTMLButtonElement>('[aria-label="Mese successivo"]')!.click();
    fixture.detectChanges();
    const day31 = [...element.querySelectorAll<HTMLButtonElement>('td button')].find((b) => b.textContent!.trim() === '31')!;
    expect(day31.querySelector('.mark')).not.toBeNull();
    day31.click();
    fixture.detectChanges();

    expect(dates).toEqual([new Date(2026, 11, 23), new Date(2027, 0, 1), new Date(2027, 0, 31)]);
    // Tapping a day moves the current date too, so January's title is emitted twice: once for
    // browsing, once for the tap.
    expect(titles).toEqual(['dicembre 2026', 'gennaio 2027', 'gennaio 2027']);
    expect(days).toEqual([new Date(2027, 0, 31)]);
    expect(day31.classList).toContain('selected');
  });
});
