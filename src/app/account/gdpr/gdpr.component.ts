import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
// Deep imports: the shared entry point would bring every screen's components into this chunk.
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationService } from '../../core/navigation.service';
import { StorageKeys } from '../../core/storage-keys';
import { KEY_VALUE_PORT } from '../../platform/ports';

/** The consent screen (`app-gdpr-component`): the shop's privacy notice; accepting it once on the device opens the way to the login. */
@Component({
  selector: 'app-gdpr-component',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gdpr.component.html',
  styleUrl: './gdpr.component.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonCheckbox, IonButton],
})
export class GdprComponent {
  private readonly keyValue = inject(KEY_VALUE_PORT);
  private readonly navigation = inject(NavigationService);

  readonly accepted = signal(false);

  onAcceptChange(checked: boolean): void {
    this.accepted.set(checked);
    // "Prosegui" comes next: the login loads meanwhile.
    if (checked) this.navigation.prefetch('login');
  }

  async proceed(): Promise<void> {
    if (!this.accepted()) return;
    try {
      await this.keyValue.set(StorageKeys.gdprAccepted, 'true');
    } catch {
      // The flag was not written: stay, so that "Prosegui" can be pressed again.
      return;
    }
    await this.navigation.setRoot('login');
  }
}
