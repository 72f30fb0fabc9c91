/*
 * Lets the user pick a day on a pending copy that reaches the parent only on confirmation. Opening
 * fills the copy, each column change passes it through clampDay, and the columns are computed anew
 * from the result, so the choices fit the day being picked. The component does not change its own
 * value: the field shows a confirmed day once the parent passes it back in.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MONTH_NAMES } from '../../core/dates';
import { DayParts, clampDay, dayText, parseDay, pickerColumns, shownDay } from './period-dates';

/**
 * A day of the reward period: the field shows it as DD/MM/YYYY; tapping it opens a sheet with the
 * columns day, month name, year between "Annulla" and "Conferma".
 */
@Component({
  selector: 'app-period-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonModal, IonToolbar, IonButtons, IonButton, IonContent, IonPicker, IonPickerColumn, IonPickerColumnOption],
  template: `
    <ion-item button detail="false" (click)="open()" [attr.data-date-picker]="label()">
      <ion-label>{{ label() }}</ion-label>
      <ion-label slot="end" class="day">{{ shown() }}</ion-label>
    </ion-item>
    <ion-modal [isOpen]="isOpen()" [initialBreakpoint]="0.4" [breakpoints]="[0, 0.4]" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button (click)="isOpen.set(false)">Annulla</ion-button></ion-buttons>
          <ion-buttons slot="end"><ion-button strong (click)="confirm()">Conferma</ion-button></ion-buttons>
        </ion-toolbar>
        @if (pending(); as day) {
          <ion-content>
            <ion-picker>
              <ion-picker-column data-column="day" [value]="day.day" (ionChange)="change('day', $event.detail.value)">
                @for (d of columns().days; track d) {
                  <ion-picker-column-option [value]="d">{{ two(d) }}</ion-picker-column-option>
                }
              </ion-picker-column>
              <ion-picker-column data-column="month" [value]="day.month" (ionChange)="change('month', $event.detail.value)">
                @for (m of columns().months; track m) {
                  <ion-picker-column-option [value]="m">{{ monthNames[m - 1] }}</ion-picker-column-option>
                }
              </ion-picker-column>
              <ion-picker-column data-column="year" [value]="day.year" (ionChange)="change('year', $event.detail.value)">
                @for (y of columns().years; track y) {
                  <ion-picker-column-option [value]="y">{{ y }}</ion-picker-column-option>
                }
              </ion-picker-column>
            </ion-picker>
          </ion-content>
        }
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .day {
      text-align: end;
    }
  `,
})
export class PeriodDatePickerComponent {
  readonly label = input.required<string>();
  /** The chosen day as YYYY-MM-DD, or ''. */
  readonly value = input('');
  /** The earliest day that can be picked, YYYY-MM-DD; none when empty. */
  readonly min = input('');
  /** Where the picker opens when there is neither a value nor an earliest day. */
  readonly today = input.required<string>();
  readonly confirmed = output<string>();

  protected readonly monthNames = MONTH_NAMES;
  protected readonly isOpen = signal(false);
  /**
   * Undefined until the first opening. It outlives the closing of the sheet, but open() overwrites
   * it, so a cancelled choice does not come back.
   */
  protected readonly pending = signal<DayParts | undefined>(undefined);
  protected readonly shown = computed(() => shownDay(this.value()));
  /**
   * An empty or unreadable `min` gives undefined, and then neither clampDay nor pickerColumns sets
   * a lower bound.
   */
  private readonly earliest = computed(() => parseDay(this.min()));
  /**
   * Depends on the pending day: going from January to February 2030 shortens the days from 31 to
   * 28.
   */
  protected readonly columns = computed(() => {
    const day = this.pending();
    // Used as the first year only when there is no earliest day; the device clock steps in only if
    // `today` cannot be parsed.
    const first = (parseDay(this.today())?.year ?? new Date().getFullYear());
    return day ? pickerColumns(day, this.earliest(), first) : { days: [], months: [], years: [] };
  });
  protected readonly two = (n: number) => String(n).padStart(2, '0');

  protected open(): void {
    // parseDay gives undefined for '' and for impossible days such as 2030-02-30, so the start
    // falls through to the earliest day and then to today.
    const start = parseDay(this.value()) ?? this.earliest() ?? parseDay(this.today());
    if (!start) return;
    // A stored value may lie before `min`: 2030-05-01 with a minimum of 2030-05-20 opens on
    // 2030-05-20. The day is set before the sheet opens because the template draws the columns
    // only when there is one.
    this.pending.set(clampDay(start, this.earliest()));
    this.isOpen.set(true);
  }

  protected change(part: keyof DayParts, value: unknown): void {
    const day = this.pending();
    const n = Number(value);
    // The event value is untyped; anything that does not convert to a whole number leaves the
    // pending day as it was.
    if (!day || !Number.isInteger(n)) return;
    // One changed part can make the others invalid: 2032-01-31 moved to month 2 becomes
    // 2032-02-29. With a minimum of 2026-12-23, moving 2027-01-05 back to 2026 gives 2026-01-05,
    // which is raised to 2026-12-23.
    this.pending.set(clampDay({ ...day, [part]: n }, this.earliest()));
  }

  /**
   * The one place that emits; "Annulla" and dismissing the sheet only close it.
   */
  protected confirm(): void {
    this.isOpen.set(false);
    const day = this.pending();
    if (day) this.confirmed.emit(dayText(day));
  }
}
