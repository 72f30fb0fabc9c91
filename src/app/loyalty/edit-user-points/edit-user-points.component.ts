/*
 * Searches clients by text and overwrites the points of a chosen one once the question has been
 * confirmed. An answered search replaces the rows and drops the texts typed into the earlier ones;
 * an edit takes the row's text through editQuestion and the confirm dialog to the backend. Both
 * kinds of call run through the same ScreenCalls, whose discarded state decides whether a failure
 * still raises an alert.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bookmark, search } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { User } from '../../core/records';
import { ScreenCalls } from '../../core/screen-calls';
import { DialogsService } from '../../core/ui/dialogs.service';
import { FieldNoteComponent } from '../../core/ui/field-note.component';
import { FieldRule, POINTS_PATTERN } from '../../core/ui/field-rules';
import { canSearch, editQuestion, pointsRequest, pointsText } from './user-points';

/** Finds clients by a piece of text and sets the points a client holds. */
@Component({
  selector: 'app-edit-user-points',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonIcon,
    FieldNoteComponent,
  ],
  templateUrl: './edit-user-points.component.html',
  styleUrl: './edit-user-points.component.scss',
})
export class EditUserPointsComponent {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly calls = new ScreenCalls();

  /**
   * Replaced as a whole by an answered search; a failed search returns earlier and leaves the
   * previous rows standing.
   */
  readonly usersResults = signal<User[]>([]);
  /** Whether a search has been answered: an empty answer then says that nobody matched. */
  protected readonly searched = signal(false);
  /** The rows' number fields as typed, by e-mail; a row not typed in shows the user's points. */
  protected readonly typedPoints = signal<Readonly<Partial<Record<string, string>>>>({});
  protected readonly pointsRule: FieldRule = { pattern: POINTS_PATTERN };
  protected readonly upper = (text: string | undefined) => (text ?? '').toUpperCase();

  constructor() {
    // ion-icon can draw these two by name only after they are registered here.
    addIcons({ search, bookmark });
  }

  /**
   * A text of three characters or fewer ends here without a call or a message: "Fer" does nothing,
   * "Ferr" searches. Blanks count, as nothing is trimmed.
   */
  async searchUser(text: string | number | null | undefined): Promise<void> {
    const typed = pointsText(text);
    if (!canSearch(typed)) return;
    let list: User[];
    try {
      // Inside the arrow, `signal` is the one handed over by track and hides Angular's signal().
      list = await this.dialogs.withLoading(() => this.calls.track((signal) => this.backend.getUserByFilter(typed, signal)));
    } catch {
      if (!this.calls.isDiscarded) await this.dialogs.alert({ title: 'Errore', message: 'Impossibile avviare la ricerca!', button: 'Ok' });
      return;
    }
    // Typed texts are keyed by e-mail, so they are cleared with the new rows; otherwise an old
    // text would cover the fresh points of a client found again.
    this.usersResults.set(list);
    this.typedPoints.set({});
    this.searched.set(true);
  }

  protected typePoints(user: User, typed: string | number | null | undefined): void {
    // A new object is stored because a signal compares by reference and would not notify after a
    // change in place. A cleared field is kept as '', which differs from having no entry.
    this.typedPoints.update((typedPoints) => ({ ...typedPoints, [user.email]: pointsText(typed) }));
  }

  /** `typed` is the row's number field; before any edit it holds the user's current points. */
  async confirmEditUser(user: User, typed: string | number | null | undefined): Promise<void> {
    const value = pointsText(typed);
    // No question comes back for text that is not all digits, so "-5", "2.5" and an empty field
    // stop here without a dialog.
    const question = editQuestion(value, user);
    if (!question) return;
    if (await this.dialogs.confirm(question)) await this.editUserPoints(user, value);
  }

  /**
   * Checks nothing itself: the digits rule is applied in confirmEditUser, so any other caller has
   * to apply it first. The value travels as text, so "007" keeps its zeros.
   */
  async editUserPoints(user: User, value: string): Promise<void> {
    try {
      await this.dialogs.withLoading(() => this.calls.track(() => this.backend.editUser(user.email, pointsRequest(value))));
    } catch {
      if (!this.calls.isDiscarded) await this.dialogs.alert({ title: 'Errore', message: 'Impossibile modificare punteggio!', button: 'Ok' });
      return;
    }
    // Not awaited, so the edit counts as finished without waiting for the toast.
    void this.dialogs.toast({ text: 'Punteggio aggiornato', duration: 2000 });
  }
}
