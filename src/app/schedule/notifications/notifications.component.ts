import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, Signal, WritableSignal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bookmark, closeCircle, send, trash } from 'ionicons/icons';
import { finalize } from 'rxjs';
import { BackendService } from '../../core/backend.service';
import { formState, noteState } from '../../core/form-state';
import { LiveDocumentsService } from '../../core/live-documents.service';
import { NoticeBoard } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { FieldNoteComponent } from '../../core/ui/field-note.component';
import { FieldRule } from '../../core/ui/field-rules';
import { MAX_LENGTH, appended, broadcastOf, isValidText, removedAt } from './broadcast-and-board';

const TOAST_MS = 2700;

/** A text field of the screen with its rule. Needs an injection context. */
function textField(max: number) {
  const control = new FormControl('', { nonNullable: true });
  return {
    control,
    rule: { required: true, max } satisfies FieldRule,
    valid: formState([control], () => isValidText(control.value, max)),
    filled: formState([control], () => control.value !== ''),
    note: noteState(control),
  };
}

type TextField = ReturnType<typeof textField>;

/** One list of the notice board, with its card's field and texts. */
interface BoardCard {
  key: keyof NoticeBoard;
  title: string;
  /** The screen's copy of the list, which every change rewrites as a whole. */
  list: WritableSignal<string[]>;
  field: TextField;
  write: (list: string[]) => Promise<void>;
  created: string;
  deleted: string;
  askTitle: string;
  askMessage: string;
}

/**
 * The administrator's messages to every client: a push broadcast, and the notice board (notices and
 * conventions) that clients read. `NotificationsComponent`, `app-notifications` and the screen name
 * `notifications` are the names the screens know it by.
 */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    FieldNoteComponent,
  ],
  templateUrl: './notifications.component.html',
  styleUrl: './notifications.component.scss',
})
export class NotificationsComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly documents = inject(LiveDocumentsService);
  private readonly dialogs = inject(DialogsService);
  private readonly destroyRef = inject(DestroyRef);

  /** The notices: the board's field `avvisi`. */
  readonly allAvvisi = signal<string[]>([]);
  readonly allConventions = signal<string[]>([]);
  /** The board as last delivered: what a failed deletion shows again. */
  private delivered: NoticeBoard = { avvisi: [], conventions: [] };

  protected readonly title = textField(MAX_LENGTH.title);
  protected readonly message = textField(MAX_LENGTH.message);
  protected readonly canSend: Signal<boolean> = computed(() => this.title.valid() && this.message.valid());

  protected readonly boards: BoardCard[] = [
    {
      key: 'avvisi',
      title: 'Avvisi',
      list: this.allAvvisi,
      field: textField(MAX_LENGTH.notice),
      write: (list) => this.documents.setNotices(list),
      created: 'Avviso creato',
      deleted: 'Avviso eliminato',
      askTitle: 'Eliminare avviso ?',
      askMessage: "Vuoi eliminare l'avviso ",
    },
    {
      key: 'conventions',
      title: 'Convenzioni',
      list: this.allConventions,
      field: textField(MAX_LENGTH.convention),
      write: (list) => this.documents.setConventions(list),
      created: 'Convenzione creata',
      deleted: 'Convenzione eliminata',
      askTitle: 'Eliminare convenzione ?',
      askMessage: 'Vuoi eliminare la convenzione ',
    },
  ];

  constructor() {
    addIcons({ send, bookmark, trash, 'close-circle': closeCircle });
  }

  ngOnInit(): void {
    // The overlay stays until the first version arrives, or the board cannot be followed, or the screen goes.
    let opened!: () => void;
    const firstVersion = new Promise<void>((resolve) => (opened = resolve));
    void this.dialogs.withLoading(() => firstVersion);
    this.documents
      .noticeBoard()
      .pipe(
        finalize(() => opened()),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (board) => {
          this.delivered = board;
          this.allAvvisi.set(board.avvisi);
          this.allConventions.set(board.conventions);
          opened();
        },
        error: () => undefined,
      });
  }

  /** The broadcast to every client, on "Invia". */
  async sendNotification(): Promise<void> {
    if (!this.canSend()) return;
    const asked = await this.dialogs.confirm({
      title: 'Inviare la notifica?',
      message: 'Stai per inviare questa notifica a tutti gli utenti, continuare?',
    });
    if (!asked) return;
    // The body of the broadcast: its title and text.
    const notificationBody = broadcastOf(this.title.control.value, this.message.control.value);
    try {
      await this.dialogs.withLoading(() => this.backend.sendNotificationToAll(notificationBody));
    } catch {
      await this.dialogs.alert({ title: 'Errore', message: "Si è verificato un errore nell'invio delle notifiche", button: 'Ok' });
      return;
    }
    this.title.control.reset('');
    this.message.control.reset('');
    await this.dialogs.alert({ title: 'Invio riuscito', message: 'Notifica inviata correttamente', button: 'Ok' });
  }

  /** A failed write shows nothing and keeps the text in its field, so "Salva" again sends it once. */
  protected async saveEntry(board: BoardCard): Promise<void> {
    if (!board.field.valid()) return;
    const next = appended(board.list(), board.field.control.value);
    try {
      await this.dialogs.withLoading(() => board.write(next));
    } catch {
      return;
    }
    board.list.set(next);
    board.field.control.reset('');
    void this.dialogs.toast({ text: board.created, duration: TOAST_MS });
  }

  /** The entry leaves the list at once; a failed write shows the board as last delivered again. */
  protected async deleteEntry(board: BoardCard, index: number): Promise<void> {
    const text = board.list()[index];
    if (text === undefined) return;
    if (!(await this.dialogs.confirm({ title: board.askTitle, message: board.askMessage + text }))) return;
    const next = removedAt(board.list(), index, text);
    if (!next) return;
    board.list.set(next);
    try {
      await board.write(next);
    } catch {
      board.list.set(this.delivered[board.key]);
      return;
    }
    void this.dialogs.toast({ text: board.deleted, duration: TOAST_MS });
  }
}
