/*
 * Shows the figures of one period at a time and derives the title, charts and lines from two
 * signals, the period and the last accepted answer. Opening the screen, switching between week and
 * month, and stepping back or forth all set the period first and then run the same load, which
 * reads it. Loads may overlap, so each takes a number and only the newest may change the figures
 * or report a failure. The CSV export requests the file for the period shown and hands it to the
 * device, leaving the figures alone.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, download } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { readFailure } from '../../core/failure';
import { DownloadedFile, Statistics } from '../../core/records';
import { ScreenCalls } from '../../core/screen-calls';
import { DialogsService } from '../../core/ui/dialogs.service';
import { DEVICE_PORT } from '../../platform/ports';
import { BarChartComponent } from './bar-chart.component';
import { PeriodKind, figureLines, occupancyChart, periodOf, periodTitle, servicesChart, shifted } from './figures';

/** The shop's figures of a week or a month, per barber and in all, as charts and as a CSV file. */
@Component({
  selector: 'app-statistics',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    BarChartComponent,
  ],
  templateUrl: './statistics.component.html',
  styleUrl: './statistics.component.scss',
})
export class StatisticsComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly device = inject(DEVICE_PORT);
  private readonly calls = new ScreenCalls();

  readonly period = signal(periodOf('week', new Date()));
  /**
   * Undefined until the first answer is accepted and again after a failed load. During a reload
   * the previous figures stay.
   */
  readonly statistics = signal<Statistics | undefined>(undefined);
  /** Counts the loads, so that only the answer of the period last chosen is shown. */
  private loads = 0;

  protected readonly title = computed(() => periodTitle(this.period()));
  /**
   * Passes `undefined` through while there are no figures, so the chart is built only from a real
   * answer.
   */
  protected readonly occupancy = computed(() => {
    const statistics = this.statistics();
    return statistics && occupancyChart(statistics);
  });
  protected readonly total = computed(() => {
    const statistics = this.statistics();
    return statistics && { lines: figureLines(statistics.total), services: servicesChart('Servizi più richiesti', statistics.total.topServices) };
  });
  /**
   * Unlike the two values above, this falls back to an empty list, so it can be iterated before
   * any answer.
   */
  protected readonly barbers = computed(() =>
    (this.statistics()?.barbers ?? []).map((b) => ({
      id: b.barberId,
      name: b.name,
      lines: figureLines(b),
      services: servicesChart(`Servizi più richiesti da ${b.name}`, b.topServices),
    })),
  );

  constructor() {
    // The icons are registered under the names by which an `ion-icon` can then refer to them.
    addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward, download });
  }

  ngOnInit(): void {
    void this.load();
  }

  protected choose(kind: unknown): void {
    // Accepts any value and lets only the two known kinds through. Choosing the kind already shown
    // does nothing, so it causes no second request.
    if ((kind !== 'week' && kind !== 'month') || kind === this.period().kind) return;
    // The new period holds the first day of the one shown.
    this.period.set(periodOf(kind as PeriodKind, this.period().from));
    void this.load();
  }

  protected move(steps: number): void {
    // A negative count goes back, a positive one forward. The period must change before `load` is
    // called, because `load` reads it at its start.
    this.period.update((period) => shifted(period, steps));
    void this.load();
  }

  private async load(): Promise<void> {
    // If the opening load is 1 and a move starts 2, a late answer to 1 finds `loads` at 2 and is
    // dropped, whichever arrives first.
    const load = ++this.loads;
    // Read before the first await, so the request keeps its own dates even if the period changes
    // meanwhile.
    const { from, to } = this.period();
    try {
      // The inner `signal` is the one `track` supplies for the request; it hides Angular's
      // `signal` function here.
      const statistics = await this.dialogs.withLoading(() => this.calls.track((signal) => this.backend.getStatistics(from, to, signal)));
      if (load === this.loads) this.statistics.set(statistics);
    } catch (error) {
      // The failure of an outdated load must neither clear the newer figures nor raise an alert,
      // and nothing is shown once the calls are discarded.
      if (load !== this.loads || this.calls.isDiscarded) return;
      // Cleared before the alert is awaited, so the previous period's figures do not stand under
      // the new title while the message is open.
      this.statistics.set(undefined);
      // With `||`, an empty server message gives way to the general text just as a missing one
      // does.
      await this.dialogs.alert({ title: 'Errore!', message: readFailure(error)?.ErrMessage || 'Impossibile caricare le statistiche, riprova', button: 'Ok' });
    }
  }

  async exportCsv(): Promise<void> {
    const { from, to } = this.period();
    let file: DownloadedFile;
    try {
      file = await this.dialogs.withLoading(() => this.calls.track((signal) => this.backend.getStatisticsCsv(from, to, signal)));
    } catch (error) {
      // There is no load number here: a failed export is reported even if the period has changed
      // since.
      if (!this.calls.isDiscarded) await this.dialogs.alert({ title: 'Errore!', message: readFailure(error)?.ErrMessage || 'Impossibile esportare il file CSV, riprova', button: 'Ok' });
      // Leaving here guarantees that `file` is assigned by the time it is saved.
      return;
    }
    // Runs after the loading wrapper has finished and outside the `try`, so the message above
    // covers the request alone.
    await this.device.saveFile(file.name, file.blob);
  }
}
