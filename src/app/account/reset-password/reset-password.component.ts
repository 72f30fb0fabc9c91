/*
 * Asks the backend to mail a password reset link to the typed address and tells the person how it
 * went. The field's validator gates the request, which runs behind the loading overlay and ends as
 * either a refusal text or undefined. That one value then picks the alert's message and decides
 * whether the screen closes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
// Deep imports: the shared entry point would bring every screen's components into this chunk.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackendService } from '../../core/backend.service';
import { formState } from '../../core/form-state';
import { readFailure } from '../../core/failure';
import { NavigationService } from '../../core/navigation.service';
import { DialogsService } from '../../core/ui/dialogs.service';
import { RESET_TITLE, isResetAddressValid, resetFailureMessage, resetSentMessage } from './reset-address';

@Component({
  selector: 'app-reset-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reset-password.component.html',
  styleUrl: './reset-password.component.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonNote,
    IonButton,
  ],
})
export class ResetPasswordComponent {
  private readonly backend = inject(BackendService);
  private readonly navigation = inject(NavigationService);
  private readonly dialogs = inject(DialogsService);

  readonly email = new FormControl('', {
    nonNullable: true,
    // Null means valid to Angular. The empty text fails this rule too, so no separate required
    // validator is needed; a trailing blank also fails, as nothing trims the field here.
    validators: (control) => (isResetAddressValid(control.value) ? null : { email: true }),
  });

  /**
   * The empty field is invalid from the start, so waiting for touched keeps the error away until
   * the person has left the field.
   */
  protected readonly emailInvalid = formState([this.email], () => this.email.touched && this.email.invalid);

  async reset(): Promise<void> {
    if (this.email.invalid) return;
    // Read once before the waits, so the confirmation names the address that was sent even if the
    // field changes meanwhile.
    const address = this.email.value;
    const refusal = await this.dialogs.withLoading(async () => {
      try {
        await this.backend.resetPassword({ email: address });
        return undefined;
      } catch (failure) {
        // A failure becomes a returned text instead of a rejection, so both outcomes go on to the
        // same alert below.
        return resetFailureMessage(readFailure(failure));
      }
    });
    await this.dialogs.alert({ title: RESET_TITLE, message: refusal ?? resetSentMessage(address), button: 'Ok' });
    // After a refusal the screen stays open with the address still in the field, ready to be
    // corrected or sent again.
    if (refusal === undefined) await this.navigation.pop();
  }
}
