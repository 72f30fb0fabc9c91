import { ChangeDetectionStrategy, Component, Input, Signal, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, download, logOut } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { readFailure } from '../../core/failure';
import { NavigationService } from '../../core/navigation.service';
import { User } from '../../core/records';
import { StorageKeys } from '../../core/storage-keys';
import { ConfirmText, DialogsService } from '../../core/ui/dialogs.service';
import { DEVICE_PORT, KEY_VALUE_PORT } from '../../platform/ports';
import { failureText, initials, myDataFileName } from './profile-texts';

const DELETE_QUESTION: ConfirmText = {
  title: 'Elimina Account!',
  message: 'Questa azione è irreversibile! Sei sicuro di voler eliminare definitivamente il tuo account e i suoi dati?',
  yes: 'Elimina',
};
const MY_DATA_FAILED = 'Non è stato possibile scaricare i tuoi dati: riprova più tardi.';

/**
 * The client's profile: personal data, sign-out and account deletion. `UserInfoComponent`,
 * `app-user-info` and the screen name `user-info` are the names the screens know it by.
 */
@Component({
  selector: 'app-user-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonCard, IonCardContent, IonButton, IonIcon],
  templateUrl: './profile.component.html',
  styleUrl: './profile.component.scss',
})
export class UserInfoComponent {
  private readonly backend = inject(BackendService);
  private readonly navigation = inject(NavigationService);
  private readonly dialogs = inject(DialogsService);
  private readonly keyValue = inject(KEY_VALUE_PORT);
  private readonly device = inject(DEVICE_PORT);

  private readonly user = signal<Signal<User | undefined> | undefined>(undefined);

  /**
   * The signed-in client, shared by the client tabs as a signal. An accessor over a signal, not
   * input(): Ionic's nav assigns its parameters to the instance.
   */
  @Input() set userInfo(value: Signal<User | undefined> | undefined) {
    this.user.set(value);
  }
  get userInfo(): Signal<User | undefined> | undefined {
    return this.user();
  }

  protected readonly profile = computed(() => this.user()?.());
  protected readonly initials = computed(() => initials(this.profile()));

  constructor() {
    addIcons({ logOut, alertCircle, download });
  }

  /** Signs out; an unreachable server or identity service does not keep the client signed in here. */
  async logout(): Promise<void> {
    await this.dialogs.withLoading(async () => {
      await this.backend.logout().catch(() => undefined);
      await this.backend.logoutFirebase().catch(() => undefined);
    }, 'logout');
    await this.navigation.setRoot('login', { logout: true });
  }

  /** "I miei dati": the client's copy of everything the shop holds of them, as one JSON file. */
  async downloadMyData(): Promise<void> {
    const refusal = await this.dialogs.withLoading(async () => {
      try {
        const text = await this.backend.getMyData();
        await this.device.saveFile(myDataFileName(new Date()), new Blob([text], { type: 'application/json' }));
        return undefined;
      } catch (err) {
        return readFailure(err)?.ErrMessage || MY_DATA_FAILED;
      }
    });
    if (refusal !== undefined) await this.dialogs.alert({ title: 'Errore!', message: refusal });
  }

  async deleteUserFromFirebase(): Promise<void> {
    if (await this.dialogs.confirm(DELETE_QUESTION)) await this.deleteAccount();
  }

  private async deleteAccount(): Promise<void> {
    // One overlay from the deletion to the login screen.
    const refusal = await this.dialogs.withLoading(async () => {
      try {
        // The server deletes the identity account with the shop's data, or nothing when it refuses.
        await this.backend.deleteAccount();
      } catch (err) {
        return failureText(err);
      }
      // Forget the e-mail before the login screen opens, so it neither fills nor signs in with it.
      await this.keyValue.remove(StorageKeys.user);
      await this.logout();
      return undefined;
    });
    if (refusal !== undefined) await this.dialogs.alert({ title: 'Errore!', message: refusal });
  }
}
