/*
 * Shows a month calendar and turns a tapped day into a navigation to the day agenda. The calendar
 * child works out the title of the month in view and emits it; the handler stores it in a signal
 * that the second toolbar reads. No appointments are loaded here.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../core/navigation.service';
import { MonthCalendarComponent } from '../../core/ui/month-calendar.component';

/** A month calendar: a tapped day opens its agenda. */
@Component({
  selector: 'app-admin-calendar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, MonthCalendarComponent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="start">
          <ion-menu-button menu="main"></ion-menu-button>
        </ion-buttons>
        <ion-title>Calendario</ion-title>
      </ion-toolbar>
      <ion-toolbar color="primary">
        <ion-title class="view-title">{{ viewTitle() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <app-month-calendar
        [startDate]="calendar.currentDate"
        (titleChange)="onViewTitleChanged($event)"
        (daySelected)="onTimeSelected($event)"
      ></app-month-calendar>
    </ion-content>
  `,
  styles: `
    .view-title {
      text-transform: capitalize;
    }
    app-month-calendar {
      max-width: 720px;
      margin: 0 auto;
    }
  `,
})
export class AdminCalendarComponent {
  private readonly navigation = inject(NavigationService);

  readonly calendar = { mode: 'month' as const, currentDate: new Date() };
  /**
   * Empty until the calendar child emits its first title. Being a signal, a new title redraws the
   * toolbar under OnPush.
   */
  readonly viewTitle = signal('');

  onViewTitleChanged(title: string): void {
    this.viewTitle.set(title);
  }

  /**
   * The key `daySelected` must match the input of that name on the agenda component, whose setter
   * takes a Date and falls back to today when it gets none.
   */
  async onTimeSelected(date: Date): Promise<void> {
    await this.navigation.push('admin', { daySelected: date });
  }
}
