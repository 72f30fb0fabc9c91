import { ChangeDetectionStrategy, Component, ElementRef, Injector, Input, OnDestroy, OnInit, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowDown } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { LatestOnly } from '../../core/latest-only';
import { dateOrNow, formatItalian } from '../../core/dates';
import { capitalizeWords } from '../../core/formats';
import { NavigationService } from '../../core/navigation.service';
import { JollyAppointment, Workday } from '../../core/records';
import { ScreenCalls } from '../../core/screen-calls';
import { BarberPictureComponent } from '../../core/ui/barber-picture.component';
import { DialogsService } from '../../core/ui/dialogs.service';
import { DEVICE_PORT } from '../../platform/ports';
import { AgendaColumn, AgendaEntry, agendaColumns, lateCancelled, openEntries, rebuildColumn } from './agenda';
import { sameDate } from '../../core/served-day';
import { RefreshTimer } from './refresh-timer';
import { readFailure } from '../../core/failure';
import { MessageLine, messageLine } from './messages';
import { agendaMoveTarget } from './move-target';
import { closeSwipeRow, dragSwipe, placeSwipeRows } from './swipe-row';
import { addCardIcons } from './card-icons';
import { NearColumns, columnsNear } from './near-columns';
import { NgTemplateOutlet } from '@angular/common';

export const REFRESH_PERIOD_MS = 60_000;

const UNEXPECTED = { title: 'Errore!', subTitle: 'Si è verificato un errore inaspettato!', button: 'OK' };
const NO_SHOW_FAILED = 'Si è verificato un errore nel segnare il cliente non presentato';
const DELETE_FAILED = { title: 'Errore', message: 'Si è verificato un errore nell\'eliminazione', button: 'Ok' };
/**
 * The cards a column draws at first, and the cards each further step adds. The first ones fill a
 * tablet's height and the half screen beyond it that the browser draws ahead (1366 px × 1.5, a card
 * some 130 px): the day is whole as its page slides in, and the cards after are drawn unseen.
 */
const CARDS_FIRST = 16;
const CARDS_STEP = 10;
/** How long the day waits for the nav to begin showing the page, at most. */
const ENTER_WAIT_MS = 1000;
/** The widths at which the agenda shows one column at a time (as its stylesheet). */
const PHONE_WIDTH = typeof matchMedia === 'function' ? matchMedia('(max-width: 767.98px)') : undefined;

