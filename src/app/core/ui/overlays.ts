import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertText, ConfirmText, ToastText } from './dialogs.service';

type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;

/** The dialogs drawn with Ionic's alert and toast: a chunk of its own, loaded on the first dialog. */
export class Overlays {
  constructor(private readonly injector: Injector) {}

  /** Resolves once the alert is shown. */
  async alert(text: AlertText): Promise<void> {
    const options: AlertOptions = { header: text.title, buttons: [text.button ?? 'OK'] };
    if (text.subTitle !== undefined) options.subHeader = text.subTitle;
    if (text.message !== undefined) options.message = text.message;
    // Left out unless told: Ionic reads an undefined value as "no backdrop dismissal".
    if (text.backdropDismiss !== undefined) options.backdropDismiss = text.backdropDismiss;
    const alert = await this.alerts().create(options);
    await alert.present();
  }

  /** Resolves true when the accepting button is tapped, false on the other one or a dismissal. */
  async confirm(text: ConfirmText): Promise<boolean> {
    const controller = this.alerts();
    return new Promise<boolean>((resolve, reject) => {
      const options: AlertOptions = {
        header: text.title,
        buttons: [
          { text: text.no ?? 'No', role: 'cancel', handler: () => resolve(false) },
          { text: text.yes ?? 'Si', handler: () => resolve(true) },
        ],
      };
      if (text.message !== undefined) options.message = text.message;
      controller
        .create(options)
        .then(async (alert) => {
          await alert.present();
          // A tap on the backdrop closes it without a button.
          await alert.onDidDismiss();
          resolve(false);
        })
        .catch(reject);
    });
  }

  /** Resolves once the toast is shown; it shows at the bottom. */
  async toast(text: ToastText): Promise<void> {
    const options: ToastOptions = { message: text.text, duration: text.duration, position: 'bottom' };
    if (text.close !== undefined) options.buttons = [{ text: text.close, role: 'cancel' }];
    const toast = await this.toasts().create(options);
    await toast.present();
  }

  private alerts(): AlertController {
    return this.injector.get(AlertController);
  }

  private toasts(): ToastController {
    return this.injector.get(ToastController);
  }
}
