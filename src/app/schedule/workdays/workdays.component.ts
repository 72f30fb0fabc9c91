import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bookmark, refresh, trash } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { LatestOnly } from '../../core/latest-only';
import { formatItalian } from '../../core/dates';
import { capitalizeWords } from '../../core/formats';
import { Barber, Workday, WorkdayBand } from '../../core/records';
import { ScreenCalls } from '../../core/screen-calls';
import { DialogsService } from '../../core/ui/dialogs.service';
import { MonthCalendarComponent } from '../../core/ui/month-calendar.component';
import { SequenceProgress, followSequence } from './sequence-progress';
import { Choice, DayChoices, dayBands, monthBands, workdayBand } from './workday-band';
import { WEEKDAY_NAMES, Weekday, addedHours, matchDays, openHoursAfternoon, openHoursMorning, weekdayTable } from './workday-choices';
import { Employee, barberHours, deleteDayTexts, getHoursFromWorkday } from './workday-hours';
import { WorkdayMark, clearDates, monthBounds, workdayMarks } from './workday-marks';
import { disableEditButton, disableSaveButton, disableUploadButton } from './workday-rules';

/** A time field of the screen: its state, its label and its fixed list. */
interface TimeField {
  name: string;
  label: 'Inizio:' | 'Fine:';
  value: WritableSignal<Choice>;
  hours: readonly string[];
  /** Disabled while no barber is selected. */
  needsBarber: boolean;
}

interface TimeColumn {
  kind: 'morning' | 'afternoon';
  heading: 'Mattina' | 'Pomeriggio';
  fields: TimeField[];
}

const DAY_FAILED = { title: 'Errore!', message: 'Errore nel caricare giorno.', button: 'Ok' };

const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

/** Whose day the day panel shows: its actions act on this barber and day, never on a later choice. */
interface PanelDay {
  barberId: string;
  day: Date;
}

/**
 * The workday planner: a barber's hours on single days and on chosen weekdays of a whole month.
 * The day panel and the barber list's ranges always belong to the tapped day (while the calendar
 * stands on it) and the chosen barber: browsing away empties them, choosing a barber or deleting
 * days reloads them. Saving and adding a range reload the month marks; the panel catches up at
 * the next tap.
 */
