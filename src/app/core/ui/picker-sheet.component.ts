/*
 * Keeps a tentative choice apart from the confirmed one while a sheet is open. Opening copies the
 * confirmed value into a pending signal, the radio group changes only that signal, and confirming
 * emits it. The component never stores the result itself: the parent has to pass the emitted value
 * back through the value input for the field's text to change.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The value identifies the option: it tracks the rows, ticks the radio and finds the field's text,
 * so it must be unique within a list.
 */
export interface PickerOption {
  value: string | number;
  text: string;
}

/**
 * A choice among options, shown as a field with a picture; tapping it opens a picker sheet from
 * the bottom, one option a row, between a cancelling and a confirming button.
 */
@Component({
  selector: 'app-picker-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonLabel, IonModal, IonToolbar, IonButtons, IonButton, IonContent, IonList, IonRadioGroup, IonRadio],
  template: `
    <ion-item button lines="none" class="picker-field" [disabled]="disabled()" (click)="open()" [attr.data-picker]="placeholder()">
      @if (picture()) {
        <img slot="start" [src]="picture()" width="40" height="40" alt="" />
      }
      <ion-label [class.placeholder]="selectedText() === undefined">{{ selectedText() ?? placeholder() }}</ion-label>
    </ion-item>
    <!-- The list scrolls at every height of the sheet (a wheel, the keys), not only fully expanded. -->
    <ion-modal
      [isOpen]="isOpen()"
      [initialBreakpoint]="0.5"
      [breakpoints]="[0, 0.5, 0.9]"
      [expandToScroll]="false"
      (didPresent)="focusChoice($event)"
      (didDismiss)="isOpen.set(false)"
    >
      <ng-template>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-button (click)="cancel()">{{ cancelText() }}</ion-button></ion-buttons>
          <ion-buttons slot="end"><ion-button strong (click)="confirm()">{{ confirmText() }}</ion-button></ion-buttons>
        </ion-toolbar>
        <ion-content>
          <ion-list>
            <ion-radio-group [value]="pending()" (ionChange)="pending.set($any($event).detail.value)">
              @for (option of options(); track option.value) {
                <ion-item>
                  <ion-radio [value]="option.value">{{ option.text }}</ion-radio>
                </ion-item>
              }
            </ion-radio-group>
          </ion-list>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    .picker-field {
      --background: transparent;
    }
    .placeholder {
      color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class PickerSheetComponent {
  readonly placeholder = input('');
  readonly picture = input('');
  readonly options = input<PickerOption[]>([]);
  readonly cancelText = input.required<string>();
  readonly confirmText = input.required<string>();
  /** The confirmed value, or undefined. */
  readonly value = input<string | number | undefined>();
  /** A disabled field does not open. */
  readonly disabled = input(false);
  readonly confirmed = output<string | number>();

  /**
   * Also set to false by the modal's didDismiss, because the sheet can be dragged down to
   * breakpoint 0 without either button; otherwise the signal would stay true and the next open
   * would change nothing.
   */
  protected readonly isOpen = signal(false);
  /** The option ticked in the open sheet, confirmed or not. */
  protected readonly pending = signal<string | number | undefined>(undefined);
  /**
   * The comparison is strict, so the value 3 doesn't find an option whose value is '3'. With no
   * match this is undefined, and the field shows the placeholder in its muted colour.
   */
  protected readonly selectedText = computed(() => this.options().find((o) => o.value === this.value())?.text);

  protected open(): void {
    const options = this.options();
    // With no options there would be nothing to tick, and options[0] below would be undefined.
    if (options.length === 0 || this.disabled()) return;
    // Each opening starts again from the confirmed value, which drops a choice left by a cancelled
    // sheet. Without a confirmed value the first option is ticked, so confirming straight away
    // emits it: options 5 and 8 with no value give 5. A value of 0 or '' is kept, since only null
    // and undefined fall through.
    this.pending.set(this.value() ?? options[0].value);
    this.isOpen.set(true);
  }

  /** The ticked option takes the focus, so that the arrow keys move from it and the list follows. */
  protected focusChoice(event: Event): void {
    // Runs on didPresent, when the sheet's content has been rendered; the event's target is the
    // modal, so only this picker's radios are searched.
    const sheet = event.target as HTMLElement;
    const radios = Array.from(sheet.querySelectorAll<HTMLIonRadioElement>('ion-radio'));
    // Falls back to the first radio when none holds the pending value; in an empty list the
    // optional call below does nothing.
    const ticked = radios.find((radio) => radio.value === this.pending()) ?? radios[0];
    ticked?.focus();
  }

  /**
   * Emits nothing and leaves the pending value as it is, since the next opening overwrites it.
   */
  protected cancel(): void {
    this.isOpen.set(false);
  }

  protected confirm(): void {
    this.isOpen.set(false);
    const pending = this.pending();
    // Compared with undefined rather than tested for truth, so that 0 and '' can be confirmed.
    // Confirming an unchanged choice emits it again.
    if (pending !== undefined) this.confirmed.emit(pending);
  }
}
