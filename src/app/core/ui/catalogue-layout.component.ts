import { ChangeDetectionStrategy, Component, ElementRef, computed, input, output, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { bookmark, refreshCircle, trash } from 'ionicons/icons';
import { DEFAULT_CAPTIONS, ModeEvent, ModeView, SaveCaptions, formHeading, modeView, nextSelection } from './catalogue-mode';

/** How much of the form's head must show for it to count as in view. */
const FORM_HEAD_PX = 120;

/**
 * Two columns from a tablet's width on: the element marked `list` in a third of the width (or
 * `listSize` twelfths), the rest beside it. Narrower, the two stack, the list first.
 */
@Component({
  selector: 'app-catalogue-layout',
  imports: [IonGrid, IonRow, IonCol],
  template: `
    <ion-grid>
      <ion-row>
        <ion-col size="12" [sizeMd]="listSize()"><ng-content select="[list]"></ng-content></ion-col>
        <ion-col size="12" [sizeMd]="12 - listSize()" #form><ng-content></ng-content></ion-col>
      </ion-row>
    </ion-grid>
  `,
  styles: `
    ion-grid {
      /* The end of the form stays clear of the floating button. */
      padding-bottom: 80px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogueLayoutComponent {
  readonly listSize = input(4);
  private readonly form = viewChild.required<string, ElementRef<HTMLElement>>('form', { read: ElementRef });

  /**
   * Scrolls the form card (or the form column) to the top of the screen unless its top is already
   * in view: stacked under a long list, the form an entry fills is otherwise off-screen.
   */
  async showForm(): Promise<void> {
    const column = this.form().nativeElement;
    // The card itself: the custom elements around it are inline boxes.
    const target = column.querySelector<HTMLElement>('app-catalogue-form-card ion-card') ?? column;
    const content = column.closest('ion-content');
    if (!content) return;
    const scroller = await content.getScrollElement();
    const view = scroller.getBoundingClientRect();
    const top = target.getBoundingClientRect().top;
    if (top >= view.top && top <= view.bottom - FORM_HEAD_PX) return;
    scroller.scrollBy({ top: top - view.top, behavior: 'smooth' });
  }
}

/** A card headed by an optional icon and a title: the list card of the catalogue's entries. */
@Component({
  selector: 'app-catalogue-card',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonIcon],
  template: `
    <ion-card>
      <ion-card-header>
        <ion-card-title>
          @if (icon()) {
            <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>&nbsp;
          }
          {{ title() }}
        </ion-card-title>
      </ion-card-header>
      <ion-card-content><ng-content></ng-content></ion-card-content>
    </ion-card>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogueCardComponent {
  readonly icon = input<string>();
  readonly title = input.required<string>();
}

/** The form's card, headed "{word} {noun}" ("Aggiungi servizio", "Modifica Barbiere"). */
@Component({
  selector: 'app-catalogue-form-card',
  imports: [CatalogueCardComponent],
  template: `<app-catalogue-card [title]="heading()"><ng-content></ng-content></app-catalogue-card>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogueFormCardComponent {
  readonly mode = input.required<ModeView>();
  readonly noun = input('');
  protected readonly heading = computed(() => formHeading(this.mode().word, this.noun()));
}

/**
 * "Reset", the save button with the mode's caption, any buttons given as content, and "Cancella" in
 * change mode only (or always shown, enabled in change mode only, with `keepDelete`).
 */
@Component({
  selector: 'app-catalogue-actions',
  imports: [IonButton, IonIcon],
  template: `
    <div class="actions">
      <ion-button color="secondary" (click)="toAddMode.emit()"><ion-icon slot="start" name="refresh-circle" aria-hidden="true"></ion-icon>{{ resetText() }}</ion-button>
      <ion-button [disabled]="!canSave()" (click)="save.emit()"><ion-icon slot="start" name="bookmark" aria-hidden="true"></ion-icon>{{ mode().saveCaption }}</ion-button>
      <ng-content></ng-content>
      @if (mode().canDelete || keepDelete()) {
        <ion-button color="danger" [disabled]="!mode().canDelete" (click)="remove.emit()"><ion-icon slot="start" name="trash" aria-hidden="true"></ion-icon>{{ deleteText() }}</ion-button>
      }
    </div>
  `,
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CatalogueActionsComponent {
  readonly mode = input.required<ModeView>();
  readonly canSave = input(true);
  readonly resetText = input('Reset');
  readonly deleteText = input('Cancella');
  readonly keepDelete = input(false);
  /** "Reset": back to add mode. */
  readonly toAddMode = output<void>();
  readonly save = output<void>();
  readonly remove = output<void>();

  constructor() {
    addIcons({ refreshCircle, bookmark, trash });
  }
}

/** A catalogue screen's selection as a signal, and the mode it puts the form in. */
export class CatalogueSelection<T> {
  private readonly item = signal<T | undefined>(undefined);
  readonly selected = this.item.asReadonly();
  readonly mode = computed(() => modeView(this.item(), this.captions));

  constructor(private readonly captions: SaveCaptions = DEFAULT_CAPTIONS) {}

  on(event: ModeEvent<T>): void {
    this.item.set(nextSelection(this.item(), event));
  }
}