@Component({
  selector: 'app-workdays',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonButton,
    IonIcon,
    MonthCalendarComponent,
    NgTemplateOutlet,
  ],
  templateUrl: './workdays.component.html',
  styleUrl: './workdays.component.scss',
})
export class WorkdaysComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly calls = new ScreenCalls();

  protected readonly weekdayNames = WEEKDAY_NAMES;

  readonly allEmployees = signal<Employee[]>([]);
  /** None at start, and never cleared once chosen. */
  readonly employeeSelected = signal<Barber | undefined>(undefined);
  readonly calendar = { mode: 'month' as const, currentDate: new Date() };
  readonly viewTitle = signal('');
  /** The calendar's current date: moves when the administrator browses months or taps a day. */
  readonly dateSelected = signal(this.calendar.currentDate);
  readonly monthSelected = computed(() => formatItalian(this.dateSelected(), 'MMMM').toUpperCase());
  /** The day last tapped. */
  readonly daySelected = signal<Date | undefined>(undefined);
  /** The selected barber's workdays in the month of `dateSelected`: the calendar shows them, the month clear deletes them. */
  readonly allWorkdays = signal<WorkdayMark[]>([]);
  /** The marks the calendar shows: the same list. */
  readonly eventSource = this.allWorkdays;
  readonly openingHours = signal<string[]>([]);
  readonly closingHours = signal<string[]>([]);
  /** How many of the day panel's schedules hold a booked appointment: 0 when none does. */
  readonly theresAppointments = signal(0);
  readonly barberAvailable = signal<boolean | undefined>(undefined);
  private readonly panelDay = signal<PanelDay | undefined>(undefined);

  readonly startTimeMorning = signal<Choice>(undefined);
  readonly endTimeMorning = signal<Choice>(undefined);
  readonly startTimeAfternoon = signal<Choice>(undefined);
  readonly endTimeAfternoon = signal<Choice>(undefined);
  readonly startHourToAdd = signal<Choice>(undefined);
  readonly endHourToAdd = signal<Choice>(undefined);

  readonly startTimeMorningMonth = signal<Choice>(undefined);
  readonly endTimeMorningMonth = signal<Choice>(undefined);
  readonly startTimeAfternoonMonth = signal<Choice>(undefined);
  readonly endTimeAfternoonMonth = signal<Choice>(undefined);
  readonly daysSelected = signal<string[]>([]);
  readonly days = signal<Weekday[]>(weekdayTable());
  /** The bands of the upload being sent. */
  allDaysInMonthSelected: WorkdayBand[] = [];

  protected readonly entryColumns = this.timeColumns({
    startMorning: ['startTimeMorning', this.startTimeMorning],
    endMorning: ['endTimeMorning', this.endTimeMorning],
    startAfternoon: ['startTimeAfternoon', this.startTimeAfternoon],
    endAfternoon: ['endTimeAfternoon', this.endTimeAfternoon],
  });
  protected readonly monthColumns = this.timeColumns({
    startMorning: ['startTimeMorningMonth', this.startTimeMorningMonth],
    endMorning: ['endTimeMorningMonth', this.endTimeMorningMonth],
    startAfternoon: ['startTimeAfternoonMonth', this.startTimeAfternoonMonth],
    endAfternoon: ['endTimeAfternoonMonth', this.endTimeAfternoonMonth],
  });
  protected readonly addFields: TimeField[] = [
    { name: 'startHourToAdd', label: 'Inizio:', value: this.startHourToAdd, hours: addedHours, needsBarber: false },
    { name: 'endHourToAdd', label: 'Fine:', value: this.endHourToAdd, hours: addedHours, needsBarber: false },
  ];

  protected readonly marks = computed(() => this.eventSource().map((mark) => mark.startTime));
  protected readonly infoMode = computed(() => this.closingHours().length > 0);
  protected readonly firstName = computed(() => capitalizeWords(this.employeeSelected()?._userID?.firstName ?? ''));
  protected readonly shownDate = computed(() => formatItalian(this.dateSelected(), 'dd.MM.y'));
  protected readonly disableSaveButton = computed(() => disableSaveButton(this.dayChoices(), !!this.employeeSelected()));
  protected readonly disableUploadButton = computed(() =>
    disableUploadButton(this.monthChoices(), this.daysSelected(), !!this.employeeSelected()),
  );
  protected readonly disableEditButton = computed(() => disableEditButton(this.startHourToAdd(), this.endHourToAdd()));
  protected readonly capitalizeWords = capitalizeWords;

  // Answers that arrive out of order are dropped: an older month or day must not overwrite a
  // newer one, above all the marks, which decide what a month clear deletes.
  private readonly monthLoads = new LatestOnly();
  private readonly barberDayLoads = new LatestOnly();
  private readonly dayLoads = new LatestOnly();

  constructor() {
    addIcons({ trash, bookmark, refresh });
  }

  ngOnInit(): void {
    void this.open();
  }

  /**
   * Opening: the barber list, behind the loading overlay; then the dialogs load, so that the toast
   * closing an upload or a save follows its last answer at once.
   */
  async open(): Promise<void> {
    try {
      this.allEmployees.set(await this.dialogs.withLoading(() => this.calls.track((signal) => this.backend.getAllEmployees(signal))));
      this.dialogs.preload();
    } catch {
      if (!this.calls.isDiscarded) await this.dialogs.alert({ title: 'Errore!', message: 'Non è stato possibile caricare i barbieri.', button: 'OK' });
    }
  }

  // ---- the calendar's events

  onCurrentDateChanged(date: Date): void {
    this.dateSelected.set(date);
    // Browsing leaves the tapped day: what it listed would show under another date.
    if (!this.tappedDayShown()) {
      this.clearDayPanel();
      this.clearBarberRanges();
    }
    if (this.employeeSelected()) void this.loadedMonth();
  }

  onViewTitleChanged(title: string): void {
    this.viewTitle.set(title);
  }

  /** The day selection: the panel (entry mode until the answer) and the barber list's ranges, emptied at once and reloaded. */
  onTimeSelected(date: Date): void {
    const barber = this.employeeSelected();
    this.daySelected.set(date);
    if (barber) {
      this.clearDayPanel();
      void this.loadBarberDay(date, barber._id);
    }
    this.clearBarberRanges();
    void this.loadDay(date);
  }

  /** The tapped day, while the calendar still stands on it. */
  private tappedDayShown(): Date | undefined {
    const day = this.daySelected();
    return day && sameDay(day, this.dateSelected()) ? day : undefined;
  }

  private reloadTappedDay(): void {
    const day = this.tappedDayShown();
    if (day) this.onTimeSelected(day);
  }

  private async loadBarberDay(date: Date, barberId: string): Promise<void> {
    const ticket = this.barberDayLoads.issue();
    try {
      const list = await this.backend.getWorkdayEmployee(date, barberId, ticket);
      if (!this.barberDayLoads.isLatest(ticket)) return;
      // An empty answer applies too: the day has no hours.
      this.applyHours(list);
      this.panelDay.set({ barberId, day: date });
    } catch {
      if (this.barberDayLoads.isLatest(ticket)) await this.dialogs.alert(DAY_FAILED);
    }
  }

  private async loadDay(date: Date): Promise<void> {
    const ticket = this.dayLoads.issue();
    try {
      const list = await this.backend.getWorkday(date, ticket);
      if (!this.dayLoads.isLatest(ticket)) return;
      this.allEmployees.update((employees) => barberHours(employees, list));
    } catch {
      if (this.dayLoads.isLatest(ticket)) await this.dialogs.alert(DAY_FAILED);
    }
  }

  /** `getHoursFromWorkday`: the first record of the barber's day fills the day panel. */
  private applyHours(list: Workday[]): void {
    const hours = getHoursFromWorkday(list);
    this.theresAppointments.set(hours.theresAppointments);
    this.barberAvailable.set(hours.barberAvailable);
    this.openingHours.set(hours.openingHours);
    this.closingHours.set(hours.closingHours);
  }

  /** The panel back to entry mode, an answer still on its way dropped. */
  private clearDayPanel(): void {
    this.barberDayLoads.issue();
    this.applyHours([]);
    this.panelDay.set(undefined);
  }

  private clearBarberRanges(): void {
    this.dayLoads.issue();
    this.allEmployees.update((employees) => barberHours(employees, []));
  }

  // ---- the barber and the month marks

  chooseEmployee(id: string): void {
    const barber = this.allEmployees().find((b) => b._id === id);
    if (!barber) return;
    // The screen-side ranges belong to the barber list card, not to the barber chosen.
    const { schedules: _shown, ...chosen } = barber;
    this.employeeSelected.set(chosen);
    this.clearDayPanel();
    this.reloadTappedDay();
    void this.loadedMonth();
  }

  /** `loadedMonth`: the selected barber's workdays of the month of `dateSelected`. */
  async loadedMonth(): Promise<void> {
    const barber = this.employeeSelected();
    if (!barber) return;
    const ticket = this.monthLoads.issue();
    const { first, last } = monthBounds(this.dateSelected());
    let marks: WorkdayMark[];
    try {
      marks = workdayMarks(await this.dialogs.withLoading(() => this.backend.getWorkdaysEmployeeRange(first, last, barber._id, ticket)));
    } catch {
      if (!this.monthLoads.isLatest(ticket)) return;
      await this.dialogs.alert({ title: 'Errore nel caricare giorni!', button: 'OK' });
      return;
    }
    if (!this.monthLoads.isLatest(ticket)) return;
    this.allWorkdays.set(marks);
  }

  // ---- the day panel

  /** `saveWorkday`: the bands of the day, one request at a time; the marks reload at once and after each. */
  saveWorkday(): void {
    const barber = this.employeeSelected();
    if (!barber) return;
    const bands = dayBands(this.dayChoices(), this.dateSelected(), barber._id);
    if (bands.length > 0) {
      this.backend.createMonthWorkdays(bands).subscribe({
        next: () => {
          void this.dialogs.toast({ text: 'Giorno caricato', duration: 3000 });
          void this.loadedMonth();
        },
      });
    }
    void this.loadedMonth();
  }

  /** `editWorkday`: one more range on a day that has appointments. */
  async editWorkday(): Promise<void> {
    const shown = this.panelDay();
    const start = this.startHourToAdd();
    const end = this.endHourToAdd();
    if (!shown || !start || !end) return;
    if (this.theresAppointments() === 0) {
      await this.dialogs.alert({
        title: 'Attenzione!',
        message: 'Non ci sono appuntamenti in questo giorno, cancellalo e riaggiungilo',
        button: 'Ok',
      });
      return;
    }
    try {
      await this.dialogs.withLoading(() => this.backend.addHoursWorkday(workdayBand(start, end, shown.day, shown.barberId)));
    } catch {
      await this.dialogs.alert({ title: 'Orario errato', message: 'Controlla che il range delle ore sia corretto', button: 'Ok' });
      return;
    }
    void this.dialogs.toast({ text: start + ' e ' + end + ' aggiunte', duration: 4000 });
    void this.loadedMonth();
  }

  /** `deleteWorkday`: the shown barber's day with its appointments, after the question; then the day shows what is left. */
  async deleteWorkday(): Promise<void> {
    const shown = this.panelDay();
    if (!shown || !this.infoMode()) return;
    const date = new Date(shown.day.getFullYear(), shown.day.getMonth(), shown.day.getDate());
    const texts = deleteDayTexts(date, this.firstName(), this.theresAppointments());
    if (!(await this.dialogs.confirm({ title: texts.title, message: texts.message, no: 'No', yes: 'Si' }))) return;
    if (this.panelDay() !== shown) return;
    // Out of info mode at once: the hours being deleted offer no second "Cancella".
    this.clearDayPanel();
    const deletion = this.backend.deleteWorkday({ barberID: shown.barberId, date }).then(
      () => this.dialogs.toast({ text: texts.deleted, duration: 4000 }),
      () => this.dialogs.toast({ text: texts.failed, duration: 4000 }),
    );
    void this.loadedMonth();
    // The load above may be answered before the deletion is done; these surely show it.
    await deletion;
    void this.loadedMonth();
    this.reloadTappedDay();
  }

  /** `toggleBarber`: the barber's availability on the tapped day. */
  async toggleBarber(): Promise<void> {
    const shown = this.panelDay();
    if (!shown) return;
    try {
      await this.dialogs.withLoading(() => this.backend.toggleBarberToday(shown.barberId, shown.day, !this.barberAvailable()));
    } catch {
      // The toggle stays where the administrator put it; the flag keeps its value.
      return;
    }
    const available = !this.barberAvailable();
    this.barberAvailable.set(available);
    void this.dialogs.toast({ text: available ? 'Barbiere disponibile' : 'Barbiere non disponibile', duration: 3000 });
  }

  // ---- the month card

  /** `uploadMonth`: the bands of every chosen weekday of the month, strictly one request at a time. */
  async uploadMonth(): Promise<void> {
    const barber = this.employeeSelected();
    if (!barber) return;
    this.allDaysInMonthSelected = [];
    this.days.set(matchDays(this.daysSelected()));
    this.allDaysInMonthSelected = monthBands(this.dateSelected(), this.days(), this.monthChoices(), barber._id);
    const progress = new SequenceProgress('Caricati', this.allDaysInMonthSelected.length);
    await this.dialogs.withProgress(progress.opening, (report) => followSequence(this.backend.createMonthWorkdays(this.allDaysInMonthSelected), progress, report));
    void this.dialogs.toast({ text: 'Giorni caricati', duration: 4000 });
    void this.loadedMonth();
  }

  /** `deleteMonth`: every workday the calendar marks, strictly one request at a time. */
  async deleteMonth(): Promise<void> {
    const barber = this.employeeSelected();
    if (!barber) return;
    const month = this.monthSelected();
    const sure = await this.dialogs.confirm({
      title: 'Cancella ' + month,
      message: 'Sicuro di voler cancellare il mese di  ' + month + ' con tutti gli appuntamenti?',
      no: 'No',
      yes: 'Si',
    });
    if (!sure) return;
    const marks = this.allWorkdays();
    const progress = new SequenceProgress('Eliminati', marks.length);
    await this.dialogs.withProgress(progress.opening, (report) => followSequence(this.backend.deleteMonthWorkdays(clearDates(marks), barber._id), progress, report));
    void this.dialogs.alert({ title: 'Attenzione', message: month + ' eliminato!', button: 'Ok' });
    void this.loadedMonth();
    this.reloadTappedDay();
  }

  /** `resetFields`: the entry-mode choices, or the month's choices and weekday flags (the chosen weekdays stay). */
  resetFields(which: 'singleDay' | 'month'): void {
    if (which === 'singleDay') {
      for (const field of [this.startTimeMorning, this.endTimeMorning, this.startTimeAfternoon, this.endTimeAfternoon]) field.set(undefined);
    } else {
      for (const field of [this.startTimeMorningMonth, this.endTimeMorningMonth, this.startTimeAfternoonMonth, this.endTimeAfternoonMonth]) {
        field.set(undefined);
      }
      this.days.set(weekdayTable());
    }
  }

  private timeColumns(fields: Record<keyof DayChoices, [string, WritableSignal<Choice>]>): TimeColumn[] {
    const field = ([name, value]: [string, WritableSignal<Choice>], label: TimeField['label'], hours: readonly string[]): TimeField => ({
      name,
      label,
      value,
      hours,
      needsBarber: true,
    });
    return [
      {
        kind: 'morning',
        heading: 'Mattina',
        fields: [field(fields.startMorning, 'Inizio:', openHoursMorning), field(fields.endMorning, 'Fine:', openHoursMorning)],
      },
      {
        kind: 'afternoon',
        heading: 'Pomeriggio',
        fields: [field(fields.startAfternoon, 'Inizio:', openHoursAfternoon), field(fields.endAfternoon, 'Fine:', openHoursAfternoon)],
      },
    ];
  }

  private dayChoices(): DayChoices {
    return {
      startMorning: this.startTimeMorning(),
      endMorning: this.endTimeMorning(),
      startAfternoon: this.startTimeAfternoon(),
      endAfternoon: this.endTimeAfternoon(),
    };
  }

  private monthChoices(): DayChoices {
    return {
      startMorning: this.startTimeMorningMonth(),
      endMorning: this.endTimeMorningMonth(),
      startAfternoon: this.startTimeAfternoonMonth(),
      endAfternoon: this.endTimeAfternoonMonth(),
    };
  }
}