/** The day agenda (`app-admin`): one day of the shop, a column per working barber, reloaded every minute while shown. */
@Component({
  selector: 'app-admin',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    IonBadge,
    BarberPictureComponent,
  ],
  templateUrl: './admin.component.html',
  styleUrl: './admin.component.scss',
})
export class AdminComponent implements OnInit, OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DEVICE_PORT);
  private readonly injector = inject(Injector);
  private readonly calls = new ScreenCalls();
  private readonly strip = viewChild<ElementRef<HTMLElement>>('strip');

  private readonly day = signal(new Date());

  /**
   * The day shown; today when opened without it (the "admin" address). An accessor over a signal,
   * not input(): Ionic's nav assigns its parameters to the instance.
   */
  @Input() set daySelected(value: Date | string | undefined) {
    this.day.set(dateOrNow(value));
  }
  get daySelected(): Date {
    return this.day();
  }

  readonly today = new Date();
  /** The agenda's columns, one a working barber. */
  readonly barbers = signal<AgendaColumn[]>([]);
  /** The jolly requests, of which the screen shows how many: a reload of the same ones changes nothing. */
  readonly jollyApps = signal<JollyAppointment[]>([], { equal: (a, b) => a.length === b.length && a.every((x, i) => x._id === b[i]?._id) });
  readonly notice = signal('');

  protected readonly isToday = computed(() => sameDate(this.day(), this.today));
  protected readonly title = computed(() => capitalizeWords(formatItalian(this.day(), 'fullDate')));
  protected readonly openEntries = openEntries;
  protected readonly lateCancelled = lateCancelled;
  /**
   * How many cards a column draws. A busy day is drawn in steps, a task each, with a frame between
   * them: the first cards show sooner and no task holds the screen for long. Then all of them.
   */
  protected readonly drawn = signal(CARDS_FIRST);
  /** The messages shown under a card, by appointment: their lines, or why they could not be read. */
  protected readonly messages = signal<ReadonlyMap<string, MessageLine[] | 'failed'>>(new Map());
  /** The column a phone shows, one barber at a time: the one chosen, else the first. */
  private readonly chosenId = signal<string | undefined>(undefined);
  /** A phone's width: one column shown, chosen in the segment above. */
  protected readonly narrow = signal(PHONE_WIDTH?.matches ?? true);
  /** The columns a tablet draws, in view or near it; all where the browser cannot tell. */
  private readonly near = signal<ReadonlySet<string> | 'all'>('all');
  /** A tablet's column not drawn: out of view and not about to scroll into it. */
  protected readonly far = (id: string) => {
    const near = this.near();
    return !this.narrow() && near !== 'all' && !near.has(id);
  };
  protected readonly dragSwipe = dragSwipe;
  /** The pull-to-refresh and the floating buttons are built: a task after the page, whose own task is its opening's longest. */
  protected readonly furnished = signal(false);
  protected readonly shownId = computed(() => {
    const columns = this.barbers();
    return columns.find((c) => c.id === this.chosenId())?.id ?? columns[0]?.id;
  });

  // The minute's refresh runs behind the screen, without the overlay that would stop the work on it.
  private readonly timer = new RefreshTimer(() => this.getBookingsForDay(false), REFRESH_PERIOD_MS);
  private readonly dayLoads = new LatestOnly();
  private readonly jollyLoads = new LatestOnly();
  private readonly unlisten: (() => void)[] = [];
  private closed = false;
  /** The booking dialog is open. */
  private booking = false;
  /**
   * Settles once the nav begins to show the page. The nav waits for the page's Ionic components,
   * which load over a few frames: the day's cards are drawn after, so that those frames are short.
   */
  private entered: () => void = () => undefined;
  private readonly entering = new Promise<void>((resolve) => (this.entered = resolve));
  /**
   * Settles once the page's transition has ended: the cards after the first ones wait for it, as
   * its end restyles and repaints the whole page, cheaper with fewer cards in it.
   */
  private settle: () => void = () => undefined;
  private readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor() {
    addIcons({ add, 'arrow-down': arrowDown });
    if (PHONE_WIDTH) {
      const narrow = () => this.narrow.set(PHONE_WIDTH!.matches);
      PHONE_WIDTH.addEventListener('change', narrow);
      this.unlisten.push(() => PHONE_WIDTH!.removeEventListener('change', narrow));
    }
  }

  ngOnInit(): void {
    // The day is asked for, and the floating buttons built, each a task after the page: sending the
    // requests and building the buttons would lengthen the page's own task, its opening's longest.
    setTimeout(() => {
      if (!this.closed) void this.loadColumns();
    });
    setTimeout(() => this.furnished.set(true));
    // Shown some other way than by a nav, the page draws its day all the same.
    setTimeout(() => this.entered(), ENTER_WAIT_MS);
    setTimeout(() => this.settle(), 2 * ENTER_WAIT_MS);
    this.timer.start();
    this.unlisten.push(
      this.device.onPause(() => this.timer.stop()),
      this.device.onResume(() => void this.onResume()),
    );
  }

  /** Called by Ionic's nav as it begins to show the page. */
  ionViewWillEnter(): void {
    this.entered();
  }

  /** Called by Ionic's nav once the page's transition has ended. */
  ionViewDidEnter(): void {
    this.settle();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.timer.stop();
    for (const stop of this.unlisten.splice(0)) stop();
  }

  /**
   * Columns are fixed here, once: reloads refresh only their entries. The barbers, the day and the
   * jolly list are asked for together, and the day's one answer fills the columns' entries too.
   */
  private async loadColumns(): Promise<void> {
    void this.loadJollyApps();
    let columns: AgendaColumn[];
    let workdays: Workday[];
    try {
      [columns, workdays] = await this.dialogs.withLoading(async () => {
        const [barbers, day] = await this.calls.track((signal) =>
          Promise.all([this.backend.getAllEmployees(signal), this.backend.getBookingsForDay(this.day(), signal)]),
        );
        return [agendaColumns(day, barbers), day] as const;
      });
    } catch {
      if (!this.calls.isDiscarded) await this.dialogs.alert(UNEXPECTED);
      return;
    }
    await this.entering;
    if (this.closed) return;
    // The cards' icons: one stylesheet rule each, not an ion-icon a card. Made with the cards, not with
    // the page, whose building is the longest task of its opening.
    addCardIcons();
    this.barbers.set(columns);
    this.watchColumns(columns);
    this.notice.set(columns.length === 0 ? 'Non ci sono barbieri oggi' : '');
    this.showEntries(workdays);
    await this.settled;
    this.drawRest();
  }

  /** Draws the columns in view and near it: the first few now, then as the strip tells. */
  private watchColumns(columns: AgendaColumn[]): void {
    if (typeof IntersectionObserver !== 'function') return;
    this.near.set(new Set(columns.slice(0, columnsNear(window.innerWidth)).map((c) => c.id)));
    afterNextRender(
      () => {
        const strip = this.strip()?.nativeElement;
        if (!strip || this.closed) return;
        const watch = new NearColumns(strip, (ids) => this.near.set(ids));
        watch.observe(strip.querySelectorAll('section.column'));
        this.unlisten.push(() => watch.stop());
      },
      { injector: this.injector },
    );
  }

  /** Once the cards drawn so far are on screen, draws the next step of them, until every card is drawn. */
  private drawRest(): void {
    afterNextRender(
      () =>
        setTimeout(() => {
          if (this.closed) return;
          const longest = Math.max(0, ...this.barbers().map((column) => column.appointments.length));
          if (this.drawn() >= longest) {
            this.drawn.set(Infinity);
            return;
          }
          this.drawn.update((n) => n + CARDS_STEP);
          this.drawRest();
        }),
      { injector: this.injector },
    );
  }

  /**
   * The day reload: the jolly list on its own, and the day's entries. Returns at once. `overlay`
   * false runs it behind the screen (the minute's refresh).
   */
  getBookingsForDay(overlay = true): void {
    void this.loadJollyApps();
    void this.loadDay(overlay);
  }

  private async loadDay(overlay: boolean): Promise<void> {
    const ticket = this.dayLoads.issue();
    const load = () => this.backend.getBookingsForDay(this.day(), ticket);
    let workdays: Workday[];
    try {
      workdays = await (overlay ? this.dialogs.withLoading(load) : load());
    } catch {
      if (this.dayLoads.isLatest(ticket)) await this.dialogs.alert(UNEXPECTED);
      return;
    }
    if (this.dayLoads.isLatest(ticket)) this.showEntries(workdays);
  }

  /** The columns' entries from the day's workdays; an empty answer leaves them as they were. */
  private showEntries(workdays: Workday[]): void {
    if (workdays.length === 0) return;
    const now = new Date();
    const columns = this.barbers();
    const rebuilt = columns.map((column) => rebuildColumn(column, workdays, this.day(), now));
    // An unchanged day leaves the signal, and so the screen, alone.
    if (!rebuilt.some((column, i) => column !== columns[i])) return;
    this.barbers.set(rebuilt);
    afterNextRender(() => placeSwipeRows(this.strip()?.nativeElement.querySelectorAll<HTMLElement>('[data-swipe]') ?? []), { injector: this.injector });
  }

  private async loadJollyApps(): Promise<void> {
    const ticket = this.jollyLoads.issue();
    try {
      const list = await this.backend.getJollyAppointments(ticket);
      if (this.jollyLoads.isLatest(ticket)) this.jollyApps.set(list);
    } catch {
      if (this.jollyLoads.isLatest(ticket)) await this.dialogs.alert({ title: 'Errore!', subTitle: 'Si è verificato un errore nel caricare jolly!', button: 'OK' });
    }
  }

  private async onResume(): Promise<void> {
    // The booking dialog restarts the timer itself when it closes.
    if (this.closed || this.booking || !(await this.navigation.isActive('admin'))) return;
    this.getBookingsForDay();
    this.timer.start();
  }

  async nextClient(entry: AgendaEntry, row: HTMLElement): Promise<void> {
    try {
      await this.backend.nextBook(entry.id);
    } catch {
      await this.dialogs.alert(DELETE_FAILED);
      return;
    }
    this.getBookingsForDay();
    closeSwipeRow(row);
    await this.dialogs.toast({ text: 'Avanti il prossimo', duration: 2700 });
  }

  /** "Messaggi" of a card: shows what its client was sent, with each delivery's state; again hides them. */
  async toggleMessages(entry: AgendaEntry): Promise<void> {
    const shown = new Map(this.messages());
    if (shown.delete(entry.id)) {
      this.messages.set(shown);
      return;
    }
    let lines: MessageLine[] | 'failed';
    try {
      lines = (await this.calls.track((signal) => this.backend.getAppointmentMessages(entry.id, signal))).map(messageLine);
    } catch {
      lines = 'failed';
    }
    this.messages.set(new Map(this.messages()).set(entry.id, lines));
  }

  /** "Non presentato": the client in progress did not come; the queue moves on without points. */
  async markNoShow(entry: AgendaEntry, row: HTMLElement): Promise<void> {
    try {
      await this.backend.noShowBook(entry.id);
    } catch (failure) {
      await this.dialogs.alert({ title: 'Errore', message: readFailure(failure)?.ErrMessage || NO_SHOW_FAILED, button: 'Ok' });
      return;
    }
    this.getBookingsForDay();
    closeSwipeRow(row);
    await this.dialogs.toast({ text: 'Non presentato', duration: 2700 });
  }

  async deleteAppointment(entry: AgendaEntry): Promise<void> {
    const asked = { title: 'Attenzione!', message: "Sicuro di eliminare l'appuntamento delle ore " + entry.startTime + '?' };
    if (!(await this.dialogs.confirm(asked))) return;
    try {
      await this.backend.deleteBook(entry.id);
    } catch {
      await this.dialogs.alert(DELETE_FAILED);
      return;
    }
    await this.dialogs.toast({ text: 'Appuntamento cancellato', duration: 2000 });
    this.getBookingsForDay();
  }

  async callUser(entry: AgendaEntry): Promise<void> {
    await this.device.dial(entry.userNumber);
  }

  async openAdminBook(): Promise<void> {
    await this.openBookingDialog('admin-book', { day: this.day() });
  }

  /** "Sposta" of a card: the booking steps, in a dialog, move its appointment. */
  async moveAppointment(entry: AgendaEntry): Promise<void> {
    const moving = agendaMoveTarget(entry, this.day());
    if (moving) await this.openBookingDialog('book', { moving });
  }

  private async openBookingDialog(key: 'admin-book' | 'book', params: object): Promise<void> {
    // The refresh stops while the dialog is open, and starts anew after the reload that follows it.
    this.timer.stop();
    this.booking = true;
    let booked: unknown;
    try {
      booked = (await this.navigation.openModal(key, params)).data;
    } finally {
      this.booking = false;
    }
    if (this.closed) return;
    this.getBookingsForDay();
    this.timer.start();
    const barberId = (booked as { barberId?: unknown } | undefined)?.barberId;
    if (typeof barberId === 'string') this.showBarber(barberId);
  }

  /** Shows that barber's column: on a phone the only one shown, on a tablet scrolled into view. */
  protected showBarber(id: unknown): void {
    if (typeof id !== 'string') return;
    this.chosenId.set(id);
    afterNextRender(
      () => {
        const column = this.strip()?.nativeElement.querySelector(`section[data-barber-id="${CSS.escape(id)}"]`);
        column?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
      },
      { injector: this.injector },
    );
  }

  async openJollyBooks(): Promise<void> {
    await this.navigation.openModal('jolly-list', { day: this.day() });
    if (!this.closed) void this.loadJollyApps();
  }

  async doRefresh(event: CustomEvent): Promise<void> {
    this.getBookingsForDay();
    await (event.target as HTMLIonRefresherElement).complete();
  }
}
