/*
 * Shows the state of a barber's calendar address, makes a new address on request and copies it to
 * the clipboard. An effect on the barber input loads the state; loading and renewing both write
 * the state and address signals, from which the text and the template are derived. Both compare
 * the barber's id again once their answer is there, so a late answer does not land on another
 * barber.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { calendar } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { formatItalian } from '../../core/dates';
import { readFailure } from '../../core/failure';
import { Barber, CalendarFeedState } from '../../core/records';
import { ScreenCalls } from '../../core/screen-calls';
import { DialogsService } from '../../core/ui/dialogs.service';

/**
 * Fallback texts, for a failure that carries no message of its own.
 */
const LOAD_FAILED = 'Errore nel caricare il calendario del barbiere';
const RENEW_FAILED = "Errore nel creare l'indirizzo del calendario";

/**
 * The selected barber's calendar address, which a phone's calendar subscribes to. Only its hash is
 * kept by the server, so the address shows once, when it is made; making a new one ends the old.
 */
@Component({
  selector: 'app-barber-calendar-feed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonInput],
  template: `
    <div class="calendar-feed">
      <p>{{ stateText() }}</p>
      @if (address(); as url) {
        <ion-input readonly label="Indirizzo" labelPlacement="stacked" [value]="url" data-calendar-address></ion-input>
        <ion-button fill="clear" size="small" (click)="copy(url)">Copia</ion-button>
      }
      <ion-button fill="outline" size="small" [disabled]="state() === undefined" (click)="renew()">
        <ion-icon slot="start" name="calendar" aria-hidden="true"></ion-icon>
        {{ state()?.active ? 'Nuovo indirizzo calendario' : 'Crea indirizzo calendario' }}
      </ion-button>
    </div>
  `,
  styles: `
    .calendar-feed {
      padding: 8px 16px;
      font-size: 14px;
    }
    ion-input {
      font-size: 12px;
    }
  `,
})
export class BarberCalendarFeedComponent {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  /**
   * Passes the loading call its signal and tells load, through isDiscarded, when a failure is not
   * to be reported.
   */
  private readonly calls = new ScreenCalls();

  readonly barber = input.required<Barber>();
  /**
   * Undefined from the start of a load until it succeeds, and so also after a failed one; the text
   * is then empty and the button disabled.
   */
  protected readonly state = signal<CalendarFeedState | undefined>(undefined);
  /** The address just made; never loaded again. */
  protected readonly address = signal<string | undefined>(undefined);
  /**
   * Empty for a barber without an account record.
   */
  private readonly firstName = computed(() => this.barber()._userID?.firstName ?? '');

  /**
   * Not loaded gives an empty text, and inactive or undated says there is no address yet.
   * Otherwise the date is shown: a createdAt of 2026-12-24T09:00:00.000Z reads "attivo dal 24
   * dicembre 2026". The advice to add the address follows only while the one just made is still
   * held.
   */
  protected readonly stateText = computed(() => {
    const state = this.state();
    if (state === undefined) return '';
    if (!state.active || state.createdAt === null) return `L'agenda di ${this.firstName()} non ha ancora un indirizzo per il calendario del telefono.`;
    const since = `Indirizzo del calendario attivo dal ${formatItalian(state.createdAt, 'd MMMM y')}.`;
    return this.address() === undefined ? since : `${since} Aggiungilo ai calendari del telefono: è mostrato solo ora.`;
  });

  constructor() {
    addIcons({ calendar });
    // The barber is read inside the effect because a required input has no value yet in the
    // constructor body, where reading it throws. A new barber object starts another load, even
    // with an unchanged id.
    effect(() => void this.load(this.barber()._id));
  }

  private async load(barberId: string): Promise<void> {
    // Both are cleared before the wait, so the previous barber's state and address do not stand
    // under the new name.
    this.state.set(undefined);
    this.address.set(undefined);
    try {
      const state = await this.calls.track((signal) => this.backend.getCalendarFeed(barberId, signal));
      // A barber selected meanwhile keeps their own state.
      if (this.barber()._id === barberId) this.state.set(state);
    } catch (err) {
      // A failure after the calls were discarded stays silent. Otherwise the server's message is
      // shown, or the fallback when that is missing or empty.
      if (!this.calls.isDiscarded) await this.dialogs.alert({ title: 'Errore!', message: readFailure(err)?.ErrMessage || LOAD_FAILED });
    }
  }

  async renew(): Promise<void> {
    // Held for the whole method, as the selection may change during the question or the call.
    const barber = this.barber();
    // Only an active address stops working through a renewal, so a first one is made without a
    // question. A no leaves state and address untouched.
    if (this.state()?.active) {
      const question = {
        title: 'Nuovo indirizzo',
        message: `L'indirizzo attuale del calendario di ${this.firstName()} smetterà di funzionare. Vuoi crearne uno nuovo?`,
      };
      if (!(await this.dialogs.confirm(question))) return;
    }
    try {
      const made = await this.dialogs.withLoading(() => this.backend.renewCalendarFeed(barber._id));
      // Another barber is selected by now, so the new address is not shown under the wrong name.
      if (this.barber()._id !== barber._id) return;
      // Taken from the answer instead of loading again, because load clears the address that has
      // to be shown.
      this.state.set({ active: true, createdAt: made.createdAt });
      this.address.set(made.url);
    } catch (err) {
      await this.dialogs.alert({ title: 'Errore!', message: readFailure(err)?.ErrMessage || RENEW_FAILED });
    }
  }

  async copy(url: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(url);
      // Reached only when the write has succeeded; a rejected write goes to the catch and shows no
      // toast.
      void this.dialogs.toast({ text: 'Indirizzo copiato', duration: 2000 });
    } catch {
      // No clipboard (a page not served over HTTPS): the address stays on screen to copy by hand.
    }
  }
}
