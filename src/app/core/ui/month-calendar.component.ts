import { ChangeDetectionStrategy, Component, OnInit, computed, input, output, signal } from '@angular/core';
import { formatItalian } from '../dates';
import { GridDay, monthGrid, shiftMonth } from './month-grid';

/** Short weekday names, Monday first (4 January 2027 is a Monday). */
const WEEKDAYS = Array.from({ length: 7 }, (_, i) => formatItalian(new Date(2027, 0, 4 + i), 'EEE'));

/**
 * A month grid in Italian, Monday first, browsed a month at a time. It reports the date it stands
 * on (at start and at every change), its title, and the day tapped; marked days carry a dot.
 */
@Component({
  selector: 'app-month-calendar',
  template: `
    <div class="head">
      <button type="button" class="browse" aria-label="Mese precedente" (click)="browse(-1)">‹</button>
      <span class="title">{{ title() }}</span>
      <button type="button" class="browse" aria-label="Mese successivo" (click)="browse(1)">›</button>
    </div>
    <table>
      <thead>
        <tr>
          @for (name of weekdays; track name) {
            <th>{{ name }}</th>
          }
        </tr>
      </thead>
      <tbody>
        @for (week of weeks(); track $index) {
          <tr>
            @for (cell of week; track $index) {
              <td>
                @if (cell) {
                  <button type="button" [class.today]="cell.today" [class.selected]="cell.selected" (click)="select(cell)">
                    {{ cell.day }}
                    @if (cell.marked) {
                      <span class="mark"></span>
                    }
                  </button>
                }
              </td>
            }
          </tr>
        }
      </tbody>
    </table>
  `,
  styles: `
    :host {
      display: block;
    }
    .head {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 8px 0;
    }
    .title {
      font-weight: 600;
      text-transform: capitalize;
    }
    table {
      width: 100%;
      border-collapse: collapse;
      table-layout: fixed;
    }
    th {
      font-weight: 400;
      color: var(--ion-color-medium, #92949c);
      text-transform: capitalize;
    }
    button {
      background: none;
      border: 0;
      color: inherit;
      font: inherit;
    }
    td button {
      position: relative;
      width: 100%;
      aspect-ratio: 1;
      border-radius: 50%;
    }
    .today {
      color: var(--ion-color-primary, #3880ff);
      font-weight: 600;
    }
    .selected {
      background: var(--ion-color-primary, #3880ff);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .mark {
      position: absolute;
      bottom: 12%;
      left: 50%;
      width: 6px;
      height: 6px;
      margin-left: -3px;
      border-radius: 50%;
      background: var(--ion-color-danger, #eb445a);
    }
    .browse {
      font-size: 1.6em;
      padding: 0 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthCalendarComponent implements OnInit {
  /** The day it opens on; today unless told. */
  readonly startDate = input<Date>();
  /** Days that carry a mark. */
  readonly marks = input<readonly Date[]>([]);

  /** The date it stands on: at start, on browsing (the 1st of the new month) and on a tapped day. */
  readonly currentDateChange = output<Date>();
  /** The title of the month shown ("dicembre 2026"), with every change of the current date. */
  readonly titleChange = output<string>();
  readonly daySelected = output<Date>();

  protected readonly weekdays = WEEKDAYS;
  private readonly current = signal(new Date());
  private readonly selected = signal<Date | undefined>(undefined);
  protected readonly title = computed(() => formatItalian(this.current(), 'MMMM y'));
  protected readonly weeks = computed(() => monthGrid(this.current(), this.marks(), this.selected()));

  ngOnInit(): void {
    this.moveTo(this.startDate() ?? new Date());
  }

  protected browse(delta: number): void {
    this.moveTo(shiftMonth(this.current(), delta));
  }

  protected select(cell: GridDay): void {
    this.selected.set(cell.date);
    this.moveTo(cell.date);
    this.daySelected.emit(cell.date);
  }

  private moveTo(date: Date): void {
    this.current.set(date);
    this.currentDateChange.emit(date);
    this.titleChange.emit(this.title());
  }
}
