import { Component, inject } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
// Deep imports: the shared entry point would bring every screen's components into this chunk.
import { AlertController } from '@ionic/angular/alert-controller';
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
import { LoadingService } from '../../core/ui/loading.service';
import { RESET_TITLE, isResetAddressValid, resetFailureMessage, resetSentMessage } from './reset-address';

@Component({
  selector: 'app-reset-password',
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
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);

  readonly email = new FormControl('', {
    nonNullable: true,
    validators: (control) => (isResetAddressValid(control.value) ? null : { email: true }),
  });

  protected readonly emailInvalid = formState([this.email], () => this.email.touched && this.email.invalid);

  async reset(): Promise<void> {
    if (this.email.invalid) return;
    const address = this.email.value;
    await this.loading.show();
    try {
      await this.backend.resetPassword({ email: address });
    } catch (failure) {
      await this.loading.hide();
      await this.showAlert(resetFailureMessage(readFailure(failure)));
      return;
    }
    await this.loading.hide();
    await this.showAlert(resetSentMessage(address));
    await this.navigation.pop();
  }

  private async showAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: RESET_TITLE, message, buttons: ['Ok'] });
    await alert.present();
  }
}
